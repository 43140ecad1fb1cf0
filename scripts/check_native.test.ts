/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { dataExtractionRulesXml, fullBackupContentXml } from '../plugins/android_no_backup';
import {
  androidChecks,
  iosChecks,
  prebuildChecks,
  scratchCopy,
  type AppConfig,
} from './check_native';
import { backupRuleGaps, manifestRuleGaps, ruleForms } from './native/backup_rules';
import { easChecks, privacyChecks, productionRefusalCheck } from './native/release_checks';

/**
 * An entry of the plugins list in app.json is either a bare name or a pair of name and options.
 * Both forms have to be handled wherever the list is read.
 */
type Plugin = string | [string, Record<string, unknown>];

const pluginName = (p: Plugin) => (Array.isArray(p) ? p[0] : p);
/**
 * These plugins are taken out whole. Others stay in the list, since the build still needs them,
 * and two of them lose some of their options below.
 */
const dropped = ['expo-splash-screen', 'expo-navigation-bar', './plugins/android_no_backup'];

/** The project's app.json as a new project would have it: no launch screen, template defaults. */
function withoutReleaseSettings(appJson: string): string {
  // JSON.parse returns `any`, so the compiler checks none of the paths below. Deleting a key that
  // is absent does nothing, but a missing `expo.android` or `expo.ios` throws.
  const config = JSON.parse(appJson);
  const expo = config.expo;
  delete expo.android.blockedPermissions;
  delete expo.android.allowBackup;
  delete expo.ios.config;
  delete expo.ios.privacyManifests;
  expo.plugins = (expo.plugins as Plugin[])
    .filter((p) => !dropped.includes(pluginName(p)))
    .map((p) => {
      // A bare name carries no options, so there is nothing to strip from it.
      if (!Array.isArray(p)) return p;
      const [name, options] = p;
      // Keeps the microphone sentence and lets every other option fall back to the plugin's
      // default. The tables below rely on both halves: the microphone check must still pass, while
      // the media service, its permission and the "audio" background mode must be found.
      if (name === 'expo-audio')
        return [name, { microphonePermission: options.microphonePermission }];
      // Only the three options named here go. What is left in `rest` is kept as it was, because
      // the checks of the ads app ids have to pass on this build too.
      if (name === 'react-native-google-mobile-ads') {
        const {
          skAdNetworkItems: _,
          delayAppMeasurementInit: __,
          userTrackingUsageDescription: ___,
          ...rest
        } = options;
        return [name, rest];
      }
      return p;
    });
  return JSON.stringify(config);
}

/**
 * Reads the project's own app.json, not the scratch copy, whose manifest has been deleted. Each
 * call parses the file again, so a caller may change the object it gets without affecting another
 * test.
 */
const appManifest = () =>
  JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo.ios
    .privacyManifests;

