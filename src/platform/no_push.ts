import { debugPrint } from './log';

/** The four requests the app makes of the push-notification service. */
export interface PushService {
  setLogLevel(consoleLevel: number, visualLevel: number): void;
  init(appId: string, iosSettings: Readonly<Record<string, boolean>>): void;
  setInFocusDisplaying(displayType: number): void;
  /** Resolves with the user's answer: true when notifications were allowed. */
  promptForPushNotificationsWithUserResponse(fallbackToSettings: boolean): Promise<boolean>;
}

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
