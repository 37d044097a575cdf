// `npm run bench`: what a user gets, measured in Chromium against the demo service as
// `npm start` runs it. Prints each figure beside its target and writes bench/results.json.
// Figures are medians; nothing here is asserted by `npm test`.
// Settings: BENCH_PORT (8321) and BENCH_DEBUG_PORT (8322), BENCH_RUNS (3), BENCH_TRIPS (100),
// BENCH_ONLY (some of bytes,lighthouse,first-row,round-trips,scale,heap: only those scenes, and no
// results file), BENCH_DELAY_MS (2000: the delay of every request in the round-trips scene).
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { format, resolveConfig } from 'prettier';
import { developmentDefaults, projectRoot } from '../server/settings.ts';
import {
  POSITION,
  firstContentfulPaint,
  launch,
  median,
  phone,
  shownAt,
  watchText,
} from './browser.ts';
import { WARM_UP_TRIPS, roundTripHeap } from './heap.ts';
import { startLighthouseBrowser, type LighthouseFigures } from './lighthouse.ts';
import { roundTrips, type RoundTrips } from './round-trips.ts';
import { categoryList, homeList, manyStores, nearbyMap, type ScaleScene } from './scale.ts';
import { startService } from './service.ts';
import { scriptBytes, type WireFigures } from './wire.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8321);
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT ?? 8322);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TRIPS = Number(process.env.BENCH_TRIPS ?? 100);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 2000);
const ONLY = process.env.BENCH_ONLY?.split(',').map((scene) => scene.trim());
/** Whether the scene runs; a partial run would leave a results file that misses figures. */
const runs = (scene: string) => !ONLY || ONLY.includes(scene);

interface Figure {
  label: string;
  value: number;
  unit: 'KB' | 'ms' | 'score' | 'ratio' | 'CLS' | 'MB' | 'yes/no' | 'nodes' | 'trips';
  /** The figure meets its target when it is at most (or, for scores, at least) this. */
  target?: { atMost?: number; atLeast?: number };
  runs: number[];
}

const texts = JSON.parse(
  readFileSync(join(projectRoot, 'public', 'assets', 'i18n', 'sp.json'), 'utf8'),
) as Record<string, string>;
/**
 * Gives the label as the app's language file has it, or the key itself when the file has none.
 * Trimming matters because the result is matched against text on the page.
 */
const text = (key: string) => (texts[key] ?? key).trim();

/**
 * Both lists belong to the module: the scenes fill them as they run, and writeResults puts them in
 * the file at the end. Figures go through add(), so that a long bench prints each result as soon
 * as it is known.
 */
const figures: Figure[] = [];
const details: Record<string, unknown> = {};
const add = (figure: Figure) => {
  figures.push(figure);
  print(figure);
};

/**
 * The stored value stays in base units and only the text is scaled, in decimal steps: 90,000 bytes
 * read "90.0 KB" and 1,000,000 bytes "1.00 MB". Scores and node counts take the default branch and
 * are rounded to whole numbers.
 */
function shown(f: Figure): string {
  switch (f.unit) {
    case 'KB':
      return `${(f.value / 1000).toFixed(1)} KB`;
    case 'MB':
      return `${(f.value / 1e6).toFixed(2)} MB`;
    case 'ms':
      return `${Math.round(f.value)} ms`;
    case 'ratio':
      return f.value.toFixed(2);
    case 'CLS':
      return f.value.toFixed(3);
    case 'yes/no':
      return f.value ? 'yes' : 'no';
    case 'trips':
      return `${f.value.toFixed(1)} trips`;
    default:
      return String(Math.round(f.value));
  }
}

/**
 * The bound is formatted by shown() under the figure's own unit, so a target is given in the same
 * base unit as the value: atMost 90_000 with unit KB prints "<= 90.0 KB". A figure without a
 * target leaves the column blank.
 */