describe('the native checks', () => {
  // Maps each check's name to what it found wrong, with null for a check that passed.
  let found: Map<string, string | null>;
  let scratch: string;

  // The prebuild is run once for the whole block, and its results are shared by the first two
  // tables. The settings have to be stripped before prebuildChecks runs, or the folders would be
  // generated from the full app.json. The long timeout leaves room for the prebuild.
  beforeAll(() => {
    scratch = scratchCopy();
    const appJson = path.join(scratch, 'app.json');
    writeFileSync(appJson, withoutReleaseSettings(readFileSync(appJson, 'utf8')));
    found = new Map(prebuildChecks(scratch).map((c) => [c.name, c.found]));
  }, 120_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Each row pairs a check's name with a pattern for the fault it must report. The pattern matters
  // as much as the failure: it shows that the check failed for the missing setting and not for
  // some other reason.
  it.each([
    ['Android: exactly the permissions the app uses', /FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    ['Android: the unused permissions are blocked', /blocked: none/],
    ['Android: no media service', /AudioControlsService/],
    ['Android: orange launch screen in light and dark mode', /light: #FFFFFF/],
    ['Android: dark navigation bar with light buttons, no contrast scrim', /undefined/],
    ['Android: no backup of app data', /allowBackup: true/],
    [
      'Android 12 and later: no cloud backup and no device-to-device transfer of app data',
      /android:dataExtractionRules: undefined/,
    ],
    [
      'Android 11 and earlier: the backup rules exclude all app data',
      /android:fullBackupContent: undefined/,
    ],
    ['iOS: export compliance declared (only the system HTTPS)', /undefined/],
    ['iOS: the privacy manifest', /no PrivacyInfo\.xcprivacy/],
    ['Android: the launch screen shows the title (drawable-xxhdpi)', /mean colour/],
    ['iOS: no background modes', /"audio"/],
    ["iOS: the ad network's entries", /none/],
    ['iOS: orange launch screen in light and dark mode', /none/],
    ['iOS: the launch screen shows the title where the splash does (image@3x.png)', /no picture/],
    ['Android: ad measurement waits for consent', /DELAY_APP_MEASUREMENT_INIT: undefined/],
    ['iOS: ad measurement waits for consent', /GADDelayAppMeasurementInit: false/],
    ['iOS: the tracking sentence', /NSUserTrackingUsageDescription: undefined/],
  ])('catch a build without the release settings: %s', (name, culprit) => {
    // toMatch accepts only a string, so this also fails when the check passed (null) or when no
    // check has this name (undefined).
    expect(found.get(name)).toMatch(culprit);
  });

  it.each([
    'prebuild succeeds',
    'Android: portrait',
    'Android: the ads app id',
    'iOS: the microphone purpose sentence',
    'iOS: the ads app id',
    'Android: no plain HTTP',
    'iOS: no plain HTTP beyond the local network',
  ])('pass what such a build already gets right: %s', (name) => {
    // Tells a renamed or removed check, which has no entry at all, from one that is there but
    // failed.
    expect(found.has(name)).toBe(true);
    expect(found.get(name)).toBeNull();
  });

  // The name of the app's folder under `ios` in the generated project, used in the paths below and
  // handed to privacyChecks.
  const app = 'BrevaloSongIdentifier';
  it.each([
    [
      'Android: no plain HTTP',
      'android/app/src/main/AndroidManifest.xml',
      (text: string) =>
        text.replace('<application ', '<application android:usesCleartextTraffic="true" '),
      /usesCleartextTraffic: true/,
    ],
    [
      'iOS: no plain HTTP beyond the local network',
      `ios/${app}/Info.plist`,
      (text: string) => {
        // The existing transport settings are spread in first, so the edit adds one key and the
        // rest of the dictionary stays as generated.
        const info = plist.parse(text) as Record<string, Record<string, unknown>>;
        info.NSAppTransportSecurity = {
          ...info.NSAppTransportSecurity,
          NSAllowsArbitraryLoadsForMedia: true,
        };
        return plist.build(info);
      },
      /"NSAllowsArbitraryLoadsForMedia":true/,
    ],
  ])('catch a generated project that allows plain HTTP: %s', (name, file, change, culprit) => {
    // Takes the configuration from the scratch copy, because that is the one the folders were
    // generated from.
    const config = JSON.parse(readFileSync(path.join(scratch, 'app.json'), 'utf8'))
      .expo as AppConfig;
    const target = path.join(scratch, file);
    const original = readFileSync(target, 'utf8');
    // The tests share one scratch folder, so the original text is put back even when an
    // expectation fails. Otherwise the next row would run against this row's edit.
    try {
      writeFileSync(target, change(original));
      // Runs the platform checks directly on the folders as they stand, so the edit made just
      // above is what they read.
      const checks = [...androidChecks(scratch, config), ...iosChecks(scratch, config)];
      const failed = checks.filter((c) => c.found !== null);
      // The stripped build fails other checks as well, so the test looks for the named one among
      // the failures and does not expect it to be alone.
      expect(failed.map((c) => c.name)).toContain(name);
      expect(failed.find((c) => c.name === name)?.found).toMatch(culprit);
    } finally {
      writeFileSync(target, original);
    }
  });

  // This comes out as `any`, since appManifest returns parsed JSON. A misspelt key in one of the
  // changes below is therefore not caught by the compiler.
  type Manifest = ReturnType<typeof appManifest>;
  /** The app.json manifest with one change, as a prebuild would have written it. */
  const changed = (change: (manifest: Manifest) => void) => () => {
    // Runs inside the returned function, so the manifest is read and changed when the row's test
    // runs, not while the table is being built.
    const manifest = appManifest();
    change(manifest);
    return manifest;
  };
  it.each([
    ['that is not added to the app target', changed(() => {}), /not among the app target/],
    [
      'without the disk space reason',
      changed((m) => {
        m.NSPrivacyAccessedAPITypes = m.NSPrivacyAccessedAPITypes.filter(
          (api: { NSPrivacyAccessedAPIType: string }) =>
            api.NSPrivacyAccessedAPIType !== 'NSPrivacyAccessedAPICategoryDiskSpace',
        );
      }),
      /no reason given for NSPrivacyAccessedAPICategoryDiskSpace \(E174\.1, 85F4\.1 for expo-file-system/,
    ],
    [
      'with a reason no pod gives',
      changed((m) => {
        // Goes by position: the expected message names the UserDefaults category, so that has to
        // be the first entry in app.json. Reordering the entries there breaks this row.
        m.NSPrivacyAccessedAPITypes[0].NSPrivacyAccessedAPITypeReasons = ['1C8F.1'];
      }),
      /reasons no pod gives: NSPrivacyAccessedAPICategoryUserDefaults 1C8F\.1/,
    ],
    [
      'with the audio linked to the user',
      changed((m) => {
        m.NSPrivacyCollectedDataTypes[0].NSPrivacyCollectedDataTypeLinked = true;
      }),
      /"NSPrivacyCollectedDataTypeLinked":true/,
    ],
    [
      'declaring tracking',
      changed((m) => {
        m.NSPrivacyTracking = true;
      }),
      /NSPrivacyTracking: true/,
    ],
  ])('catch a privacy manifest %s', (_, manifest, culprit) => {
    const ios = path.join(scratch, 'ios');
    // The file is not removed afterwards, as each row overwrites it. The first table is
    // unaffected, because its results were gathered in beforeAll, before this file existed.
    writeFileSync(path.join(ios, app, 'PrivacyInfo.xcprivacy'), plist.build(manifest()));
    const failed = privacyChecks(scratch, ios, app).filter((c) => c.found !== null);
    // Joins all the failures into one text, because the one looked for may come beside the app
    // target's own failure, in either order.
    expect(failed.map((c) => c.found).join('\n')).toMatch(culprit);
    // Only the check at fault fails; the app target's check fails for every one of them.
    expect(failed.length).toBeLessThanOrEqual(2);
  });
});

describe('the release checks', () => {
  // Collects each folder that project() makes, so that callers need not clean up and one afterAll
  // removes them all.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A project folder with these files and nothing else. */
  function project(files: Record<string, unknown>): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'release-checks-'));
    dirs.push(dir);
    for (const [name, content] of Object.entries(files)) {
      // A name may contain folders, as `android/build.gradle` does, so its parent is created
      // first. For a plain name this is the project folder itself, and the recursive option makes
      // that harmless.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      // Every content goes through JSON.stringify, so the empty string given for a Gradle file is
      // written as a pair of quotes.
      writeFileSync(path.join(dir, name), JSON.stringify(content));
    }
    return dir;
  }

  // Both files are read while the block is being set up, since the table's rows are built from
  // them. The rows spread them into new objects and leave these two unchanged for the others.
  const eas = JSON.parse(readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));
  const expo = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8'));
  const failedEas = (easJson: unknown, appJson: unknown = expo) =>
    easChecks(project({ 'eas.json': easJson, 'app.json': appJson }))
      .filter((c) => c.found !== null)
      .map((c) => c.name);

  it("passes the project's own eas.json", () => {
    expect(failedEas(eas)).toEqual([]);
  });

  // Merges only at the top level of the profile: `{ env: {} }` replaces the whole environment,
  // while the profile's other keys and the other profiles stay.
  const withBuild = (profile: string, change: Record<string, unknown>) => ({
    ...eas,
    build: { ...eas.build, [profile]: { ...eas.build[profile], ...change } },
  });
  it.each([
    [
      'a local build number',
      { ...eas, cli: { ...eas.cli, appVersionSource: 'local' } },
      expo,
      'EAS keeps',
    ],
    ['no autoIncrement', withBuild('production', { autoIncrement: false }), expo, 'EAS keeps'],
    [
      'a versionCode in app.json',
      eas,
      { expo: { ...expo.expo, android: { ...expo.expo.android, versionCode: 3 } } },
      'EAS keeps',
    ],
    [
      'no development client',
      withBuild('development', { developmentClient: false }),
      expo,
      'development',
    ],
    ['a preview for the store', withBuild('preview', { distribution: 'store' }), expo, 'preview'],
    [
      'a production build that is not one',
      withBuild('production', { env: {} }),
      expo,
      'production builds',
    ],
  ])('catch an eas.json with %s', (_, easJson, appJson, culprit) => {
    const failed = failedEas(easJson, appJson);
    // Exactly one failure is expected, so a row also shows that its change does not upset the
    // other checks.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain(culprit);
  });

  it.each([
    ['a prebuild that went through', { ok: true, output: '' }, [], /the prebuild succeeded/],
    [
      'a refusal that names only some variables',
      { ok: false, output: 'Set:\n  ADS_ANDROID_APP_ID\n  ADS_IOS_APP_ID' },
      [],
      /not named: EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID, .*EXPO_PUBLIC_STORE_URL_IOS/,
    ],
    [
      'a refusal after writing a folder',
      { ok: false, output: '' },
      ['android'],
      /written: android/,
    ],
  ])('catch a production prebuild with the test values: %s', (_, prebuild, folders, culprit) => {
    // Each folder name becomes a project holding one file: `['android']` gives
    // `android/build.gradle`, and an empty list gives an empty project, as a refusal that wrote
    // nothing would leave it.
    const dir = project(Object.fromEntries(folders.map((f) => [`${f}/build.gradle`, ''])));
    expect(productionRefusalCheck(dir, prebuild).found).toMatch(culprit);
  });

  // Says what the prebuild was given and which variables its refusal must name. Naming fewer is a
  // fault, and so is naming others.
  const secret = { given: 'the recognition secret', named: ['EXPO_PUBLIC_ACR_ACCESS_SECRET'] };
  it.each([
    ['refused for the secret alone', 'Set:\n  EXPO_PUBLIC_ACR_ACCESS_SECRET: unset it', null],
    [
      'refused for a release value it was given',
      'Set:\n  EXPO_PUBLIC_ACR_ACCESS_SECRET: unset it\n  EXPO_PUBLIC_API_BASE: the server',
      /also named: EXPO_PUBLIC_API_BASE/,
    ],
    ['refused without naming the secret', 'Set:\n  ADS_IOS_APP_ID', /not named: EXPO_PUBLIC_ACR/],
  ])('judge a production prebuild with the recognition secret %s', (_, output, culprit) => {
    // The project is empty and the prebuild has failed, so the verdict depends on the output
    // alone. A null culprit in the table means that the check must pass.
    const found = productionRefusalCheck(project({}), { ok: false, output }, secret).found;
    if (culprit) expect(found).toMatch(culprit);
    else expect(found).toBeNull();
  });
});

