// Round trips, the way a phone far from the service meets them: every request of a first visit
// waits the same delay before it goes out, so the time a screen takes is how many requests had
// to wait for one another before it could show.
import type { Browser, Page } from '@playwright/test';
import { answeredAt, phone, shownAt, watchText } from './browser.ts';

export interface RoundTrips {
  /** From the address typed to the sign-in form on screen. */
  signInForm: number;
  /** From the tap on the sign-in button to the sign-in answer. */
  signInAnswer: number;
  /** From the sign-in answer to the first store row on screen. */
  firstRow: number;
  /** The files and answers each part waited for, by when they arrived (ms). */
  requests: { path: string; at: number }[];
}

export interface RoundTripScene {
  browser: Browser;
  origin: string;
  delayMs: number;
  /** The texts that show: the sign-in button's, and the first store's name. */
  labels: { signIn: string; firstStore: string };
  account: { email: string; password: string };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When `since` and `until` lie apart, in delays (one decimal). */
const trips = (ms: number, delay: number) => Math.round((ms / delay) * 10) / 10;

export async function roundTrips(scene: RoundTripScene): Promise<RoundTrips> {
  const { browser, origin, delayMs, labels, account } = scene;
  const context = await phone(browser, origin, { storedUser: false, serviceWorkers: 'block' });
  // Registered last, so it sees every request first; the service's own answers go on after the
  // delay, anything else (map tiles) on to the handler that refuses it.
  await context.route('**/*', async (route) => {
    if (new URL(route.request().url()).origin !== origin) return route.fallback();
    await sleep(delayMs);
    return route.continue().catch(() => undefined);
  });
  await context.addInitScript((t) => window.benchProbe.watch(t), labels.signIn);
  const page = await context.newPage();
  try {
    await page.goto('/');
    const signInForm = await shownAt(page, labels.signIn);
    const field = (name: string) => page.locator(`page-signin .${name} input`);
    await field('signin-email').fill(account.email);
    await field('signin-password').fill(account.password);
    await watchText(page, labels.firstStore);
    const tapAt = await tap(page);
    const answered = await answeredAt(page, 'processlogin', tapAt);
    const row = await shownAt(page, labels.firstStore);
    const requests = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        path: new URL(r.name).pathname,
        at: Math.round(r.responseEnd),
      })),
    );
    return {
      signInForm: trips(signInForm, delayMs),
      signInAnswer: trips(answered - tapAt, delayMs),
      firstRow: trips(row - answered, delayMs),
      requests,
    };
  } finally {
    await context.close();
  }
}

/** Taps the sign-in button; gives the page's clock at the tap. */
async function tap(page: Page): Promise<number> {
  const at = await page.evaluate(() => performance.now());
  await page.locator('page-signin .signin-submit').click();
  return at;
}
