import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { pushappid } from './constant/config';
import { MyApp, main, onesignalsetup } from './main';
import { loadOnDemandAhead } from './test/on_demand_ahead';
import { deferred, fakeFetch, jsonReply } from './test/fetch';
import { unmountNow } from './test/providers';
import { storeSession } from './test/session';
import { captureConsole } from './test/console';
import { SharedPref } from './utils/shared_pref';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The jest stand-in of the native OneSignal client records what it is asked.
const onesignal = jest.requireMock<{
  __calls: unknown[][];
  __setPermissionAnswer: (fn: () => Promise<boolean>) => void;
}>('react-native-onesignal');

let consoleLines: string[];

// The app asks for the login screen's chunk as its script starts (index.ts), before any of this.
// A cold cache transforms all of the chunk's modules here first.
beforeAll(() => loadOnDemandAhead(), 60_000);

beforeEach(() => {
  // Emptied in place, so that it stays the array the mock exposes.
  onesignal.__calls.length = 0;
  consoleLines = captureConsole('log').lines;
});
// Puts back what jest.spyOn replaced, such as SharedPref.getIsLogin and requestAnimationFrame,
// before the next test.
afterEach(() => jest.restoreAllMocks());

describe('push set-up', () => {
  it('sends the four requests in order and waits only for the permission answer', async () => {
    // Set when the mock asks for permission, which lets the test choose the moment of the answer.
    let answer!: (granted: boolean) => void;
    onesignal.__setPermissionAnswer(() => new Promise((resolve) => (answer = resolve)));
    let done = false;
    const setup = onesignalsetup().then(() => (done = true));

    // No await comes before this check: onesignalsetup runs synchronously up to its own await, so
    // the calls are already recorded. The first two entries come from the single setLogLevel(6,
    // 0).
    expect(onesignal.__calls).toEqual([
      ['Debug.setLogLevel', 6],
      ['Debug.setAlertLevel', 0],
      ['initialize', pushappid],
      ['Notifications.requestPermission', true],
    ]);
    // Gives waiting promise callbacks a turn before done is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    // A refusal ends the set-up just as a grant does, since the answer itself is not used.
    answer(false);
    await setup;
    expect(done).toBe(true);
  });

  it('does not hold up start-up when the service fails: the failure only reaches the console', async () => {
    const register = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo').registerRootComponent;
    onesignal.__setPermissionAnswer(() => Promise.reject(new Error('service unreachable')));
    main();
    // Checked straight after main returns, before the rejection can be handled, so registration
    // cannot have waited for the push service.
    expect(register).toHaveBeenCalledWith(MyApp);
    await waitFor(() => expect(consoleLines).toContain('Unhandled error: Error: service unreachable'));
  });
});

describe('the splash gate', () => {
  let fetches: ReturnType<typeof fakeFetch>;
  beforeEach(async () => {
    // A flag left by an earlier case would change which screen opens.
    await AsyncStorage.clear();
    fetches = fakeFetch();
    fetches.route((request) => jsonReply(request.url.includes('/bet/list') ? '{}' : '{"Livegame":[]}'));
  });
  afterEach(() => {
    // The screens go before the fake fetch does, so none is left mounted to call the real one.
    unmountNow();
    fetches.restore();
  });


  // The third column is the console line for the flag as read, where an absent value prints null.
  // Only a real true opens the tab shell: the text "true" with its own quotes is not accepted and
  // counts as absent.
  it.each([
    ['nothing stored (a fresh install)', undefined, 'null', 'login-page'],
    ['a stored true', 'true', 'true', 'page-controller'],
    ['a stored false', 'false', 'false', 'login-page'],
    ['an entry the app did not write', '"true"', 'null', 'login-page'],
  ])('with %s writes the flag and opens the right screen', async (_what, stored, line, screenId) => {
    if (stored !== undefined) await storeSession({ isLogin: stored });
    render(<MyApp />);
    expect(screen.getByText('Initializing..')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(screenId)).toBeTruthy());
    expect(screen.queryByText('Initializing..')).toBeNull();
    expect(consoleLines).toContain(line);
    // The tab shell's tips screen fetches at once; its last console line ends the test with its redraws inside it.
    if (screenId === 'page-controller') await waitFor(() => expect(consoleLines).toContain('deneme'));
  });

  it('keeps dark status-bar icons over "Initializing.." and the login screen, light ones over the tab shell', async () => {
    // The style the phone's status bar was last given; React Native sends it once a frame.
    const statusBar = jest.requireActual<{ default: { setStyle: (style: string) => void } }>(
      'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS',
    ).default;
    const setStyle = jest.spyOn(statusBar, 'setStyle');
    // Lets one setImmediate turn pass so that the pending style is sent, then takes the latest
    // call, or undefined if there was none.
    const shown = async () => {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      return setStyle.mock.calls.at(-1)?.[0];
    };
    // Held open so that the splash stays up while its style is read.
    const isLogin = deferred<boolean | undefined>();
    jest.spyOn(SharedPref, 'getIsLogin').mockReturnValue(isLogin.promise);
    render(<MyApp />);
    expect(screen.getByText('Initializing..')).toBeTruthy();
    expect(await shown()).toBe('dark-content');

    isLogin.resolve(undefined);
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
    expect(await shown()).toBe('dark-content');

    // The second start needs a fresh tree, because the splash reads the flag when it mounts.
    screen.unmount();
    jest.spyOn(SharedPref, 'getIsLogin').mockResolvedValue(true);
    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('page-controller')).toBeTruthy());
    expect(await shown()).toBe('light-content');
  });

  it('reads the stored flag once the first frame has been drawn, not in that frame\'s own callback', async () => {
    // A frame's callbacks run before it is drawn: reading there would replace the splash unseen.
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run. The new length that push returns serves as the frame
    // handle, 1 for the first.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const read = jest.spyOn(SharedPref, 'getIsLogin');
    render(<MyApp />);
    await waitFor(() => expect(frames.length).toBeGreaterThan(0));
    act(() => {
      // Taking the whole list out first means that a frame requested by one of these callbacks
      // waits in the list instead of running in this loop.
      for (const callback of frames.splice(0)) callback(0);
    });
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByText('Initializing..')).toBeTruthy();
    // The test runs no further frames, so the read has to follow from the first one alone.
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('opens the login screen when the store cannot be read, and says why on the console', async () => {
    // Only the next read fails; later ones reach the store as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy());
    expect(consoleLines).toContainEqual(expect.stringContaining('storage unavailable'));
  });
});
