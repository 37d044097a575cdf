import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import './near-segment.css';

defineSegment();
defineSegmentButton();
defineLabel();

/** Which of the two lists a screen shows. */
export type Near = 'stores' | 'offers';

/**
 * The two-way control between the store list and the promotion list, with the texts of the
 * `stores` and `offers` keys; `select` gets the chosen value.
 */
export function nearSegment(
  near: Near,
  t: (key: string) => string,
  select: (near: Near) => void,
): TemplateResult {
  const changed = (ev: CustomEvent<{ value?: unknown }>) => {
    const value = ev.detail.value;
    if (value === 'stores' || value === 'offers') select(value);
  };
  return html`<ion-segment class="near-segment" mode="ios" .value=${near} @ionChange=${changed}>
    <ion-segment-button value="stores"><ion-label>${t('stores')}</ion-label></ion-segment-button>
    <ion-segment-button value="offers"><ion-label>${t('offers')}</ion-label></ion-segment-button>
  </ion-segment>`;
}
