import type { LogLevel } from 'react-native-onesignal';

import { inExpoGo } from './expo_go';
import { withoutPushService } from './no_push';
import type { PushService } from './push';

/**
 * OneSignal's SDK 5 never prompts by itself on initialise, opens launch URLs
 * in the system browser, and shows a push that arrives in the foreground as an
 * ordinary notification unless a handler says otherwise; the app registers no
 * handler, so the iOS settings and the in-focus display type need no call.
 */
function oneSignal(): PushService {
  // Required here, not imported: the module asks for its native half as it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { OneSignal } = require('react-native-onesignal') as typeof import('react-native-onesignal');
  return {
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
}

// Expo Go carries no OneSignal module, so there the app runs without push, as on the web.
export const push: PushService = inExpoGo ? withoutPushService('in Expo Go') : oneSignal();
