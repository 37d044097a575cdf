/*
 * Runs UtilsService against fake widgets and checks what reaches the screen, in which order, and
 * whether an overlay counts as held. The overlay cases replay a list of steps: some call the
 * service, others let the fake platform finish its work, so overlapping calls can be tested
 * without real delays. Each fake appends to a shared event list that is compared whole, so an
 * extra or misplaced call fails the case. The remaining suites cover failures, toasts, text lookup
 * and fetching ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextService } from './text.service.ts';
import { UtilsService, type FeedbackWidgets, type OverlayHandle } from './utils.service.ts';

/** Overlay widgets whose present/dismiss steps finish only when the test says so. */
function scriptedWidgets() {
  const events: string[] = [];
  const overlays: Array<{ finishPresent(): void; finishDismiss(): void }> = [];
  const widgets: FeedbackWidgets = {
    createLoading: async () => {
      const n = overlays.length + 1;
      // The Promise constructor runs its callback at once, so both variables hold the real
      // resolvers by the time they are pushed below. Pushing before the promises are made would
      // store the empty functions, and no step could ever finish the overlay.
      let finishPresent = () => {};
      let finishDismiss = () => {};
      const presented = new Promise<void>((r) => (finishPresent = r));
      const dismissed = new Promise<void>((r) => (finishDismiss = r));
      overlays.push({ finishPresent, finishDismiss });
      events.push(`create ${n}`);
      const handle: OverlayHandle = {
        // "up" is recorded only when the test finishes the presentation, whereas "dismiss" below
        // is recorded at the call itself and "gone" on completion. That split shows when the
        // service asked and when the platform was done.
        present: () => presented.then(() => void events.push(`up ${n}`)),
        dismiss: () => {
          events.push(`dismiss ${n}`);
          return dismissed.then(() => void events.push(`gone ${n}`));
        },
      };
      return handle;
    },
    showToast: async (message, ms) => void events.push(`toast ${message} ${ms}`),
  };
  return { widgets, events, overlays };
}

/**
 * A timer callback runs only after the queued promise reactions have drained, so one flush carries
 * the service's whole chain of `then` calls as far as it can go.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Lives outside the test because the table of failing overlays is built before any test runs and
 * its `dismiss` writes here. The test empties it first, so one row's entry cannot show up in the
 * next.
 */
const removed: string[] = [];

