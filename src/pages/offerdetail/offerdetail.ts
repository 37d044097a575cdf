import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { storefrontOutline } from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { consoleLog } from '../../services/debug-log.ts';
import type { Identifier, PromotionRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/service-request.ts';
import '../shared/banner-screen.css';
import './offerdetail.css';

defineButton();
defineIcon();
registerIcons({ 'storefront-outline': storefrontOutline });

/** A value from the service as text; a member the record lacks shows as nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isIdentifier(value: unknown): value is Identifier {
  return typeof value === 'number' || typeof value === 'string';
}

/**
 * One promotion: its picture with its name, description, price, address, and the way on to the
 * store that offers it. It does not depend on where the phone is: no position is asked.
 */
@customElement('page-offerdetail')
export class OfferdetailPage extends AppPage {
  /** The promotion's id, as the opening screen had it from the service. */
  @property({ attribute: false }) data?: Identifier;

  @state() imagen?: unknown;
  @state() name?: unknown;
  @state() comercio?: unknown;
  @state() description?: unknown;
  @state() price?: unknown;
  @state() location?: unknown;

  override ionViewWillEnter(): void {
    this.load_data_promocion();
  }

  load_data_promocion(): void {
    if (this.data === undefined) return;
    this.app.api.getpromociondata(this.data, (promotions) => {
      const promotion: PromotionRecord | undefined = promotions[0];
      if (!promotion) return;
      this.imagen = promotion.imagen;
      this.name = promotion.name;
      this.comercio = promotion.comercio;
      this.description = promotion.descripcion;
      this.price = promotion.precio;
      this.location = promotion.direccion;
    });
  }

  /** Once the banner has scrolled away the title bar turns solid, so its control stays clear. */
  private readonly onScroll = (ev: CustomEvent<{ scrollTop: number }>) => {
    this.classList.toggle('bar-solid', ev.detail.scrollTop > 170);
  };

  store(id: Identifier): void {
    this.app.nav
      .push(this, 'StorePage', { data: id })
      .catch((error: unknown) => consoleLog.log('Could not open StorePage', error));
  }

  /** Until the promotion has arrived its store is not known, and the button does nothing. */
  private contact(): void {
    if (isIdentifier(this.comercio)) this.store(this.comercio);
  }

  protected override render() {
    const banner = hasPicture(this.imagen);
    return html`
      ${pageHeader('', { backLabel: this.t('back'), color: '' })}
      <ion-content scroll-events @ionScroll=${this.onScroll}>
        ${
          banner
            ? html`<div class="offer-banner">
                <img src=${pictureUrl(this.app.settings, this.imagen)} alt="" />
                <h1 class="offer-name" dir="auto">${shown(this.name)}</h1>
              </div>`
            : html`<div class="offer-bar-space"></div>`
        }
        <section class="offer-sheet ${banner ? 'over-banner' : ''}">
          <h2 class="offer-heading">${this.t('details')}</h2>
          <p class="offer-description" dir="auto">${shown(this.description)}</p>
          <div class="offer-facts">
            <div class="offer-price">
              <span class="offer-label">Precio</span>
              <span class="offer-price-value ltr-value">${shown(this.price)} €</span>
            </div>
            <div class="offer-place">
              <span class="offer-label">${this.t('address')}</span>
              <span class="offer-location" dir="auto">${shown(this.location)}</span>
            </div>
          </div>
          <ion-button class="offer-contact" expand="block" @click=${() => this.contact()}>
            <ion-icon slot="start" name="storefront-outline"></ion-icon>
            ${this.t('contact')}
          </ion-button>
        </section>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-offerdetail': OfferdetailPage;
  }
}
