// Network faults on real loopback sockets, through Node's own fetch, against
// the HTTP layer and the three clients of the app: the bet list, the live
// feed and the authentication client. The time limits are shortened so that
// the cases run fast; each must end as documented within its limit and a
// margin, leave nothing stored and no connection open, and reject nothing
// that nobody handles.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '../auth_provider';
import { accountReplyMaxBytes, betListMaxBytes, liveFeedMaxBytes } from '../constant/config';
import { CanliMac, fetchNotes } from '../pages/CanliMac';
import { _matches, getMatches, type TipsContext } from '../pages/home_page';
import { CharsetError } from '../net/charset';
import { decodeBody, DEFAULT_LIMITS, httpGet, HttpError, transport, type HttpErrorKind, type HttpLimits } from '../net/http';
import { JsonSyntaxError } from '../net/json';
import {
  faults,
  makeCertificate,
  nodeFetch,
  refusingOrigin,
  startFaultServer,
  watchUnhandledRejections,
  type Behaviour,
  type FaultServer,
} from './fault_server';
import { endpoints } from './endpoints';
import { captureConsole } from './console';

// Where the clients send their requests, set per case.
jest.mock('../constant/config', () => jest.requireActual('./endpoints').configWithEndpoints());

// The idle limit stays above the trickle's 500 ms, so that the overall cap is what ends it.
// The fault servers share the test's thread, and a loaded machine (a CI run with
// every worker busy) can hold that thread for some hundreds of milliseconds: a
// headers limit of 400 ms once ran out on a reply that was sent at once.
const LIMITS: Omit<HttpLimits, 'maxBytes'> = { headersTimeoutMs: 1200, idleTimeoutMs: 1500, totalTimeoutMs: 2500 };
/** What a case may take beyond its limit: a loaded machine, and the connection's teardown. */
const MARGIN_MS = 1500;

/** How a case must end: the documented failure, or a reply that is read like any other. */
type Ending =
  | { fails: HttpErrorKind; afterMs?: number }
  | { failsWith: typeof JsonSyntaxError | typeof CharsetError }
  | { reply: number }
  | { noRecordFound: true };

interface Fault {
  name: string;
  /** The base URL the clients are given; each appends its own path. */
  base: () => string;
  http: Ending;
  betList?: Ending;
  liveFeed?: Ending;
  account?: Ending;
}

let plain: FaultServer;
let secure: FaultServer;
let refused: string;
let node: Awaited<ReturnType<typeof nodeFetch>>;

const at = (server: () => FaultServer, name: string) => () => `${server().origin}/${name}`;
const onPlain = (name: string) => at(() => plain, name);
const onSecure = (name: string) => at(() => secure, name);
const network: Ending = { fails: 'network' };
const tooLarge: Ending = { fails: 'too-large' };
const notJson: Ending = { failsWith: JsonSyntaxError };
const notText: Ending = { failsWith: CharsetError };

const FAULTS: Fault[] = [
  { name: 'connection refused', base: () => refused, http: network },
  { name: 'reset before the headers', base: onPlain('reset'), http: network },
  { name: 'close in the middle of a body with a Content-Length', base: onPlain('cut-length'), http: network },
  { name: 'close in the middle of a chunked body', base: onPlain('cut-chunked'), http: network },
  // Node 20's fetch handed such a body over as complete; Node 24's reports it, as browsers and OkHttp do.
  { name: 'close in the middle of a chunked body that said "Connection: close"', base: onPlain('cut-chunked-close'), http: network },
  { name: 'no answer at all', base: onPlain('silent'), http: { fails: 'timeout', afterMs: LIMITS.headersTimeoutMs } },
  { name: 'one byte every 500 ms', base: onPlain('trickle'), http: { fails: 'timeout', afterMs: LIMITS.totalTimeoutMs } },
  { name: 'a body that is not the gzip it claims', base: onPlain('bad-gzip'), http: network },
  { name: 'a 200 HTML page (a captive portal)', base: onPlain('portal'), http: { reply: 200 }, betList: notJson, liveFeed: notJson, account: notJson },
  { name: 'an empty 200', base: onPlain('empty-200'), http: { reply: 200 }, betList: notJson, liveFeed: notJson, account: notJson },
  { name: 'a 204', base: onPlain('empty-204'), http: { reply: 204 }, betList: { noRecordFound: true }, liveFeed: notJson, account: notJson },
  { name: 'a redirect loop', base: onPlain('loop'), http: { fails: 'redirect' } },
  { name: 'a redirect from https: to http:', base: onSecure('to-plain'), http: { fails: 'redirect' } },
  { name: 'a redirect chain from https: through http: back to https:', base: onSecure('via-plain'), http: { fails: 'redirect' } },
  { name: 'invalid UTF-8 under a UTF-8 charset', base: onPlain('bad-utf8'), http: { reply: 200 }, betList: notText, liveFeed: notText, account: notText },
  // The body is text before the status counts: the bet list fails here, and says nothing of "no record found".
  { name: 'invalid UTF-8 under a UTF-8 charset, with a status 500', base: onPlain('bad-utf8-500'), http: { reply: 500 }, betList: notText, liveFeed: notText, account: notText },
];

