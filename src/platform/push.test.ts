// The web build's push module: there is no push service in a browser, so it
// says so on the console and answers the permission request with "no".
// Named with its extension: jest resolves "./push" to the native module.
import { captureConsole } from '../test/console';

const { push } = jest.requireActual<typeof import('./push')>('./push.ts');

it('logs the four requests and answers the permission request with false', async () => {
  const { lines } = captureConsole('log');
  try {
    push.setLogLevel(6, 0);
    push.init('00000000-0000-4000-8000-000000000000', { kOSSettingsKeyAutoPrompt: false });
    push.setInFocusDisplaying(2);
    await expect(push.promptForPushNotificationsWithUserResponse(true)).resolves.toBe(false);
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain('log level 6, visual 0');
    expect(lines[2]).toContain('in-focus display type 2');
  } finally {
    jest.restoreAllMocks();
  }
});