function targetText(f: Figure): string {
  if (!f.target) return '';
  const bound = f.target.atMost ?? f.target.atLeast!;
  const as = shown({ ...f, value: bound });
  if (f.unit === 'yes/no') return 'yes';
  return f.target.atMost !== undefined ? `<= ${as}` : `>= ${as}`;
}

/**
 * A figure without a target counts as met, which is why print() and the closing tally check for a
 * target first. Both bounds are inclusive: a score of 97 meets atLeast 97.
 */
const met = (f: Figure) =>
  !f.target ||
  ((f.target.atMost === undefined || f.value <= f.target.atMost) &&
    (f.target.atLeast === undefined || f.value >= f.target.atLeast));

function print(f: Figure): void {
  const verdict = f.target ? (met(f) ? 'met' : 'NOT MET') : '';
  console.log(
    `${f.label.padEnd(70)} ${shown(f).padStart(10)}   ${targetText(f).padEnd(11)} ${verdict}`,
  );
}

/**
 * Notes how long the work took under details, also when it throws, and passes its result or its
 * error on. Seconds are kept to one decimal: 12,340 ms is divided by 100, rounded to 123 and
 * stored as 12.3.
 */
async function timed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const start = Date.now();
  try {
    return await work();
  } finally {
    details[`seconds: ${label}`] = Math.round((Date.now() - start) / 100) / 10;
  }
}

/**
 * Measures the scripts of two first screens: sign-in without a stored user, then home with one.
 * The callback given to scriptBytes tells when the screen is there: the sign-in button visible, or
 * the first seeded store's name painted.
 */
async function wire(browser: Browser, origin: string, seedFirst: string): Promise<void> {
  const signIn = await scriptBytes(browser, origin, false, (page) =>
    page
      .getByRole('button', { name: text('sign_in_now') })
      .first()
      .waitFor(),
  );
  const home = await scriptBytes(browser, origin, true, async (page) => {
    await watchText(page, seedFirst);
    await shownAt(page, seedFirst);
  });
  const served = (w: WireFigures) => (w.compressed ? 'as served, compressed' : 'as served, plain');
  details.signInScripts = signIn.files;
  details.homeScripts = home.files;
  add({
    label: `Sign-in JS over the wire (${served(signIn)}, ${signIn.files.length} files)`,
    value: signIn.asServed,
    unit: 'KB',
    target: { atMost: 90_000 },
    runs: [signIn.asServed],
  });
  // Without a target the figure is printed for comparison only; it gets no verdict and stays out
  // of the tally of targets met.
  add({
    label: 'Sign-in JS behind a compressing host (gzip 6 if served plain)',
    value: signIn.withCompression,
    unit: 'KB',
    runs: [signIn.withCompression],
  });
  details.signInScriptsAhead = signIn.aheadFiles;
  add({
    label: `Sign-in: JS fetched ahead once it shows (next screens, worker; ${signIn.aheadFiles.length} files)`,
    value: signIn.aheadServed,
    unit: 'KB',
    runs: [signIn.aheadServed],
  });
  add({
    label: `Home JS, stored user, over the wire (${served(home)}, ${home.files.length} files)`,
    value: home.asServed,
    unit: 'KB',
    target: { atMost: 160_000 },
    runs: [home.asServed],
  });
  add({
    label: 'Home JS behind a compressing host (gzip 6 if served plain)',
    value: home.withCompression,
    unit: 'KB',
    runs: [home.withCompression],
  });
}

