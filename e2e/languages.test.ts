import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { standInPictures } from './discovery-support.ts';
import { standInMapPictures } from './detail-support.ts';
import { SCREENS, member, onTab, settled, top } from './screens-support.ts';
import { readStored } from './support.ts';

// The language is chosen on the account tab, the app starts anew in it, and every screen then
// reads in it: no screen shows a key of the tables.

const KEYS = Object.keys(
  JSON.parse(
    readFileSync(new URL('../public/assets/i18n/sp.json', import.meta.url), 'utf8'),
  ) as object,
);

/**
 * What the shown screen (and the tab bar, when it shows) says that is a key of the tables: its
 * visible texts and the names and captions it gives, inside Ionic's shadow roots too.
 */
function keysShown(page: Page, tag: string): Promise<string[]> {
  return page.evaluate(
    ([shownTag, keys]) => {
      const keySet = new Set(keys);
      const found = new Set<string>();
      const screen = [...document.querySelectorAll(`ion-nav > ${shownTag}`)].pop();
      const bar = document.querySelector('page-tabs ion-tab-bar:not([data-hidden])');
      const walk = (root: Element | ShadowRoot) => {
        for (const node of root.childNodes) {
          if (node.nodeType === Node.TEXT_NODE) {
            const text = node.textContent?.trim() ?? '';
            const parent = node.parentElement;
            if (keySet.has(text) && parent?.checkVisibility()) found.add(text);
          } else if (node instanceof Element) {
            for (const name of ['aria-label', 'alt', 'placeholder', 'title', 'label']) {
              const value = node.getAttribute(name)?.trim();
              if (value && keySet.has(value)) found.add(`${name}=${value}`);
            }
            if (node.shadowRoot) walk(node.shadowRoot);
            walk(node);
          }
        }
      };
      for (const scope of [screen, bar]) if (scope) walk(scope);
      return [...found];
    },
    [tag, KEYS] as const,
  );
}

test('the language chosen on the account tab is Arabic from then on; no screen shows a key', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await standInPictures(page);
  await standInMapPictures(page);
  await member('sp')(page);
  await onTab(page, 'account', 'page-account');
  const entry = top(page, 'page-account').locator('.account-settings ion-item');
  await expect(entry.locator('h2')).toHaveText('Idioma');
  await expect(entry.locator('p')).toHaveText('Español');
  await expect(entry.locator('p')).toHaveAttribute('lang', 'es');
  await entry.click();
  await settled(page, 'page-language');

  const screen = top(page, 'page-language');
  const group = screen.getByRole('radiogroup', { name: 'Idioma' });
  const radio = (name: string) => group.getByRole('radio', { name, exact: true });
  const apply = screen.getByRole('button', { name: 'Usar este idioma' });
  await expect(group.getByRole('radio')).toHaveCount(6);
  await expect(radio('Español')).toBeChecked();
  await expect(apply).toBeDisabled();
  // The arrow keys only mark a language: the app stays this same run until it is confirmed.
  await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));
  await radio('Español').focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(radio('العربية')).toBeChecked();
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
    true,
  );
  expect(await readStored(page, 'kg_default_lang')).toBeNull();

  await Promise.all([page.waitForEvent('load'), apply.click()]);
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(
    undefined,
  );
  expect(await readStored(page, 'kg_default_lang')).toBe('ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await settled(page, 'page-home');
  await expect(top(page, 'page-home').locator('h1')).toHaveText('مرحبًا بك');

  // Every screen, a member's first, each from a fresh start of the app in the stored language.
  const visited: string[] = [];
  for (const shown of SCREENS.filter((s) => s.start === 'member')) {
    await page.goto('/');
    await shown.reach(page);
    await settled(page, shown.tag);
    expect(await keysShown(page, shown.tag), shown.tag).toEqual([]);
    visited.push(shown.tag);
  }
  // The current choice shows where it is made.
  await expect(top(page, 'page-language').getByRole('radio', { name: 'العربية' })).toBeChecked();

  // Logged out, the screens of a guest read in Arabic too.
  await page.goto('/');
  await onTab(page, 'account', 'page-account');
  await expect(entry.locator('p')).toHaveText('العربية');
  await top(page, 'page-account').locator('.account-menu ion-item').last().click();
  await settled(page, 'page-signin');
  for (const shown of SCREENS.filter((s) => s.start === 'guest')) {
    await page.goto('/');
    await settled(page, 'page-signin');
    await shown.reach(page);
    await settled(page, shown.tag);
    expect(await keysShown(page, shown.tag), shown.tag).toEqual([]);
    visited.push(shown.tag);
  }
  expect(new Set(visited)).toEqual(new Set(SCREENS.map((s) => s.tag)));
  expect(await readStored(page, 'kg_default_lang')).toBe('ar');
});
