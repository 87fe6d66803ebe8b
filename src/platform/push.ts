import { withoutPushService, type PushService } from './no_push';

export type { PushService };

// The web build has no OneSignal client (its native module does not exist in a
// browser), so it runs without push and says so on the console.
export const push: PushService = withoutPushService('on web');
