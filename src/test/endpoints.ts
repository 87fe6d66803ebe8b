// Points the app's backend and live-feed settings at a test server, per case:
//   jest.mock('../constant/config', () => jest.requireActual('./endpoints').configWithEndpoints());
// then set `endpoints.server` or `endpoints.feed` before the request.

export const endpoints = { server: 'http://127.0.0.1:1', feed: 'http://127.0.0.1:1' };

/** The real configuration, with `serverurl` and `liveFeedBaseUrl` read from `endpoints` at each use. */
export function configWithEndpoints(): object {
  const actual = jest.requireActual<object>('../constant/config');
  return Object.defineProperties(
    { ...actual },
    {
      serverurl: { get: () => endpoints.server, enumerable: true },
      liveFeedBaseUrl: { get: () => endpoints.feed, enumerable: true },
    },
  );
}
