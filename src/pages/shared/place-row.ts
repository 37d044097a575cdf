import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { AppSettings } from '../../app/app.config.ts';
import type { PromotionRecord, StoreRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { distanceText, shown } from './record-texts.ts';
import './place-row.css';

defineBadge();
defineIcon();

export type PlaceKind = 'store' | 'promotion';

/**
 * One row of the store and promotion lists: the picture fills the row and darkens towards the
 * bottom, the distance stands in the upper end corner, the texts over the lower part. A store
 * row adds the address line with its category at the end; a promotion row has none.
 */
@customElement('place-row')
export class PlaceRow extends LitElement {
  @property() kind: PlaceKind = 'store';
  @property({ attribute: false }) record?: StoreRecord | PromotionRecord;
  /** Address of the picture; empty when the record names none. */
  @property({ attribute: false }) picture = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const record = this.record;
    if (!record) return nothing;
    const distance = distanceText(record.distance);
    return html`
      <button type="button" class="place-row-card ${this.picture ? '' : 'no-picture'}">
        ${
          this.picture
            ? html`<img class="place-row-picture" src=${this.picture} alt="" loading="lazy" />`
            : nothing
        }
        <span class="place-row-shade" aria-hidden="true"></span>
        ${
          distance === undefined
            ? nothing
            : html`<ion-badge class="place-row-distance"
                ><span class="ltr-value">${distance}</span></ion-badge
              >`
        }
        <span class="place-row-texts">
          <span class="place-row-name" dir="auto">${shown(record.name)}</span>
          ${this.kind === 'store' ? this.addressLine(record) : nothing}
        </span>
      </button>
    `;
  }

  private addressLine(store: StoreRecord | PromotionRecord): TemplateResult {
    return html`<span class="place-row-line">
      <ion-icon name="location-outline" aria-hidden="true"></ion-icon>
      <span class="place-row-address" dir="auto">${shown(store.direccion)}</span>
      <span class="place-row-category" dir="auto">${shown(store.categoria)}</span>
    </span>`;
  }
}

/**
 * The store or promotion list, one row per record in the order received; tapping a row hands
 * its record to `open`. The home and category result screens both show their lists with it.
 */
export function placeList<R extends StoreRecord | PromotionRecord>(
  kind: PlaceKind,
  records: readonly R[],
  settings: Pick<AppSettings, 'serviceBaseUrl'>,
  open: (record: R) => void,
): TemplateResult {
  return html`<div class="place-list" data-kind=${kind}>
    ${records.map(
      (record) =>
        html`<place-row
          .kind=${kind}
          .record=${record}
          .picture=${hasPicture(record.imagen) ? pictureUrl(settings, record.imagen) : ''}
          @click=${() => open(record)}
        ></place-row>`,
    )}
  </div>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'place-row': PlaceRow;
  }
}
