// The native projects that `expo prebuild` generates from app.json and
// app.config.js, checked file by file: what the stores would receive.
// Each variant is generated into a temporary copy of the config, so nothing
// here writes android/ or ios/ into the repository.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';

/**
 * Absolute, so the sources that configCopy copies and links are found from whatever directory the
 * tests are started in.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * An ES module has no require of its own. This one loads the CommonJS app.config.js into the test
 * process, so settingProblems can be called directly, without starting the CLI.
 */
const require = createRequire(import.meta.url);
const expoCli = path.join(root, 'node_modules/expo/bin/cli');
const { settingProblems } = require('../app.config.js') as {
  settingProblems: (env: Record<string, string | undefined>) => string[];
};

// What the config reads: the two config files, the rule they share with the
// app, the package list (plugins resolve from it) and the pictures app.json names.
const CONFIG_FILES = ['app.json', 'app.config.js', 'package.json', 'assets', 'src/constant/url_setting.js'];

/**
 * A complete set that settingProblems accepts as it stands. The refusal cases below change one
 * entry at a time and expect exactly one problem, so an entry that became invalid here would fail
 * each of them too.
 */
const STORE_SETTINGS = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SERVER_URL: 'https://api.zelmo.test/Vantoril/api',
  EXPO_PUBLIC_LIVE_FEED_BASE_URL: 'https://feed.zelmo.test',
  EXPO_PUBLIC_LIVE_FEED_DOMAIN: 'feed.zelmo.test',
  EXPO_PUBLIC_IMAGE_BASE_URL: 'https://img.zelmo.test/images/',
  EXPO_PUBLIC_TIP_MARKER_URL: 'https://img.zelmo.test/tip-marker.png',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://zelmo.test/privacy-policy',
  EXPO_PUBLIC_TERMS_OF_USE_URL: 'https://zelmo.test/terms-of-use',
  EXPO_PUBLIC_PUSH_APP_ID: '3f1c2b7e-8a4d-4e2f-9b6a-1c2d3e4f5a6b',
  APPLE_TEAM_ID: 'AB12CD34EF',
};
/**
 * Taken from the prefix, so APP_VARIANT and APPLE_TEAM_ID stay out and eight names remain. A new
 * EXPO_PUBLIC_ entry above is from then on also expected to be reported when unset.
 */
const REQUIRED_IN_STORE = Object.keys(STORE_SETTINGS).filter((name) => name.startsWith('EXPO_PUBLIC_'));
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (name) => `android.permission.${name}`,
);

/** The environment of this process without any of the build's settings, so the caller's shell cannot leak in. */
function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because the deletes below would otherwise strip the settings from the test process
  // itself.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT' || name === 'APPLE_TEAM_ID') delete env[name];
  }
  // The caller's settings are assigned last, so they win over the three fixed values. A build
  // setting they do not name stays absent, which is how the development variant gets its defaults.
  return Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, settings);
}

/**
 * Runs the CLI with the same Node as the tests and resolves with the exit code whatever it is,
 * because one caller needs success and another expects a refusal. It rejects only on the child's
 * error event, such as a process that cannot be started.
 */
function runExpo(cwd: string, args: string[], settings: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], { cwd, env: cleanEnv(settings) });
    // Both streams go into one string, so a message is found whether the CLI prints it as output
    // or as an error.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A run that hangs is killed after two minutes. It then closes with code null instead of a
    // number, which fails the check for 0 in prebuild.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('error', reject);
    // The close event comes after both streams have ended, so the output is whole here. At the
    // exit event, the last lines could still be on their way.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/**
 * Filled by configCopy as soon as a directory exists, so a copy or a prebuild that fails halfway
 * is still cleared away at the end.
 */
