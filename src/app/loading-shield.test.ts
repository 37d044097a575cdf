// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { hideAppWhileLoading } from './loading-shield.ts';

let uninstall = () => {};
// The listeners sit on the document, which the tests share, so each test's shield has to be
// removed or it would go on answering the notices of later ones.
afterEach(() => {
  uninstall();
  document.body.replaceChildren();
});

function app() {
  document.body.innerHTML = '<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>';
  uninstall = hideAppWhileLoading(document);
  const root = document.querySelector('#root-nav')!;
  const overlay = () => {
    const el = document.createElement('ion-loading');
    document.querySelector('ion-app')!.append(el);
    const tell = (name: string) => el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    return {
      present: () => tell('ionLoadingWillPresent'),
      leave: () => tell('ionLoadingWillDismiss'),
      // The notice goes out while the element is still in the page; once detached, its events
      // would no longer pass through the document.
      gone: () => {
        tell('ionLoadingDidDismiss');
        el.remove();
      },
      el,
    };
  };
  const hidden = () => root.getAttribute('aria-hidden') === 'true';
  return { overlay, hidden };
}

describe('the app behind a loading overlay', () => {
  it('is hidden while one is up and shows again as it starts to go', () => {
    const { overlay, hidden } = app();
    const one = overlay();
    expect(hidden()).toBe(false);
    one.present();
    expect(hidden()).toBe(true);
    one.leave();
    expect(hidden()).toBe(false);
    one.gone();
    expect(hidden()).toBe(false);
  });

  it('stays hidden while a second overlay (the directions one) is still up', () => {
    const { overlay, hidden } = app();
    const [shared, directions] = [overlay(), overlay()];
    shared.present();
    directions.present();
    shared.leave();
    shared.gone();
    // Both notices of the shared overlay remove the same entry, the second without effect, so the
    // directions overlay still counts as up.
    expect(hidden()).toBe(true);
    directions.leave();
    expect(hidden()).toBe(false);
  });

  it('is not left hidden by an overlay removed without its notices', () => {
    const { overlay, hidden } = app();
    const lost = overlay();
    lost.present();
    // The lost overlay stays counted until the next notice, when it is dropped for no longer being
    // in the page. Otherwise one entry would remain after the next overlay leaves, and the app
    // would stay hidden.
    lost.el.remove();
    const next = overlay();
    next.present();
    next.leave();
    expect(hidden()).toBe(false);
  });
});