const SIZE_FAULTS: [string, 'declared' | 'chunked' | 'endless'][] = [
  ['a body over the limit with a Content-Length', 'declared'],
  ['a chunked body over the limit', 'chunked'],
  ['an endless body', 'endless'],
];

beforeAll(async () => {
  const certificate = makeCertificate();
  plain = await startFaultServer();
  secure = await startFaultServer(certificate);
  refused = await refusingOrigin();
  node = await nodeFetch(certificate.cert);

  const routes: [string, Behaviour][] = [
    ['/reset/', faults.resetBeforeHeaders()],
    ['/cut-length/', faults.closeMidBodyWithLength()],
    ['/cut-chunked/', faults.closeMidBodyChunked(true)],
    ['/cut-chunked-close/', faults.closeMidBodyChunked(false)],
    ['/silent/', faults.noAnswer()],
    ['/trickle/', faults.trickle(500)],
    ['/bad-gzip/', faults.badGzip()],
    ['/portal/', faults.captivePortal()],
    ['/empty-200/', faults.empty(200)],
    ['/empty-204/', faults.empty(204)],
    ['/loop/', (socket, request) => faults.redirect(302, request.target)(socket, request)],
    ['/bad-utf8/', faults.invalidUtf8()],
    ['/bad-utf8-500/', faults.invalidUtf8(500)],
    ['/good/', faults.json('{"Livegame":[],"status":"success"}')],
  ];
  for (const limit of new Set([65_536, accountReplyMaxBytes, betListMaxBytes, liveFeedMaxBytes])) {
    routes.push([`/declared-${limit}/`, faults.sized(limit + 1, true)]);
    routes.push([`/chunked-${limit}/`, faults.sized(limit + 1, false)]);
    routes.push([`/endless-${limit}/`, faults.endless()]);
  }
  for (const [prefix, behaviour] of routes) plain.on(prefix, behaviour);
  secure.on('/to-plain/', faults.redirect(302, `${plain.origin}/good/`));
  secure.on('/via-plain/', faults.redirect(301, `${plain.origin}/bounce/`));
  plain.on('/bounce/', faults.redirect(302, `${secure.origin}/good/`));
  secure.on('/good/', faults.json('{"Livegame":[],"status":"success"}'));
});

afterAll(async () => {
  await node?.close();
  await plain?.close();
  await secure?.close();
});

const saved = { fetch: transport.fetch, limits: transport.limits };
let unhandled: ReturnType<typeof watchUnhandledRejections>;
let consoleLines: string[];

beforeEach(() => {
  transport.fetch = node.fetch;
  transport.limits = { ...saved.limits, ...LIMITS };
  unhandled = watchUnhandledRejections();
  consoleLines = captureConsole('log').lines;
});

afterEach(async () => {
  // Node reports a rejection nobody handled once the tick it came in has ended: every
  // exchange of the test has ended by now, so one turn of the loop lets the last ones in.
  await new Promise((resolve) => setImmediate(resolve));
  unhandled.stop();
  transport.fetch = saved.fetch;
  transport.limits = saved.limits;
  jest.restoreAllMocks();
  expect(unhandled.seen).toEqual([]);
});

/** Runs `exchange`, and tells how it ended and how long it took. */
async function timed<T>(exchange: () => Promise<T>): Promise<{ result?: T; error?: unknown; ms: number }> {
  const started = Date.now();
  try {
    const result = await exchange();
    return { result, ms: Date.now() - started };
  } catch (error) {
    return { error, ms: Date.now() - started };
  }
}

