// Every console line the app writes while a user logs in, whatever the
// backend answers, must hold neither the password nor the form that carries
// it. The whole app runs, with its real HTTP layer, over real loopback sockets
// to a stand-in backend.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { inspect } from 'node:util';

import { MyApp } from '../main';
import { loadOnDemandAhead } from './on_demand_ahead';
import { formEncode, transport } from '../net/http';
import { endpoints } from './endpoints';
import { faults, nodeFetch, refusingOrigin, startFaultServer, type FaultServer } from './fault_server';
import { captureConsole } from './console';
import { unmountNow } from './providers';

jest.mock('../constant/config', () => jest.requireActual('./endpoints').configWithEndpoints());

const EMAIL = 'fan@example.com';
// Characters that the form encoding changes, so that its form differs from the text.
const PASSWORD = 'pä$$ w0rd!&=';
const FORM = formEncode([
  ['user_email', EMAIL],
  ['user_password', PASSWORD],
]);
const SECRETS = [PASSWORD, formEncode([['', PASSWORD]]).slice(1), FORM, encodeURIComponent(PASSWORD)];

let backend: FaultServer;
let refused: string;
let node: Awaited<ReturnType<typeof nodeFetch>>;
const saved = transport.fetch;

// The app fetches its on-demand chunk ahead (at start, or once the tab shell is up); so do
// these tests, before the clock of the first one runs.
// A cold cache transforms all of the chunk's modules here first.
beforeAll(() => loadOnDemandAhead(), 60_000);

beforeAll(async () => {
  backend = await startFaultServer();
  refused = await refusingOrigin();
  node = await nodeFetch();
  backend.on('/ok/login', faults.json('{"status":"success","message":"Welcome"}'));
  backend.on('/refused/login', faults.json('{"status":"error","message":"Wrong password"}', 401));
  backend.on('/broken/login', faults.json('<html><body>500 Internal Server Error</body></html>', 500));
  backend.on('/ok/bet/list', faults.json('{}'));
  backend.on('/api/get-live-games', faults.json('{"Livegame":[]}'));
});

afterAll(async () => {
  await node?.close();
  await backend?.close();
});

let calls: unknown[][];

const asText = (value: unknown) =>
  typeof value === 'string' ? value : inspect(value, { depth: 12, breakLength: Infinity, showHidden: false, getters: false });

/** Everything passed to the console, as a console shows it: errors with their fields, stacks and causes. */
const written = () => calls.map((args) => args.map(asText).join(' '));

beforeEach(async () => {
  await AsyncStorage.clear();
  transport.fetch = node.fetch;
  calls = captureConsole().calls;
});

afterEach(() => {
  transport.fetch = saved;
  jest.restoreAllMocks();
});

async function logIn() {
  render(<MyApp />);
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('login-email'), EMAIL);
  fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
  fireEvent.press(screen.getByTestId('login-button'));
}

describe('no secret reaches the console', () => {
  afterEach(unmountNow);

  // Each case: where the backend is, whether the form reaches it, and when the app has settled.
  it.each<[string, () => string, boolean, () => Promise<void>]>([
    ['a login that succeeds', () => `${backend.origin}/ok`, true, async () => {
      await waitFor(() => expect(screen.getByTestId('tips-page')).toBeTruthy(), { timeout: 5000 });
      await waitFor(() => expect(written()).toContain('deneme'), { timeout: 5000 });
    }],
    ['a refused login', () => `${backend.origin}/refused`, true, async () => {
      await waitFor(() => expect(screen.getByText('Wrong password')).toBeTruthy(), { timeout: 5000 });
    }],
    ['a network failure', () => refused, false, async () => {
      await waitFor(() => expect(written().some((line) => line.startsWith('Unhandled error: HttpError'))).toBe(true), { timeout: 5000 });
    }],
    ['a server error', () => `${backend.origin}/broken`, true, async () => {
      await waitFor(() => expect(written().some((line) => line.startsWith('Unhandled error: JsonSyntaxError'))).toBe(true), { timeout: 5000 });
    }],
  ])('through %s', async (_name, server, reachesBackend, settled) => {
    endpoints.server = server();
    endpoints.feed = backend.origin;
    const before = backend.requests.length;
    await logIn();
    await settled();
    // The form was sent as it is searched for below: the search looks for what was there.
    const forms = backend.requests.slice(before).filter((r) => r.target.endsWith('/login')).map((r) => r.body.toString());
    expect(forms).toEqual(reachesBackend ? [FORM] : []);
    expect(written().length).toBeGreaterThan(0);
    const leaks = written().filter((line) => SECRETS.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
