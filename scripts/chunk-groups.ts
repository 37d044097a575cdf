// The build's hand-made chunks, shared by the build and the bundle budget (which must know
// which screens each one holds to tell what a first screen fetches).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ChunkGroup {
  name: string;
  test: RegExp;
  /** Higher first: a module two groups reach goes to the earlier file. */
  priority: number;
  /** The screens (folders of src/pages) whose modules the chunk holds. */
  screens: string[];
}

/**
 * The modules Ionic's app component imports by itself as it starts (tap handling, input shims,
 * the hardware back key, status-bar taps), read from the installed version: every start fetches
 * them, so they belong to the first file, and left apart they would import helpers that the
 * tab shell's file also holds and so fetch that file on the sign-in screen.
 */
function ionicStartModules(): string[] {
  const app = readFileSync(
    fileURLToPath(import.meta.resolve('@ionic/core/components/ion-app.js')),
    'utf8',
  );
  return [...app.matchAll(/\bimport\(\s*["'`]\.\/(p-[\w-]+)\.js["'`]\s*\)/g)].map((m) => m[1]!);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const CHUNK_GROUPS: ChunkGroup[] = [
  /**
   * The shell and the sign-in screen, which every start shows first, come as one file with all
   * they need: as tens of small files they compressed worse and cost a round trip each. What
   * only later screens use stays in their own files. The storage plugin's browser half too:
   * start-up reads the stored keys before anything else, and fetching it apart would put one
   * more round trip before the first screen's decisions.
   */
  {
    name: 'start',
    test: new RegExp(
      [
        String.raw`/src/app/my-app\.ts$`,
        String.raw`/src/pages/signin/signin\.ts$`,
        String.raw`@capacitor/preferences/dist/esm/web\.js$`,
        ...ionicStartModules().map(
          (name) => String.raw`@ionic/core/components/${escaped(name)}\.js$`,
        ),
      ].join('|'),
    ),
    priority: 2,
    screens: ['signin'],
  },
  /**
   * The tab shell and home, which every entry into the tabs shows first (home is the tab
   * selected on entry), as one file: over HTTP/1.1's six connections their twenty-odd small
   * files queued behind each other before the first stores could be asked for.
   */
  {
    name: 'tab-shell',
    test: /\/src\/pages\/tabs\/tabs\.ts$|\/src\/pages\/home\/home\.ts$/,
    priority: 1,
    screens: ['tabs', 'home'],
  },
];

/**
 * The files whose code nearly all runs as a stored user's home opens: the start file, the tab
 * shell with home, and the slides widget that home starts at once. Chromium compiles them as
 * they stream in, off the main thread; the screens opened later are compiled as they are used.
 */
export const COMPILED_ON_LOAD = ['start', 'tab-shell', 'slides-widget'] as const;
