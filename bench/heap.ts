// Heap growth over store open/close round trips against the demo service: what a long
// session of browsing leaves behind.
import type { Browser } from '@playwright/test';
import { mainThreadQuiet, phone, shownAt, watchText } from './browser.ts';

export interface HeapScene {
  browser: Browser;
  origin: string;
  seedFirst: string;
  labels: { storeHeading: string; back: string };
}

export interface HeapFigures {
  growth: number;
  before: number;
  after: number;
  trips: number;
  warmUpTrips: number;
  /** The same count of trips measured from the fifth trip on, compiled code and all. */
  growthAfterFive: number;
}

/** Where the bench measured before: the engine's optimised code still comes in, so it counts. */
const EARLY_TRIPS = 5;

/**
 * Trips before the first measure. The engine compiles the trips' hot code (the app's, and the
 * test driver's own script, which runs in the page) into optimised code over the first few dozen
 * trips, and less with each trip: 0.9 MB in the 50 trips after the fifth, 0.1 to 0.2 MB in the
 * next 50. That is a cost of running, not something a trip leaves behind.
 */
export const WARM_UP_TRIPS = 30;

export async function roundTripHeap(scene: HeapScene, trips: number): Promise<HeapFigures> {
  const context = await phone(scene.browser, scene.origin, { storedUser: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const usedHeap = async () => {
    // The screen's own overlay is gone, as it is for a person reading the list.
    await page.waitForFunction(() => !document.querySelector('ion-loading'), null, {
      timeout: 60_000,
    });
    await mainThreadQuiet(page);
    // The bench's probe keeps up to 20,000 resource timings where a page keeps 250 by default:
    // those of the trips are the probe's, not the app's.
    await page.evaluate(() => performance.clearResourceTimings());
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await page.goto('/');
    await watchText(page, scene.seedFirst);
    await shownAt(page, scene.seedFirst);
    const heading = page.getByText(scene.labels.storeHeading);
    const roundTrip = async () => {
      await page.getByText(scene.seedFirst).first().click();
      await heading.waitFor({ state: 'visible' });
      await page.getByRole('button', { name: scene.labels.back }).filter({ visible: true }).click();
      await heading.waitFor({ state: 'detached' });
    };
    // One walk, measured at both starting points and after the same count of trips from each.
    const marks = [
      ...new Set([EARLY_TRIPS, WARM_UP_TRIPS, EARLY_TRIPS + trips, WARM_UP_TRIPS + trips]),
    ];
    const heapAt = new Map<number, number>();
    for (let done = 0; done <= Math.max(...marks); done++) {
      if (marks.includes(done)) heapAt.set(done, await usedHeap());
      if (done < Math.max(...marks)) await roundTrip();
    }
    const before = heapAt.get(WARM_UP_TRIPS)!;
    const after = heapAt.get(WARM_UP_TRIPS + trips)!;
    return {
      growth: after - before,
      before,
      after,
      trips,
      warmUpTrips: WARM_UP_TRIPS,
      growthAfterFive: heapAt.get(EARLY_TRIPS + trips)! - heapAt.get(EARLY_TRIPS)!,
    };
  } finally {
    await context.close();
  }
}
