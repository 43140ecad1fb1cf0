import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The names of the packages installed in a node_modules folder, scoped ones as `@scope/name`. */
export function installedPackages(modules: string): string[] {
  return readdirSync(modules, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .flatMap(({ name }) =>
      name.startsWith('@')
        ? readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`)
        : [name],
    );
}
