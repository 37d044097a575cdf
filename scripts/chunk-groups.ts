// The build's hand-made chunks, shared by the build and the bundle budget (which must know
// which screens each one holds to tell what a first screen fetches). Each group names the
// modules it holds; the build fails when one of them does not end up in its file.
import type { NamedChunkGroup } from './build-plugins.ts';

export interface ChunkGroup extends NamedChunkGroup {
  /** The screens (folders of src/pages) whose modules the chunk holds. */
  screens: string[];
}

export const CHUNK_GROUPS: ChunkGroup[] = [
  /**
   * The shell and the sign-in screen, which every start shows first, come as one file with all
   * they need: as tens of small files they compressed worse and cost a round trip each. What
   * only later screens use stays in their own files.
   *
   * Also in it: the helpers Ionic's app component fetches by itself as it starts (tap handling,
   * input shims, the hardware back key, status-bar taps), which every start fetches, and which
   * left apart would import helpers that the tab shell's file also holds and so fetch that file
   * on the sign-in screen; and the storage plugin's browser half, which start-up needs before
   * anything else, as it reads the stored keys first.
   */
  {
    name: 'start',
    members: [
      './src/app/my-app.ts',
      './src/pages/signin/signin.ts',
      { importsOf: '@ionic/core/components/ion-app.js' },
      { importsOf: '@capacitor/preferences' },
    ],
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
    members: ['./src/pages/tabs/tabs.ts', './src/pages/home/home.ts'],
    priority: 1,
    screens: ['tabs', 'home'],
  },
  /**
   * The position plugin with its browser half, which it fetches only at the first position
   * request: in one file, home's first stores wait for one round trip, not two in a row.
   */
  {
    name: 'position',
    members: ['@capacitor/geolocation', { importsOf: '@capacitor/geolocation' }],
    priority: 1,
    screens: [],
  },
];

/**
 * The files whose code nearly all runs as a stored user's home opens: the start file, the tab
 * shell with home, and the slides widget that home starts at once. Chromium compiles them as
 * they stream in, off the main thread; the screens opened later are compiled as they are used.
 */
export const COMPILED_ON_LOAD = ['start', 'tab-shell', 'slides-widget'] as const;
