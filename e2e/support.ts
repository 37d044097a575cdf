import type { APIRequestContext, Page } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';

/** Keys as the browser build of the phone's preferences stores them. */
export const storedKey = (key: string) => `CapacitorStorage.${key}`;

/** Opens the app with the given stored keys already on the "phone". */
export async function openApp(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('barrivia-seeded')) return;
    sessionStorage.setItem('barrivia-seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(stored));
  await page.goto('/');
}

/** A signed-in user as the service answers it: a list of exactly one. */
export const DEMO_USER: [{ id: number; name: string; lname: string; email: string }] = [
  { id: 1, name: 'Lucía', lname: 'Martínez', email: 'demo@barrivia.app' },
];

export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storedKey(key));
}

/** Counts every "becomes visible" notice per screen tag, from the first moment. */
export async function countVisibilityNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { visibleCounts: Record<string, number> }).visibleCounts = counts;
    // Capture phase: the notice does not bubble, but every event passes the document first.
    document.addEventListener(
      'ionViewWillEnter',
      (e) => {
        const tag = (e.target as Element).localName;
        counts[tag] = (counts[tag] ?? 0) + 1;
      },
      true,
    );
  });
}

export function visibleCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { visibleCounts: Record<string, number> }).visibleCounts,
  }));
}

/**
 * Waits until the page has drawn two more frames: whatever an event it has already handled set
 * off at once or in its promise continuations has run by then. The short check that follows a
 * positive marker, never a stand-in for one.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

type TapLog = { tabTaps?: number };

/**
 * Taps a tab button and waits until the tap has passed the tab shell (the document hears it
 * after the shell's own listener), then for the frames after it.
 */
export async function tapTabAndSettle(page: Page, tab: string): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as unknown as TapLog;
    if (w.tabTaps === undefined) {
      w.tabTaps = 0;
      document.addEventListener('ionTabButtonClick', () => {
        w.tabTaps = (w.tabTaps ?? 0) + 1;
      });
    }
    return w.tabTaps;
  });
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForFunction((n) => ((window as unknown as TapLog).tabTaps ?? 0) > n, before);
  await nextFrames(page);
}

type ClickLog = { clicksWithin?: Record<string, number> };

/**
 * Runs `act` and waits until a click has reached an element inside `selector` (heard on the
 * way down, so every listener of the target runs in the same dispatch), then for the frames after
 * it. Proves the tap landed where a "nothing happens" check assumes it did.
 */
export async function clickReached(
  page: Page,
  selector: string,
  act: () => Promise<void>,
): Promise<void> {
  const before = await page.evaluate((sel) => {
    const w = window as unknown as ClickLog;
    const counts = (w.clicksWithin ??= {});
    if (counts[sel] === undefined) {
      counts[sel] = 0;
      document.addEventListener(
        'click',
        (e) => {
          if (e.target instanceof Element && e.target.closest(sel))
            counts[sel] = (counts[sel] ?? 0) + 1;
        },
        true,
      );
    }
    return counts[sel];
  }, selector);
  await act();
  await page.waitForFunction(
    ([sel, n]) => ((window as unknown as ClickLog).clicksWithin?.[sel] ?? 0) > n,
    [selector, before] as const,
  );
  await nextFrames(page);
}

/**
 * Starts watching the toast showing `message`: resolves, once it starts to go, with how long it
 * stood from this call on (the page's clock), or -1 when it is still there after `limitMs`.
 */
export function toastStandsFor(page: Page, message: string, limitMs = 10_000): Promise<number> {
  // Watched on the host element, which lives as long as the toast; its inner parts may not.
  return page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-message', { hasText: message }) })
    .last()
    .evaluate((toast, limit) => {
      const from = performance.now();
      return new Promise<number>((resolve) => {
        toast.addEventListener('ionToastWillDismiss', () => resolve(performance.now() - from), {
          once: true,
        });
        setTimeout(() => resolve(-1), limit);
      });
    }, limitMs);
}

/** The demo account as the service answers its sign-in: the id it was seeded with. */
export async function demoUser(request: APIRequestContext) {
  const { consumerKey, consumerSecret, demoAccount } = developmentDefaults();
  const answer = await request.post('/api/processlogin', {
    headers: { consumer_key: consumerKey, consumer_secret: consumerSecret },
    data: { email: demoAccount.email, password: demoAccount.password },
  });
  const [user] = ((await answer.json()) as { data: (typeof DEMO_USER)[0][] }).data;
  return user!;
}
