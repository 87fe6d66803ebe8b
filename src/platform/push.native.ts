import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushService } from './push';

/**
 * OneSignal's SDK 5 never prompts by itself on initialise, opens launch URLs
 * in the system browser, and shows a push that arrives in the foreground as an
 * ordinary notification unless a handler says otherwise; the app registers no
 * handler, so the iOS settings and the in-focus display type need no call.
 */
export const push: PushService = {
  setLogLevel(consoleLevel, visualLevel) {
    OneSignal.Debug.setLogLevel(consoleLevel as LogLevel);
    OneSignal.Debug.setAlertLevel(visualLevel as LogLevel);
  },
  init(appId) {
    OneSignal.initialize(appId);
  },
  setInFocusDisplaying() {},
  promptForPushNotificationsWithUserResponse(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
};
