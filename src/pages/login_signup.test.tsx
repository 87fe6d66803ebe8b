/*
 * Drives the login and signup screens through the whole app and checks what is sent, shown and
 * stored. Requests pass through one fake route, which records them in `sent` and gets the reply
 * from `answer`, a function that a test may replace. The store is emptied and the fakes are set up
 * before the app is rendered, because the app reads the store as it starts. `press` and `waitFor`
 * then let the promises behind a tap settle before anything is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { serverurl } from '../constant/config';
import { MyApp } from '../main';
import { loadOnDemandAhead } from '../test/on_demand_ahead';
import { deferred, fakeFetch, jsonReply } from '../test/fetch';
import { captureConsole } from '../test/console';

// The whole app, started logged out: the screens meet the real navigator,
// message-bar host, session store and authentication client; only the
// backend's replies are made up.

interface Sent {
  /**
   * The URL with `serverurl` cut off, such as "/login".
   */
  path: string;
  /**
   * The form-encoded text as it was sent, so that checks cover the encoding and the order of the
   * fields too.
   */
  body: string;
}

let fetches: ReturnType<typeof fakeFetch>;
let sent: Sent[];
/**
 * Looked up anew for each recorded request, so a test can replace it after the route has been set
 * up.
 */
let answer: (path: string) => Response | Promise<Response>;
let consoleLines: string[];

// The app fetches its on-demand chunk ahead (at start, or once the tab shell is up); so do
// these tests, before the clock of the first one runs.
// A cold cache transforms all of the chunk's modules here first.
beforeAll(() => loadOnDemandAhead(), 60_000);

beforeEach(async () => {
  // Fake timers let waitFor run the bars' and lists' own timers inside act().
  jest.useFakeTimers();
  // A session left by an earlier test would open the tab shell instead of the login screen.
  await AsyncStorage.clear();
  consoleLines = captureConsole('log').lines;
  sent = [];
  answer = () => jsonReply('{"status":"success","message":"ok"}');
  fetches = fakeFetch();
  fetches.route(async (request) => {
    const path = request.url.slice(serverurl.length);
    // The tab shell fetches the bet list after a login. It gets an empty list and stays out of
    // `sent`, as do requests to other servers, so the checks on `sent` see just what the forms
    // caused.
    if (!request.url.startsWith(serverurl) || path === '/bet/list') return jsonReply('{}');
    // Recorded before the answer is asked for, so a request whose reply is held back already
    // counts.
    sent.push({ path, body: await request.text() });
    return answer(path);
  });
});

afterEach(async () => {
  // Lets pending promises and the state updates they cause finish while the fake timers and fetch
  // are still in place.
  await act(async () => {});
  jest.useRealTimers();
  fetches.restore();
  jest.restoreAllMocks();
});

async function startLoggedOut() {
  render(<MyApp />);
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * The tree holds both components and the host elements they render, and both can carry the same
 * `nativeID`. Keeping those with a string type counts one bar once.
 */
const bars = () =>
  screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: { nativeID?: string } }) => typeof n.type === 'string' && n.props.nativeID === 'snack-bar',
  );

