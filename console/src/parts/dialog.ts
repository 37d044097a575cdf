import { html, nothing, render } from 'lit';
import { t } from '../base.ts';

export interface DialogAnswer {
  ok: boolean;
  reason: string;
}

interface DialogOptions {
  title: string;
  message?: string;
  confirm: string;
  danger?: boolean;
  /** The label of a reason field the answer carries; none without it. */
  reason?: string;
  reasonRequired?: boolean;
}

/**
 * Asks before a change that cannot be undone, in the browser's own modal dialog (it keeps the
 * focus inside, closes on Escape and gives the focus back to the control that opened it).
 */
export function ask(options: DialogOptions): Promise<DialogAnswer> {
  const dialog = document.createElement('dialog');
  dialog.className = 'confirm-dialog';
  dialog.setAttribute('aria-labelledby', 'confirm-dialog-title');
  document.body.append(dialog);
  return new Promise((resolve) => {
    let answer: DialogAnswer = { ok: false, reason: '' };
    const submit = (event: SubmitEvent) => {
      event.preventDefault();
      const reason = dialog.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
      if (options.reasonRequired && !reason.trim()) {
        dialog.querySelector<HTMLTextAreaElement>('textarea')?.setAttribute('aria-invalid', 'true');
        dialog.querySelector<HTMLTextAreaElement>('textarea')?.focus();
        return;
      }
      answer = { ok: true, reason };
      dialog.close();
    };
    render(
      html`<form method="dialog" @submit=${submit}>
        <h2 id="confirm-dialog-title">${options.title}</h2>
        ${options.message ? html`<p>${options.message}</p>` : nothing}
        ${
          options.reason
            ? html`<div class="field">
                <label for="confirm-dialog-reason">${options.reason}</label>
                <textarea id="confirm-dialog-reason" rows="3" maxlength="500"></textarea>
              </div>`
            : nothing
        }
        <div class="dialog-actions">
          <button type="button" @click=${() => dialog.close()}>${t('cancel')}</button>
          <button type="submit" class=${options.danger ? 'danger' : 'primary'}>
            ${options.confirm}
          </button>
        </div>
      </form>`,
      dialog,
    );
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    dialog.querySelector<HTMLElement>('textarea, button[type="submit"]')?.focus();
  });
}
