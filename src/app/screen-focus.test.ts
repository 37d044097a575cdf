// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  focusOnArrival,
  focusTitle,
  focusedIn,
  namedTitleOf,
  restoreFocus,
} from './screen-focus.ts';

/** A screen with a title, a plain button and a button inside a shadow root (as Ionic's are). */
function screen(title = 'Bienvenido'): {
  page: HTMLElement;
  plain: HTMLButtonElement;
  inner: HTMLButtonElement;
} {
  // An empty `title` puts a bare `<div>` where the header would be, so the screen has no `h1`
  // until a test appends one there.
  const page = document.createElement('page-x');
  page.innerHTML = title ? `<ion-header><h1>${title}</h1></ion-header>` : '<div></div>';
  const plain = document.createElement('button');
  const host = document.createElement('ion-button-x');
  const inner = document.createElement('button');
  // With `inner` focused, `document.activeElement` is its host, so only code that goes on through
  // `shadowRoot.activeElement` reaches the button itself.
  host.attachShadow({ mode: 'open' }).append(inner);
  page.append(plain, host);
  document.body.append(page);
  return { page, plain, inner };
}

// The wait for a loading overlay searches the whole document, so an overlay or screen left behind
// by one test would affect the next.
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
    // The removed button fails the `isConnected` test; the other screen's button is connected, but
    // the walk up from it never meets `page`. Both end at the title.
    const control = opener === 'elsewhere' ? other.plain : inner;
    if (opener === 'removed') inner.remove();
    document.body.focus();
    expect(restoreFocus(page, control)).toBe(true);
    const focused = focusedIn(page);
    expect(focused).toBe(expected === 'opener' ? inner : page.querySelector('h1'));
  });
});

describe('focus on arrival', () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // `find` goes through `namedTitleOf`, so an `h1` without text counts as not there yet and the
  // promise stays pending.
  const arrival = (page: HTMLElement, left?: Element) =>
    focusOnArrival({ scope: page, find: () => namedTitleOf(page), left });

  it('waits for the title to have its text, then focuses it', async () => {
    const { page } = screen('');
    page.querySelector('div')!.append(document.createElement('h1'));
    let settled: boolean | undefined;
    void arrival(page).then((focused) => (settled = focused));
    await frame();
    // `undefined` tells a wait still going on from one that gave up, which would have left `false`
    // here.
    expect(settled).toBeUndefined();
    page.querySelector('h1')!.textContent = 'Café Tostado';
    // The observer reports the new text only after this code yields, so this frame is requested
    // before the one the attempt runs in; the second wait lets the attempt finish.
    await frame();
    await frame();
    expect(settled).toBe(true);
    expect(document.activeElement).toBe(page.querySelector('h1'));
  });

  it('waits while a loading overlay is up: focus given then would be pulled into it', async () => {
    const { page } = screen();
    // The title already has its text, so the overlay alone holds focus back.
    const overlay = document.createElement('ion-loading');
    document.body.append(overlay);
    const focused = arrival(page);
    await frame();
    expect(document.activeElement).not.toBe(page.querySelector('h1'));
    // The overlay is still in the page when it reports its end. An attempt made at once would
    // still find it; the one a frame later runs after the `remove()` below.
    overlay.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    overlay.remove();
    await expect(focused).resolves.toBe(true);
    expect(document.activeElement).toBe(page.querySelector('h1'));
  });

  it.each([
    ['a control of the screen', 'inner'],
    ['a control outside it', 'outside'],
  ] as const)('leaves focus the person put on %s meanwhile', async (_case, where) => {
    const { page, inner, plain } = screen('');
    const outside = screen();
    page.querySelector('div')!.append(document.createElement('h1'));
    const focused = arrival(page, plain);
    // Focus still on the control the change started from is no one's choice.
    plain.focus();
    // Focus now rests on neither the body nor `left`, so it is no longer adrift and the wait ends
    // with `false`, even though the title gets its text next.
    (where === 'inner' ? inner : outside.plain).focus();
    page.querySelector('h1')!.textContent = 'Café Tostado';
    await expect(focused).resolves.toBe(false);
    expect(focusedIn(page)).toBe(where === 'inner' ? inner : undefined);
  });

  it('gives up when the screen leaves before its title comes', async () => {
    const { page } = screen('');
    const focused = arrival(page);
    page.remove();
    document.body.append(document.createElement('p'));
    document.body.focus();
    // The observer watches inside the screen and does not see the screen itself removed; the next
    // `focusin` is what makes the wait check `isConnected`.
    document.dispatchEvent(new FocusEvent('focusin'));
    await expect(focused).resolves.toBe(false);
  });
});
