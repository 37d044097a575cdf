import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { Identifier, PromotionRecord, StoreRecord } from '../../services/records.ts';
import { nearSegment, type Near } from '../shared/near-segment.ts';
import { placeList } from '../shared/place-row.ts';
import { loadState } from '../shared/inline-state.ts';
import { listCount } from '../shared/list-count.ts';
import { ScreenTopController } from '../shared/screen-top.ts';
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

  /** Both lists of the category; without its identifier there is nothing to ask for. */
  private readonly loads = this.declareLoads({
    stores: {
      ask: () => this.askFor((id) => this.app.api.getclosestafiliadoscategoria(id)),
      fill: ({ data }) => (this.comerciosArray = data),
    },
    promotions: {
      ask: () => this.askFor((id) => this.app.api.getclosestpromocionescategoria(id)),
      fill: ({ data }) => (this.promocionesArray = data),
    },
  });

  private askFor<O>(call: (category: Identifier) => O): O | undefined {
    return this.data === undefined ? undefined : call(this.data);
  }

  override ionViewWillEnter(): void {
    this.load_comercios();
    this.load_promociones();
  }

  load_comercios(): void {
    this.loads.run('stores');
  }

  load_promociones(): void {
    this.loads.run('promotions');
  }

  store(id: Identifier): void {
    void this.open('StorePage', { data: id });
  }

  offerdetail(id: Identifier): void {
    void this.open('OfferdetailPage', { data: id });
  }

  protected override render() {
    const settings = this.app.settings;
    const texts = (key: string) => this.t(key);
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
            ? html`${loadState(this.loads, 'stores', { rows: this.comerciosArray.length }, texts)}
              ${this.count('count_stores', 'stores', this.comerciosArray.length)}
              ${placeList('store', this.comerciosArray, settings, (s) => this.store(s.id))}`
            : html`${loadState(this.loads, 'promotions', { rows: this.promocionesArray.length }, texts)}
              ${this.count('count_offers', 'promotions', this.promocionesArray.length)}
              ${placeList('promotion', this.promocionesArray, settings, (p) => this.offerdetail(p.id))}`
        }
      </ion-content>
    `;
  }

  private count(label: string, load: 'stores' | 'promotions', held: number) {
    return listCount(this.t(label), this.loads.end(load), held, held);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-category-result': Category_resultPage;
  }
}
