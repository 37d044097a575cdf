import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app's folders stand on each other in one direction: base (settings, loaders, yields) at
// the bottom, the services on it, the shell and its mechanisms above them, the screens on top.
// An import that runs back down the other way drags a higher floor's code, and its start-up
// cost, into every module below it. The protocol, which the demo service imports too, stands
// on nothing of either side.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const FLOORS = ['base', 'models', 'services', 'app', 'pages', 'protocol', 'server'] as const;
type Floor = (typeof FLOORS)[number];

interface Rule {
  from: Floor;
  /** Floors it may not import from. */
  never: Floor[];
  /** Files of `from` that are allowed past the rule, with why. */
  except?: Record<string, string>;
}

const RULES: Rule[] = [
  { from: 'protocol', never: ['base', 'models', 'services', 'app', 'pages', 'server'] },
  { from: 'base', never: ['models', 'services', 'app', 'pages'] },
  { from: 'models', never: ['services', 'app', 'pages'] },
  { from: 'services', never: ['app', 'pages'] },
  {
    from: 'app',
    never: ['pages'],
    // The lazy table of screens is the one way the shell reaches them, by loader only.
    except: { 'src/app/pages.ts': 'the lazy screen table' },
  },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** A path in the project with forward slashes: `src/app/pages.ts`. */
const inProject = (path: string) => relative(ROOT, path).split(sep).join('/');

/** The floor a project path lies on: a folder of src/, or a folder beside src/. */
function floorOf(path: string): Floor | undefined {
  const [top, below] = path.split('/');
  const name = top === 'src' ? below : top;
  return FLOORS.find((floor) => floor === name);
}

/** Every module specifier a source text names, statically, by `export ... from` or `import()`. */
const specifiersOf = (text: string) =>
  ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName);

/** The project modules a file imports, as project paths. Read by TypeScript's own scanner. */
function importsOf(file: string, text: string): string[] {
  return specifiersOf(text)
    .filter((name) => name.startsWith('.'))
    .map((name) => inProject(resolve(dirname(file), name)));
}

/** The imports of `files` that break a rule, as `importer -> imported`. */
function breaches(files: { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    const importer = inProject(path);
    const rule = RULES.find((r) => r.from === floorOf(importer));
    if (!rule || rule.except?.[importer]) continue;
    for (const imported of importsOf(path, text)) {
      const floor = floorOf(imported);
      if (floor && rule.never.includes(floor)) found.push(`${importer} -> ${imported}`);
    }
  }
  return found;
}

const FILES = ['src', 'protocol']
  .flatMap((dir) => sourceFiles(join(ROOT, dir)))
  .map((path) => ({ path, text: readFileSync(path, 'utf8') }));

const at = (file: string, text: string) => ({ path: join(ROOT, file), text });

describe('import rules of the app folders', () => {
  it('no module imports from a floor above its own', () => {
    expect(breaches(FILES)).toEqual([]);
  });

  it('reads every kind of import, so that the rule above cannot pass by seeing nothing', () => {
    const file = (path: string) => FILES.find((f) => inProject(f.path) === path)!;
    // The screen table's loaders are dynamic imports; the shell's are static ones.
    const table = file('src/app/pages.ts');
    expect(importsOf(table.path, table.text)).toContain('src/pages/home/home.ts');
    const shell = file('src/app/services.ts');
    expect(importsOf(shell.path, shell.text)).toContain('src/services/endpoints.ts');
    expect(FILES.some((f) => floorOf(inProject(f.path)) === 'protocol')).toBe(true);
  });

  it.each([
    ['a service reaching the shell', 'src/services/x.ts', `import '../app/y.ts';`],
    [
      'a service re-exporting a screen part',
      'src/services/x.ts',
      `export { y } from '../pages/y';`,
    ],
    ['a service loading a screen', 'src/services/x.ts', `const y = () => import('../pages/y.ts');`],
    ['the shell taking a screen helper', 'src/app/x.ts', `import type { Y } from '../pages/y.ts';`],
    ['base taking a service', 'src/base/x.ts', `import { y } from '../services/y.ts';`],
    ['the protocol taking an app module', 'protocol/x.ts', `import '../src/services/y.ts';`],
    ['the protocol taking a service module', 'protocol/x.ts', `import '../server/y.ts';`],
  ])('finds %s', (_, file, text) => {
    expect(breaches([at(file, text)])).toHaveLength(1);
  });

  it('lets the screen table load screens, and every floor use those below it', () => {
    const allowed = [
      at('src/app/pages.ts', `const y = () => import('../pages/y/y.ts');`),
      at('src/pages/y/y.ts', `import '../../app/page.ts';`),
      at('src/app/x.ts', `import '../services/y.ts';\nimport '../base/z.ts';`),
      at('src/services/x.ts', `import '../../protocol/y.ts';`),
    ];
    expect(breaches(allowed)).toEqual([]);
  });

  // Style sheets and pictures a library ships for use (Leaflet's) are no module of its code.
  it("imports no package's inner code modules, only its entries", () => {
    const inner = FILES.flatMap(({ path, text }) =>
      specifiersOf(text)
        .filter((name) => !name.startsWith('.') && /\/dist\/.*\.m?js$/.test(name))
        .map((name) => `${inProject(path)} -> ${name}`),
    );
    expect(inner).toEqual([]);
  });
});
