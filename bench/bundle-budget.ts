// The JavaScript budget of the first screens, read from the built app in www/ (build it first:
// `npm start` or `npm run build:dev`). Follows what the browser fetches: the entry, its
// modulepreloads, static imports and dynamic imports, except dynamic imports of screens that
// the first screen does not show. Sizes are gzip (level 9) per file, so they do not move
// between runs. Exits 1 when a screen is over its budget.
// Run: sh scripts/node24.sh node bench/bundle-budget.ts [--json]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { projectRoot } from '../server/settings.ts';
import { CHUNK_GROUPS } from '../scripts/chunk-groups.ts';

export interface FirstScreen {
  name: string;
  /** Screens whose code the first screen loads (folder names under src/pages). */
  screens: string[];
  /** Phone facilities (Capacitor plugins by their registered name) it uses on the web. */
  plugins: string[];
  /**
   * Modules (chunk names without their hash) that this start does not fetch although some code
   * on its way imports them: they come once the first screen is drawn, at an idle moment (the
   * overlay's and the toasts' code), or on first use (the first screen opened on top, the share
   * fallback), which the walk cannot tell.
   */
  onFirstUse: string[];
  budget: number;
}

/**
 * What a start at the app's own address fetches only once its first screen is drawn, at an idle
 * moment, like the feedback code: the worker's registration, and the addresses' code that has the
 * history follow the screens (with the identifier rules it shares with the detail screens). The
 * installed app's shell events come only inside the shell.
 */
const AT_IDLE = ['web-app', 'app-addresses', 'addresses', 'live-navigation', 'app-events.service'];

// Sign-in is the root from the first moment, so a stored user's start loads it too.
export const FIRST_SCREENS: FirstScreen[] = [
  {
    name: 'sign-in',
    screens: ['signin'],
    plugins: ['Preferences'],
    onFirstUse: ['ionic-loading', 'ionic-toast', 'ion-back-button', 'ion-alert', ...AT_IDLE],
    budget: 90_000,
  },
  {
    name: 'home with a stored user',
    screens: ['signin', 'tabs', 'home'],
    plugins: ['Preferences', 'Geolocation'],
    // Home's first loads raise the overlay at once: it is fetched with home; a toast is not.
    onFirstUse: ['ionic-toast', 'ion-back-button', 'ion-alert', ...AT_IDLE],
    budget: 160_000,
  },
];

export interface ScreenBytes {
  name: string;
  gzip: number;
  budget: number;
  files: { file: string; gzip: number }[];
  /** Screens and plugins whose code the walk did not enter. */
  leftOut: string[];
}

const WWW = join(projectRoot, 'www');
const ASSETS = join(WWW, 'assets');

/**
 * The screens each chunk holds, by the chunk's name: a screen is a folder of src/pages holding a
 * module of its own name, and its chunk bears that name unless the build groups it with others.
 */
function screenChunks(): Map<string, string[]> {
  const pages = join(projectRoot, 'src', 'pages');
  const chunks = new Map(
    readdirSync(pages, { withFileTypes: true })
      .filter((d) => d.isDirectory() && existsSync(join(pages, d.name, `${d.name}.ts`)))
      .map((d) => [d.name, [d.name]]),
  );
  for (const group of CHUNK_GROUPS) {
    for (const screen of group.screens) chunks.delete(screen);
    chunks.set(group.name, group.screens);
  }
  return chunks;
}

/** `home-CzKX8O2C.js` -> `home`: the module's name without Vite's content hash. */
const stemOf = (file: string) => file.replace(/-[\w-]{8}\.js$/, '');

const STATIC_IMPORT =
  /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/** `registerPlugin("Name", { web: () => import("./web-….js") … })`, minified or not. */
