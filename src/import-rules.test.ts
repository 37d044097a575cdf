import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app's folders stand on each other in one direction: base (settings, loaders, yields) at
// the bottom, the services on it, the shell and its mechanisms above them, the screens on top.
// An import that runs back down the other way drags a higher floor's code, and its start-up
// cost, into every module below it.

const SRC = dirname(fileURLToPath(import.meta.url));

type Floor = 'base' | 'models' | 'services' | 'app' | 'pages';

interface Rule {
  from: Floor;
  /** Floors it may not import from. */
  never: Floor[];
  /** Files of `from` that are allowed past the rule, with why. */
  except?: Record<string, string>;
}

const RULES: Rule[] = [
  { from: 'base', never: ['models', 'services', 'app', 'pages'] },
  { from: 'models', never: ['services', 'app', 'pages'] },
  { from: 'services', never: ['app', 'pages'] },
  {
    from: 'app',
    never: ['pages'],
    // The lazy table of screens is the one way the shell reaches them, by loader only.
    except: { 'app/pages.ts': 'the lazy screen table' },
  },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Path below src/ with forward slashes: `app/pages.ts`. */
const underSrc = (path: string) => relative(SRC, path).split(sep).join('/');

/** The floor a path below src/ lies on; none for a file outside the floors. */
function floorOf(path: string): Floor | undefined {
  const top = path.split('/')[0];
  return (['base', 'models', 'services', 'app', 'pages'] as const).find((f) => f === top);
}

/**
 * Every relative module a source text imports, statically, by `export ... from` or by
 * `import()`, as a path below src/. Read by TypeScript's own scanner, not by a pattern.
 */
export function importsOf(file: string, text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => underSrc(resolve(dirname(file), name)));
}

/** The imports of `files` that break a rule, as `importer -> imported`. */
function breaches(files: { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    const importer = underSrc(path);
    const rule = RULES.find((r) => r.from === floorOf(importer));
    if (!rule || rule.except?.[importer]) continue;
    for (const imported of importsOf(path, text)) {
      const floor = floorOf(imported);
      if (floor && rule.never.includes(floor)) found.push(`${importer} -> ${imported}`);
    }
  }
  return found;
}

const FILES = sourceFiles(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('import rules of the app folders', () => {
  it('no module imports from a floor above its own', () => {
    expect(breaches(FILES)).toEqual([]);
  });

  it('reads every kind of import, so that the rule above cannot pass by seeing nothing', () => {
    const table = FILES.find((f) => underSrc(f.path) === 'app/pages.ts');
    if (!table) throw new Error('no screen table');
    // The screen table's loaders are dynamic imports; the shell's are static ones.
    expect(importsOf(table.path, table.text)).toContain('pages/home/home.ts');
    const shell = FILES.find((f) => underSrc(f.path) === 'app/services.ts');
    expect(importsOf(shell!.path, shell!.text)).toContain('services/endpoints.ts');
  });

  it.each([
    ['a service reaching the settings of the shell', 'services/x.ts', `import '../app/y.ts';`],
    ['a service re-exporting a screen part', 'services/x.ts', `export { y } from '../pages/y.ts';`],
    ['a service loading a screen', 'services/x.ts', `const y = () => import('../pages/y.ts');`],
    [
      'the shell taking a screen helper',
      'app/x.ts',
      `import type { Y } from '../pages/shared/y.ts';`,
    ],
    ['base taking a service', 'base/x.ts', `import { y } from '../services/y.ts';`],
  ])('finds %s', (_, file, text) => {
    expect(breaches([{ path: join(SRC, file), text }])).toHaveLength(1);
  });

  // Style sheets and pictures a library ships for use (Leaflet's) are no module of its code.
  it("imports no package's inner code modules, only its entries", () => {
    const privates = FILES.flatMap(({ path, text }) =>
      ts
        .preProcessFile(text, true, true)
        .importedFiles.map(({ fileName }) => fileName)
        .filter((name) => !name.startsWith('.') && /\/dist\/.*\.m?js$/.test(name))
        .map((name) => `${underSrc(path)} -> ${name}`),
    );
    expect(privates).toEqual([]);
  });

  it('lets the screen table load screens, and screens use every floor below them', () => {
    const allowed = [
      { path: join(SRC, 'app/pages.ts'), text: `const y = () => import('../pages/y/y.ts');` },
      { path: join(SRC, 'pages/y/y.ts'), text: `import '../../app/page.ts';` },
      { path: join(SRC, 'app/x.ts'), text: `import '../services/y.ts';\nimport '../base/z.ts';` },
    ];
    expect(breaches(allowed)).toEqual([]);
  });
});