/**
 * The empty `act` runs the promise callbacks that follow the tap, enough for a message to appear
 * or a request to leave. It does not wait for a reply that is held back.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

describe('the login screen', () => {
  it.each([
    ['both fields empty', '', '', 'Enter email'],
    ['the email empty', '', 'secret', 'Enter email'],
    ['the password empty', 'fan@example.com', '', 'Enter password'],
  ])('with %s says so and sends nothing', async (_what, email, password, message) => {
    await startLoggedOut();
    type('login-email', email);
    type('login-password', password);
    await press('login-button');
    expect(screen.getByText(message)).toBeTruthy();
    expect(bars()).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('logs in with the texts as typed, stores the session and leaves nothing beneath the tab shell', async () => {
    await startLoggedOut();
    type('login-email', '  Fan@Example.com ');
    type('login-password', ' pass word ');
    await press('login-button');

    await waitFor(() => expect(screen.getByTestId('page-controller')).toBeTruthy());
    // Nothing is trimmed or lowercased: in form encoding a space becomes "+" and "@" becomes
    // "%40", so the two leading spaces show as "++".
    expect(sent).toEqual([{ path: '/login', body: 'user_email=++Fan%40Example.com+&user_password=+pass+word+' }]);
    expect(screen.queryByTestId('login-page')).toBeNull();
    // Polled, because the login screen opens the tab shell without waiting for the store.
    await waitFor(async () => expect(await AsyncStorage.getItem('email')).toBe('  Fan@Example.com '));
    expect(await AsyncStorage.getItem('is_login')).toBe('true');
    // The password is nowhere on the device.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain('pass word');
  });

  it('submits from the password field with the keyboard', async () => {
    await startLoggedOut();
    type('login-email', 'fan@example.com');
    type('login-password', 'secret');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('page-controller')).toBeTruthy());
  });

  // Only the exact text "success" lets a user in, so "Success" is a refusal whose message is
  // shown. A missing message gets the default text, while an empty one is shown as it is. The
  // message is read from the body although the status is 401.
  it.each([
    ['a status of another case', '{"status":"Success","message":"Wrong password"}', 'Wrong password'],
    ['a refusal without a message', '{"status":"error"}', 'something went wrong'],
    ['an empty message', '{"status":"error","message":""}', ''],
  ])('shows %s and keeps the fields, storing nothing', async (_what, reply, shown) => {
    answer = () => jsonReply(reply, 401);
    await startLoggedOut();
    type('login-email', 'fan@example.com');
    type('login-password', 'secret');
    await press('login-button');

    await waitFor(() => expect(bars()).toHaveLength(1));
    // With `exact`, the empty string matches an empty text alone, not a part of every text on the
    // screen.
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect([fieldText('login-email'), fieldText('login-password')]).toEqual(['fan@example.com', 'secret']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('after a failed exchange shows nothing, reports it on the console and is ready again', async () => {
    answer = () => Promise.reject(new TypeError('Network request failed'));
    await startLoggedOut();
    type('login-email', 'fan@example.com');
    type('login-password', 'secret');
    await press('login-button');

    // A failed exchange rejects, unlike a refusal, which is a reply. It therefore ends on the
    // console and not in a bar.
    await waitFor(() => expect(consoleLines.some((l) => l.startsWith('Unhandled error: HttpError'))).toBe(true));
    expect(bars()).toHaveLength(0);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(fieldText('login-email')).toBe('fan@example.com');
    // The console line about the failure must not carry the password along with the request.
    expect(consoleLines.join('\n')).not.toContain('secret');
  });

  it('shows a progress indicator in place of "Log In" while the request is in flight', async () => {
    const reply = deferred<Response>();
    answer = () => reply.promise;
    await startLoggedOut();
    type('login-email', 'fan@example.com');
    type('login-password', 'secret');
    await press('login-button');

    expect(screen.queryByTestId('login-button')).toBeNull();
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByTestId('signup-link')).toBeTruthy();
    // A second submit from the keyboard sends nothing more.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // Resolved only after the second submit, so that one surely falls within the first request. A
    // refusal keeps the login screen open, which lets the button come back.
    reply.resolve(jsonReply('{"status":"error","message":"No"}'));
    await waitFor(() => expect(screen.getByTestId('login-button')).toBeTruthy());
    // Counted at the end, when a second request would have had time to be recorded.
    expect(sent).toHaveLength(1);
  });
});

describe('the signup screen', () => {
  // The login email is filled in first so that a test can check that this text outlives the visit
  // to the signup screen.
  async function openSignup() {
    await startLoggedOut();
    type('login-email', 'typed@before.signup');
    await press('signup-link');
    await waitFor(() => expect(screen.getByTestId('signup-page')).toBeTruthy());
  }

  // The first empty field in the order name, email, password decides the message: with just the
  // name given it is "Enter email", though the password is missing too.
  it.each([
    ['all fields empty', ['', '', ''], 'Enter name'],
    ['the email and password empty', ['Ann', '', ''], 'Enter email'],
    ['the email empty', ['Ann', '', 'pw'], 'Enter email'],
    ['the password empty', ['Ann', 'ann@example.com', ''], 'Enter password'],
  ])('with %s says so and sends nothing', async (_what, [name, email, password], message) => {
    await openSignup();
    type('signup-name', name!);
    type('signup-email', email!);
    type('signup-password', password!);
    await press('signup-button');
    expect(screen.getByText(message)).toBeTruthy();
    expect(bars()).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('asks a phone for the email keyboard in both email fields, and for no other in the rest', async () => {
    await openSignup();
    const modes = ['login-email', 'login-password', 'signup-name', 'signup-email', 'signup-password'].map(
      // The login screen stays beneath, hidden from the reader.
      (testID) => [testID, screen.getByTestId(testID, { includeHiddenElements: true }).props.inputMode],
    );
    expect(modes).toEqual([
      ['login-email', 'email'],
      ['login-password', 'text'],
      ['signup-name', 'text'],
      ['signup-email', 'email'],
      ['signup-password', 'text'],
    ]);
  });

  it('shares the logo with the login screen under the transition tag "hero"', async () => {
    await openSignup();
    // One logo can be found several times, as a component and as what it renders, so this may give
    // the same source more than once.
    const heroLogos = (screenId: string) =>
      screen
        // The screen beneath is hidden from the reader, not gone.
        .getByTestId(screenId, { includeHiddenElements: true })
        .findAll((n: { props: { sharedTransitionTag?: string } }) => n.props.sharedTransitionTag === 'hero')
        .map((logo: { props: { source?: unknown } }) => logo.props.source);
    // The login screen stays beneath the signup screen, so both logos exist while it opens.
    for (const screenId of ['login-page', 'signup-page']) {
      const logos = heroLogos(screenId);
      expect(logos.length).toBeGreaterThan(0);
      // Compared as JSON text because a Set tells objects apart by identity. Equal sources thus
      // collapse into one entry, and a differing logo would add a second.
      expect(new Set(logos.map((source: unknown) => JSON.stringify(source)))).toEqual(new Set([JSON.stringify(require('../../assets/Icon.png'))]));
    }
  });

  it('registers, closes over the login screen with a green bar, and logs nobody in', async () => {
    await openSignup();
    type('signup-name', 'Ann Lee');
    type('signup-email', 'ann@example.com');
    type('signup-password', 'pw 1');
    await press('signup-button');

    await waitFor(() => expect(screen.queryByTestId('signup-page')).toBeNull());
    // The form has no user name or surname, so "NA" goes out for both. The single entry also shows
    // that no login request follows the registration.
    expect(sent).toEqual([
      { path: '/register', body: 'user_username=NA&user_password=pw+1&user_name=Ann+Lee&user_surname=NA&user_email=ann%40example.com' },
    ]);
    expect(screen.getByText('Signup success')).toBeTruthy();
    // Flattened because a style may be a nested array, in which a later entry overrides the colour
    // of an earlier one.
    expect(StyleSheet.flatten(bars()[0]!.props.style).backgroundColor).toBe('#4caf50');
    expect(fieldText('login-email')).toBe('typed@before.signup');
    // An empty store means no session was written, so the next start would show the login screen
    // again.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('stays open with the fields as typed when the backend refuses', async () => {
    // The capital "S" makes this a refusal here as well, and the backend's own message is shown
    // despite the status of 409.
    answer = () => jsonReply('{"status":"Success","message":"Email already registered"}', 409);
    await openSignup();
    type('signup-name', 'Ann');
    type('signup-email', 'ann@example.com');
    type('signup-password', 'pw');
    await press('signup-button');

    await waitFor(() => expect(screen.getByText('Email already registered')).toBeTruthy());
    expect(screen.getByTestId('signup-page')).toBeTruthy();
    expect([fieldText('signup-name'), fieldText('signup-email'), fieldText('signup-password')]).toEqual(['Ann', 'ann@example.com', 'pw']);
  });
});
