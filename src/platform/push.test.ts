// Where there is no push service, in a browser and in Expo Go, the push
// module says so on the console and answers the permission request with "no".
// The web module is named with its extension: jest resolves "./push" to the
// native one.
import { captureConsole } from '../test/console';

const { push } = jest.requireActual<typeof import('./push')>('./push.ts');

it('logs the four requests and answers the permission request with false', async () => {
  const { lines } = captureConsole('log');
  try {
    push.setLogLevel(6, 0);
    push.init('00000000-0000-4000-8000-000000000000', { kOSSettingsKeyAutoPrompt: false });
    push.setInFocusDisplaying(2);
    await expect(push.promptForPushNotificationsWithUserResponse(true)).resolves.toBe(false);
    expect(lines).toEqual([
      'push: log level 6, visual 0 (no push service on web)',
      'push: initialise skipped (no push service on web)',
      'push: in-focus display type 2 (no push service on web)',
      'push: permission not available on web',
    ]);
  } finally {
    jest.restoreAllMocks();
  }
});

describe('in Expo Go, which has no OneSignal module', () => {
  it('never loads the OneSignal client and says on the console that there is no push service', async () => {
    const { lines } = captureConsole('log');
    try {
      let push: typeof import('./push.native').push | undefined;
      let oneSignalLoaded = false;
      jest.isolateModules(() => {
        jest.doMock('./expo_go', () => ({ inExpoGo: true }));
        // Its real import asks for the native half, which Expo Go lacks.
        jest.doMock('react-native-onesignal', () => {
          oneSignalLoaded = true;
          return {};
        });
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        ({ push } = require('./push.native') as typeof import('./push.native'));
      });
      push!.setLogLevel(6, 0);
      push!.init('00000000-0000-4000-8000-000000000000', { kOSSettingsKeyAutoPrompt: false });
      push!.setInFocusDisplaying(2);
      await expect(push!.promptForPushNotificationsWithUserResponse(true)).resolves.toBe(false);
      expect(oneSignalLoaded).toBe(false);
      expect(lines).toEqual([
        'push: log level 6, visual 0 (no push service in Expo Go)',
        'push: initialise skipped (no push service in Expo Go)',
        'push: in-focus display type 2 (no push service in Expo Go)',
        'push: permission not available in Expo Go',
      ]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});