async function lighthouseRuns(origin: string): Promise<void> {
  /**
   * Each run in a browser of its own, as Lighthouse's own command line does, so that no run
   * inherits what an earlier one left in the browser; a person starting the app has no earlier
   * run either.
   */
  const fresh = async (storedUser: boolean) => {
    const lh = await startLighthouseBrowser(DEBUG_PORT);
    try {
      return await lh.run(origin, storedUser);
    } finally {
      // The next run's browser listens on the same debugging port, so this one has to be closed
      // before another starts, also after a failed run.
      await lh.close();
    }
  };
  // Inside this function the name hides the module's runs(scene): here it gives the figures of a
  // series of Lighthouse runs, made one after another because they share the debugging port.
  const runs = async (storedUser: boolean) => {
    const all: LighthouseFigures[] = [];
    // At least five: on a shared machine one run's blocking time can be twice another's.
    for (let i = 0; i < Math.max(RUNS, 5); i++) all.push(await fresh(storedUser));
    return all;
  };
  const signIn = await runs(false);
  const home = await runs(true);
  details.lighthouse = { signIn, home };
  // Picks one measure out of the runs and gives the two fields of a Figure that depend on it,
  // ready to be spread into add(). For scores 96, 99 and 98 the value is 98, and the three stay
  // listed under runs.
  const of = (all: LighthouseFigures[], key: keyof LighthouseFigures) => {
    const values = all.map((r) => r[key]);
    return { value: median(values), runs: values };
  };
  add({
    label: 'Lighthouse performance, sign-in',
    unit: 'score',
    target: { atLeast: 97 },
    ...of(signIn, 'score'),
  });
  add({
    label: 'Lighthouse performance, home (stored user, position set)',
    unit: 'score',
    target: { atLeast: 95 },
    ...of(home, 'score'),
  });
  add({
    label: 'Home: total blocking time (Lighthouse)',
    unit: 'ms',
    target: { atMost: 200 },
    ...of(home, 'tbt'),
  });
  // Layout shift is judged by its worst run, so the median that of() works out is dropped and only
  // its list of runs is used. With 0, 0 and 0.02 the median would meet the target, while the
  // maximum of 0.02 does not.
  const cls = of(home, 'cls');
  add({
    label: 'Home: layout shift, worst run (Lighthouse CLS)',
    unit: 'CLS',
    target: { atMost: 0.005 },
    value: Math.max(...cls.runs),
    runs: cls.runs,
  });
}

/**
 * Divides the time of the first store row by that of the first contentful paint of the same page
 * load, so a slow machine weighs on both: a row at 1,200 ms after a paint at 1,000 ms gives 1.2.
 * Each pass opens a context of its own, so nothing cached in the one before helps it.
 */
async function firstRowRatio(browser: Browser, origin: string, seedFirst: string) {
  const ratios: number[] = [];
  for (let i = 0; i < Math.max(RUNS, 5); i++) {
    const context = await phone(browser, origin, { storedUser: true });
    // The watch is set by an init script, which runs before the page's own scripts. Set after
    // goto(), it could miss the moment the row first showed.
    await context.addInitScript((t) => window.benchProbe.watch(t), seedFirst);
    const page = await context.newPage();
    await page.goto('/');
    const row = await shownAt(page, seedFirst);
    ratios.push(row / (await firstContentfulPaint(page)));
    await context.close();
  }
  add({
    label: 'Home: first store row / first contentful paint',
    value: median(ratios),
    unit: 'ratio',
    target: { atMost: 1.5 },
    runs: ratios,
  });
}

/**
 * roundTrips() gives its times in units of the delay, so the figures here are counts of waits and
 * not milliseconds: with a delay of 2,000 ms, a form that shows after 4,400 ms is 2.2 trips. Each
 * run is a first visit in a new context.
 */
async function roundTripRuns(browser: Browser, origin: string, seedFirst: string): Promise<void> {
  const { demoAccount } = developmentDefaults();
  const all: RoundTrips[] = [];
  for (let i = 0; i < RUNS; i++) {
    all.push(
      await roundTrips({
        browser,
        origin,
        delayMs: DELAY_MS,
        labels: { signIn: text('sign_in_now'), firstStore: seedFirst },
        account: { email: demoAccount.email, password: demoAccount.password },
      }),
    );
  }
  details.roundTrips = all;
  const of = (key: 'signInForm' | 'signInAnswer' | 'firstRow') => {
    const values = all.map((r) => r[key]);
    return { value: median(values), runs: values };
  };
  const delay = `${DELAY_MS / 1000} s`;
  add({
    label: `First visit, every request ${delay} late: the sign-in form, in round trips`,
    unit: 'trips',
    target: { atMost: 2.5 },
    ...of('signInForm'),
  });
  add({
    label: `The same: tap on "Ingresar" to the sign-in answer`,
    unit: 'trips',
    ...of('signInAnswer'),
  });
  add({
    label: `The same: sign-in answer to the first store row`,
    unit: 'trips',
    target: { atMost: 1.5 },
    ...of('firstRow'),
  });
}

