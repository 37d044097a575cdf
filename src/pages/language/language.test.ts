// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, mount, settle } from '../../app/screen-test-kit.ts';
import type { LanguagePage } from './language.ts';
import './language.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Mounts the page with the given code already in use, since the first render marks the radio from
 * it. `stored` collects each key and value the page writes, in order.
 */
async function languageScreen(inUse: string) {
  const kit = fakeServices();
  const stored: [string, string][] = [];
  Object.assign(kit.services, {
    storage: { set: vi.fn(async (key: string, value: string) => void stored.push([key, value])) },
  });
  await kit.services.texts.use(inUse);
  const screen = await mount<LanguagePage>('page-language', kit.services);
  const radio = (code: string) =>
    screen.querySelector<HTMLInputElement>(`input[type="radio"][value="${code}"]`)!;
  // Ionic's button is a plain element here: its state is its attribute.
  const applyOff = () => screen.querySelector('.language-apply')!.hasAttribute('disabled');
  // Setting `checked` from code fires no event, so the change event the page listens for is
  // dispatched by hand. Waiting for the update lets the button's new state be drawn before a test
  // reads it.
  const choose = async (code: string) => {
    radio(code).checked = true;
    radio(code).dispatchEvent(new Event('change'));
    await screen.updateComplete;
  };
  return { kit, screen, stored, radio, applyOff, choose };
}

describe('LanguagePage', () => {
  it('offers the six languages in their own words, the one in use chosen', async () => {
    const { screen, radio, applyOff } = await languageScreen('in');
    const names = [...screen.querySelectorAll('.language-name')].map((n) => [
      n.textContent?.trim(),
      n.getAttribute('lang'),
    ]);
    // The `lang` attribute holds the language tag, not the stored code: the radio with code "in"
    // carries the tag "id", and "sp" carries "es".
    expect(names).toEqual([
      ['Español', 'es'],
      ['English', 'en'],
      ['العربية', 'ar'],
      ['Français', 'fr'],
      ['Bahasa Indonesia', 'id'],
      ['Português', 'pt'],
    ]);
    expect(radio('in').checked).toBe(true);
    // Choosing again what is in use has nothing to confirm.
    expect(applyOff()).toBe(true);
  });

  it('moving through the group restarts nothing; confirming stores the code and starts anew', async () => {
    const { kit, stored, choose, applyOff, screen } = await languageScreen('sp');
    await choose('fr');
    await choose('ar');
    expect(stored).toEqual([]);
    expect(kit.fake.nav.reloadApp).not.toHaveBeenCalled();
    expect(applyOff()).toBe(false);
    // Two quick taps: one choice stored, one restart.
    screen.apply();
    // This call passes the page's own check as well, because "ar" is still chosen and "sp" still
    // in use; the single write expected below therefore rests on `actions.run`.
    screen.apply();
    await settle();
    expect(stored).toEqual([['kg_default_lang', 'ar']]);
    expect(kit.fake.nav.reloadApp).toHaveBeenCalledTimes(1);
  });

  it('with a code that has no table in use, none is chosen and any choice can be confirmed', async () => {
    const { radio, applyOff, choose } = await languageScreen('xx');
    expect(['sp', 'en', 'ar', 'fr', 'in', 'pt'].some((c) => radio(c).checked)).toBe(false);
    // With no choice made, the page compares the language in use with itself, so the button stays
    // off until "sp" is picked.
    expect(applyOff()).toBe(true);
    await choose('sp');
    expect(applyOff()).toBe(false);
  });
});
