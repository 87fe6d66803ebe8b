import { act, render, screen, waitFor } from '@testing-library/react-native';

import { pushappid } from './constant/config';
import { MyApp, main, onesignalsetup } from './main';
import { fakeFetch, jsonReply } from './test/fetch';

// Registering a root would start a second app inside the test.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The jest stand-in of the native OneSignal client records what it is asked.
const onesignal = jest.requireMock<{
  __calls: unknown[][];
  __setPermissionAnswer: (fn: () => Promise<boolean>) => void;
}>('react-native-onesignal');

beforeEach(() => {
  onesignal.__calls.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('push set-up', () => {
  it('sends the four requests in order and waits only for the permission answer', async () => {
    let answer!: (granted: boolean) => void;
    onesignal.__setPermissionAnswer(() => new Promise((resolve) => (answer = resolve)));
    let done = false;
    const setup = onesignalsetup().then(() => (done = true));

    expect(onesignal.__calls).toEqual([
      ['Debug.setLogLevel', 6],
      ['Debug.setAlertLevel', 0],
      ['initialize', pushappid],
      ['Notifications.requestPermission', true],
    ]);
    await Promise.resolve();
    expect(done).toBe(false);
    answer(false);
    await setup;
    expect(done).toBe(true);
  });

  it('does not hold up start-up when the service fails: the failure only reaches the console', async () => {
    const register = jest.requireMock<{ registerRootComponent: jest.Mock }>('expo').registerRootComponent;
    onesignal.__setPermissionAnswer(() => Promise.reject(new Error('service unreachable')));
    main();
    expect(register).toHaveBeenCalledWith(MyApp);
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Unhandled error: Error: service unreachable'));
  });
});

describe('MyApp', () => {
  it('shows "Initializing.." first, then the tab shell as the only screen', async () => {
    const fetches = fakeFetch();
    fetches.route(() => jsonReply('{}'));
    try {
      render(<MyApp />);
      expect(screen.getByText('Initializing..')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('page-controller')).toBeTruthy());
      expect(screen.queryByText('Initializing..')).toBeNull();
      await waitFor(() => expect(fetches.sent.length).toBeGreaterThan(0));
      await act(async () => {});
    } finally {
      fetches.restore();
    }
  });
});
