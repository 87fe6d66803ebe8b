import { debugPrint } from './log';

/** The four requests the app makes of the push-notification service. */
export interface PushService {
  setLogLevel(consoleLevel: number, visualLevel: number): void;
  init(appId: string, iosSettings: Readonly<Record<string, boolean>>): void;
  setInFocusDisplaying(displayType: number): void;
  /** Resolves with the user's answer: true when notifications were allowed. */
  promptForPushNotificationsWithUserResponse(fallbackToSettings: boolean): Promise<boolean>;
}

// The web build has no OneSignal client (its native module does not exist in a
// browser), so it runs without push and says so on the console.
export const push: PushService = {
  setLogLevel(consoleLevel, visualLevel) {
    debugPrint(`push: log level ${consoleLevel}, visual ${visualLevel} (no push service on web)`);
  },
  init() {
    debugPrint('push: initialise skipped (no push service on web)');
  },
  setInFocusDisplaying(displayType) {
    debugPrint(`push: in-focus display type ${displayType} (no push service on web)`);
  },
  async promptForPushNotificationsWithUserResponse() {
    debugPrint('push: permission not available on web');
    return false;
  },
};
