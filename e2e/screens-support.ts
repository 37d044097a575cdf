// Every screen of the app and how a person reaches it, for the audits that visit them all.
import { expect, type Page } from '@playwright/test';
import { DEMO_USER, openApp } from './support.ts';

export const top = (page: Page, tag: string) => page.locator(`ion-nav > ${tag}`).last();
export const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const overlay = (page: Page) => page.locator('ion-loading');

/** Waits until the screen with `tag` is the one shown and nothing covers or moves it. */
export async function settled(page: Page, tag: string): Promise<void> {
  await expect(top(page, tag)).toBeVisible();
  await expect(top(page, tag)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  await expect(overlay(page)).toHaveCount(0);
  // The stack's transition has ended when no screen carries Ionic's animation classes and the
  // screens below the shown one in its stack have been hidden (a step after the animation).
  await page.waitForFunction((shownTag) => {
    if (document.querySelector('.ion-page.ion-animating, ion-nav.ion-animating')) return false;
    const shown = [...document.querySelectorAll(`ion-nav > ${shownTag}`)].pop();
    const below = [...(shown?.parentElement?.children ?? [])].filter(
      (el) => el !== shown && el.classList.contains('ion-page'),
    );
    return below.every((el) => el.classList.contains('ion-page-hidden'));
  }, tag);
}

export type Reach = (page: Page) => Promise<void>;

export const guest = (lang: string) => (page: Page) =>
  openApp(page, lang === 'sp' ? {} : { kg_default_lang: lang });
export const member = (lang: string) => (page: Page) =>
  openApp(page, {
    userData: JSON.stringify(DEMO_USER),
    ...(lang === 'sp' ? {} : { kg_default_lang: lang }),
  });

export async function fromHome(page: Page): Promise<void> {
  await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
  await settled(page, 'page-home');
}

export async function onTab(page: Page, name: string, tag: string): Promise<void> {
  await tab(page, name).click();
  await settled(page, tag);
}

export async function accountEntry(page: Page, index: number): Promise<void> {
  await onTab(page, 'account', 'page-account');
  await top(page, 'page-account').locator('ion-item').nth(index).click();
}

/** Every screen, how a person reaches it, and what shows once it has its content. */
export const SCREENS: { tag: string; start: 'guest' | 'member'; reach: Reach }[] = [
  { tag: 'page-signin', start: 'guest', reach: async () => {} },
  {
    tag: 'page-register',
    start: 'guest',
    reach: (page) => top(page, 'page-signin').locator('.signin-register').click(),
  },
  {
    tag: 'page-password',
    start: 'guest',
    reach: (page) => top(page, 'page-signin').locator('.signin-forgot').click(),
  },
  { tag: 'page-home', start: 'member', reach: fromHome },
  {
    tag: 'page-store',
    start: 'member',
    reach: async (page) => {
      await fromHome(page);
      await top(page, 'page-home').locator('place-row').first().click();
      await expect(top(page, 'page-store').locator('.leaflet-marker-icon')).toHaveCount(1);
    },
  },
  {
    tag: 'page-offerdetail',
    start: 'member',
    reach: async (page) => {
      await fromHome(page);
      await top(page, 'page-home').locator('ion-segment-button[value="offers"]').click();
      await top(page, 'page-home').locator('place-row').first().click();
    },
  },
  {
    tag: 'page-categories',
    start: 'member',
    reach: async (page) => {
      await onTab(page, 'categories', 'page-categories');
      await expect(top(page, 'page-categories').locator('button').first()).toBeVisible();
    },
  },
  {
    tag: 'page-category-result',
    start: 'member',
    reach: async (page) => {
      await onTab(page, 'categories', 'page-categories');
      await top(page, 'page-categories').locator('button').first().click();
      await expect(top(page, 'page-category-result').locator('place-row').first()).toBeVisible();
    },
  },
  {
    tag: 'page-map',
    start: 'member',
    reach: async (page) => {
      await onTab(page, 'map', 'page-map');
      await expect(top(page, 'page-map').locator('.map-card').first()).toBeVisible();
    },
  },
  { tag: 'page-account', start: 'member', reach: (page) => onTab(page, 'account', 'page-account') },
  {
    tag: 'page-profile',
    start: 'member',
    reach: async (page) => {
      await onTab(page, 'account', 'page-account');
      await top(page, 'page-account').locator('.account-profile-link').click();
    },
  },
  { tag: 'page-newad', start: 'member', reach: (page) => accountEntry(page, 0) },
  { tag: 'page-newstore', start: 'member', reach: (page) => accountEntry(page, 1) },
  { tag: 'page-condition', start: 'member', reach: (page) => accountEntry(page, 4) },
  { tag: 'page-privacy', start: 'member', reach: (page) => accountEntry(page, 5) },
  {
    tag: 'page-language',
    start: 'member',
    reach: async (page) => {
      await onTab(page, 'account', 'page-account');
      await top(page, 'page-account').locator('.account-settings ion-item').click();
    },
  },
];

/**
 * Text at `factor` times its size, as a phone's text-size setting scales it in the app's web
 * view: every element's font size, light and shadow DOM, layout widths unchanged. Applies to
 * what is on the page now; call it again after new content came in.
 */
export async function largerText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((f) => {
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // Every size is read before any is changed, then each element gets `factor` times its own:
    // what a child inherits comes out the same. Elements scaled by an earlier call keep theirs;
    // a newcomer that only inherits from a scaled parent already has its size.
    const sizes = all.map((el) => {
      const size = parseFloat(getComputedStyle(el).fontSize);
      const parent = el.parentElement ?? (el.getRootNode() as ShadowRoot).host;
      const done = (e: Element | null | undefined) =>
        (e as HTMLElement | null)?.dataset?.largeText === '1';
      const inheritsScaled = done(parent) && parseFloat(getComputedStyle(parent).fontSize) === size;
      return { el, size, skip: done(el) || inheritsScaled };
    });
    for (const { el, size, skip } of sizes) {
      if (!(el instanceof HTMLElement || el instanceof SVGElement)) continue;
      if (!skip) el.style.setProperty('font-size', `${size * f}px`, 'important');
      el.dataset.largeText = '1';
    }
  }, factor);
}

/** Elements of the shown screen whose content sticks out sideways, scrolled or cut. */
export function sidewaysOverflow(page: Page, tag: string): Promise<string[]> {
  return top(page, tag).evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push('page');
    for (const el of screen.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('swiper-container, .leaflet-container, .map-strip')) continue;
      if (box.right > width + 1 || box.left < -1) found.push(`${el.localName}.${el.className}`);
    }
    return found.slice(0, 8);
  });
}
