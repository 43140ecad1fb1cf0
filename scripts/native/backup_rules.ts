// Reading Android's backup rules as the system does: within a section, with no <include> every
// file is in and only <exclude> takes files out, so a section lets nothing go only when it
// excludes every domain whole. A missing section means the system's default: everything goes.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { xmlElements } from './generated_files';

/** Every place an app's files can be in, as the rules name them. */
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

/** The two forms of rules, and the sections each must close. */
export const ruleForms = {
  dataExtractionRules: {
    attribute: 'android:dataExtractionRules',
    root: 'data-extraction-rules',
    sections: ['cloud-backup', 'device-transfer'],
  },
  fullBackupContent: {
    attribute: 'android:fullBackupContent',
    root: 'full-backup-content',
    // Its rules stand at the top level and cover every form of backup.
    sections: [null],
  },
} as const;

export type RuleForm = (typeof ruleForms)[keyof typeof ruleForms];

const wholeDomain = (pathValue: string | undefined) =>
  pathValue === undefined || pathValue === '' || pathValue === '.';

/** What of the app's data the rules in `xml` still let go, one line each; empty when none. */
export function backupRuleGaps(xml: string, form: RuleForm): string[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const root = new RegExp(`<${form.root}\\b[^>]*>([\\s\\S]*)</${form.root}>`).exec(text);
  if (!root) return [`no <${form.root}>`];
  const gaps: string[] = [];
  // An opt-in to transfers to iOS, which the sections below would not cover.
  if (/<cross-platform-transfer\b/.test(root[1])) gaps.push('a <cross-platform-transfer> section');
  for (const section of form.sections) {
    const where = section ? `<${section}>` : `<${form.root}>`;
    let body = root[1];
    if (section) {
      const found = new RegExp(`<${section}\\b[^>]*?(?:/>|>([\\s\\S]*?)</${section}>)`).exec(body);
      if (!found) {
        gaps.push(`no ${where}: everything goes`);
        continue;
      }
      body = found[1] ?? '';
    }
    const includes = xmlElements(body, 'include');
    if (includes.length > 0)
      gaps.push(`${where} includes ${includes.map((i) => `${i.domain}:${i.path}`).join(', ')}`);
    const excluded = new Set(
      xmlElements(body, 'exclude')
        .filter((e) => wholeDomain(e.path))
        .map((e) => e.domain),
    );
    const open = backupDomains.filter((domain) => !excluded.has(domain));
    if (open.length > 0) gaps.push(`${where} leaves ${open.join(', ')}`);
  }
  return gaps;
}

/**
 * The rules file an attribute of the generated manifest names (`@xml/name`) in the resources of
 * `main`, with what it still lets go; a missing attribute or file is a gap too.
 */
export function manifestRuleGaps(
  main: string,
  application: Record<string, string> | undefined,
  form: RuleForm,
): string[] {
  const reference = application?.[form.attribute];
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) return [`${form.attribute}: ${reference}`];
  const file = path.join(main, 'res/xml', `${name}.xml`);
  if (!existsSync(file)) return [`${form.attribute}: ${reference}, but no res/xml/${name}.xml`];
  return backupRuleGaps(readFileSync(file, 'utf8'), form);
}