describe('UtilsService loading overlay', () => {
  // "present" and "dismiss" are calls to the service; "up" and "gone" are the platform finishing
  // what was asked.
  type Step = 'present' | 'dismiss' | 'up' | 'gone';
  // Each case: the steps in order, then the widget events and whether an overlay is held.
  const cases: Array<[string, Step[], string[], boolean]> = [
    ['none held: dismiss does nothing', ['dismiss'], [], false],
    ['present creates one overlay', ['present', 'up'], ['create 1', 'up 1'], true],
    [
      'second present while held does nothing',
      ['present', 'up', 'present'],
      ['create 1', 'up 1'],
      true,
    ],
    [
      'second present while still going up does nothing',
      ['present', 'present', 'up'],
      ['create 1', 'up 1'],
      true,
    ],
    [
      'dismiss while going up waits until it is up',
      ['present', 'dismiss', 'up', 'gone'],
      ['create 1', 'up 1', 'dismiss 1', 'gone 1'],
      false,
    ],
    [
      'held until its dismissal completes',
      ['present', 'up', 'dismiss'],
      ['create 1', 'up 1', 'dismiss 1'],
      true,
    ],
    [
      'present during dismissal does nothing',
      ['present', 'up', 'dismiss', 'present', 'gone'],
      ['create 1', 'up 1', 'dismiss 1', 'gone 1'],
      false,
    ],
    [
      'two dismissals take one overlay down once',
      ['present', 'up', 'dismiss', 'dismiss', 'gone'],
      ['create 1', 'up 1', 'dismiss 1', 'gone 1'],
      false,
    ],
    [
      'after dismissal a new overlay can be put up',
      ['present', 'up', 'dismiss', 'gone', 'present', 'up'],
      ['create 1', 'up 1', 'dismiss 1', 'gone 1', 'create 2', 'up 2'],
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected, held) => {
    const { widgets, events, overlays } = scriptedWidgets();
    const utils = new UtilsService(widgets, new TextService());
    for (const step of steps) {
      // Not awaited: the returned promise settles only after a later "up" or "gone" step, so
      // waiting here would hang the case.
      if (step === 'present') void utils.presentLoading();
      if (step === 'dismiss') void utils.dismissLoading();
      if (step === 'up') overlays.at(-1)?.finishPresent();
      if (step === 'gone') overlays.at(-1)?.finishDismiss();
      // Lets each step take full effect before the next. With present, dismiss, up, gone, the
      // dismissal only queues behind the pending overlay, leaving just "create 1"; the "up" step
      // then yields "up 1" and "dismiss 1" in one flush, and "gone" adds "gone 1" and releases the
      // overlay.
      await flush();
    }
    expect(events).toEqual(expected);
    expect(utils.overlayHeld).toBe(held);
  });

  it.each([
    ['cannot be created', () => Promise.reject(new Error('no overlay')), []],
    [
      'cannot be put up',
      async (): Promise<OverlayHandle> => ({
        present: () => Promise.reject(new Error('no room')),
        dismiss: async () => void removed.push('taken down'),
      }),
      ['taken down'],
    ],
  ])('an overlay that %s is not held and leaves nothing up', async (_name, createLoading, gone) => {
    removed.length = 0;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const utils = new UtilsService({ createLoading, showToast: async () => {} }, new TextService());
    // The service logs either failure and turns it into a null overlay, so the caller sees no
    // rejection. The hold is cleared at the end of this same promise, which is why it is awaited
    // before `overlayHeld` is read.
    await expect(utils.presentLoading()).resolves.toBeUndefined();
    expect(utils.overlayHeld).toBe(false);
    expect(removed).toEqual(gone);
    expect(log).toHaveBeenCalled();
    await expect(utils.dismissLoading()).resolves.toBeUndefined();
  });
});

describe('UtilsService toasts and texts', () => {
  it('shows each toast for 2000 ms and looks texts up in the table in use', async () => {
    const { widgets, events } = scriptedWidgets();
    // Builds a new Response per request, since a response body can be read only once.
    const texts = new TextService(async () => new Response(JSON.stringify({ hello: 'Hola' })));
    const utils = new UtilsService(widgets, texts);
    expect(utils.translateStr('hello')).toBe('hello');
    await texts.use('sp');
    await utils.presentToast(utils.translateStr('hello'));
    // A key absent from the table comes back unchanged, so the toast shows "missing" itself.
    await utils.presentToast(utils.translateStr('missing'));
    expect(events).toEqual(['toast Hola 2000', 'toast missing 2000']);
  });
});

describe('UtilsService.prepareFeedback', () => {
  it('fetches the widgets ahead where they can be; one that cannot is logged, and settles', async () => {
    const log = vi.fn();
    const texts = new TextService(async () => new Response('{}'));
    const offline = new Error('offline');
    const widgets = { ...scriptedWidgets().widgets, prepare: vi.fn(() => Promise.reject(offline)) };

    await new UtilsService(widgets, texts, { log }).prepareFeedback();
    expect(widgets.prepare).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('The feedback code could not be fetched ahead', offline);

    // Widgets whose code is always in hand have nothing to fetch.
    await expect(
      new UtilsService(scriptedWidgets().widgets, texts, { log }).prepareFeedback(),
    ).resolves.toBeUndefined();
  });
});

describe('UtilsService overlay name', () => {
  it('names each overlay from the table in use when it is asked for', async () => {
    const names: string[] = [];
    const widgets: FeedbackWidgets = {
      createLoading: async (name) => {
        names.push(name);
        return { present: async () => {}, dismiss: async () => {} };
      },
      showToast: async () => {},
    };
    const texts = new TextService(async () => new Response('{"loading":"Cargando"}'));
    const utils = new UtilsService(widgets, texts);
    // Before the table is read the name is the key, as every other text is.
    await utils.presentLoading();
    // Without this dismissal the first overlay would still be held, the second request would
    // return early, and only one name would be recorded.
    await utils.dismissLoading();
    await texts.use('sp');
    await utils.presentLoading();
    expect(names).toEqual(['loading', 'Cargando']);
  });
});
