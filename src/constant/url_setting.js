// Plain CommonJS so that the build (app.config.js, run by Node) and the app
// share one rule for the URL settings.

/**
 * A URL setting must be https:; plain http: is only good for a backend on
 * this very device (the stand-in), where nothing crosses a network.
 * @param {string} value
 * @returns {string | undefined} what is wrong with it, or undefined
 */
function settingProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return undefined;
  return 'must use https: (http: is allowed only for 127.0.0.1, ::1 or localhost)';
}

/**
 * @param {string} hostname
 * @returns {boolean}
 */
function isLoopback(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

module.exports = { settingProblem, isLoopback };
