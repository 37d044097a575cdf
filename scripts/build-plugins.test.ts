/*
 * Runs real Vite builds of a tiny app in temporary folders to check the compile hints and the
 * hand-made chunk groups. built writes the app, bundles it with both plugins and returns the text
 * of each script by chunk name; the tests then look at which files exist and how they begin, or
 * expect the build to reject with a given message.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_HINT, chunkGroups, compileHints, type NamedChunkGroup } from './build-plugins.ts';

const dirs: string[] = [];
// Each build's out folder lies inside its fixture folder, so this removes the output as well.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A small app: an entry that loads a screen with its own style sheet (so the bundler puts its
 * preload list at the top of the entry), and a widget the screen loads in turn.
 */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'barrivia-hints-'));
  dirs.push(root);
  const files: Record<string, string> = {
    'index.html': '<script type="module" src="./main.js"></script>',
    'main.js': `export const go = () => import('./screen.js').then((m) => m.draw());\ngo();`,
    'screen.js': `import './screen.css';\nexport function draw() { return import('./widget.js'); }`,
    'screen.css': '.screen { color: red; }',
    'widget.js': 'export function start() { return "the widget"; }',
    'orphan.js': 'export const nobody = 1;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  return root;
}

/**
 * Rejects when a plugin throws, which the failure tests rely on.
 */
async function built(
  names: string[],
  groups: NamedChunkGroup[] = [],
): Promise<Record<string, string>> {
  const root = fixture();
  // The plugin and the rules must come from one call: the rules look up module ids that the plugin
  // fills in during buildEnd.
  const chunks = chunkGroups(groups);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(names), chunks.plugin],
    build: {
      outDir: join(root, 'out'),
      rolldownOptions: { output: { codeSplitting: { groups: chunks.rules } } },
    },
  });
  // The pattern below cuts at the first hyphen, since a hash may hold hyphens itself. Chunk names
  // used here must therefore have none: tab-shell-x1.js would come back as tab.
  const dir = join(root, 'out', 'assets');
  // By the name of each file without its hash: the entry is `index`, after its page.
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => [file.replace(/-[\w-]+\.js$/, ''), readFileSync(join(dir, file), 'utf8')]),
  );
}

describe('compileHints', () => {
  it('puts the hint first in the named files, above the preload list, and nowhere else', async () => {
    const files = await built(['index', 'widget']);
    expect(Object.keys(files).sort()).toEqual(['index', 'screen', 'widget']);
    // Proves there is a preload list in the entry; without one, the next check would say nothing
    // about the hint's place above it.
    expect(files.index).toContain('__vite__mapDeps');
    expect(files.index?.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(files.widget?.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(files.screen).not.toContain(COMPILE_HINT);
  });

  it('fails the build for a name that matches no file', async () => {
    // The index chunk exists, so the error is about slides alone.
    await expect(built(['index', 'slides'])).rejects.toThrow('No chunk named slides');
  });
});

describe('chunkGroups', () => {
  it("puts a group's named modules, and the code one fetches by itself, into one file", async () => {
    // The widget is reached through importsOf, never by its own name. With it and the screen in
    // one file, only the entry is left beside the group.
    const files = await built(
      [],
      [{ name: 'together', members: ['./screen.js', { importsOf: './screen.js' }], priority: 1 }],
    );
    expect(Object.keys(files).sort()).toEqual(['index', 'together']);
    expect(files['together']).toContain('the widget');
  });

  const group = (name: string, members: NamedChunkGroup['members'], priority = 1) => ({
    name,
    members,
    priority,
  });

  // The cases follow the build's stages. A missing file fails in buildStart; orphan.js does
  // resolve, but nothing loads it, so buildEnd finds no module info. The last two fail in
  // generateBundle: priority 2 gives the widget to first, which leaves second with no file at all,
  // or with a file holding the screen but not the widget.
  it.each<[string, NamedChunkGroup[], string]>([
    [
      'a name that resolves to nothing',
      [group('g', ['./gone.js'])],
      'g: ./gone.js resolves to no module',
    ],
    [
      'a module nothing imports',
      [group('g', ['./orphan.js'])],
      'g: ./orphan.js is not in the build',
    ],
    [
      'own imports that are none (a module that fetches nothing by itself)',
      [group('g', [{ importsOf: './widget.js' }])],
      'g: ./widget.js imports nothing by itself',
    ],
    [
      'a group whose every module went to an earlier group',
      [group('first', ['./widget.js'], 2), group('second', ['./widget.js'])],
      'Chunk group second came out empty',
    ],
    [
      'a member that went to an earlier group',
      [group('first', ['./widget.js'], 2), group('second', ['./screen.js', './widget.js'])],
      'second: ./widget.js is not in its file',
    ],
  ])('fails the build for %s', async (_, groups, message) => {
    // toThrow with a string matches any part of the message, so the expected texts can leave out
    // the ids and the wording around them.
    await expect(built([], groups)).rejects.toThrow(message);
  });
});
