const { registerHooks } = require('node:module');

const { AndroidConfig, IOSConfig, withAndroidManifest, withInfoPlist, withXcodeProject } = require('expo/config-plugins');

// onesignal-expo-plugin (2.7.1, the newest) asks for `expo/config-plugins.js`,
// which the package exports that expo has declared since SDK 58 turn into
// `config-plugins.js.js`: the plugin failed to load, and with it every config.
// Its request is read as the `expo/config-plugins` it means, for that package
// alone.
registerHooks({
  resolve(specifier, context, nextResolve) {
    const fromPushPlugin = context.parentURL?.includes('/node_modules/onesignal-expo-plugin/') ?? false;
    return nextResolve(fromPushPlugin && specifier === 'expo/config-plugins.js' ? 'expo/config-plugins' : specifier, context);
  },
});

const {
  isLoopback,
  settingProblem,
  STAND_IN_LIVE_FEED_DOMAIN,
  STAND_IN_PUSH_APP_ID,
} = require('./src/constant/url_setting');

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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const APPLE_TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * What keeps a store build from shipping, one line per setting, each naming
 * its variable. A store build has no stand-in to fall back to: every setting
 * must be given, and "this device" is the phone itself, so a loopback URL
 * (the stand-in default) is as wrong as a missing one.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function storeSettingProblems(env) {
  const problems = [];
  for (const name of URL_SETTINGS) {
    const value = env[name];
    let why;
    if (!value) why = 'is unset';
    else why = settingProblem(value) ?? (isLoopback(new URL(value).hostname) ? 'points at this device (the stand-in)' : undefined);
    if (why) problems.push(value ? `${name} ${why}: ${value}` : `${name} ${why}`);
  }
  const pushAppId = env.EXPO_PUBLIC_PUSH_APP_ID;
  if (!pushAppId) problems.push('EXPO_PUBLIC_PUSH_APP_ID is unset');
  else if (pushAppId === STAND_IN_PUSH_APP_ID) problems.push(`EXPO_PUBLIC_PUSH_APP_ID is the stand-in's placeholder: ${pushAppId}`);
  const domain = env.EXPO_PUBLIC_LIVE_FEED_DOMAIN;
  if (!domain) problems.push('EXPO_PUBLIC_LIVE_FEED_DOMAIN is unset');
  else if (domain === STAND_IN_LIVE_FEED_DOMAIN) problems.push(`EXPO_PUBLIC_LIVE_FEED_DOMAIN is the stand-in's: ${domain}`);
  return problems;
}

/**
 * Problems of the settings that are given, in any build; a store build checks
 * its URLs more strictly above.
 * @param {Record<string, string | undefined>} env
 * @param {boolean} store
 * @returns {string[]}
 */
function givenSettingProblems(env, store) {
  const problems = [];
  if (env.NODE_ENV === 'production' && !store) {
    for (const name of URL_SETTINGS) {
      const why = env[name] && settingProblem(env[name]);
      if (why) problems.push(`${name} ${why}: ${env[name]}`);
    }
  }
  if (env.EXPO_PUBLIC_PUSH_APP_ID && !UUID.test(env.EXPO_PUBLIC_PUSH_APP_ID)) {
    problems.push(`EXPO_PUBLIC_PUSH_APP_ID must be a UUID in lower-case hexadecimal: ${env.EXPO_PUBLIC_PUSH_APP_ID}`);
  }
  if (env.APPLE_TEAM_ID && !APPLE_TEAM_ID.test(env.APPLE_TEAM_ID)) {
    problems.push(`APPLE_TEAM_ID must be the ten capital letters and digits of an Apple team id: ${env.APPLE_TEAM_ID}`);
  }
  return problems;
}

