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

/**
 * The values a build falls back to when a setting is not given: good for the
 * stand-in, never for a store build. The URL settings fall back to the
 * stand-in's loopback address, which the rule above already tells apart.
 */
const STAND_IN_PUSH_APP_ID = '00000000-0000-4000-8000-000000000000';
const STAND_IN_LIVE_FEED_DOMAIN = 'live.zelmo.example';

module.exports = { settingProblem, isLoopback, STAND_IN_PUSH_APP_ID, STAND_IN_LIVE_FEED_DOMAIN };
