import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { Identifier, PromotionRecord, StoreRecord } from '../../services/records.ts';
import { nearSegment, type Near } from '../rows/near-segment.ts';
import { placeList } from '../rows/place-row.ts';
import './category_result.css';

/**
 * One category's stores and promotions near the phone, with the same rows as the home screen.
 * The category's identifier arrives as `data` and goes back to the service unchanged.
 */
@customElement('page-category-result')
export class Category_resultPage extends AppPage {
  /** The category's identifier, number or text, as the categories list received it. */
  @property({ attribute: false }) data?: Identifier;
  /** The category's name as received, shown as the title. */
  @property({ attribute: false }) name?: string;
  @state() near: Near = 'stores';
  @state() comerciosArray: StoreRecord[] = [];
  @state() promocionesArray: PromotionRecord[] = [];

  override ionViewWillEnter(): void {
    this.load_comercios();
    this.load_promociones();
  }

  load_comercios(): void {
    this.app.api.getclosestafiliadoscategoria(
      this.data as Identifier,
      (stores) => (this.comerciosArray = stores),
    );
  }

  load_promociones(): void {
    this.app.api.getclosestpromocionescategoria(
      this.data as Identifier,
      (promotions) => (this.promocionesArray = promotions),
    );
  }

  store(id: Identifier): void {
    this.open('StorePage', id);
  }

  offerdetail(id: Identifier): void {
    this.open('OfferdetailPage', id);
  }

  private open(page: 'StorePage' | 'OfferdetailPage', id: Identifier): void {
    this.app.nav
      .push(this, page, { data: id })
      .catch((error: unknown) => console.log(`Could not open ${page}`, error));
  }

  protected override render() {
    const settings = this.app.settings;
    return html`
      ${pageHeader(this.name, {
        backLabel: this.t('back'),
        below: html`<div class="category-result-top">
          ${nearSegment(
            this.near,
            (key) => this.t(key),
            (near) => (this.near = near),
          )}
        </div>`,
      })}
      <ion-content>
        ${
          this.near === 'stores'
            ? placeList('store', this.comerciosArray, settings, (s) => this.store(s.id))
            : placeList('promotion', this.promocionesArray, settings, (p) => this.offerdetail(p.id))
        }
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-category-result': Category_resultPage;
  }
}