/** Checks an outcome against its ending, within the ending's limit and the margin. */
function expectEnding(outcome: { result?: unknown; error?: unknown; ms: number }, ending: Ending) {
  if ('fails' in ending) {
    expect(outcome.error).toBeInstanceOf(HttpError);
    expect((outcome.error as HttpError).kind).toBe(ending.fails);
    if (ending.afterMs !== undefined) expect(outcome.ms).toBeGreaterThanOrEqual(ending.afterMs - 5);
  } else if ('failsWith' in ending) {
    expect(outcome.error).toBeInstanceOf(ending.failsWith);
  } else {
    expect(outcome.error).toBeUndefined();
  }
  expect(outcome.ms).toBeLessThanOrEqual(('afterMs' in ending ? (ending.afterMs ?? 0) : 0) + MARGIN_MS);
}

/** No connection of the case is left open on either server: the client hung up. */
async function expectHungUp() {
  expect(await plain.drained(MARGIN_MS)).toBe(0);
  expect(await secure.drained(MARGIN_MS)).toBe(0);
}

const cases = (client: 'http' | 'betList' | 'liveFeed' | 'account', limit: number): [string, () => string, Ending][] => [
  ...FAULTS.map((f): [string, () => string, Ending] => [f.name, f.base, f[client] ?? f.http]),
  // Every client fails a body over its own limit the same way.
  ...SIZE_FAULTS.map(([name, kind]): [string, () => string, Ending] => [name, () => `${plain.origin}/${kind}-${limit}`, tooLarge]),
];

describe('the HTTP layer', () => {
  it.each(cases('http', 65_536))('ends %s as documented', async (_name, base, ending) => {
    const outcome = await timed(() => httpGet(`${base()}/x`, { maxBytes: 65_536 }));
    expectEnding(outcome, ending);
    if ('reply' in ending) expect((outcome.result as { status: number }).status).toBe(ending.reply);
    await expectHungUp();
  });

  it('follows a redirect from http: to https: and reads the reply', async () => {
    plain.on('/up/', faults.redirect(308, `${secure.origin}/good/`));
    const reply = await httpGet(`${plain.origin}/up/`);
    expect(decodeBody(reply.bytes, reply.contentType)).toBe('{"Livegame":[],"status":"success"}');
  });

  it('never sends the plain hop of an https: chain', async () => {
    const before = plain.requests.length;
    await httpGet(`${secure.origin}/via-plain/x`).catch(() => undefined);
    expect(plain.requests.length).toBe(before);
  });
});

describe('the bet list', () => {
  const bars: string[] = [];
  const context: TipsContext = {
    messenger: { enqueue: (text) => void bars.push(text), setBottomOffset: () => {} },
    mounted: () => true,
    redraw: () => {},
  };

  it.each(cases('betList', betListMaxBytes))('ends %s as documented and keeps the rows it had', async (_name, base, ending) => {
    endpoints.server = base();
    bars.length = 0;
    const before = _matches;
    const outcome = await timed(() => getMatches(context));
    expectEnding(outcome, ending);
    expect(_matches).toBe(before);
    expect(bars).toEqual('noRecordFound' in ending ? ['no record found'] : []);
    await expectHungUp();
  });
});

describe('the live feed', () => {
  it.each(cases('liveFeed', liveFeedMaxBytes))('ends %s as documented, and the page shows no game', async (_name, base, ending) => {
    endpoints.feed = base();
    const page = render(<CanliMac />);
    await waitFor(() => expect(consoleLines.some((line) => line.startsWith('Unhandled error: '))).toBe(true), { timeout: 5000 });
    expect(screen.queryAllByTestId('live-row')).toEqual([]);
    // Taken off the screen first: its timer would redraw it, unwatched, while the client runs alone.
    page.unmount();
    // The same fault once more, on the client alone, for its outcome and its time.
    expectEnding(await timed(fetchNotes), ending);
    await expectHungUp();
  });
});