const copies: string[] = [];
after(async () => {
  // Removing a copy unlinks its node_modules symlink and does not follow it, so the repository's
  // packages stay in place.
  await Promise.all(copies.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function configCopy(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelmo-prebuild-'));
  copies.push(dir);
  for (const file of CONFIG_FILES) {
    // Makes the parent first, for entries in subfolders: src/constant has to exist before
    // url_setting.js is copied. For a top-level name the parent is the copy itself, which
    // recursive accepts as already there.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await cp(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  // A link instead of a copy: the config's plugins resolve from here as they do in the repository,
  // without duplicating the whole package tree.
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Returns the directory that now holds android/ and ios/. With --no-install the projects are
 * generated but no dependencies are fetched for them. A failure carries the CLI's full output,
 * since the directory is deleted afterwards.
 */
async function prebuild(settings: Record<string, string>): Promise<string> {
  const dir = await configCopy();
  const { code, output } = await runExpo(dir, ['prebuild', '--no-install', '--platform', 'all'], settings);
  assert.equal(code, 0, `expo prebuild failed:\n${output}`);
  return dir;
}

type Attributes = Record<string, string>;
/**
 * The shape of parsed XML: an element's attributes sit under $, and its children under their tag
 * names.
 */
type Element = { $?: Attributes; [child: string]: unknown };

/**
 * The source set is the folder under android/app/src: main is what every build starts from, and
 * debug is an overlay merged over it in debug builds only.
 */
async function manifest(dir: string, sourceSet: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src', sourceSet, 'AndroidManifest.xml'));
}

/**
 * Returns attributes and not just names, because a tools:node marker decides whether an entry asks
 * for the permission or removes it. A manifest without such entries gives an empty list.
 */
function permissions(androidManifest: Awaited<ReturnType<typeof manifest>>): Attributes[] {
  return (androidManifest.manifest['uses-permission'] ?? []).map((entry) => (entry as Element).$ ?? {});
}

/**
 * Serves the .entitlements files as well, which are property lists under another extension.
 */
async function readPlist(dir: string, file: string): Promise<Record<string, unknown>> {
  return plist.parse(await readFile(path.join(dir, 'ios', file), 'utf8')) as Record<string, unknown>;
}

/** Build settings of every configuration (Debug, Release) of each native target, by target name. */
function targetSettings(dir: string): Map<string, Record<string, unknown>[]> {
  const project = IOSConfig.XcodeUtils.getPbxproj(dir);
  const byTarget = new Map<string, Record<string, unknown>[]>();
  for (const [, target] of IOSConfig.Target.getNativeTargets(project)) {
    const configurations = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList);
    // Names in an Xcode project may be stored with their quotes. Without unquoting, a lookup such
    // as get('Zelmo') could miss its target.
    byTarget.set(
      IOSConfig.XcodeUtils.unquote(target.name),
      configurations.map(([, configuration]) => configuration.buildSettings as Record<string, unknown>),
    );
  }
  return byTarget;
}

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];

/**
 * The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, which is what the
 * icon generator writes (its Android ".webp" files are PNG data too).
 */
function decodePng(bytes: Buffer): { width: number; height: number; at: (x: number, y: number) => Rgba } {
  // The signature's first byte is not a letter, so the name is read from bytes 1 to 3.
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has 4 bytes of length, 4 of type, the body and a
  // 4-byte checksum, which is not verified here. IHDR has a 13-byte body, so the second chunk
  // starts at 8 + 12 + 13 = 33.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.deepEqual([body[8], body[12]], [8, 0], 'expected 8 bits per channel, not interlaced');
      // Colour type 2 is RGB with three channels and 6 is RGBA with four. Any other, such as a
      // palette, fails here, as its bytes would be misread below.
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]!] ?? assert.fail(`colour type ${body[9]}`);
    }
    // The image is one zlib stream that may be split across several IDAT chunks, so the pieces are
    // collected in file order and inflated together. A single piece need not inflate by itself.
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a row of pixels. The inflated data has one more per row, the filter number in front:
  // an RGB image 1024 wide has a stride of 3072, and its second row starts at byte 3073.
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // The neighbours come from the pixels already rebuilt, not from the raw bytes, so rows must
      // be decoded from the top and each row from the left. Beyond the left or top edge a
      // neighbour counts as 0.
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      // The Paeth predictor picks the neighbour closest to left + up - upLeft, with ties going to
      // left, then up. For left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6,
      // and up is chosen.
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      // The filter number is the index: none, left, up, average, Paeth. A predictor of 0 is kept,
      // because ?? replaces only a missing entry, so just a filter above 4 fails.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter] ?? assert.fail(`filter ${filter}`);
      // Filtered bytes are differences modulo 256, so the sum has to wrap: 250 with a predictor of
      // 10 gives 260, stored as 4.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    // Coordinates are not checked: an x past the right edge would read from the next row. An RGB
    // image has no alpha to read, so its pixels count as opaque.
    at: (x, y) => {
      const i = y * stride + x * channels;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, channels === 4 ? pixels[i + 3]! : 255];
    },
  };
}

