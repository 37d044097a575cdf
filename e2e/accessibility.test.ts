import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { standInMapPictures } from './detail-support.ts';
import { standInPictures } from './discovery-support.ts';
import { DEMO_USER, openApp } from './support.ts';

const top = (page: Page, tag: string) => page.locator(`ion-nav > ${tag}`).last();
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const overlay = (page: Page) => page.locator('ion-loading');

/** Waits until the screen with `tag` is the one shown and nothing covers or moves it. */
async function settled(page: Page, tag: string): Promise<void> {
  await expect(top(page, tag)).toBeVisible();
  await expect(top(page, tag)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  await expect(overlay(page)).toHaveCount(0);
  // The stack's transition has ended when no screen carries Ionic's animation classes.
  await page.waitForFunction(
    () => !document.querySelector('.ion-page.ion-animating, ion-nav.ion-animating'),
  );
}

type Reach = (page: Page) => Promise<void>;

const guest = (lang: string) => (page: Page) =>
  openApp(page, lang === 'sp' ? {} : { kg_default_lang: lang });
const member = (lang: string) => (page: Page) =>
  openApp(page, {
    userData: JSON.stringify(DEMO_USER),
    ...(lang === 'sp' ? {} : { kg_default_lang: lang }),
  });

async function fromHome(page: Page): Promise<void> {
  await expect(top(page, 'page-home').locator('place-row').first()).toBeVisible();
}

async function onTab(page: Page, name: string, tag: string): Promise<void> {
  await tab(page, name).click();
  await settled(page, tag);
}

async function accountEntry(page: Page, index: number): Promise<void> {
  await onTab(page, 'account', 'page-account');
  await top(page, 'page-account').locator('ion-item').nth(index).click();
}

/** Every screen, how a person reaches it, and what shows once it has its content. */
const SCREENS: { tag: string; start: 'guest' | 'member'; reach: Reach }[] = [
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
];

for (const lang of ['sp', 'ar']) {
  test.describe(`axe in ${lang}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.tag} has no violations`, async ({ page }) => {
        await standInPictures(page);
        await standInMapPictures(page);
        await (screen.start === 'guest' ? guest(lang) : member(lang))(page);
        await screen.reach(page);
        await settled(page, screen.tag);
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'])
          .analyze();
        const found = results.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]}`),
        }));
        expect(found).toEqual([]);
      });
    }
  });
}
