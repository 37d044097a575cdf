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
}

export async function roundTripHeap(scene: HeapScene, trips: number): Promise<HeapFigures> {
  const context = await phone(scene.browser, scene.origin, { storedUser: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const usedHeap = async () => {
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
    for (let i = 0; i < 5; i++) await roundTrip();
    await mainThreadQuiet(page);
    const before = await usedHeap();
    for (let i = 0; i < trips; i++) await roundTrip();
    await mainThreadQuiet(page);
    const after = await usedHeap();
    return { growth: after - before, before, after, trips };
  } finally {
    await context.close();
  }
}