/**
 * For each variant, settings is what goes into prebuild, while push and team are what the
 * generated iOS project must then contain. An undefined team means the setting must be absent.
 */
const variants = [
  { name: 'store build', settings: STORE_SETTINGS, push: 'production', team: STORE_SETTINGS.APPLE_TEAM_ID },
  { name: 'development build', settings: {}, push: 'development', team: undefined },
] as const;

describe('native projects from the app config', () => {
  const dirs = new Map<string, string>();

  before(async () => {
    // The variants are generated side by side, each in its own copy. Promise.all keeps their
    // order, so the index in the next line pairs each directory with its variant.
    const made = await Promise.all(variants.map((variant) => prebuild(variant.settings)));
    variants.forEach((variant, index) => dirs.set(variant.name, made[index]!));
  });

  for (const variant of variants) {
    describe(variant.name, () => {
      // A function, because this body runs while the tests are being registered, before the hook
      // above has filled the map. Only a call inside a test finds the directory.
      const dir = () => dirs.get(variant.name)!;

      it('Android release: the unused permissions are removed, backup is off, no cleartext, any orientation', async () => {
        const main = await manifest(dir(), 'main');
        const granted = permissions(main);
        for (const name of BLOCKED) {
          // All entries are taken, not just the first, so a second one without the removal marker
          // cannot go unnoticed.
          const entries = granted.filter((entry) => entry['android:name'] === name);
          assert.ok(entries.length > 0, `${name} needs a removal marker, or a library brings it back in the merge`);
          for (const entry of entries) assert.equal(entry['tools:node'], 'remove', `${name} is still granted`);
        }
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main).$ as Attributes;
        assert.equal(application['android:allowBackup'], 'false');
        assert.equal(application['android:usesCleartextTraffic'], 'false');
        // With tools:replace the app's value wins in the manifest merge, where a library declaring
        // the opposite would otherwise stop the build. The attribute is a comma-separated list,
        // hence the split.
        assert.ok(application['tools:replace']?.split(',').includes('android:usesCleartextTraffic'));
        // From Android 7.0 a network security config overrides the cleartext flag, so the check
        // above would mean little if one were present.
        assert.equal(application['android:networkSecurityConfig'], undefined);
        const activity = AndroidConfig.Manifest.getMainActivityOrThrow(main).$ as Attributes;
        // A missing attribute and "unspecified" mean the same to Android: the system chooses the
        // orientation.
        assert.ok(
          activity['android:screenOrientation'] === undefined || activity['android:screenOrientation'] === 'unspecified',
          `locked to ${activity['android:screenOrientation']}`,
        );
      });

      it("Android: links of the app's scheme open it, and so do the development build's", async () => {
        const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifest(dir(), 'main')) as unknown as {
          'intent-filter'?: { action?: Element[]; category?: Element[]; data?: Element[] }[];
        };
        const names = (entries: Element[] | undefined, attribute: string) => (entries ?? []).map((entry) => entry.$?.[attribute]);
        // A link can open the activity only through a filter with both VIEW and BROWSABLE, so the
        // launcher's own filter drops out here.
        const links = (activity['intent-filter'] ?? []).filter(
          (filter) =>
            names(filter.action, 'android:name').includes('android.intent.action.VIEW') &&
            names(filter.category, 'android:name').includes('android.intent.category.BROWSABLE'),
        );
        // The whole list is compared, so an unexpected extra scheme fails just as a missing one
        // does.
        assert.deepEqual(links.flatMap((filter) => names(filter.data, 'android:scheme')).sort(), ['exp+zelmo', 'zelmo']);
      });

      it('Android debug: only the debug overlay allows cleartext, for Metro', async () => {
        const debug = (await manifest(dir(), 'debug')).manifest.application?.[0]?.$ as Attributes | undefined;
        assert.equal(debug?.['android:usesCleartextTraffic'], 'true');
      });

      it('Android: light status-bar content, drawn edge to edge', async () => {
        const styles = await XML.readXMLAsync({ path: path.join(dir(), 'android/app/src/main/res/values/styles.xml') });
        const appTheme = AndroidConfig.Styles.getStyleParent(styles as never, { name: 'AppTheme' });
        // Finds a theme item by name and returns its text, which the XML parser keeps under _. A
        // missing item gives undefined and fails the comparison.
        const item = (name: string) =>
          (appTheme?.item ?? []).find((entry: { $: Attributes }) => entry.$.name === name)?._ as string | undefined;
        // The attribute describes the bar's background, not its content: false says the background
        // is dark, so the system draws light icons.
        assert.equal(item('android:windowLightStatusBar'), 'false');
        assert.equal(item('android:statusBarColor'), '@android:color/transparent');
        const gradle = await readFile(path.join(dir(), 'android/gradle.properties'), 'utf8');
        assert.match(gradle, /^edgeToEdgeEnabled=true$/m);
      });

      it(`iOS: push entitlement ${variant.push}, light status bar, every orientation, no arbitrary loads`, async () => {
        const entitlements = await readPlist(dir(), 'Zelmo/Zelmo.entitlements');
        assert.equal(entitlements['aps-environment'], variant.push);
        assert.deepEqual(entitlements['com.apple.security.application-groups'], ['group.app.zelmo.tips.onesignal']);
        const extension = await readPlist(
          dir(),
          'OneSignalNotificationServiceExtension/OneSignalNotificationServiceExtension.entitlements',
        );
        // The app and its extension are separate processes that share data through an app group,
        // which works only if both name the same one.
        assert.deepEqual(extension['com.apple.security.application-groups'], ['group.app.zelmo.tips.onesignal']);

        const info = await readPlist(dir(), 'Zelmo/Info.plist');
        const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes);
        // The app's own scheme, and the one a development build is opened by from the dev server.
        assert.ok(schemes.includes('zelmo') && schemes.includes('exp+zelmo'), `URL schemes: ${schemes.join(', ')}`);
        assert.equal(info.UIStatusBarStyle, 'UIStatusBarStyleLightContent');
        // React Native sets the bar through the root view controller: apps built with the iOS 27 SDK have no other way.
        assert.equal(info.UIViewControllerBasedStatusBarAppearance, true);
        const all = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map((o) => `UIInterfaceOrientation${o}`);
        assert.deepEqual([...(info.UISupportedInterfaceOrientations as string[])].sort(), [...all].sort());
        assert.deepEqual([...(info['UISupportedInterfaceOrientations~ipad'] as string[])].sort(), [...all].sort());

        // Spreading undefined gives an empty object, so a plist without this dictionary is treated
        // like one with an empty dictionary.
        const ats = { ...(info.NSAppTransportSecurity as object | undefined) } as Record<string, unknown>;
        // Tests for the key and not its value: even an explicit false would fail.
        assert.equal('NSAllowsArbitraryLoads' in ats, false);
        assert.equal('NSExceptionDomains' in ats, false);
        // Only a development build talks to Metro on the local network.
        if (variant.push === 'production') assert.deepEqual(ats, {});
        else assert.deepEqual(ats, { NSAllowsLocalNetworking: true });
      });

      it('iOS: the push extension follows the app target and carries the team', async () => {
        const targets = targetSettings(dir());
        const app = targets.get('Zelmo');
        const extension = targets.get('OneSignalNotificationServiceExtension');
        assert.ok(app && extension, `targets: ${[...targets.keys()].join(', ')}`);
        // Collects the app's deployment target over all its configurations. One value means they
        // agree, and the extension's configurations are then compared with it.
        const appTarget = new Set(app.map((settings) => settings.IPHONEOS_DEPLOYMENT_TARGET));
        assert.equal(appTarget.size, 1);
        for (const settings of extension) {
          assert.equal(settings.IPHONEOS_DEPLOYMENT_TARGET, [...appTarget][0]);
        }
        for (const settings of [...app, ...extension]) assert.equal(settings.DEVELOPMENT_TEAM, variant.team);
        const pbxproj = await readFile(path.join(dir(), 'ios/Zelmo.xcodeproj/project.pbxproj'), 'utf8');
        // The parsed build settings do not cover DevelopmentTeam, which Xcode keeps among the
        // project's target attributes. The raw text is searched for both names, so a missing team
        // written out as the word undefined is caught.
        assert.doesNotMatch(pbxproj, /(DEVELOPMENT_TEAM|DevelopmentTeam) = undefined;/);
      });
    });
  }

  // The icons are the same in every variant; the store build's are the ones that ship.
  it('icons: the logo, not the template\'s pictures; the iOS one opaque', async () => {
    const dir = dirs.get('store build')!;
    const INDIGO: Rgba = [0x15, 0x0e, 0x42, 255];
    const SEA_GREEN: Rgba = [0x2e, 0x82, 0x60, 255];
    const CLEAR = 0;
    // Resampling may move a channel by a step or two even inside a flat area.
    const near = (actual: Rgba, expected: Rgba, what: string) =>
      assert.ok(actual.every((v, i) => Math.abs(v - expected[i]!) <= 2), `${what}: ${actual} is not ${expected}`);
    const picture = async (file: string) => {
      const png = decodePng(await readFile(path.join(dir, file)));
      const centre = png.at(png.width >> 1, png.height >> 1);
      // The corner is read one pixel in from the edge, and the centre at half the size rounded
      // down: (512, 512) in a 1024-pixel icon.
      return { ...png, centre, corner: png.at(1, 1) };
    };

    const iosSet = 'ios/Zelmo/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(await readFile(path.join(dir, iosSet, 'Contents.json'), 'utf8')) as {
      images: { filename?: string }[];
    };
    // Entries without a filename are empty slots in the icon set and are dropped before counting.
    const files = contents.images.map((image) => image.filename).filter(Boolean);
    assert.equal(files.length, 1, `app icons: ${files.join(', ')}`);
    // Transparency would be flattened onto white here, so the indigo corner is what proves the source opaque.
    const ios = await picture(`${iosSet}/${files[0]}`);
    assert.deepEqual([ios.width, ios.height], [1024, 1024]);
    // Steps of 31 sample 34 positions per axis, from 0 to 1023 (33 × 31), so the grid takes in all
    // four corners and the edges without reading a million pixels.
    for (let y = 0; y < ios.height; y += 31) {
      for (let x = 0; x < ios.width; x += 31) assert.equal(ios.at(x, y)[3], 255, `iOS icon clear at ${x},${y}`);
    }
    near(ios.corner, INDIGO, 'iOS icon corner');
    near(ios.centre, SEA_GREEN, 'iOS icon centre');

    const res = 'android/app/src/main/res';
    const legacy = await picture(`${res}/mipmap-xxxhdpi/ic_launcher.webp`);
    near(legacy.corner, INDIGO, 'legacy launcher icon corner');
    near(legacy.centre, SEA_GREEN, 'legacy launcher icon centre');
    const foreground = await picture(`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`);
    // Only alpha matters where the layer is clear. The colour seen there is the icon's background
    // layer, checked further down.
    assert.equal(foreground.corner[3], CLEAR, 'adaptive foreground corner');
    near(foreground.centre, SEA_GREEN, 'adaptive foreground centre');
    const monochrome = await picture(`${res}/mipmap-xxxhdpi/ic_launcher_monochrome.webp`);
    // Android tints this layer itself and uses only its alpha as a mask, so no colours are
    // compared.
    assert.equal(monochrome.corner[3], CLEAR, 'themed icon corner');
    assert.equal(monochrome.centre[3], 255, 'themed icon centre');

    const adaptive = await readFile(path.join(dir, res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    const colours = await readFile(path.join(dir, res, 'values/colors.xml'), 'utf8');
    assert.match(colours, /<color name="iconBackground">#150E42<\/color>/i);
  });

  it('splash: the logo on indigo, not the template\'s white screen', async () => {
    const dir = dirs.get('store build')!;
    const res = path.join(dir, 'android/app/src/main/res');
    assert.match(await readFile(path.join(res, 'values/colors.xml'), 'utf8'), /<color name="splashscreen_background">#150E42<\/color>/i);
    const logo = decodePng(await readFile(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')));
    // A clear corner lets the background colour checked above show through, instead of a box
    // around the logo.
    assert.equal(logo.at(1, 1)[3], 0, 'splash logo corner');
    const assets = path.join(dir, 'ios/Zelmo/Images.xcassets');
    const imageset = JSON.parse(await readFile(path.join(assets, 'SplashScreenLogo.imageset/Contents.json'), 'utf8')) as {
      images: { filename?: string }[];
    };
    assert.ok(imageset.images.some((image) => image.filename), 'the iOS splash has a picture');
    const colour = await readFile(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8');
    // Xcode keeps the components as fractions of 1: 0x15/255, 0x0e/255, 0x42/255.
    for (const [name, value] of [['red', 0x15], ['green', 0x0e], ['blue', 0x42]] as const) {
      const found = new RegExp(`"${name}"\\s*:\\s*"([^"]+)"`).exec(colour)?.[1];
      // The tolerance allows for rounded fractions: 0x15 is 21, and 21/255 written as 0.08 comes
      // back as 20.4, which is 0.6 away.
      assert.ok(found !== undefined && Math.abs(Number(found) * 255 - value) < 1.5, `iOS splash ${name}: ${found}`);
    }
  });
});

describe('settings of a store build', () => {
  const without = (name: string) => ({ ...STORE_SETTINGS, [name]: undefined });

  it('accepts a complete set', () => {
    assert.deepEqual(settingProblems(STORE_SETTINGS), []);
  });

  it('names every setting that is unset, and expo config refuses the same way', async () => {
    // Both lists are sorted, so the order of the messages is free but their number is not: the
    // missing team must not be reported here.
    assert.deepEqual(
      settingProblems({ APP_VARIANT: 'production' }).sort(),
      REQUIRED_IN_STORE.map((name) => `${name} is unset`).sort(),
    );
    // The same rule through the real CLI. runExpo strips the caller's own settings, so every
    // required one is truly unset in the child process.
    const { code, output } = await runExpo(await configCopy(), ['config', '--json'], { APP_VARIANT: 'production' });
    assert.notEqual(code, 0);
    for (const name of REQUIRED_IN_STORE) assert.match(output, new RegExp(`${name} is unset`));
  });

  it('refuses what only the stand-in can serve, naming the setting', () => {
    // Each case replaces one setting of the complete set. The uppercase UUID and the lowercase
    // team id differ from the accepted values in letter case alone.
    const cases: [string, string, RegExp][] = [
      ['EXPO_PUBLIC_SERVER_URL', 'http://127.0.0.1:8080/Vantoril/api', /points at this device/],
      ['EXPO_PUBLIC_IMAGE_BASE_URL', 'https://localhost/images/', /points at this device/],
      ['EXPO_PUBLIC_TIP_MARKER_URL', 'http://[::1]:8080/static/tip-marker.png', /points at this device/],
      ['EXPO_PUBLIC_LIVE_FEED_BASE_URL', 'http://feed.zelmo.test', /must use https:/],
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'zelmo.test/privacy-policy', /is not a URL/],
      ['EXPO_PUBLIC_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000', /placeholder/],
      ['EXPO_PUBLIC_PUSH_APP_ID', '3F1C2B7E-8A4D-4E2F-9B6A-1C2D3E4F5A6B', /must be a UUID/],
      ['EXPO_PUBLIC_LIVE_FEED_DOMAIN', 'live.zelmo.example', /stand-in/],
      ['APPLE_TEAM_ID', 'ab12cd34ef', /Apple team id/],
    ];
    for (const [name, value, why] of cases) {
      const problems = settingProblems({ ...STORE_SETTINGS, [name]: value });
      // Exactly one problem is expected, so an http address on this device is reported for
      // pointing there and not a second time for lacking https.
      assert.equal(problems.length, 1, `${name}=${value}: ${problems.join('; ')}`);
      // The space after the name keeps a longer setting name that begins the same way from
      // passing.
      assert.ok(problems[0]!.startsWith(`${name} `), problems[0]);
      assert.match(problems[0]!, why);
    }
  });

  it('leaves other builds as they were: the stand-in defaults, and a missing team in any build', () => {
    for (const variant of [undefined, 'development', 'preview']) {
      assert.deepEqual(settingProblems({ APP_VARIANT: variant }), []);
      assert.deepEqual(settingProblems({ APP_VARIANT: variant, NODE_ENV: 'production', EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8080/Vantoril/api' }), []);
      assert.match(settingProblems({ APP_VARIANT: variant, NODE_ENV: 'production', EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8080/' })[0]!, /^EXPO_PUBLIC_SERVER_URL must use https:/);
    }
    // This set still has APP_VARIANT production, so even a store build raises no problem over a
    // missing team, though a malformed one is refused above.
    assert.deepEqual(settingProblems(without('APPLE_TEAM_ID')), []);
  });
});
