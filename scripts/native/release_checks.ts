// What a store submission needs beyond the app's own settings: an iOS privacy manifest that is
// built into the app, build profiles whose build numbers EAS keeps, and a production build that
// refuses the public test values.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { project } from 'xcode';

import { check, type Check } from './check';
import { installedPackages } from './packages';

/**
 * One required-reason API and the reason codes given for it. `privacyChecks` matches reasons
 * within a type, so a code listed under one type never counts for another.
 */
interface AccessedApi {
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}

/**
 * The check on the audio entry compares both booleans with `false`, so leaving one out fails just
 * as `true` does.
 */
interface CollectedData {
  NSPrivacyCollectedDataType: string;
  NSPrivacyCollectedDataTypeLinked: boolean;
  NSPrivacyCollectedDataTypeTracking: boolean;
  NSPrivacyCollectedDataTypePurposes: string[];
}

/**
 * All keys are optional because the parsed file is cast, not validated. A missing list is read as
 * empty, but a missing `NSPrivacyTracking` is not read as false and fails its check.
 */
interface PrivacyManifest {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyAccessedAPITypes?: AccessedApi[];
  NSPrivacyCollectedDataTypes?: CollectedData[];
}

const manifestName = 'PrivacyInfo.xcprivacy';

/** Required-reason APIs of pods that ship no manifest of their own, read from their sources. */
const undeclaredUses = [
  // Its consent module reads the consent strings the ad network's consent SDK keeps there.
  {
    from: 'react-native-google-mobile-ads',
    type: 'NSPrivacyAccessedAPICategoryUserDefaults',
    reasons: ['CA92.1'],
  },
];

/**
 * An absent key stays undefined here; callers supply the defaults.
 */
function readManifest(file: string): PrivacyManifest {
  return plist.parse(readFileSync(file, 'utf8')) as PrivacyManifest;
}

/**
 * Walks the folder depth first. Each recursive call pushes into the same `found` array, which is
 * why its return value can be dropped. Symbolic links are not followed, since their entries do not
 * count as directories.
 */
function findManifests(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      // A nested node_modules holds other packages, whose manifests would otherwise be counted as
      // this package's own.
      if (
        !['node_modules', 'android', '__tests__'].includes(entry.name) &&
        !entry.name.startsWith('.')
      )
        findManifests(path.join(dir, entry.name), found);
    } else if (entry.name === manifestName) {
      found.push(path.join(dir, entry.name));
    }
  }
  return found;
}

/** The privacy manifests inside every package in `modules` that brings iOS pods. */
function podManifests(modules: string): { from: string; manifest: PrivacyManifest }[] {
  // Looks for a podspec directly in the package's root, `ios` or `apple` folder, no deeper. The
  // existence test comes first because `readdirSync` throws on a missing folder.
  const hasPod = (dir: string) =>
    ['', 'ios', 'apple'].some(
      (sub) =>
        existsSync(path.join(dir, sub)) &&
        readdirSync(path.join(dir, sub)).some((file) => file.endsWith('.podspec')),
    );
  // Once a package has a podspec, its whole tree is searched, as the manifest may lie far from the
  // podspec. A package without a manifest adds nothing here, which is the gap `undeclaredUses`
  // fills.
  return installedPackages(modules)
    .filter((name) => hasPod(path.join(modules, name)))
    .flatMap((name) =>
      findManifests(path.join(modules, name)).map((file) => ({
        from: path.relative(modules, file),
        manifest: readManifest(file),
      })),
    );
}

/** Whether the app target copies `file` (a path inside the iOS project) into the app. */
function inAppTarget(pbxproj: string, file: string): boolean {
  // The object tree in `hash` exists only after `parseSync`, so the parse has to come before any
  // lookup.
  const xcodeProject = project(pbxproj);
  xcodeProject.parseSync();
  const objects = xcodeProject.hash.project.objects;
  // A section maps ids to objects, with plain strings in between that the filter drops. A section
  // the project lacks gives an empty list.
  const entries = (section: string) =>
    Object.entries(objects[section] ?? {}).filter(
      (entry): entry is [string, Record<string, unknown>] => typeof entry[1] === 'object',
    );
  // The parser keeps the quotes of quoted values, so both sides could differ by quotes alone. A
  // missing value becomes the text `undefined`, which matches neither a manifest path nor the
  // product type.
  const unquote = (value: unknown) => String(value).replace(/^"(.*)"$/, '$1');
  // Membership is followed by id in three steps: the file reference with this path, the build
  // files that point to it, then a resources phase that lists one of those build files.
  const references = entries('PBXFileReference')
    .filter(([, reference]) => unquote(reference.path) === file)
    .map(([id]) => id);
  const buildFiles = entries('PBXBuildFile')
    .filter(([, buildFile]) => references.includes(String(buildFile.fileRef)))
    .map(([id]) => id);
  // Takes the first application target. Without one, `phases` is empty and the result is false.
  const app = entries('PBXNativeTarget').find(
    ([, target]) => unquote(target.productType) === 'com.apple.product-type.application',
  )?.[1];
  const phases = ((app?.buildPhases ?? []) as { value: string }[]).map(({ value }) => value);
  // The phase must belong to the app target itself; the same file in an extension's resources
  // phase would not count.
  return entries('PBXResourcesBuildPhase').some(
    ([id, phase]) =>
      phases.includes(id) &&
      ((phase.files ?? []) as { value: string }[]).some(({ value }) => buildFiles.includes(value)),
  );
}

