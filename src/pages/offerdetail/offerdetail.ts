import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { storefrontOutline } from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { Identifier, PromotionRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { shown } from '../shared/record-texts.ts';
import { loadState } from '../shared/inline-state.ts';
import { detailState } from '../shared/load-state.ts';
import { shareAddress, shareControl } from '../shared/share-control.ts';
import '../shared/banner-screen.css';
import './offerdetail.css';

defineButton();
defineIcon();
registerIcons({ 'storefront-outline': storefrontOutline });

/** The price's caption: Spanish in every language, deliberately, not from the text tables. */
const PRICE_LABEL = 'Precio';

function isIdentifier(value: unknown): value is Identifier {
  return typeof value === 'number' || typeof value === 'string';
}

/**
 * One promotion: its picture with its name, description, price, address, and the way on to the
 * store that offers it. It does not depend on where the phone is: no position is asked.
 */
@customElement('page-offerdetail')
export class OfferdetailPage extends AppPage {
  // `load_data_promocion` and `store` are named as the screen contract names them.
  /** The promotion's id, as the opening screen had it from the service. */
  @property({ attribute: false }) data?: Identifier;

  /**
   * Element 0 of the last accepted answer, kept whole; none until the first. The screen reads
   * `descripcion` as its description, `precio` as its price and `direccion` as its location.
   */
  @state() promotion?: PromotionRecord;

  private readonly loads = this.declareLoads({
    promotion: {
      ask: () => (this.data === undefined ? undefined : this.app.api.getpromociondata(this.data)),
      fill: ({ data }) => {
        // An empty list changes nothing: the promotion shown so far stays.
        const [promotion] = data;
        if (promotion) this.promotion = promotion;
      },
    },
  });

  override ionViewWillEnter(): void {
    this.load_data_promocion();
  }

  load_data_promocion(): void {
    this.loads.run('promotion');
  }

  /** Once the banner has scrolled away the title bar turns solid, so its control stays clear. */
  private readonly onScroll = (ev: CustomEvent<{ scrollTop: number }>) => {
    this.classList.toggle('bar-solid', ev.detail.scrollTop > 170);
  };

  /** Shares the promotion's address; it is known from the opening, before the promotion. */
  share(): void {
    if (this.data === undefined) return;
    shareAddress(this.app, { kind: 'promotion', id: this.data }, this.promotion?.name);
  }

  store(id: Identifier): void {
    void this.open('StorePage', { data: id });
  }

  /** Until the promotion has arrived its store is not known, and the button does nothing. */
  private contact(): void {
    const store = this.promotion?.comercio;
    if (isIdentifier(store)) this.store(store);
  }

  protected override render() {
    const promotion = this.promotion;
    const banner = hasPicture(promotion?.imagen);
    return html`
      ${pageHeader('', {
        backLabel: this.t('back'),
        color: '',
        end: shareControl(this.t('share_promotion'), () => this.share()),
      })}
      <ion-content scroll-events @ionScroll=${this.onScroll}>
        ${
          banner
            ? html`<div class="offer-banner">
                <img src=${pictureUrl(this.app.settings, promotion?.imagen)} alt="" />
                <h1 class="offer-name" dir="auto">${shown(promotion?.name)}</h1>
              </div>`
            : html`<div class="offer-bar-space"></div>`
        }
        ${this.renderState()}
        ${this.detailState() === undefined ? this.renderDetail(banner) : nothing}
      </ion-content>
    `;
  }

  /** The promotion's description, price, address and the way on to its store. */
  private renderDetail(banner: boolean) {
    const promotion = this.promotion;
    return html`
      <section class="offer-sheet ${banner ? 'over-banner' : ''}">
        ${
          // The name stands only on the picture; without one the screen still has its title,
          // for a screen reader only.
          banner
            ? nothing
            : html`<h1 class="visually-hidden" dir="auto">${shown(promotion?.name)}</h1>`
        }
        <h2 class="offer-heading">${this.t('details')}</h2>
        <p class="offer-description" dir="auto">${shown(promotion?.descripcion)}</p>
        <div class="offer-facts">
          <div class="offer-price">
            <span class="offer-label" lang="es">${PRICE_LABEL}</span>
            <span class="offer-price-value ltr-value">${shown(promotion?.precio)} €</span>
          </div>
          <div class="offer-place">
            <span class="offer-label">${this.t('address')}</span>
            <span class="offer-location" dir="auto">${shown(promotion?.direccion)}</span>
          </div>
        </div>
        <ion-button class="offer-contact" expand="block" @click=${() => this.contact()}>
          <ion-icon slot="start" name="storefront-outline" aria-hidden="true"></ion-icon>
          ${this.t('contact')}
        </ion-button>
      </section>
    `;
  }

  private detailState() {
    return detailState(this.loads.end('promotion'), this.promotion !== undefined);
  }

  /** In the promotion's place while there is none to show: why, and a retry where it can help. */
  private renderState() {
    return loadState(this.loads, 'promotion', { record: this.promotion !== undefined }, (key) =>
      this.t(key),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-offerdetail': OfferdetailPage;
  }
}
