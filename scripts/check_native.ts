/**
 * What a phone build gets, checked without a phone toolchain:
 *
 *   npm run check:native
 *
 * Prebuilds the native projects into a scratch copy of the project (never into this tree), reads
 * the generated files and checks each setting that app.json and its plugins are there for, then
 * bundles the app for Android and iOS offline. Every failed check prints what it found; the
 * script ends non-zero when any failed.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import type { PNG } from 'pngjs';

import { launchScreenIos } from './assets/launch_screen';
import { manifestRuleGaps, ruleForms } from './native/backup_rules';
import { check, type Check } from './native/check';
import { installedPackages } from './native/packages';
import {
  easChecks,
  privacyChecks,
  productionRefusalCheck,
  type Refusal,
} from './native/release_checks';
import {
  colorValue,
  coverage,
  readPng,
  styleItems,
  visibleBox,
  xmlElements,
} from './native/generated_files';

/**
 * Resolved from the script's own folder, so the run does not depend on the directory it was
 * started from.
 */
const root = path.resolve(__dirname, '..');

/** What the app asks for on Android, and nothing else: recording, network, ads. */
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.RECORD_AUDIO',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
];

/** Asked for by the project template or by libraries, never used by the app. */
const blockedPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Compared with `===` against the text of the Android resource and against the upper-case hex
 * built for iOS, so the letter case matters here.
 */
const launchColor = '#FF9800';

// ---------------------------------------------------------------------------------------------
// The checks

