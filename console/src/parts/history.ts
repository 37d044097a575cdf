import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Change } from '../api.ts';
import { ConsoleElement, t, texts } from '../base.ts';
import { LANGUAGES, type TextKey } from '../i18n.ts';
import { detailLines } from './history-lines.ts';

/** The action in words; one this page does not know yet shows as the service names it. */
export function actionText(action: string): string {
  const key = `action_${action}`;
  return Object.hasOwn(LANGUAGES.es, key) ? t(key as TextKey) : action;
}

/** Who changed a record, what and when: the record's history, newest first. */
@customElement('history-panel')
export class HistoryPanel extends ConsoleElement {
  @property({ attribute: false }) changes: Change[] = [];
  /** Show which record each change was about (the activity of all records). */
  @property({ type: Boolean }) withRecord = false;

  override render() {
    if (this.changes.length === 0) return html`<p class="muted">${t('history_empty')}</p>`;
    return html`<ol class="history">
      ${this.changes.map(
        (change) =>
          html`<li>
            <p class="history-line">
              <strong>${change.operator_email || t('history_cli')}</strong>
              ${actionText(change.action)}
              ${
                this.withRecord
                  ? html`<span class="badge">${t(`kind_${change.kind}`)} ${change.record_id}</span>`
                  : nothing
              }
              <time datetime=${change.at}>${texts.date(change.at)}</time>
            </p>
            ${
              Object.keys(change.details).length
                ? html`<dl class="history-details">
                    ${detailLines(change.details).map(
                      (line) =>
                        html`<div>
                          <dt>${line.member}</dt>
                          <dd>${line.text}</dd>
                        </div>`,
                    )}
                  </dl>`
                : nothing
            }
          </li>`,
      )}
    </ol>`;
  }
}