describe('the authentication client', () => {
  it.each(cases('account', accountReplyMaxBytes))('ends %s as documented, idle again, with nothing stored', async (_name, base, ending) => {
    endpoints.server = base();
    const provider = new AuthProvider();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.loading));
    const outcome = await timed(() => provider.login('me@example.com', 'hunter2-secret'));
    expectEnding(outcome, ending);
    expect([provider.loading, seen]).toEqual([false, [true, false]]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await expectHungUp();
  });

  it('waits out a slow but honest reply, its headers at 15 s and its body 16 s later, under the HTTP layer\'s own limits', async () => {
    // The limits as shipped: none of them ends such a reply, and the client adds none of its own. The
    // clock is faked, the sockets are real: the fault server's pauses and the exchange's limits run on
    // the fake clock, the bytes on the real loop.
    transport.limits = { ...DEFAULT_LIMITS };
    plain.on('/slow/', faults.slowly(15_000, 16_000, '{"status":"success","message":"in the end"}'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    /** Turns the real loop until `done`, for at most 10 s of real time. */
    const until = async (done: () => boolean, what: string) => {
      const deadline = performance.now() + 10_000;
      while (!done()) {
        if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    try {
      endpoints.server = `${plain.origin}/slow`;
      const before = plain.requests.length;
      const provider = new AuthProvider();
      let outcome: unknown = 'pending';
      const started = Date.now();
      let at = -1;
      provider.login('me@example.com', 'hunter2-secret').then(
        (reply) => ((outcome = reply), (at = Date.now() - started)),
        (e: unknown) => ((outcome = e), (at = Date.now() - started)),
      );
      // The request is at the server before the fake clock moves, so that its pauses start with it.
      await until(() => plain.requests.length > before, 'the request');
      for (let t = 0; t < 40_000 && outcome === 'pending'; t += 500) await jest.advanceTimersByTimeAsync(500);
      expect(outcome).toMatchObject({ status: 'success', message: 'in the end' });
      expect(at).toBeGreaterThanOrEqual(31_000);
      expect(provider.loading).toBe(false);
    } finally {
      jest.useRealTimers();
    }
    await expectHungUp();
  });

  describe('redirected with a 307 or 308', () => {
    // Another port on the same host is another origin.
    let elsewhere: FaultServer;
    beforeAll(async () => {
      elsewhere = await startFaultServer();
      elsewhere.on('/', faults.json('{"status":"success","message":"got your password"}'));
    });
    afterAll(() => elsewhere?.close());

    it.each([307, 308])('%i to another origin: the login fails with the redirect kind and sends nothing there', async (status) => {
      plain.on(`/away-${status}/`, faults.redirect(status, `${elsewhere.origin}/login`));
      endpoints.server = `${plain.origin}/away-${status}`;
      const provider = new AuthProvider();
      const outcome = await timed(() => provider.login('me@example.com', 'hunter2-secret'));
      expectEnding(outcome, { fails: 'redirect' });
      expect((outcome.error as HttpError).status).toBe(status);
      expect(elsewhere.requests).toEqual([]);
      expect(provider.loading).toBe(false);
      await expectHungUp();
    });

    it.each([307, 308])('%i in a loop within the origin: the form is sent again once, then the login fails with the redirect kind', async (status) => {
      plain.on(`/loop-${status}/`, (socket, request) => faults.redirect(status, request.target)(socket, request));
      endpoints.server = `${plain.origin}/loop-${status}`;
      const before = plain.requests.length;
      const provider = new AuthProvider();
      const outcome = await timed(() => provider.login('me@example.com', 'hunter2-secret'));
      expectEnding(outcome, { fails: 'redirect' });
      const form = 'user_email=me%40example.com&user_password=hunter2-secret';
      expect(plain.requests.slice(before).map((r) => [r.method, r.target, r.body.toString()])).toEqual([
        ['POST', `/loop-${status}/login`, form],
        ['POST', `/loop-${status}/login`, form],
      ]);
      expect(provider.loading).toBe(false);
      await expectHungUp();
    });

    it.each([307, 308])('%i within the origin: the form is sent again and the reply read', async (status) => {
      plain.on(`/here-${status}/`, faults.redirect(status, `/good/${status}`));
      endpoints.server = `${plain.origin}/here-${status}`;
      const before = plain.requests.length;
      const reply = await new AuthProvider().login('me@example.com', 'hunter2-secret');
      expect(reply.status).toBe('success');
      const form = 'user_email=me%40example.com&user_password=hunter2-secret';
      expect(plain.requests.slice(before).map((r) => [r.method, r.target, r.body.toString()])).toEqual([
        ['POST', `/here-${status}/login`, form],
        ['POST', `/good/${status}`, form],
      ]);
      await expectHungUp();
    });
  });
});
