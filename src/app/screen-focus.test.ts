// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { focusTitle, focusedIn, restoreFocus } from './screen-focus.ts';

/** A screen with a title, a plain button and a button inside a shadow root (as Ionic's are). */
function screen(title = 'Bienvenido'): {
  page: HTMLElement;
  plain: HTMLButtonElement;
  inner: HTMLButtonElement;
} {
  const page = document.createElement('page-x');
  page.innerHTML = title ? `<ion-header><h1>${title}</h1></ion-header>` : '<div></div>';
  const plain = document.createElement('button');
  const host = document.createElement('ion-button-x');
  const inner = document.createElement('button');
  host.attachShadow({ mode: 'open' }).append(inner);
  page.append(plain, host);
  document.body.append(page);
  return { page, plain, inner };
}

afterEach(() => document.body.replaceChildren());

describe('screen focus', () => {
  it('finds the focused control inside the screen, through shadow roots, and nothing outside', () => {
    const a = screen();
    const b = screen();
    a.inner.focus();
    expect(focusedIn(a.page)).toBe(a.inner);
    expect(focusedIn(b.page)).toBeUndefined();
    b.plain.focus();
    expect(focusedIn(b.page)).toBe(b.plain);
  });

  it('puts a title under focus without making it a Tab stop', () => {
    const { page } = screen();
    expect(focusTitle(page)).toBe(true);
    const title = page.querySelector('h1');
    expect(document.activeElement).toBe(title);
    expect(title?.getAttribute('tabindex')).toBe('-1');
  });

  it('a screen without a title leaves focus where it was', () => {
    const { page, plain } = screen('');
    plain.focus();
    expect(focusTitle(page)).toBe(false);
    expect(document.activeElement).toBe(plain);
  });

  it.each([
    ['the opener, when it is still on the screen', 'kept', 'opener'],
    ['the title, when the opener was drawn anew', 'removed', 'title'],
    ['the title, when the opener belongs to another screen', 'elsewhere', 'title'],
  ] as const)('Back gives focus to %s', (_case, opener, expected) => {
    const { page, inner } = screen();
    const other = screen();
    const control = opener === 'elsewhere' ? other.plain : inner;
    if (opener === 'removed') inner.remove();
    document.body.focus();
    expect(restoreFocus(page, control)).toBe(true);
    const focused = focusedIn(page);
    expect(focused).toBe(expected === 'opener' ? inner : page.querySelector('h1'));
  });
});
