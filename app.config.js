const { settingProblem } = require('./src/constant/url_setting');

// A release build must not talk to a backend in the clear: every URL setting
// is https:, except http: to this very device (the stand-in backend).
const URL_SETTINGS = [
  'EXPO_PUBLIC_SERVER_URL',
  'EXPO_PUBLIC_LIVE_FEED_BASE_URL',
  'EXPO_PUBLIC_IMAGE_BASE_URL',
  'EXPO_PUBLIC_TIP_MARKER_URL',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_TERMS_OF_USE_URL',
];

module.exports = ({ config }) => {
  if (process.env.NODE_ENV === 'production') {
    const wrong = URL_SETTINGS.filter((name) => process.env[name]).map((name) => {
      const why = settingProblem(process.env[name]);
      return why && `${name} ${why}: ${process.env[name]}`;
    });
    if (wrong.some(Boolean)) throw new Error(`Refusing to build:\n${wrong.filter(Boolean).join('\n')}`);
  }
  const pushAppId = process.env.EXPO_PUBLIC_PUSH_APP_ID;
  if (pushAppId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(pushAppId)) {
    throw new Error(`EXPO_PUBLIC_PUSH_APP_ID must be a UUID in lower-case hexadecimal: ${pushAppId}`);
  }
  return config;
};
