// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InlineState } from './inline-state.ts';

const TEXTS: Record<string, string> = {
  state_unreachable: 'No pudimos conectar con el servicio.',
  state_no_match: 'Nada coincide con tu búsqueda.',
  state_retry: 'Reintentar',
};

/**
 * The props are set before the element is attached, so the first render already has them, and
 * awaiting updateComplete lets a test query the markup at once.
 */
async function shown(props: Partial<InlineState>): Promise<InlineState> {
  const element = new InlineState();
  element.texts = (key) => TEXTS[key] ?? key;
  Object.assign(element, props);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * A plain querySelector finds these parts because the element renders into itself, not into a
 * shadow root.
 */
const status = (el: InlineState) => el.querySelector('[role="status"]');
const button = (el: InlineState) => el.querySelector<HTMLButtonElement>('button');

afterEach(() => document.body.replaceChildren());

describe('inline-state', () => {
  it('keeps an empty status region while there is nothing to say, then fills that same region', async () => {
    const el = await shown({ onRetry: () => undefined });
    const region = status(el);
    expect(region?.textContent?.trim()).toBe('');
    expect(button(el)).toBeNull();

    el.kind = 'unreachable';
    await el.updateComplete;
    // toBe compares the node itself: a rebuilt region with the same text would fail, since the
    // region has to be in the page before its text arrives.
    expect(status(el)).toBe(region);
    expect(region?.textContent?.trim()).toBe('No pudimos conectar con el servicio.');
  });

  it('offers a real button that retries where retrying can help', async () => {
    const retry = vi.fn();
    const el = await shown({ kind: 'unreachable', onRetry: retry });
    const control = button(el);
    expect(control?.type).toBe('button');
    expect(control?.textContent?.trim()).toBe('Reintentar');
    // The control is outside the status region: the region tells only what happened.
    expect(status(el)?.contains(control ?? null)).toBe(false);
    // No .ion-page surrounds the element here, so the focus step returns early and the click goes
    // on to onRetry.
    control?.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The last column is the button's label, null for no button. The first two cases pass onRetry
  // but canRetry refuses their kind, the third has a retryable kind without onRetry, and in the
  // last the action is taken before either check.
  it.each<[string, Partial<InlineState>, string | null]>([
    ['no retry for a search without a match', { kind: 'no-match', onRetry: () => 0 }, null],
    ['no retry for a record that is gone', { kind: 'gone', onRetry: () => 0 }, null],
    ['no retry when the screen gives none', { kind: 'unreachable' }, null],
    [
      'a screen’s own control in its place',
      { kind: 'no-match', action: { label: 'Borrar', run: () => 0 } },
      'Borrar',
    ],
  ])('%s', async (_, props, label) => {
    const el = await shown(props);
    expect(button(el)?.textContent?.trim() ?? null).toBe(label);
  });

  it('tells a repeated failure again: a new attempt renews the text', async () => {
    const el = await shown({ kind: 'unreachable', onRetry: () => 0 });
    const before = el.querySelector('.inline-state-text');
    // The message is keyed by kind and attempt, so the key goes from unreachable:0 to
    // unreachable:1 and Lit builds a new paragraph with the same words.
    el.attempt = 1;
    await el.updateComplete;
    const after = el.querySelector('.inline-state-text');
    expect(after?.textContent).toBe(before?.textContent);
    expect(after).not.toBe(before);
  });
});