const same = (a: readonly string[], b: readonly string[]) =>
  [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * The tolerance is inclusive: a distance of exactly 2 passes a tolerance of 2.
 */
const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/** Permissions that the library manifests in node_modules merge into the app at build time. */
function libraryPermissions(): { name: string; from: string }[] {
  // This reads the real tree rather than the scratch copy; the copy's node_modules is a link to
  // this same folder, so both see the same manifests.
  const modules = path.join(root, 'node_modules');
  return installedPackages(modules).flatMap((name) => {
    const manifest = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    // A package without an Android manifest at this path adds nothing to the list.
    if (!existsSync(manifest)) return [];
    // The package name travels with the permission so that a failed check can say which library
    // brought it in. Two libraries asking for the same permission give two entries; androidChecks
    // folds them together later.
    return xmlElements(readFileSync(manifest, 'utf8'), 'uses-permission').map((p) => ({
      name: p['android:name'],
      from: name,
    }));
  });
}

/**
 * The part of app.json's `expo` object that the checks read. A plugin entry is either a bare name
 * or a pair of name and options.
 */
export interface AppConfig {
  android: { blockedPermissions?: string[] };
  plugins: (string | [string, Record<string, unknown>])[];
}

/**
 * Returns the options object held in `config` itself, not a copy. prebuildChecks relies on this:
 * it writes the store app ids into the returned object, and androidChecks and iosChecks later read
 * them back through the same call.
 */
function pluginOptions(config: AppConfig, plugin: string): Record<string, unknown> {
  for (const entry of config.plugins) {
    // A plugin listed as a bare string has no options, so it is passed over here just like a
    // plugin with another name.
    if (Array.isArray(entry) && entry[0] === plugin) return entry[1];
  }
  // This fresh object is not attached to `config`, so anything written to it is lost. For the ads
  // plugin the wanted app ids are then undefined, and the app id checks fail.
  return {};
}

/**
 * Reads the Android project under `project` and returns one entry per check, passed or failed. It
 * needs a finished prebuild, because the manifest and styles.xml are read without testing that
 * they exist. `config` must already hold the app ids that prebuild was given, since those are what
 * the manifest is compared with.
 */
export function androidChecks(project: string, config: AppConfig): Check[] {
  const main = path.join(project, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const styles = readFileSync(path.join(main, 'res/values/styles.xml'), 'utf8');
  // Gives undefined when the folder has no colors.xml, so a missing night variant shows up as a
  // failed colour check instead of an exception.
  const launchColour = (folder: string) => {
    const file = path.join(main, 'res', folder, 'colors.xml');
    return existsSync(file)
      ? colorValue(readFileSync(file, 'utf8'), 'splashscreen_background')
      : undefined;
  };
  // `values` holds the light colour and `values-night` the one Android picks in dark mode; both
  // have to be the launch colour.
  const [light, dark] = [launchColour('values'), launchColour('values-night')];
  const ads = pluginOptions(config, 'react-native-google-mobile-ads');

  // The app's manifest uses one element for two purposes: a plain `uses-permission` asks for the
  // permission, while one with `tools:node="remove"` tells the manifest merger to drop it, even
  // when a library asks for it.
  const declared = xmlElements(manifest, 'uses-permission');
  const removed = declared
    .filter((p) => p['tools:node'] === 'remove')
    .map((p) => p['android:name']);
  const kept = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  // Imitates the merger: a library's permission survives unless the app's manifest removes it. For
  // example, a library asking for VIBRATE adds nothing as long as VIBRATE is in `removed`.
  const merged = libraryPermissions().filter((p) => !removed.includes(p.name));
  // `same` compares sorted lists including repeats, so duplicates must go first. INTERNET asked
  // for by the app and two libraries would otherwise count three times and fail against the single
  // entry in `androidPermissions`.
  const granted = [...new Set([...kept, ...merged.map((p) => p.name)])];
  const services = xmlElements(manifest, 'service');
  // This is undefined if the manifest has no application element; the checks below use `?.` so
  // that they can report it as a failure.
  const application = xmlElements(manifest, 'application')[0];
  const activity = xmlElements(manifest, 'activity').find(
    (a) => a['android:name'] === '.MainActivity',
  );
  const metaData = xmlElements(manifest, 'meta-data');
  const metaValue = (name: string) =>
    metaData.find((m) => m['android:name'] === name)?.['android:value'];
  const adsAppId = metaValue('com.google.android.gms.ads.APPLICATION_ID');
  // Ad measurement waits for the consent step: the ads plugin's delayAppMeasurementInit.
  const delayedMeasurement = metaValue('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT');
  // A gap is a text saying what the backup rules leave out; an empty list means the check passes.
  // The two lists cover the two rule formats, one for Android 12 and later and one for older
  // versions.
  const extractionGaps = manifestRuleGaps(main, application, ruleForms.dataExtractionRules);
  const fullBackupGaps = manifestRuleGaps(main, application, ruleForms.fullBackupContent);
  // A missing style becomes an empty object, so its items read as undefined and fail their
  // comparisons instead of throwing.
  const splash = styleItems(styles, 'Theme.App.SplashScreen') ?? {};
  const app = styleItems(styles, 'AppTheme') ?? {};

  // The last argument of `check` is a function that builds the description of what was found. In
  // the result, `found` is null for a passed check, which is how main tells the two apart.
  const checks: Check[] = [
    check('Android: exactly the permissions the app uses', same(granted, androidPermissions), () =>
      [
        `kept: ${kept.join(', ')}`,
        `merged from libraries: ${merged.map((p) => `${p.name} (${p.from})`).join(', ') || 'none'}`,
      ].join('; '),
    ),
    check(
      'Android: the unused permissions are blocked',
      blockedPermissions.every((p) => removed.includes(p)),
      () => `blocked: ${removed.join(', ') || 'none'}`,
    ),
    check(
      'Android: no media service',
      services.every((s) => !/media|microphone/i.test(s['android:foregroundServiceType'] ?? '')) &&
        services.every((s) => !/Audio\w*Service/.test(s['android:name'] ?? '')),
      () => `services: ${services.map((s) => s['android:name']).join(', ')}`,
    ),
    check(
      'Android: portrait',
      activity?.['android:screenOrientation'] === 'portrait',
      () => `MainActivity screenOrientation: ${activity?.['android:screenOrientation']}`,
    ),
    check(
      'Android: the ads app id',
      adsAppId !== undefined && adsAppId === ads.androidAppId,
      () => `APPLICATION_ID: ${adsAppId}, wanted: ${String(ads.androidAppId)}`,
    ),
    check(
      'Android: ad measurement waits for consent',
      delayedMeasurement === 'true',
      () => `DELAY_APP_MEASUREMENT_INIT: ${delayedMeasurement}`,
    ),
    check(
      'Android: no backup of app data',
      application?.['android:allowBackup'] === 'false',
      () => `allowBackup: ${application?.['android:allowBackup']}`,
    ),
    // A release build then refuses plain HTTP: every address the app loads is HTTPS.
    check(
      'Android: no plain HTTP',
      application?.['android:usesCleartextTraffic'] !== 'true' &&
        application?.['android:networkSecurityConfig'] === undefined,
      () =>
        `usesCleartextTraffic: ${application?.['android:usesCleartextTraffic']}, ` +
        `networkSecurityConfig: ${application?.['android:networkSecurityConfig']}`,
    ),
    // From Android 12 allowBackup false stops cloud backup only; transfers need the rules.
    check(
      'Android 12 and later: no cloud backup and no device-to-device transfer of app data',
      extractionGaps.length === 0,
      () => extractionGaps.join('; '),
    ),
    check(
      'Android 11 and earlier: the backup rules exclude all app data',
      fullBackupGaps.length === 0,
      () => fullBackupGaps.join('; '),
    ),
    check(
      'Android: orange launch screen in light and dark mode',
      light === launchColor &&
        dark === launchColor &&
        splash.windowSplashScreenBackground === '@color/splashscreen_background',
      () => `light: ${light}, dark: ${dark}, background: ${splash.windowSplashScreenBackground}`,
    ),
    check(
      'Android: dark navigation bar with light buttons, no contrast scrim',
      app['android:windowLightNavigationBar'] === 'false' &&
        app['android:enforceNavigationBarContrast'] === 'false',
      () =>
        `windowLightNavigationBar: ${app['android:windowLightNavigationBar']}, ` +
        `enforceNavigationBarContrast: ${app['android:enforceNavigationBarContrast']}`,
    ),
  ];

  // The launch screen icon: the title, 135 dp wide in the middle of the 288 dp icon (3x here).
  const title = readPng(path.join(root, 'assets/images/title.png'));
  // The xxhdpi folders hold 3 pixels per dp, so the wanted picture is 288 * 3 = 864 pixels square.
  // The title is 135 * 3 = 405 wide and starts at (288 - 135) / 2 * 3 = 229.5. Its height follows
  // from its own proportions: a title twice as wide as high would be 202.5 high and start at (864
  // - 202.5) / 2 = 330.75 from the top.
  for (const folder of ['drawable-xxhdpi', 'drawable-night-xxhdpi']) {
    const logo = readPng(path.join(main, 'res', folder, 'splashscreen_logo.png'));
    checks.push(
      logoCheck(`Android: the launch screen shows the title (${folder})`, logo, title, {
        size: 288 * 3,
        left: ((288 - 135) / 2) * 3,
        top: (288 * 3 - (135 * 3 * (title?.height ?? 0)) / (title?.width ?? 1)) / 2,
        width: 135 * 3,
      }),
    );
  }
  // The pictures checked above matter only if the splash theme refers to them, so the reference is
  // checked separately.
  checks.push(
    check(
      'Android: the launch screen draws that icon',
      splash.windowSplashScreenAnimatedIcon === '@drawable/splashscreen_logo',
      () => `windowSplashScreenAnimatedIcon: ${splash.windowSplashScreenAnimatedIcon}`,
    ),
  );
  return checks;
}

/** The generated picture holds the title, at the given place and size, in its own colours. */
function logoCheck(
  name: string,
  logo: PNG | null,
  title: PNG | null,
  want: { size: number; left: number; top: number; width: number },
): Check {
  // A missing picture is a failed check with its reason, so the remaining checks still run. The
  // missing generated picture is named first when both are absent.
  if (!logo || !title) return check(name, false, () => (logo ? 'no title.png' : 'no picture'));
  // The title has margins of its own; where its visible part must land.
  const own = visibleBox(title);
  // Scales title.png's pixels to the generated picture. With a title 1350 pixels wide and a wanted
  // width of 405, `s` is 0.3; a visible part starting 100 pixels into the title must then land 30
  // pixels right of `want.left`.
  const s = want.width / title.width;
  const expected = {
    left: want.left + own.left * s,
    top: want.top + own.top * s,
    width: own.width * s,
    height: own.height * s,
  };
  // Measured on the generated picture itself, so it can be compared with `expected`, which is
  // worked out from the title alone.
  const box = visibleBox(logo);
  // Both coverages are taken within the visible box of their own picture, which leaves out
  // position and size and compares the drawn shape alone. The two results are compared index by
  // index.
  const drawn = coverage(logo, box);
  const shape = coverage(title, own);
  // The largest single difference rather than the average, so one badly wrong spot fails the check
  // even when the rest matches.
  const shapeError = Math.max(...drawn.map((v, i) => Math.abs(v - shape[i])));
  // Resizing rounds to whole pixels and blends edges, hence the slack: 2 pixels for position, 3
  // for size and 12 for the mean value of a colour channel. The size of the whole picture has no
  // slack.
  const ok =
    logo.width === want.size &&
    logo.height === want.size &&
    near(box.left, expected.left, 2) &&
    near(box.top, expected.top, 2) &&
    near(box.width, expected.width, 3) &&
    near(box.height, expected.height, 3) &&
    shapeError < 0.1 &&
    box.mean.every((v, c) => near(v, own.mean[c], 12));
  // One decimal, for the printed message only; the comparisons above use the unrounded values.
  const round = (v: number) => Math.round(v * 10) / 10;
  return check(
    name,
    ok,
    () =>
      `${logo.width}x${logo.height} picture, visible ${box.width}x${box.height} at ` +
      `(${box.left}, ${box.top}), mean colour ${box.mean.join('/')}, shape off by ` +
      `${round(shapeError)}; wanted ${want.size}x${want.size}, ${round(expected.width)}x` +
      `${round(expected.height)} at (${round(expected.left)}, ${round(expected.top)}), ` +
      `colour ${own.mean.join('/')}`,
  );
}

/**
 * The iOS counterpart of androidChecks, with the same needs: a finished prebuild in `project`, and
 * a `config` that already holds the app ids prebuild was given.
 */
export function iosChecks(project: string, config: AppConfig): Check[] {
  const ios = path.join(project, 'ios');
  // The app's folder is found by its Info.plist, so the check does not need to know the project's
  // name.
  const app = readdirSync(ios).find((name) => existsSync(path.join(ios, name, 'Info.plist')));
  // The reads below all start from that folder, so without it this single failure stands for the
  // whole iOS part.
  if (!app) return [check('iOS: Info.plist', false, () => 'not generated')];
  const info = plist.parse(readFileSync(path.join(ios, app, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const ads = pluginOptions(config, 'react-native-google-mobile-ads');
  const transport = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  // An entry without an identifier becomes an empty string instead of being dropped, so the
  // pattern test on the identifiers fails and reveals it.
  const networks = ((info.SKAdNetworkItems ?? []) as { SKAdNetworkIdentifier?: string }[]).map(
    (item) => item.SKAdNetworkIdentifier ?? '',
  );
  // The list from the ads plugin's options. With no list there, the comparison with it passes for
  // any entries, but the one identifier named in the check is still required.
  const wantedNetworks = (ads.skAdNetworkItems ?? []) as string[];
  const assets = path.join(ios, app, 'Images.xcassets');
  // Without the colour set the list is empty, and the launch colour check fails because it wants
  // exactly two colours, one for light and one for dark mode.
  const colors = existsSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'))
    ? (JSON.parse(
        readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
      ).colors as { color: { components: Record<string, string> } }[])
    : [];
  // Turns components given as fractions of 1 into the form of `launchColor`. Red 1.000 gives 255
  // and `ff`, green 0.596 gives 151.98, rounded to 152 and `98`, and blue 0.000 gives `0`, padded
  // to `00`; together, in upper case, `#FF9800`.
  const hex = colors.map(({ color: { components: c } }) =>
    ['red', 'green', 'blue']
      .map((k) =>
        Math.round(Number(c[k]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
      .replace(/^/, '#'),
  );
  const storyboard = readFileSync(path.join(ios, app, 'SplashScreen.storyboard'), 'utf8');
  // Attribute values are text, which is why the wanted side is turned into a string before it is
  // compared with the width.
  const image = xmlElements(storyboard, 'image').find((i) => i.name === 'SplashScreenLogo');

  const checks: Check[] = [
    check(
      'iOS: no background modes',
      info.UIBackgroundModes === undefined,
      () => `UIBackgroundModes: ${JSON.stringify(info.UIBackgroundModes)}`,
    ),
    check(
      'iOS: the microphone purpose sentence',
      typeof info.NSMicrophoneUsageDescription === 'string' &&
        info.NSMicrophoneUsageDescription.length > 0,
      () => `NSMicrophoneUsageDescription: ${JSON.stringify(info.NSMicrophoneUsageDescription)}`,
    ),
    // The ad network's consent flow shows the system's tracking prompt after its explainer.
    check(
      'iOS: the tracking sentence',
      typeof info.NSUserTrackingUsageDescription === 'string' &&
        info.NSUserTrackingUsageDescription.length > 0 &&
        info.NSUserTrackingUsageDescription === ads.userTrackingUsageDescription,
      () =>
        `NSUserTrackingUsageDescription: ${JSON.stringify(info.NSUserTrackingUsageDescription)}, ` +
        `wanted: ${JSON.stringify(ads.userTrackingUsageDescription)}`,
    ),
    check(
      'iOS: the ads app id',
      info.GADApplicationIdentifier !== undefined && info.GADApplicationIdentifier === ads.iosAppId,
      () =>
        `GADApplicationIdentifier: ${String(info.GADApplicationIdentifier)}, ` +
        `wanted: ${String(ads.iosAppId)}`,
    ),
    check(
      'iOS: ad measurement waits for consent',
      info.GADDelayAppMeasurementInit === true,
      () => `GADDelayAppMeasurementInit: ${String(info.GADDelayAppMeasurementInit)}`,
    ),
    // App Transport Security then refuses plain HTTP beyond the local network, media included.
    check(
      'iOS: no plain HTTP beyond the local network',
      transport.NSAllowsArbitraryLoads !== true &&
        transport.NSAllowsArbitraryLoadsForMedia !== true &&
        transport.NSAllowsArbitraryLoadsInWebContent !== true &&
        transport.NSExceptionDomains === undefined,
      () => `NSAppTransportSecurity: ${JSON.stringify(transport)}`,
    ),
    check(
      'iOS: export compliance declared (only the system HTTPS)',
      info.ITSAppUsesNonExemptEncryption === false,
      () => `ITSAppUsesNonExemptEncryption: ${String(info.ITSAppUsesNonExemptEncryption)}`,
    ),
    check(
      "iOS: the ad network's entries",
      networks.includes('cstr6suwn9.skadnetwork') &&
        wantedNetworks.every((n) => networks.includes(n)) &&
        networks.every((n) => /^[a-z0-9]+\.skadnetwork$/.test(n)),
      () => `SKAdNetworkItems: ${networks.join(', ') || 'none'}`,
    ),
    check(
      'iOS: orange launch screen in light and dark mode',
      hex.length === 2 && hex.every((c) => c === launchColor),
      () => `SplashScreenBackground: ${hex.join(', ') || 'none'}`,
    ),
    check(
      'iOS: the launch screen picture is as wide as its settings say',
      image?.width === String(launchScreenIos.side) && image?.height === image?.width,
      () => `storyboard image: ${JSON.stringify(image)}, wanted side ${launchScreenIos.side}`,
    ),
  ];
  checks.push(...privacyChecks(project, ios, app));
  // The title where the splash draws it: the picture is centred on the screen, like the splash.
  const title = readPng(path.join(root, 'assets/images/title.png'));
  // The files at 3 pixels per point for light and dark mode, so the sizes in points from
  // `launchScreenIos` are multiplied by 3. Unlike on Android, the title's top comes from those
  // settings instead of being centred in the picture.
  for (const file of ['image@3x.png', 'dark_image@3x.png']) {
    const logo = readPng(path.join(assets, 'SplashScreenLogo.imageset', file));
    checks.push(
      logoCheck(
        `iOS: the launch screen shows the title where the splash does (${file})`,
        logo,
        title,
        {
          size: launchScreenIos.side * 3,
          left: ((launchScreenIos.side - launchScreenIos.titleWidth) / 2) * 3,
          top: launchScreenIos.titleTop * 3,
          width: launchScreenIos.titleWidth * 3,
        },
      ),
    );
  }
  return checks;
}

// ---------------------------------------------------------------------------------------------
// Running

// Release values reach a run only as the check gives them, never from the caller's shell.
const releaseVariable =
  /^(ADS_\w+_APP_ID|APP_VARIANT|EAS_BUILD_PROFILE|EXPO_PUBLIC_(BANNER_AD_UNIT_ID|INTERSTITIAL_AD_UNIT_ID|STORE_URL|API_BASE|PRIVACY_POLICY_URL|ACR_)\w*)$/;
/**
 * Built once when the module loads and shared by all runs. `EXPO_OFFLINE` keeps the Expo commands
 * off the network, and `CI` stops them from waiting for an answer at a prompt.
 */
const env: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
};
// Without this, a developer's exported app id or secret could change a result, for example by
// making a build that should be refused for missing values succeed.
for (const name of Object.keys(env)) if (releaseVariable.test(name)) delete env[name];

/**
 * Runs one Expo command in `cwd` and waits for it to end. Values in `given` are laid over `env`
 * after the clearing, so they win over a variable of the same name.
 */
function run(
  args: string[],
  cwd: string,
  given: Record<string, string> = {},
): { ok: boolean; output: string } {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...env, ...given },
    encoding: 'utf8',
  });
  // A command that could not start or was killed has a null status and so counts as failed. Its
  // streams can be null too, hence the empty defaults.
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** The project's own files (tracked or new, never ignored ones) with node_modules linked in. */
export function scratchCopy(): string {
  // With `-z` the names are separated by NUL and left unquoted, so spaces and non-ASCII letters in
  // a path survive. `--cached` gives the tracked files and `--others` the new ones.
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // Created only after git has answered, so a failed listing leaves no folder behind. From here on
  // the caller owns the folder and has to remove it.
  const scratch = mkdtempSync(path.join(tmpdir(), 'check-native-'));
  // The list ends with a NUL, so splitting leaves an empty last item; without the filter it would
  // stand for the project root itself.
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    // A tracked file that was deleted but not yet staged is still listed by git, and copying it
    // would throw.
    if (!existsSync(from)) continue;
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    copyFileSync(from, path.join(scratch, file));
  }
  // A link saves copying the whole dependency tree. The packages are therefore shared with the
  // real project, and a command that wrote into node_modules here would change them there.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/** The ad network's app ids of a store build, given to prebuild through the environment. */
export interface AdsAppIds {
  android: string;
  ios: string;
}

/** Prebuilds the scratch copy, with `adsAppIds` when given, and checks what it generated. */
export function prebuildChecks(scratch: string, adsAppIds?: AdsAppIds): Check[] {
  // Parsed anew for this call, so the ids written into it below stay in memory; the app.json on
  // disk keeps its own.
  const config = JSON.parse(readFileSync(path.join(scratch, 'app.json'), 'utf8')).expo as AppConfig;
  const given: Record<string, string> = {};
  if (adsAppIds) {
    // The generated files must then hold these instead of app.json's test ids.
    Object.assign(pluginOptions(config, 'react-native-google-mobile-ads'), {
      androidAppId: adsAppIds.android,
      iosAppId: adsAppIds.ios,
    });
    // The same ids go to prebuild through the environment and into `config` as the wanted values,
    // so the app id checks prove that the environment reached the generated files.
    Object.assign(given, { ADS_ANDROID_APP_ID: adsAppIds.android, ADS_IOS_APP_ID: adsAppIds.ios });
  }
  // `--clean` generates the native folders from scratch, so nothing from an earlier run in this
  // copy can satisfy a check; `--no-install` skips installing dependencies.
  const prebuild = run(['prebuild', '--no-install', '--clean'], scratch, given);
  // Lines with this mark are taken as warnings, whether or not the command succeeded.
  const warnings = prebuild.output.split('\n').filter((line) => line.includes('»'));
  // The generated files are read only after a successful prebuild. Otherwise the list holds just
  // the two prebuild entries, and the failure shows the command's output.
  return [
    check('prebuild succeeds', prebuild.ok, () => prebuild.output.trim()),
    check('prebuild prints no warning', warnings.length === 0, () => warnings.join('\n')),
    ...(prebuild.ok ? [...androidChecks(scratch, config), ...iosChecks(scratch, config)] : []),
  ];
}

/** App ids in the shape of real ones, as a store build is given them. */
const storeAdsAppIds: AdsAppIds = {
  android: 'ca-app-pub-1234567890123456~1111111111',
  ios: 'ca-app-pub-1234567890123456~2222222222',
};

/** Every release value a store build needs, in the shape of real ones. */
export const storeRelease: Record<string, string> = {
  ADS_ANDROID_APP_ID: storeAdsAppIds.android,
  ADS_IOS_APP_ID: storeAdsAppIds.ios,
  EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID: 'ca-app-pub-1234567890123456/1111111101',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS: 'ca-app-pub-1234567890123456/2222222202',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID: 'ca-app-pub-1234567890123456/1111111103',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS: 'ca-app-pub-1234567890123456/2222222204',
  EXPO_PUBLIC_STORE_URL_IOS: 'https://apps.apple.com/app/id1234567890',
  EXPO_PUBLIC_API_BASE: 'https://songs.example.com/api',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://songs.example.com/privacy',
  APP_VARIANT: 'production',
};

/** A store build that would carry the recognition secret inside its bundle. */
const secretRefusal: Refusal = {
  given: 'the recognition secret',
  named: ['EXPO_PUBLIC_ACR_ACCESS_SECRET'],
};

/**
 * Runs the checks in one scratch copy, one after another, and prints the results together at the
 * end. The order matters: the two refused builds come first, then the prebuild whose folders are
 * checked, then the bundles.
 */
function main(): void {
  const started = Date.now();
  const scratch = scratchCopy();
  const checks: Check[] = [];
  try {
    // Refused at the app config, before prebuild writes the folders the next one checks.
    const production = run(['prebuild', '--no-install', '--clean'], scratch, {
      APP_VARIANT: 'production',
    });
    // The cleared environment plus APP_VARIANT alone makes a production build with its other
    // release values missing, which is the case that has to be refused.
    checks.push(productionRefusalCheck(scratch, production));
    // The release values are complete this time, so the secret is the one thing left to refuse the
    // build for.
    const withSecret = run(['prebuild', '--no-install', '--clean'], scratch, {
      ...storeRelease,
      EXPO_PUBLIC_ACR_ACCESS_SECRET: 'not-a-real-secret',
    });
    checks.push(productionRefusalCheck(scratch, withSecret, secretRefusal));
    checks.push(...prebuildChecks(scratch, storeAdsAppIds));
    for (const platform of ['android', 'ios']) {
      // Inside the scratch copy, so the bundles disappear with it, and one folder per platform so
      // that the second export does not meet the output of the first.
      const out = path.join(scratch, 'export', platform);
      // No release values are given, so this bundles the app as an ordinary build, not as a store
      // build.
      const bundle = run(['export', '--platform', platform, '--output-dir', out], scratch);
      checks.push(check(`export --platform ${platform}`, bundle.ok, () => bundle.output.trim()));
    }
    checks.push(...easChecks(scratch));
  } finally {
    // Runs even when a step throws. Removing the tree deletes the node_modules link itself and
    // does not follow it into the real packages.
    rmSync(scratch, { recursive: true, force: true });
  }
  // Reached only if nothing threw; an exception above ends the script with its own error and no
  // list of results.
  for (const { name, found } of checks) {
    console.log(found === null ? `ok    ${name}` : `FAIL  ${name}\n      found: ${found}`);
  }
  const failed = checks.filter((c) => c.found !== null).length;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`${checks.length - failed} of ${checks.length} native checks passed in ${seconds} s`);
  // Setting the exit code instead of calling `process.exit` lets the printed lines be written out
  // before Node ends.
  if (failed > 0) process.exitCode = 1;
}

// Lets other scripts import the exported functions without starting a full run.
if (require.main === module) main();
