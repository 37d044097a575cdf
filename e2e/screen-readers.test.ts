import { expect, test } from '@playwright/test';
import { accepted, hold } from './discovery-support.ts';
import { member } from './screens-support.ts';

test.describe('the loading overlay', () => {
  for (const [lang, name] of [
    ['sp', 'Cargando'],
    ['ar', 'جارٍ التحميل'],
  ] as const) {
    test(`${lang}: while it is up the accessibility tree holds the named overlay alone`, async ({
      page,
    }) => {
      const slides = await hold(page, 'listsliders');
      await hold(page, 'getclosestafiliados');
      await hold(page, 'getclosestpromociones');
      await member(lang)(page);
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect.poll(() => slides.waiting).toBe(1);
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree).toBe(`- dialog "${name}"`);
      await slides.release(accepted([]));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(
        lang === 'sp' ? 'Bienvenido' : 'مرحبًا بك',
      );
    });
  }
});
