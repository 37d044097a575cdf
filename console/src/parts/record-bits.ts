import { html, nothing } from 'lit';
import { ApiError, type Change } from '../api.ts';
import { t, texts, toast } from '../base.ts';
import { focusFirstError } from './fields.ts';
import './history.ts';

/** Tells the shell that the catalogue or the review changed, so its counts follow. */
export const changed = () => document.dispatchEvent(new Event('console-changed'));

/** Shows why the service refused a change, or that it could not be reached. */
export function toastRefusal(err: unknown) {
  toast(texts.refusal(err instanceof ApiError ? err.code : 'network'), 'error');
}

/** A record that could not be opened: why, and the way back to its list (under /console/). */
export function recordMissing(code: string, back: string) {
  return html`<section class="panel empty-state">
    <h1 tabindex="-1">${texts.refusal(code)}</h1>
    <a class="button" href="/console/${back}">${t('back')}</a>
  </section>`;
}

/** The history beside a record's form; none for a record not yet made. */
export function historyAside(history: Change[] | undefined) {
  return history
    ? html`<aside class="panel history-panel" aria-labelledby="history-heading">
        <h2 id="history-heading">${t('history_title')}</h2>
        <history-panel .changes=${history}></history-panel>
      </aside>`
    : nothing;
}

type FormHost = HTMLElement & { updateComplete: Promise<boolean> };

/** A form its own checks stopped: says so, and puts the cursor in the first field at fault. */
export function formHasErrors(host: FormHost) {
  toast(t('form_has_errors'), 'error');
  return focusFirstError(host);
}

/**
 * Sends a form that passed its checks, its button held while it goes. A refusal is shown in a
 * toast and, when `mark` puts it on one of the form's fields, beside that field too.
 */
export async function sendForm(
  host: FormHost,
  busy: (on: boolean) => void,
  send: () => Promise<void>,
  mark: (refusal: ApiError) => boolean,
) {
  busy(true);
  try {
    await send();
  } catch (err) {
    const refusal = err instanceof ApiError ? err : new ApiError(0, 'network');
    if (mark(refusal)) await focusFirstError(host);
    toast(texts.refusal(refusal.code), 'error');
  } finally {
    busy(false);
  }
}
