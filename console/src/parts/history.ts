import { html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Change } from '../api.ts';
import { ConsoleElement, t, texts } from '../base.ts';
import { LANGUAGES, type TextKey } from '../i18n.ts';
import { detailLines } from './history-lines.ts';

/** The members a change names, in the words of the forms that change them. */
const MEMBER_TEXT: Record<string, TextKey> = {
  name: 'col_name',
  imagen: 'col_picture',
  direccion: 'store_address',
  category_id: 'store_category',
  categoria: 'store_category',
  lat: 'store_lat',
  lon: 'store_lon',
  descripcion: 'store_description',
  horario: 'store_hours',
  tipo_link: 'link_kind',
  telefono: 'store_phone',
  link: 'store_link',
  link_externo: 'slide_link',
  detalles: 'col_details',
  price_cents: 'col_price',
  store_id: 'col_store',
  position: 'col_order',
  reason: 'reject_reason',
  role: 'operator_role',
  email: 'operator_email',
};

const memberText = (member: string) =>
  Object.hasOwn(MEMBER_TEXT, member) ? t(MEMBER_TEXT[member]!) : member;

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
                          <dt>${memberText(line.member)}</dt>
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
