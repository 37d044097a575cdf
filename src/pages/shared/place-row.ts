import { html, nothing, type TemplateResult } from 'lit';
import type { AppSettings } from '../../base/settings.ts';
import type { PromotionRecord, StoreRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { distanceText, shown } from './record-texts.ts';
import './place-row.css';
import './windowed-list.ts';

export type PlaceKind = 'store' | 'promotion';

// The address pin, drawn inline: a registered icon element per row cost more than the row.
const pin = html`<svg
  class="place-row-pin"
  viewBox="0 0 512 512"
  aria-hidden="true"
  focusable="false"
>
  <path
    d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
  />
  <circle cx="256" cy="192" r="48" />
</svg>`;

/** A row's place in its whole list, which is only partly built. */
export interface ListPlace {
  index: number;
  count: number;
}

/**
 * One row of the store and promotion lists, plain markup: the picture fills the row and darkens
 * towards the bottom, the distance stands in the upper end corner, the texts over the lower
 * part. A store row adds the address line with its category at the end; a promotion row has none.
 * The markup is in the order a screen reader reads the row (name, category, address, distance);
 * the styles place each part where it shows.
 */
export function placeRow(
  kind: PlaceKind,
  record: StoreRecord | PromotionRecord,
  picture: string,
  open: () => void,
  place: ListPlace,
): TemplateResult {
  const distance = distanceText(record.distance);
  return html`<place-row
    role="listitem"
    aria-posinset=${place.index + 1}
    aria-setsize=${place.count}
  >
    <button type="button" class="place-row-card ${picture ? '' : 'no-picture'}" @click=${open}>
      ${
        picture
          ? html`<img
              class="place-row-picture"
              src=${picture}
              alt=""
              loading="lazy"
              decoding="async"
            />`
          : nothing
      }
      <span class="place-row-shade" aria-hidden="true"></span>
      <span class="place-row-texts">
        <span class="place-row-name" dir="auto">${shown(record.name)}</span>
        ${kind === 'store' ? addressLine(record) : nothing}
      </span>
      ${
        distance === undefined
          ? nothing
          : html`<span class="place-row-distance"><span class="ltr-value">${distance}</span></span>`
      }
    </button>
  </place-row>`;
}

function addressLine(store: StoreRecord | PromotionRecord): TemplateResult {
  return html`<span class="place-row-line">
    <span class="place-row-category" dir="auto">${shown(store.categoria)}</span>
    ${pin}
    <span class="place-row-address" dir="auto">${shown(store.direccion)}</span>
  </span>`;
}

/**
 * The store or promotion list, one row per record in the order received; tapping a row hands
 * its record to `open`. Every record stays reachable by scrolling, but only the rows near the
 * screen exist: a thousand stores would otherwise cost a thousand rows of markup at once. The
 * home and category result screens both show their lists with it.
 */
export function placeList<R extends StoreRecord | PromotionRecord>(
  kind: PlaceKind,
  records: readonly R[],
  settings: Pick<AppSettings, 'serviceBaseUrl'>,
  open: (record: R) => void,
): TemplateResult {
  const row = (record: R, index: number) =>
    placeRow(
      kind,
      record,
      hasPicture(record.imagen) ? pictureUrl(settings, record.imagen) : '',
      () => open(record),
      { index, count: records.length },
    );
  return html`<windowed-list
    class="place-list"
    data-kind=${kind}
    .items=${records}
    .renderItem=${row}
  ></windowed-list>`;
}
