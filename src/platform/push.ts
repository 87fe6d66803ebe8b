import { withoutPushService } from './no_push';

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
export const push: PushService = withoutPushService('on web');
