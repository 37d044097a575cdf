import type { Page } from '@playwright/test';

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

/** A signed-in user as the service answers it. */
export const DEMO_USER = [{ id: 1, name: 'Lucía', lname: 'Martínez', email: 'demo@barrivia.app' }];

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
