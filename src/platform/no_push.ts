import { debugPrint } from './log';
import type { PushService } from './push';

/**
 * Where the app runs without a OneSignal client (`where`: "on web", "in Expo
 * Go"): each request only says so on the console, and the permission request
 * is answered with "no".
 */
export function withoutPushService(where: string): PushService {
  return {
    setLogLevel(consoleLevel, visualLevel) {
      debugPrint(`push: log level ${consoleLevel}, visual ${visualLevel} (no push service ${where})`);
    },
    init() {
      debugPrint(`push: initialise skipped (no push service ${where})`);
    },
    setInFocusDisplaying(displayType) {
      debugPrint(`push: in-focus display type ${displayType} (no push service ${where})`);
    },
    async promptForPushNotificationsWithUserResponse() {
      debugPrint(`push: permission not available ${where}`);
      return false;
    },
  };
}
