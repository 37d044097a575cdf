// Long lists and the nearby map with many stores. The catalogue endpoint's answer is scripted
// with page.route(): records shaped exactly like the demo service's own (its seed, repeated
// with fresh ids, names, distances and positions), everything else comes from the service.
import type { Browser, Page } from '@playwright/test';
import {
  POSITION,
  answeredAt,
  domNodes,
  longTasksBetween,
  mainThreadQuiet,
  phone,
  shownAt,
  watchText,
} from './browser.ts';

type StoreRecord = Record<string, unknown> & { name: string };

/** `count` stores in answer order, nearest first, each with a name no other one contains. */
export function manyStores(seed: StoreRecord[], count: number): StoreRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const base = seed[i % seed.length]!;
    return {
      ...base,
      id: 100_000 + i,
      name: `${base.name} #${String(i + 1).padStart(5, '0')}`,
      distance: Math.round(5 + i * 2) / 100,
      lat: POSITION.latitude + (((i * 37) % 200) - 100) * 0.0002,
      lon: POSITION.longitude + (((i * 53) % 200) - 100) * 0.0003,
    };
  });
}

export interface ListFigures {
  /** From the end of the answer to the first row painted in view. */
  answerToPainted: number;
  /** From the end of the answer until the main thread is done with it (painted and no long task left). */
  answerToSettled: number;
  longestTask: number;
  domNodes: number;
  /** Whether the last store was reached by scrolling (checked when asked). */
  lastReachable?: boolean;
}

async function figures(
  page: Page,
  endpoint: string,
  since: number,
  first: string,
): Promise<Omit<ListFigures, 'lastReachable'>> {
  const answered = await answeredAt(page, endpoint, since);
  const painted = await shownAt(page, first);
  await mainThreadQuiet(page);
  const now = await page.evaluate(() => performance.now());
  const tasks = await longTasksBetween(page, answered, now);
  const settled = Math.max(painted, ...tasks.map((t) => t.end));
  return {
    answerToPainted: painted - answered,
    answerToSettled: settled - answered,
    longestTask: Math.max(0, ...tasks.map((t) => t.end - t.start)),
    domNodes: await domNodes(page),
  };
}

/** Scrolls the list the way a thumb does until `last` shows; false when it never does. */
async function scrollsTo(page: Page, last: string): Promise<boolean> {
  await watchText(page, last);
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.move(viewport.width / 2, viewport.height * 0.7);
  for (let i = 0; i < 400; i++) {
    if (await page.evaluate((t) => t in window.benchProbe.shown, last)) return true;
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(50);
  }
  return page.evaluate((t) => t in window.benchProbe.shown, last);
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

export interface ScaleScene {
  browser: Browser;
  origin: string;
  /** The first store the demo service answers at the demo position: home has loaded when it shows. */
  seedFirst: string;
  /** The first category the service lists. */
  category: string;
  labels: { categories: string; map: string };
}

export async function homeList(
  scene: ScaleScene,
  stores: StoreRecord[],
  checkReach: boolean,
): Promise<ListFigures> {
  const context = await phone(scene.browser, scene.origin, { storedUser: true });
  await context.route('**/api/getclosestafiliados', (route) =>
    route.fulfill({ json: { success: 1, data: stores } }),
  );
  const first = stores[0]!.name;
  await context.addInitScript((t) => window.benchProbe.watch(t), first);
  const page = await context.newPage();
  try {
    await page.goto('/');
    const result: ListFigures = await figures(page, 'getclosestafiliados', 0, first);
    if (checkReach) result.lastReachable = await scrollsTo(page, stores.at(-1)!.name);
    return result;
  } finally {
    await context.close();
  }
}

export async function categoryList(
  scene: ScaleScene,
  stores: StoreRecord[],
  checkReach: boolean,
): Promise<ListFigures> {
  const context = await phone(scene.browser, scene.origin, { storedUser: true });
  await context.route('**/api/getclosestafiliadoscategoria', (route) =>
    route.fulfill({ json: { success: 1, data: stores } }),
  );
  const page = await context.newPage();
  try {
    await page.goto('/');
    await watchText(page, scene.seedFirst);
    await shownAt(page, scene.seedFirst);
    await tab(page, scene.labels.categories).click();
    const row = page
      .getByText(new RegExp(`^\\s*${escapeRegExp(scene.category)}\\s*$`, 'i'))
      .filter({ visible: true })
      .first();
    await row.waitFor();
    await mainThreadQuiet(page);
    const first = stores[0]!.name;
    await watchText(page, first);
    const since = await page.evaluate(() => performance.now());
    await row.click();
    const result: ListFigures = await figures(page, 'getclosestafiliadoscategoria', since, first);
    if (checkReach) result.lastReachable = await scrollsTo(page, stores.at(-1)!.name);
    return result;
  } finally {
    await context.close();
  }
}

export interface MapFigures {
  /** From the end of the answer until the first card is painted and no long task is left. */
  answerToDrawn: number;
  longestTask: number;
  domNodes: number;
}

export async function nearbyMap(scene: ScaleScene, stores: StoreRecord[]): Promise<MapFigures> {
  const context = await phone(scene.browser, scene.origin, { storedUser: true });
  let mapShown = false;
  // Home asks the same endpoint at start-up: it gets the service's own answer.
  await context.route('**/api/getclosestafiliados', (route) =>
    mapShown ? route.fulfill({ json: { success: 1, data: stores } }) : route.continue(),
  );
  const page = await context.newPage();
  try {
    await page.goto('/');
    await watchText(page, scene.seedFirst);
    await shownAt(page, scene.seedFirst);
    await mainThreadQuiet(page);
    const first = stores[0]!.name;
    await watchText(page, first);
    const since = await page.evaluate(() => performance.now());
    mapShown = true;
    await tab(page, scene.labels.map).click();
    const { answerToSettled, longestTask, domNodes } = await figures(
      page,
      'getclosestafiliados',
      since,
      first,
    );
    return { answerToDrawn: answerToSettled, longestTask, domNodes };
  } finally {
    await context.close();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