const PLUGIN_WEB =
  /["'`](\w+)["'`]\s*,\s*\{\s*web\s*:\s*\(\)\s*=>[\s\S]{0,80}?import\(\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const PLUGIN_REGISTERED = /["'`](\w+)["'`]\s*,\s*\{\s*web\s*:/g;

interface Chunk {
  statics: string[];
  dynamics: string[];
  /** Plugins this chunk registers. */
  registers: string[];
  /** The web implementation chunk of each plugin it registers. */
  webOf: Map<string, string>;
}

const chunks = new Map<string, Chunk>();
function chunk(file: string): Chunk {
  let known = chunks.get(file);
  if (!known) {
    const code = readFileSync(join(ASSETS, file), 'utf8');
    const all = (pattern: RegExp) => [...code.matchAll(pattern)].map((m) => m[1]!);
    known = {
      statics: all(STATIC_IMPORT),
      dynamics: all(DYNAMIC_IMPORT),
      registers: all(PLUGIN_REGISTERED),
      webOf: new Map([...code.matchAll(PLUGIN_WEB)].map((m) => [m[2]!, m[1]!])),
    };
    chunks.set(file, known);
  }
  return known;
}

let webChunks: Map<string, string> | undefined;
/** Every plugin's web implementation chunk in the build, with the plugin's name. */
function webImplementations(): Map<string, string> {
  webChunks ??= new Map(
    readdirSync(ASSETS)
      .filter((file) => file.endsWith('.js'))
      .flatMap((file) => [...chunk(file).webOf]),
  );
  return webChunks;
}

function entryFiles(): string[] {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\.?\/?assets\/([^"]+\.js)"/g),
  ];
  const preloads = [
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?assets\/([^"]+\.js)"/g),
  ];
  return [...scripts, ...preloads].map((m) => m[1]!);
}

export function measureFirstScreens(): ScreenBytes[] {
  if (!existsSync(join(WWW, 'index.html')))
    throw new Error('No build in www/: run `npm start` or `npm run build:dev` first');
  const screens = screenChunks();
  const gz = new Map<string, number>();
  const size = (file: string) => {
    if (!gz.has(file))
      gz.set(file, gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length);
    return gz.get(file)!;
  };
  return FIRST_SCREENS.map((first) => {
    const taken = new Set<string>();
    const leftOut = new Set<string>();
    const visit = (file: string) => {
      if (taken.has(file)) return;
      taken.add(file);
      const { statics, dynamics, webOf } = chunk(file);
      statics.forEach(visit);
      for (const target of dynamics) {
        const stem = stemOf(target);
        // A plugin's code (its package or its web implementation) comes with its first use;
        // a web implementation is known by the plugin that registers it, whoever imports it.
        const web = webOf.get(target) ?? webImplementations().get(target);
        const plugins = web ? [web] : chunk(target).registers;
        const needed =
          (screens.get(stem) ?? []).every((screen) => first.screens.includes(screen)) &&
          !first.onFirstUse.includes(stem) &&
          (plugins.length === 0 || plugins.some((p) => first.plugins.includes(p)));
        if (needed) visit(target);
        else if (first.onFirstUse.includes(stem)) leftOut.add(`on first use ${stem}`);
        else leftOut.add(plugins.length ? `plugin ${plugins.join('/')}` : `screen ${stem}`);
      }
    };
    entryFiles().forEach(visit);
    const files = [...taken].map((file) => ({ file, gzip: size(file) }));
    return {
      name: first.name,
      gzip: files.reduce((n, f) => n + f.gzip, 0),
      budget: first.budget,
      files: files.sort((a, b) => b.gzip - a.gzip),
      leftOut: [...leftOut].sort(),
    };
  });
}

if (import.meta.main) {
  const results = measureFirstScreens();
  if (process.argv.includes('--json')) console.log(JSON.stringify(results, null, 2));
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  let over = false;
  for (const r of results) {
    const fits = r.gzip <= r.budget;
    over ||= !fits;
    console.log(
      `${r.name}: ${kb(r.gzip)} gzip in ${r.files.length} files, budget ${kb(r.budget)}: ${fits ? 'within' : 'OVER'}`,
    );
    for (const f of r.files.slice(0, 8)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
    if (r.files.length > 8) console.log(`  ... and ${r.files.length - 8} smaller files`);
  }
  process.exit(over ? 1 : 0);
}