/** Release builds carry no cleartext traffic; the debug manifest of the template turns it back on for Metro. */
function withoutCleartextInRelease(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:usesCleartextTraffic'] = 'false';
    // A library manifest that asks for cleartext must not win the merge.
    const replaced = (application.$['tools:replace'] ?? '').split(',').filter(Boolean);
    if (!replaced.includes('android:usesCleartextTraffic')) replaced.push('android:usesCleartextTraffic');
    application.$['tools:replace'] = replaced.join(',');
    mod.modResults = manifest;
    return mod;
  });
}

/**
 * App Transport Security without exceptions for arbitrary hosts; a store build
 * also drops the template's local-network exception, which only Metro needs.
 */
function withTransportSecurity(config, store) {
  return withInfoPlist(config, (mod) => {
    const ats = mod.modResults.NSAppTransportSecurity;
    if (ats && typeof ats === 'object' && !Array.isArray(ats)) {
      delete ats.NSAllowsArbitraryLoads;
      if (store) delete ats.NSAllowsLocalNetworking;
      if (Object.keys(ats).length === 0) delete mod.modResults.NSAppTransportSecurity;
    }
    return mod;
  });
}

/**
 * The push plugin gives its notification extension a deployment target of its
 * own (11.0 unless told) and writes the team as the text "undefined" when
 * there is none. Registered here, before the plugins of app.json are applied,
 * this runs after them: each extension takes the app target's deployment
 * target, and an absent team is left absent.
 */
function withExtensionsFollowingApp(config) {
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const { target: app } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: mod.modRequest.projectName,
    });
    const settingsOf = (target) =>
      IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList).map(
        ([, buildConfiguration]) => buildConfiguration.buildSettings,
      );
    const appTarget = settingsOf(app).map((settings) => settings.IPHONEOS_DEPLOYMENT_TARGET).find(Boolean);
    for (const [, target] of IOSConfig.Target.getNativeTargets(project)) {
      const isExtension = IOSConfig.XcodeUtils.unquote(target.productType) === 'com.apple.product-type.app-extension';
      for (const settings of settingsOf(target)) {
        if (isExtension && appTarget) settings.IPHONEOS_DEPLOYMENT_TARGET = appTarget;
        if (settings.DEVELOPMENT_TEAM === undefined || settings.DEVELOPMENT_TEAM === 'undefined') delete settings.DEVELOPMENT_TEAM;
      }
    }
    const attributes = Object.values(IOSConfig.XcodeUtils.getProjectSection(project)).find(
      (section) => typeof section === 'object',
    )?.attributes?.TargetAttributes;
    for (const entry of Object.values(attributes ?? {})) {
      if (entry.DevelopmentTeam === undefined || entry.DevelopmentTeam === 'undefined') delete entry.DevelopmentTeam;
    }
    return mod;
  });
}

/**
 * Everything wrong with the settings of this build, one line per setting.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function settingProblems(env) {
  const store = env.APP_VARIANT === 'production';
  return [...givenSettingProblems(env, store), ...(store ? storeSettingProblems(env) : [])];
}

module.exports = ({ config }) => {
  const env = process.env;
  const store = env.APP_VARIANT === 'production';
  const problems = settingProblems(env);
  if (problems.length > 0) {
    throw new Error(`Refusing to build${store ? ' for the stores' : ''}:\n${problems.join('\n')}`);
  }

  // Push tokens of a store build belong to Apple's production service.
  const mode = store ? 'production' : 'development';
  const plugins = (config.plugins ?? []).map((plugin) => {
    const [name, props] = Array.isArray(plugin) ? plugin : [plugin, {}];
    return name === 'onesignal-expo-plugin' ? [name, { ...props, mode }] : plugin;
  });

  let result = {
    ...config,
    plugins,
    ios: { ...config.ios, ...(env.APPLE_TEAM_ID ? { appleTeamId: env.APPLE_TEAM_ID } : {}) },
  };
  result = withoutCleartextInRelease(result);
  result = withTransportSecurity(result, store);
  result = withExtensionsFollowingApp(result);
  return result;
};

module.exports.settingProblems = settingProblems;
