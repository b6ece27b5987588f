import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// ionicons keeps every icon in one module. The bundler cannot split one module between chunks,
// so every icon that any screen names ends up in one shared chunk that the first screen loads
// with its few: the sport icons of the school and season lists came along with the search
// screen's magnifier. Each named icon becomes a module of its own here, and so lands in the
// chunk of the screens that draw it.

const ICONS_MODULE = 'ionicons/icons';
const VIRTUAL_PREFIX = 'virtual:ionicon/';
const RESOLVED_PREFIX = '\0' + VIRTUAL_PREFIX;

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon; other code unchanged. */
export function importIconsOneByOne(code: string): string {
  return code.replace(NAMED_IMPORT, (statement, names: string) => {
    const lines: string[] = [];
    for (const part of names.split(',').map((text) => text.trim()).filter((text) => text !== '')) {
      const [icon, local = icon] = part.split(/\s+as\s+/).map((text) => text.trim());
      // A type-only or unusual import is left to the icon module itself.
      if (!IDENTIFIER.test(icon) || !IDENTIFIER.test(local)) return statement;
      lines.push(`import ${local} from '${VIRTUAL_PREFIX}${icon}';`);
    }
    return lines.join('\n');
  });
}

/** Every icon's exported value, read from the ionicons module as it ships. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\]|\\.)*");?$/gm)) table.set(name, value);
  return table;
}

export function oneModulePerIcon(): Plugin {
  let table: Promise<Map<string, string>> | undefined;
  return {
    name: 'one-module-per-icon',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(ICONS_MODULE)) return null;
      const changed = importIconsOneByOne(code);
      return changed === code ? null : { code: changed, map: null };
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL_PREFIX) ? '\0' + source : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      table ??= this.resolve(ICONS_MODULE).then(async (resolved) => {
        if (!resolved) throw new Error(`${ICONS_MODULE} cannot be found`);
        return iconTable(await readFile(resolved.id, 'utf8'));
      });
      const value = (await table).get(name);
      if (value === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${value};`;
    },
  };
}