/** The generated privacy manifest of the app `app` in `ios`, against what the pods declare. */
export function privacyChecks(root: string, ios: string, app: string): Check[] {
  // A missing manifest ends the checks with one failed result, since the others would have nothing
  // to read.
  const file = path.join(ios, app, manifestName);
  if (!existsSync(file))
    return [check('iOS: the privacy manifest', false, () => `no ${manifestName}`)];
  const manifest = readManifest(file);
  // Keyed by type for the lookups below; if the manifest lists a type twice, the later entry
  // replaces the earlier one.
  const declared = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
      api.NSPrivacyAccessedAPIType,
      api.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
  // One flat list of uses, each with its source, so that a failure can say which pod asks for a
  // reason.
  const used = [
    ...podManifests(path.join(root, 'node_modules')).flatMap(({ from, manifest: pod }) =>
      (pod.NSPrivacyAccessedAPITypes ?? []).map((api) => ({
        from,
        type: api.NSPrivacyAccessedAPIType,
        reasons: api.NSPrivacyAccessedAPITypeReasons,
      })),
    ),
    ...undeclaredUses,
  ];
  // Each kind of API the pods use needs a reason that some pod gives for it; none made up.
  const reasonsFor = (type: string) =>
    new Set(used.filter((use) => use.type === type).flatMap((use) => use.reasons));
  // A type is covered as soon as one declared reason is among those the pods give. If pods give
  // two different reasons for a type, declaring either is enough.
  const missing = [...new Set(used.map((use) => use.type))].filter(
    (type) => !(declared.get(type) ?? []).some((reason) => reasonsFor(type).has(reason)),
  );
  // The opposite direction: a declared reason that no pod gives for that type. For a type no pod
  // uses, `reasonsFor` is empty, so each reason declared for it is listed.
  const unknown = [...declared].flatMap(([type, reasons]) =>
    reasons.filter((reason) => !reasonsFor(type).has(reason)).map((reason) => `${type} ${reason}`),
  );
  const audio = (manifest.NSPrivacyCollectedDataTypes ?? []).find(
    (data) => data.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeAudioData',
  );
  // Builds text such as `NSPrivacyAccessedAPICategoryUserDefaults (CA92.1 for
  // react-native-google-mobile-ads)`.
  const describe = (type: string) =>
    `${type} (${[...reasonsFor(type)].join(', ')} for ` +
    `${used
      .filter((use) => use.type === type)
      .map((use) => use.from)
      .join(', ')})`;
  // The purposes are compared as JSON text, so a second purpose fails as much as a missing one.
  // The last check is needed because a manifest can lie in the iOS folder without being copied
  // into the app.
  return [
    check(
      'iOS: the privacy manifest: no tracking and no tracking domains',
      manifest.NSPrivacyTracking === false &&
        (manifest.NSPrivacyTrackingDomains ?? []).length === 0,
      () =>
        `NSPrivacyTracking: ${String(manifest.NSPrivacyTracking)}, ` +
        `NSPrivacyTrackingDomains: ${JSON.stringify(manifest.NSPrivacyTrackingDomains)}`,
    ),
    check(
      'iOS: the privacy manifest gives a reason for each required-reason API the pods use',
      used.length > 0 && missing.length === 0 && unknown.length === 0,
      () =>
        [
          missing.length > 0 ? `no reason given for ${missing.map(describe).join('; ')}` : '',
          unknown.length > 0 ? `reasons no pod gives: ${unknown.join(', ')}` : '',
          used.length === 0 ? 'no pod manifest found' : '',
        ]
          .filter(Boolean)
          .join('; '),
    ),
    check(
      'iOS: the privacy manifest declares the audio sent for recognition, for app functionality only',
      audio !== undefined &&
        audio.NSPrivacyCollectedDataTypeLinked === false &&
        audio.NSPrivacyCollectedDataTypeTracking === false &&
        JSON.stringify(audio.NSPrivacyCollectedDataTypePurposes) ===
          JSON.stringify(['NSPrivacyCollectedDataTypePurposeAppFunctionality']),
      () => `collected: ${JSON.stringify(manifest.NSPrivacyCollectedDataTypes ?? [])}`,
    ),
    check(
      'iOS: the privacy manifest is part of the app target',
      inAppTarget(path.join(ios, `${app}.xcodeproj`, 'project.pbxproj'), `${app}/${manifestName}`),
      () => `${app}/${manifestName} is not among the app target's resources`,
    ),
  ];
}

