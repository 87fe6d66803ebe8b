/**
 * Builds two complete HTML pages as strings, once, when the module loads. Both go through page,
 * which puts the title into the head and the heading and wraps each text in a paragraph of its
 * own. Nothing is escaped on the way in, so titles and texts must already be valid HTML: a literal
 * ampersand or less-than sign has to be written as an entity.
 */
const page = (title: string, paragraphs: readonly string[]): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Zelmo</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #150E42; }
  h1 { color: #2E8260; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`;

export const PRIVACY_POLICY = page('Privacy Policy', [
  'This is a placeholder page served by the Zelmo stand-in backend, a local test service. It is not the privacy policy of any operator.',
  'The stand-in runs on your own machine. It does not store the tips or scores you look at, sets no cookies and sends nothing anywhere; it writes one line per request (method, path, status and duration) to its own console.',
  'A real deployment of Zelmo replaces this page with the operator’s own privacy policy.',
]);

export const TERMS_OF_USE = page('Terms of Use', [
  'This is a placeholder page served by the Zelmo stand-in backend, a local test service. It sets out no terms of any operator.',
  'The tips and live scores the stand-in serves are made up for testing. They are not predictions, not advice and not the results of real matches; do not bet on them.',
  'A real deployment of Zelmo replaces this page with the operator’s own terms of use.',
]);