describe('the backup rules', () => {
  const { dataExtractionRules, fullBackupContent } = ruleForms;
  /** The plugin's rules with one change made to their text. */
  const edited = (xml: string, from: string | RegExp, to: string) => {
    // With a string pattern, replace changes the first occurrence only. The "sharedpref" row
    // relies on this: the edit lands in the cloud-backup section and the transfer section keeps
    // its exclusion.
    const changed = xml.replace(from, to);
    // Without this, a pattern that no longer fits the plugin's text would leave the rules
    // unedited. The table's rows are built while the block is being set up, so there a stale
    // pattern stops the run before any row is tested.
    expect(changed).not.toBe(xml);
    return changed;
  };

  it("find nothing let go by the plugin's own rules", () => {
    expect(backupRuleGaps(dataExtractionRulesXml, dataExtractionRules)).toEqual([]);
    expect(backupRuleGaps(fullBackupContentXml, fullBackupContent)).toEqual([]);
  });

  // Each edit opens one gap, and the anchored patterns check which section and domain are
  // reported. For a domain left out of the transfer, the greedy group runs from
  // `<device-transfer>` up to the exclusion and is put back as `$1`, so only the exclusion
  // disappears and the same domain under cloud-backup is untouched.
  it.each([
    [
      'no device-transfer section',
      edited(dataExtractionRulesXml, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      /^no <device-transfer>: everything goes$/,
    ],
    [
      'an empty cloud-backup section',
      edited(dataExtractionRulesXml, /<cloud-backup>[\s\S]*<\/cloud-backup>/, '<cloud-backup />'),
      /^<cloud-backup> leaves root, file, database, sharedpref, external, device_root/,
    ],
    [
      'a domain left out of the transfer',
      edited(
        dataExtractionRulesXml,
        /(<device-transfer>[\s\S]*)<exclude domain="device_sharedpref" path="." \/>/,
        '$1',
      ),
      /^<device-transfer> leaves device_sharedpref$/,
    ],
    [
      'one file of a domain excluded, not the domain',
      edited(
        dataExtractionRulesXml,
        'domain="sharedpref" path="."',
        'domain="sharedpref" path="a.xml"',
      ),
      /^<cloud-backup> leaves sharedpref$/,
    ],
    [
      'an exclusion commented out',
      edited(dataExtractionRulesXml, /(<exclude domain="external" path="." \/>)/, '<!-- $1 -->'),
      /^<cloud-backup> leaves external$/,
    ],
    [
      'an included file',
      edited(
        dataExtractionRulesXml,
        '<device-transfer>',
        '<device-transfer><include domain="file" path="keep.json" />',
      ),
      /^<device-transfer> includes file:keep\.json$/,
    ],
    [
      'a transfer to iOS',
      edited(
        dataExtractionRulesXml,
        '</data-extraction-rules>',
        '<cross-platform-transfer platform="ios" /></data-extraction-rules>',
      ),
      /cross-platform-transfer/,
    ],
    ['the other form of rules', fullBackupContentXml, /^no <data-extraction-rules>$/],
  ])('catch data extraction rules with %s', (_, xml, culprit) => {
    const gaps = backupRuleGaps(xml, dataExtractionRules);
    // One edit must give one gap. A second would mean that the other section had been reported
    // too.
    expect(gaps).toHaveLength(1);
    expect(gaps[0]).toMatch(culprit);
  });

  it('catch full backup content that leaves a domain', () => {
    const xml = edited(fullBackupContentXml, /<exclude domain="database" path="." \/>/, '');
    expect(backupRuleGaps(xml, fullBackupContent)).toEqual([
      '<full-backup-content> leaves database',
    ]);
  });

  it('catch a manifest whose rules name no file that is there', () => {
    const main = mkdtempSync(path.join(tmpdir(), 'backup-rules-'));
    try {
      // Sets only one of the two attributes, so the same manifest serves for the missing file, the
      // complete case and, at the end, the attribute that is absent.
      const application = { 'android:dataExtractionRules': '@xml/data_extraction_rules' };
      expect(manifestRuleGaps(main, application, dataExtractionRules)).toEqual([
        'android:dataExtractionRules: @xml/data_extraction_rules, but no res/xml/data_extraction_rules.xml',
      ]);
      mkdirSync(path.join(main, 'res/xml'), { recursive: true });
      writeFileSync(path.join(main, 'res/xml/data_extraction_rules.xml'), dataExtractionRulesXml);
      expect(manifestRuleGaps(main, application, dataExtractionRules)).toEqual([]);
      expect(manifestRuleGaps(main, application, fullBackupContent)).toEqual([
        'android:fullBackupContent: undefined',
      ]);
    } finally {
      rmSync(main, { recursive: true, force: true });
    }
  });
});