/** What a production build with the public test values must ask for, each by name. */
export const releaseVariables = [
  'ADS_ANDROID_APP_ID',
  'ADS_IOS_APP_ID',
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID_ANDROID',
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID_IOS',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_ANDROID',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID_IOS',
  'EXPO_PUBLIC_STORE_URL_IOS',
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
];

/** What a refused production prebuild was given, and the variables its refusal must name. */
export interface Refusal {
  /** What the check is about, as "with …". */
  given: string;
  /**
   * Release variables outside this list must not appear in the output, so a refusal that names too
   * much fails too.
   */
  named: readonly string[];
}

/**
 * Names the full list, which leaves no other release variable to be wrongly named.
 */
export const testValuesRefusal: Refusal = { given: 'the test values', named: releaseVariables };

/**
 * A production prebuild of `scratch`: refused before writing anything, naming each variable the
 * refusal is about and no other release variable.
 */
export function productionRefusalCheck(
  scratch: string,
  prebuild: { ok: boolean; output: string },
  refusal: Refusal = testValuesRefusal,
): Check {
  // The word boundaries treat `_` as part of a word, so a name inside a longer variable name is
  // not a match.
  const names = (name: string) => new RegExp(`\\b${name}\\b`).test(prebuild.output);
  const unnamed = refusal.named.filter((name) => !names(name));
  const others = releaseVariables.filter((name) => !refusal.named.includes(name) && names(name));
  // Tests for the folders after the run, so `scratch` must have held neither of them beforehand.
  const written = ['android', 'ios'].filter((folder) => existsSync(path.join(scratch, folder)));
  // The prebuild's own output ends the failure text, because a crash for an unrelated reason also
  // shows up as unnamed variables.
  return check(
    `a production prebuild with ${refusal.given} is refused before writing, naming what to set`,
    !prebuild.ok && unnamed.length === 0 && others.length === 0 && written.length === 0,
    () =>
      [
        prebuild.ok ? 'the prebuild succeeded' : '',
        unnamed.length > 0 ? `not named: ${unnamed.join(', ')}` : '',
        others.length > 0 ? `also named: ${others.join(', ')}` : '',
        written.length > 0 ? `written: ${written.join(', ')}` : '',
        prebuild.output.trim(),
      ]
        .filter(Boolean)
        .join('; '),
  );
}

/**
 * Each field may be left out, and the checks decide what that means: no `distribution` counts as
 * `store` for production, while no `autoIncrement` fails.
 */
interface BuildProfile {
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
}

/** The EAS build profiles of the project in `root`, and who keeps its build numbers. */
export function easChecks(root: string): Check[] {
  const file = path.join(root, 'eas.json');
  if (!existsSync(file)) return [check('eas.json', false, () => 'no eas.json')];
  const eas = JSON.parse(readFileSync(file, 'utf8')) as {
    cli?: { appVersionSource?: string };
    build?: Record<string, BuildProfile>;
  };
  // Read only once eas.json is known to exist; a missing app.json throws instead of giving a
  // failed check.
  const expo = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo as {
    android?: { versionCode?: number };
    ios?: { buildNumber?: string };
  };
  // An absent profile becomes an empty object, so it fails its check by value instead of throwing
  // on a property read.
  const { development = {}, preview = {}, production = {} } = eas.build ?? {};
  const shown = (profile: BuildProfile) => JSON.stringify(profile);
  // `developmentClient !== true` accepts both false and absent. `APP_VARIANT` is tested in all
  // three profiles, so that production has the value and the other two do not. With `remote` as
  // the version source, a build number in app.json fails the last check.
  return [
    check(
      'eas.json: development builds a development client for internal distribution',
      development.developmentClient === true && development.distribution === 'internal',
      () => `development: ${shown(development)}`,
    ),
    check(
      'eas.json: preview builds the app for internal distribution',
      preview.developmentClient !== true && preview.distribution === 'internal',
      () => `preview: ${shown(preview)}`,
    ),
    check(
      'eas.json: production builds the app for the stores as a production build',
      production.developmentClient !== true &&
        (production.distribution ?? 'store') === 'store' &&
        production.env?.APP_VARIANT === 'production' &&
        development.env?.APP_VARIANT !== 'production' &&
        preview.env?.APP_VARIANT !== 'production',
      () => `production: ${shown(production)}`,
    ),
    check(
      'eas.json: EAS keeps the build numbers and counts them up for production',
      eas.cli?.appVersionSource === 'remote' &&
        production.autoIncrement === true &&
        expo.android?.versionCode === undefined &&
        expo.ios?.buildNumber === undefined,
      () =>
        `appVersionSource: ${eas.cli?.appVersionSource}, autoIncrement: ` +
        `${production.autoIncrement}, app.json versionCode: ${expo.android?.versionCode}, ` +
        `buildNumber: ${expo.ios?.buildNumber}`,
    ),
  ];
}
