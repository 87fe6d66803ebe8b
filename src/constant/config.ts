import { Platform } from 'react-native';

import { STAND_IN_LIVE_FEED_DOMAIN, STAND_IN_PUSH_APP_ID, settingProblem } from './url_setting';

export { isLoopback, settingProblem } from './url_setting';

// Values fixed at build time. Expo inlines `process.env.EXPO_PUBLIC_*` only
// when each variable is read by its full name, so every read below is spelled
// out instead of going through a helper that takes the name.

export const appname = 'Zelmo';
export const no = 'No';
/**
 * The caption before the predictions on every tips card; empty, so only the
 * card's two gaps stand between its picture and the predictions.
 */
export const guuesstext = '';

/** ARGB colours, as the rest of the app passes them around. */
export const mainColor = 0xff150e42;
export const mainColorPink = 0xff2e8260;

/** Material Design primary colours used by the message bar, toasts and badges. */
export const materialRed = 0xfff44336;
export const materialGreen = 0xff4caf50;

/**
 * Where the stand-in backend is when a setting does not say. The web export
 * is served by the stand-in itself, so its defaults follow the page. A
 * development bundle on the web comes from Metro's dev server instead
 * (`npx expo start`), beside which the stand-in listens on its own port of
 * the same host (`npm run server`). On a phone it is the phone's loopback.
 */
function standInOrigin(): string {
  const origin = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (!origin || origin === 'null') return 'http://127.0.0.1:8080';
  if (typeof __DEV__ === 'undefined' || !__DEV__) return origin;
  const beside = new URL(origin);
  beside.protocol = 'http:';
  beside.port = '8080';
  return beside.origin;
}

const standIn = standInOrigin();

/** Whole base URL of the operator's backend, without a trailing slash. */
export const serverurl = checkedSetting(
  'EXPO_PUBLIC_SERVER_URL',
  process.env.EXPO_PUBLIC_SERVER_URL,
  `${standIn}/Vantoril/api`,
).replace(/\/+$/, '');

export const pushappid = process.env.EXPO_PUBLIC_PUSH_APP_ID || STAND_IN_PUSH_APP_ID;

export const liveFeedBaseUrl = checkedSetting(
  'EXPO_PUBLIC_LIVE_FEED_BASE_URL',
  process.env.EXPO_PUBLIC_LIVE_FEED_BASE_URL,
  standIn,
).replace(/\/+$/, '');

export const liveFeedDomain = process.env.EXPO_PUBLIC_LIVE_FEED_DOMAIN || STAND_IN_LIVE_FEED_DOMAIN;

/** Ends with a slash: the feed's icon paths are appended to it as they come. */
export const imageBaseUrl = checkedSetting(
  'EXPO_PUBLIC_IMAGE_BASE_URL',
  process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
  `${standIn}/images/`,
);

export const tipMarkerUrl = checkedSetting(
  'EXPO_PUBLIC_TIP_MARKER_URL',
  process.env.EXPO_PUBLIC_TIP_MARKER_URL,
  `${standIn}/static/tip-marker.png`,
);

export const privacyPolicyUrl = checkedSetting(
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  `${standIn}/privacy-policy`,
);

export const termsOfUseUrl = checkedSetting(
  'EXPO_PUBLIC_TERMS_OF_USE_URL',
  process.env.EXPO_PUBLIC_TERMS_OF_USE_URL,
  `${standIn}/terms-of-use`,
);

function checkedSetting(name: string, given: string | undefined, fallback: string): string {
  if (!given) return fallback;
  // Development builds may point at a stand-in elsewhere on the network.
  if (typeof __DEV__ !== 'undefined' && __DEV__) return given;
  const problem = settingProblem(given);
  if (problem) throw new Error(`${name} ${problem}: ${given}`);
  return given;
}

// The most bytes the app reads of each kind of reply; a longer body fails its
// exchange as soon as it passes the limit (see net/http). The bet list and
// the live feed are lists that grow with the day's matches: 20,000 tips come
// to about 4.5 MB, so 8 MB leaves room while keeping what one reply can cost
// in memory (its bytes, its text and its parsed form) within a phone's means.
// An account reply is an envelope of two short texts, or at worst an error
// page: 64 KB.
export const betListMaxBytes = 8 * 1024 * 1024;
export const liveFeedMaxBytes = 8 * 1024 * 1024;
export const accountReplyMaxBytes = 64 * 1024;