/**
 * Compares a list of 10 stores with one of 1,000, both built from the same seed so that only the
 * length differs. The two list screens share this loop because homeList and categoryList take the
 * same arguments and give the same figures.
 */
async function scale(scene: ScaleScene, seed: { name: string }[]): Promise<void> {
  const few = manyStores(seed, 10);
  const many = manyStores(seed, 1000);
  for (const [name, measure] of [
    ['home', homeList],
    ['category results', categoryList],
  ] as const) {
    const small: number[] = [];
    const large: Awaited<ReturnType<typeof homeList>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The short and the long list are measured in turn, so that the two halves of a pair see
      // about the same load on the machine. The subtraction below relies on this pairing.
      small.push((await measure(scene, few, false)).answerToPainted);
      // Only the first run also scrolls to the last store. That can take up to 400 wheel steps
      // with 50 ms between them, some 20 s, and a yes or no doesn't need repeating.
      large.push(await measure(scene, many, i === 0));
    }
    details[`${name} 1000 stores`] = large;
    const painted = large.map((r) => r.answerToPainted);
    add({
      label: `1,000 stores, ${name}: answer to list painted (10: ${Math.round(median(small))} ms)`,
      value: median(painted),
      unit: 'ms',
      runs: painted,
    });
    // The differences are taken run by run and the median after that. With small 100, 120, 110 and
    // large 300, 330, 400 the differences are 200, 210 and 290, so the figure is 210, where
    // subtracting the medians would give 220.
    const extra = painted.map((p, i) => p - small[i]!);
    add({
      label: `1,000 stores, ${name}: more than with 10 stores`,
      value: median(extra),
      unit: 'ms',
      target: { atMost: 250 },
      runs: extra,
    });
    const longest = large.map((r) => r.longestTask);
    add({
      label: `1,000 stores, ${name}: longest task`,
      value: median(longest),
      unit: 'ms',
      target: { atMost: 200 },
      runs: longest,
    });
    const nodes = large.map((r) => r.domNodes);
    add({
      label: `1,000 stores, ${name}: DOM nodes`,
      value: median(nodes),
      unit: 'nodes',
      runs: nodes,
    });
    // Read from the first run, the one asked to scroll. The yes or no is kept as 1 or 0, so that
    // met() can compare it with atLeast 1 like any number.
    add({
      label: `1,000 stores, ${name}: last store reached by scrolling`,
      value: large[0]!.lastReachable ? 1 : 0,
      unit: 'yes/no',
      target: { atLeast: 1 },
      runs: [large[0]!.lastReachable ? 1 : 0],
    });
  }
  const maps = [];
  for (let i = 0; i < RUNS; i++) maps.push(await nearbyMap(scene, many));
  details['map 1000 stores'] = maps;
  const drawn = maps.map((m) => m.answerToDrawn);
  add({
    label: 'Nearby map, 1,000 stores: answer to markers and cards done',
    value: median(drawn),
    unit: 'ms',
    target: { atMost: 400 },
    runs: drawn,
  });
  const longest = maps.map((m) => m.longestTask);
  add({
    label: 'Nearby map, 1,000 stores: longest task',
    value: median(longest),
    unit: 'ms',
    target: { atMost: 200 },
    runs: longest,
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const service = await timed('start (build when stale)', () => startService(PORT));
  const browser = await launch();
  try {
    // The scenes take their names from the service's own answers. The first store at the demo
    // position is the text that, once painted, tells a scene that home has loaded, so this request
    // and the phone must use the same position.
    const seed = (
      await service.post('getclosestafiliados', { lat: POSITION.latitude, lon: POSITION.longitude })
    ).data as { name: string }[];
    const categories = (
      await service.post('getcategorias', { lat: POSITION.latitude, lon: POSITION.longitude })
    ).data as { name: string }[];
    const seedFirst = seed[0]!.name;
    const scene: ScaleScene = {
      browser,
      origin: service.origin,
      seedFirst,
      category: categories[0]!.name,
      labels: { categories: text('tab_categories'), map: text('tab_map') },
    };
    console.log(
      `Barrivia bench against ${service.origin} (${RUNS} runs per figure unless said; ` +
        `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)\n`,
    );
    console.log(`${'Figure'.padEnd(70)} ${'median'.padStart(10)}   ${'target'.padEnd(11)}`);
    if (runs('bytes')) await timed('bytes', () => wire(browser, service.origin, seedFirst));
    if (runs('lighthouse')) await timed('lighthouse', () => lighthouseRuns(service.origin));
    if (runs('first-row'))
      await timed('first row', () => firstRowRatio(browser, service.origin, seedFirst));
    if (runs('round-trips'))
      await timed('round trips', () => roundTripRuns(browser, service.origin, seedFirst));
    if (runs('scale')) await timed('1,000 stores', () => scale(scene, seed));
    // heapRuns() times itself, so it isn't wrapped in timed() here as the other scenes are.
    if (runs('heap')) await heapRuns(browser, service.origin, seedFirst);
  } finally {
    // The browser goes first, so that no open page is still asking a service that has stopped.
    await browser.close();
    await service.stop();
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `\n${figures.filter((f) => f.target && met(f)).length} of ${figures.filter((f) => f.target).length} targets met; the bench took ${seconds} s`,
  );
  // A partial run ends here, after its tally, and leaves the results file of the last full run as
  // it was.
  if (ONLY) return;
  await writeResults(seconds);
}

async function heapRuns(browser: Browser, origin: string, seedFirst: string): Promise<void> {
  const heap = await timed('heap', () =>
    roundTripHeap(
      {
        browser,
        origin,
        seedFirst,
        labels: { storeHeading: text('aboput'), back: text('back') },
      },
      TRIPS,
    ),
  );
  details.heap = heap;
  // The growth is in bytes, so the target of 1,000,000 prints as 1.00 MB. There is a single run,
  // and its value is the figure.
  add({
    label: `Heap growth over ${TRIPS} store round trips (1 run, after ${WARM_UP_TRIPS} to warm up)`,
    value: heap.growth,
    unit: 'MB',
    target: { atMost: 1_000_000 },
    runs: [heap.growth],
  });
  add({
    label: `The same ${TRIPS} trips counted from the 5th (code the engine compiles on the way)`,
    value: heap.growthAfterFive,
    unit: 'MB',
    runs: [heap.growthAfterFive],
  });
}

/**
 * Writes down the machine and its load next to the figures, since the timings only compare between
 * runs made under similar conditions. Whether a target was met is worked out here; for a figure
 * without one it is undefined, which JSON.stringify leaves out.
 */
async function writeResults(seconds: number): Promise<void> {
  const results = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model,
      loadAverage: loadavg().map((l) => Math.round(l * 10) / 10),
    },
    conditions:
      'Chromium as a Pixel 7 (no CPU or network slowdown) on the demo service over loopback; Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU)',
    runs: RUNS,
    seconds,
    figures: figures.map((f) => ({ ...f, met: f.target ? met(f) : undefined })),
    details,
  };
  // Written as the formatter would, so the committed file passes the lint step.
  const file = join(projectRoot, 'bench', 'results.json');
  // resolveConfig gives null when no configuration applies to the file. The filepath passed to
  // format() is what lets Prettier pick its JSON parser.
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(JSON.stringify(results), { ...options, filepath: file }));
}

await main();
