/**
 * The headers every reply carries, whoever makes it: the app's routes, the
 * web files, and the replies the service writes before a request reaches the
 * app (a bad request target, what Node's parser refuses).
 */

/**
 * The Content-Security-Policy of a page: the web build and the policy pages.
 * The export loads its bundle, and the chunks a dynamic import() fetches, by
 * <script src> from this origin and has no inline script, so scripts need
 * nothing beyond 'self' (no 'unsafe-eval' either: only the development
 * server's chunk loader evals). react-native-web and expo-font add <style>
 * elements at run time, and index.html has one of its own, hence
 * 'unsafe-inline' for styles alone. Pictures and fonts may come as data: URIs
 * (react-native-web's Image accepts them). `origins` are the other hosts the
 * build was pointed at for its data and pictures; by default it talks only to
 * the stand-in.
 */
export function pagePolicy(origins: readonly string[] = []): string {
  const others = origins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${others}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** For every reply that is not a page: nothing it holds may run or load anything, even when opened as a document. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * For the web build's service worker script. A worker runs under the policy
 * of the reply that served its script, so under the data policy it could
 * fetch nothing; it keeps the build's own files, and so reaches this origin,
 * and nothing else: it loads no script and no other host.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

/**
 * Nothing the stand-in serves needs a Referer: its routes never read one, and
 * other hosts (the policy pages' readers, pictures from elsewhere) have no
 * business knowing which screen a user was on. The app's form POSTs are
 * fetch()es in CORS mode, which keep their Origin header under this policy
 * (the account routes check it; tried in Chromium).
 */
export const REFERRER_POLICY = 'no-referrer';

/** A reply that a browser shows as a page, and so the one whose policy governs what the page may load. */
const isPage = (contentType: string | null | undefined): boolean => !!contentType && /^text\/html\s*(;|$)/i.test(contentType);

/** The Content-Security-Policy of a reply of this type: `pages` for a page, the data policy for anything else. */
export function policyFor(contentType: string | null | undefined, pages: string): string {
  return isPage(contentType) ? pages : DATA_POLICY;
}

/** The three headers of a reply that is not a page, as name and value: what every refusal carries. */
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': REFERRER_POLICY,
  'Content-Security-Policy': DATA_POLICY,
};
