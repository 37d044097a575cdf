import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { Identifier, PromotionRecord, StoreRecord } from '../../services/records.ts';
import { nearSegment, type Near } from '../shared/near-segment.ts';
import { placeList } from '../shared/place-row.ts';
import { inlineState } from '../shared/inline-state.ts';
import { listCount } from '../shared/list-count.ts';
import { ScreenTopController } from '../shared/screen-top.ts';
import { listState } from '../shared/load-state.ts';
import { shown } from '../shared/record-texts.ts';
import './category_result.css';

/**
 * One category's stores and promotions near the phone, with the same rows as the home screen.
 * The category's identifier arrives as `data` and goes back to the service unchanged. The class
 * keeps its underscore, and the members their names, as the screen contract fixes them.
 */
@customElement('page-category-result')
export class Category_resultPage extends AppPage {
  /** The category's identifier, number or text, as the categories list received it. */
  @property({ attribute: false }) data?: Identifier;
  /** The category's name as received, shown as the title. */
  @property({ attribute: false }) name?: unknown;
  @state() near: Near = 'stores';
  @state() comerciosArray: StoreRecord[] = [];
  @state() promocionesArray: PromotionRecord[] = [];
  // Registers itself with the screen; nothing else reads it.
  protected readonly topArea = new ScreenTopController(this);

  override ionViewWillEnter(): void {
    this.load_comercios();
    this.load_promociones();
  }

  load_comercios(): void {
    const category = this.data;
    if (category === undefined) return;
    this.loads.load(
      'stores',
      () => this.app.api.getclosestafiliadoscategoria(category),
      ({ data }) => (this.comerciosArray = data),
    );
  }

  load_promociones(): void {
    const category = this.data;
    if (category === undefined) return;
    this.loads.load(
      'promotions',
      () => this.app.api.getclosestpromocionescategoria(category),
      ({ data }) => (this.promocionesArray = data),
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
      .catch((error: unknown) => this.log(`Could not open ${page}`, error));
  }

  protected override render() {
    const settings = this.app.settings;
    return html`
      ${pageHeader(shown(this.name), { backLabel: this.t('back') })}
      <ion-content>
        <div class="category-result-top screen-top">
          ${nearSegment(
            this.near,
            (key) => this.t(key),
            (near) => (this.near = near),
          )}
        </div>
        ${
          this.near === 'stores'
            ? html`${this.listState('stores', this.comerciosArray.length)}
              ${this.count('count_stores', 'stores', this.comerciosArray.length)}
              ${placeList('store', this.comerciosArray, settings, (s) => this.store(s.id))}`
            : html`${this.listState('promotions', this.promocionesArray.length)}
              ${this.count('count_offers', 'promotions', this.promocionesArray.length)}
              ${placeList('promotion', this.promocionesArray, settings, (p) => this.offerdetail(p.id))}`
        }
      </ion-content>
    `;
  }

  /** Why the list shown has no rows, in its place. */
  private listState(load: 'stores' | 'promotions', held: number) {
    return inlineState({
      kind: listState(this.loads.end(load), held, held),
      texts: (key) => this.t(key),
      attempt: this.loads.endings(load),
      onRetry: () => this.retry(),
    });
  }

  private count(label: string, load: 'stores' | 'promotions', held: number) {
    return listCount(this.t(label), this.loads.end(load), held, held);
  }

  /** Asks again for whichever list came back without its records. */
  retry(): void {
    if (this.loads.failed('stores')) this.load_comercios();
    if (this.loads.failed('promotions')) this.load_promociones();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-category-result': Category_resultPage;
  }
}
