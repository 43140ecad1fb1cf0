// Android keeps the app's data on the device: nothing goes to a cloud backup or to a new device.
// `allowBackup` false (app.json) covers every form up to Android 11; from Android 12 it leaves
// device-to-device transfer on, which only data extraction rules turn off.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** Every place an app's files can be in, as backup rules name them. */
export const backupDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

/** The rules' resources, under res/xml, and the attributes that name them. */
export const dataExtractionRules = 'data_extraction_rules';
export const fullBackupContent = 'full_backup_content';

const excludeAll = (indent: string) =>
  backupDomains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

/** Android 12 and later: cloud backup and device-to-device transfer, each excluding everything. */
export const dataExtractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and earlier, should backup ever be allowed there: the same, for every form. */
export const fullBackupContentXml = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const withBackupRuleFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, `${dataExtractionRules}.xml`), dataExtractionRulesXml);
      await fs.writeFile(path.join(folder, `${fullBackupContent}.xml`), fullBackupContentXml);
      return config;
    },
  ]);

const withBackupRuleAttributes: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${dataExtractionRules}`;
    application.$['android:fullBackupContent'] = `@xml/${fullBackupContent}`;
    return config;
  });

const withAndroidNoBackup: ConfigPlugin = (config) =>
  withBackupRuleFiles(withBackupRuleAttributes(config));

export default withAndroidNoBackup;
