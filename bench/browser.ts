// The phone the bench measures on: Debian's Chromium as a Pixel 7, the demo city's position,
// and a probe in every page that records what a person would notice (first paint, long tasks,
// when a text first shows) without touching the app's code.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.ts';

export const POSITION = { latitude: 39.4699, longitude: -0.3763 };
/** A signed-in user as the service answers it; the app only reads it back. */
export const STORED_USER = [
  { id: 1, name: 'Lucía', lname: 'Martínez', email: 'demo@barrivia.app' },
];
/** Lighthouse's mobile default: a mid-range phone's processor. */
export const CPU_SLOWDOWN = 4;

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--no-first-run',
  '--metrics-recording-only',
  '--mute-audio',
];

export { chromiumPath };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

export interface PhoneOptions {
  storedUser: boolean;
  /** A first visit has no service worker yet: block it, so it cannot answer later requests. */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A fresh phone (empty cache and storage) on the service's origin. Requests that leave the
 * origin (map tiles) are refused at once, as they would fail here anyway, so no measure waits
 * on a network that is not there.
 */
export async function phone(
  browser: Browser,
  origin: string,
  { storedUser, serviceWorkers = 'allow' }: PhoneOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers,
    baseURL: origin,
    geolocation: POSITION,
    permissions: ['geolocation'],
    locale: 'es-ES',
  });
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  if (storedUser) {
    await context.addInitScript((user) => {
      localStorage.setItem('CapacitorStorage.userData', user);
    }, JSON.stringify(STORED_USER));
  }
  await context.addInitScript(installProbe);
  return context;
}

export async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface Probe {
  longTasks: { start: number; end: number }[];
  shown: Record<string, number>;
  watch(text: string): void;
}

declare global {
  interface Window {
    benchProbe: Probe;
  }
}

/** Runs in the page before any of its scripts. */
function installProbe(): void {
  const probe: Probe = {
    longTasks: [],
    shown: {},
    watch(text) {
      if (text in probe.shown || watched.has(text)) return;
      watched.set(text, null);
      // It may be on the page already.
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node as Text).data.includes(text)) {
          candidate(text, node.parentElement);
          break;
        }
      }
    },
  };
  window.benchProbe = probe;
  // Long lists bring hundreds of pictures; the answers must stay in the timeline.
  performance.setResourceTimingBufferSize(20_000);
  /** Watched texts and the element found holding each, not yet seen painted. */
  const watched = new Map<string, Element | null>();
  let checking = false;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const afterPaint = (record: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = record;
      channel.port2.postMessage(null);
    });

  const visible = (el: Element) => {
    if (!el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };

  const check = () => {
    checking = false;
    for (const [text, el] of watched) {
      if (el && visible(el)) {
        watched.delete(text);
        afterPaint(() => {
          probe.shown[text] = performance.now();
        });
      }
    }
    if ([...watched.values()].some((el) => el)) schedule();
  };
  const schedule = () => {
    if (checking) return;
    checking = true;
    requestAnimationFrame(check);
  };
  const candidate = (text: string, el: Element | null) => {
    if (!el || watched.get(text)) return;
    watched.set(text, el);
    schedule();
  };

  const look = (node: Node) => {
    for (const text of watched.keys()) {
      if (watched.get(text)) continue;
      if (node.nodeType === Node.TEXT_NODE) {
        if ((node as Text).data.includes(text)) candidate(text, node.parentElement);
      } else if (node.textContent?.includes(text)) {
        // The innermost element holding it: the one a person reads.
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode())
          if ((t as Text).data.includes(text)) {
            candidate(text, t.parentElement);
            break;
          }
      }
    }
  };
  new MutationObserver((records) => {
    if (watched.size === 0) return;
    for (const r of records) {
      if (r.type === 'characterData') look(r.target);
      else r.addedNodes.forEach(look);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Starts watching for `text` to show; its time is read with `shownAt`. */
export async function watchText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => window.benchProbe.watch(t), text);
}

/** When `text` was first painted in view (ms since navigation start), waiting for it. */
export async function shownAt(page: Page, text: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((t) => window.benchProbe.shown[t], text, { timeout });
  return (await handle.jsonValue()) as number;
}

/**
 * When the first answer of `endpoint` asked for at or after `since` had fully arrived (ms since
 * navigation start), waiting for it.
 */
export async function answeredAt(page: Page, endpoint: string, since = 0): Promise<number> {
  const handle = await page.waitForFunction(
    ([e, from]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (r) =>
          r.startTime >= from &&
          r.responseEnd > 0 &&
          new URL(r.name).pathname.endsWith(`/api/${e}`),
      )?.responseEnd,
    [endpoint, since] as const,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

export function firstContentfulPaint(page: Page): Promise<number> {
  return page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Long tasks that ran (in part) between `from` and `to`. */
export async function longTasksBetween(page: Page, from: number, to: number) {
  const tasks = await page.evaluate(() => window.benchProbe.longTasks);
  return tasks.filter((t) => t.end > from && t.start < to);
}

/** Every node (elements, texts, comments), inside open shadow roots too. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        count++;
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
      }
    };
    visit(document);
    return count;
  });
}

/** Waits until the main thread has been free of long tasks for `quietMs`. */
export async function mainThreadQuiet(page: Page, quietMs = 500): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const last = window.benchProbe.longTasks.at(-1);
      return performance.now() - (last?.end ?? 0) > quiet;
    },
    quietMs,
    { timeout: 60_000, polling: 100 },
  );
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
