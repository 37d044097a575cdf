import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  callOutline,
  linkOutline,
  logoFacebook,
  logoInstagram,
  logoWhatsapp,
  navigateOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { positionFailure } from '../../services/failure-cause.ts';
import { telUrl, whatsappUrl } from '../../services/links.service.ts';
import { LOADING_NAME } from '../../services/utils.service.ts';
import { MapArea, NO_POINTS_OF_INTEREST } from '../../services/map-view.ts';
import type { Identifier, PromotionRecord, StoreRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { contactIcon, directionsUrl, isWhatsapp, storeCoordinateText } from './store-links.ts';
import { MinuteClock } from './minute-clock.ts';
import { openAt } from './opening-hours.ts';
import { shown } from '../shared/record-texts.ts';
import { loadState } from '../shared/inline-state.ts';
import { detailState, STATE_TEXT } from '../shared/load-state.ts';
import { shareAddress, shareControl } from '../shared/share-control.ts';
import '../shared/banner-screen.css';
import './store.css';

defineBadge();
defineButton();
defineLoading();
defineIcon();
registerIcons({
  'call-outline': callOutline,
  'link-outline': linkOutline,
  'logo-facebook': logoFacebook,
  'logo-instagram': logoInstagram,
  'logo-whatsapp': logoWhatsapp,
  'navigate-outline': navigateOutline,
  'pricetag-outline': pricetagOutline,
});

/** A phone number the call and WhatsApp controls can use: some text, as received. */
function usablePhone(phone: unknown): phone is string | number {
  return (typeof phone === 'string' && phone.trim() !== '') || typeof phone === 'number';
}

/**
 * One store: picture, name, category and distance, description, hours with one contact link and
 * a call, the address over a map of its position, driving directions, and its promotions.
 * Every showing loads the store and its promotions again for the phone's current position.
 */
@customElement('page-store')
export class StorePage extends AppPage {
  // `load_data`, `load_promociones`, `promocionesArray`, `getDirections`... are the contract's names.
  /** The store's id, as the opening screen had it from the service. */
  @property({ attribute: false }) data?: Identifier;

  /** Element 0 of the last accepted store answer, kept whole; none until the first. */
  @state() store?: StoreRecord;
  @state() promocionesArray: PromotionRecord[] = [];

  /** The store's map; a new one at every accepted store answer. */
  private map: MapArea | undefined;
  private directionsUnderWay = false;
  /** Turns the "open now" badge over at the minute it changes. */
  private readonly clock = new MinuteClock(this);

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.map || this.map.isDisposed) this.map = new MapArea(this.app.settings);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A screen that is gone keeps no map, and an answer arriving later draws none.
    this.map?.dispose();
  }

  /** The store and its promotions; without the store's identifier there is nothing to ask. */
  private readonly loads = this.declareLoads({
    store: {
      ask: () => this.askFor((id) => this.app.api.getcomerciodata(id)),
      fill: ({ data }) => {
        // An empty list changes nothing: the store shown so far stays.
        const [store] = data;
        if (!store) return;
        this.store = store;
        void this.loadMap();
      },
    },
    promotions: {
      ask: () => this.askFor((id) => this.app.api.getclosestpromocionescomercio(id)),
      fill: ({ data }) => (this.promocionesArray = data),
    },
  });

  private askFor<O>(call: (store: Identifier) => O): O | undefined {
    return this.data === undefined ? undefined : call(this.data);
  }

  override ionViewWillEnter(): void {
    this.load_data();
    this.load_promociones();
  }

  load_data(): void {
    this.loads.run('store');
  }

  load_promociones(): void {
    this.loads.run('promotions');
  }

  /** A new map of the store's position, with one marker in the default look. */
  async loadMap(): Promise<void> {
    await this.updateComplete;
    const area = this.querySelector<HTMLElement>('.store-map');
    const map = this.map;
    if (!area || !map || !this.store) return;
    const at = { lat: this.store.lat, lon: this.store.lon };
    try {
      await map.show(
        area,
        {
          center: at,
          zoom: 17,
          styles: NO_POINTS_OF_INTEREST,
          label: this.t('address'),
          zoomLabels: { zoomIn: this.t('map_zoom_in'), zoomOut: this.t('map_zoom_out') },
          oneFingerPan: false,
        },
        (view) => view.addMarker(at),
      );
    } catch (error) {
      this.log('The store map could not be drawn', error);
    }
  }

  /** The store's contact link: WhatsApp with the +34 number, or the store's own link. */
  openLink(): void {
    const { tipo_link, telefono, link } = this.store ?? {};
    if (isWhatsapp(tipo_link)) {
      if (usablePhone(telefono)) void this.app.links.openApp(whatsappUrl(telefono));
      return;
    }
    if (contactIcon(tipo_link)) void this.app.links.openContact(link);
  }

  makeCall(): void {
    // Until the store has arrived there is no number to call.
    const phone = this.store?.telefono;
    if (usablePhone(phone)) void this.app.links.openApp(telUrl(phone));
  }

  /**
   * Driving directions from the phone to the store in the system browser. Its overlay is its
   * own, not the shared one, so it neither waits for nor takes down the loads' overlay.
   */
  async getDirections(): Promise<void> {
    const store = { lat: this.store?.lat, lon: this.store?.lon };
    // Before the store's position has arrived there is nowhere to go.
    if (storeCoordinateText(store.lat) === undefined) return;
    if (storeCoordinateText(store.lon) === undefined) return;
    if (this.directionsUnderWay) return;
    this.directionsUnderWay = true;
    try {
      const overlay = await loadingController.create({
        spinner: 'crescent',
        showBackdrop: true,
        backdropDismiss: false,
        cssClass: ['app-loading', 'directions-loading'],
        htmlAttributes: { 'aria-label': this.t(LOADING_NAME) },
      });
      await overlay.present();
      let phone;
      try {
        phone = await this.app.position.current();
      } catch (error) {
        await overlay.dismiss();
        this.log(error);
        // Said as the lists say it, so the person knows why nothing opened and what can help.
        const { utils } = this.app;
        void utils.presentToast(utils.translateStr(STATE_TEXT[positionFailure(error)]));
        return;
      }
      await overlay.dismiss();
      const url = directionsUrl(this.app.settings.mapsWebBaseUrl, phone, store);
      if (url === undefined) this.log('No directions for this position', phone);
      else await this.app.links.openExternal(url);
    } finally {
      this.directionsUnderWay = false;
    }
  }

  /** Once the banner has scrolled away the title bar turns solid, so its control stays clear. */
  private readonly onScroll = (ev: CustomEvent<{ scrollTop: number }>) => {
    this.classList.toggle('bar-solid', ev.detail.scrollTop > 150);
  };

  /** Shares the store's address; it is known from the opening, before the store arrives. */
  share(): void {
    if (this.data === undefined) return;
    shareAddress(this.app, { kind: 'store', id: this.data }, this.store?.name);
  }

  offerdetail(id: Identifier): void {
    void this.open('OfferdetailPage', { data: id });
  }

  protected override render() {
    const store = this.store;
    const banner = hasPicture(store?.imagen);
    return html`
      ${pageHeader('', {
        backLabel: this.t('back'),
        color: '',
        end: shareControl(this.t('share_store'), () => this.share()),
      })}
      <ion-content scroll-events @ionScroll=${this.onScroll}>
        ${
          banner
            ? html`<div class="store-banner">
                <img src=${pictureUrl(this.app.settings, store?.imagen)} alt="" />
              </div>`
            : html`<div class="store-bar-space"></div>`
        }
        ${this.renderState()}
        ${this.detailState() === undefined ? this.renderDetail(banner) : nothing}
        ${this.renderPromotions()}
      </ion-content>
    `;
  }

  /**
   * The store's sheet, address with map and directions. The promotions come after it as a load
   * of their own: they show whenever they arrived, also where the store's part could not.
   */
  private renderDetail(banner: boolean) {
    const store = this.store;
    return html`
      <section class="store-sheet ${banner ? 'over-banner' : ''}">
        <div class="store-title-row">
          <div class="store-titles">
            <h1 class="store-name" dir="auto">${shown(store?.name)}</h1>
            <p class="store-category" dir="auto">${shown(store?.categoria)}</p>
          </div>
          <ion-badge class="store-distance"
            ><span class="ltr-value">${shown(store?.distance)} Km</span></ion-badge
          >
        </div>
        <h2 class="store-heading">${this.t('aboput')}</h2>
        <p class="store-description" dir="auto">${shown(store?.descripcion)}</p>
        <div class="store-hours-row">
          <div class="store-hours">
            <div class="store-hours-head">
              <h2 class="store-heading">${this.t('opening_hours')}</h2>
              ${this.renderOpenNow()}
            </div>
            <p class="store-hours-text" dir="auto">${shown(store?.horario)}</p>
          </div>
          <div class="store-actions">${this.renderContact()}${this.renderCall()}</div>
        </div>
      </section>
      <section class="store-address">
        <div class="store-map"></div>
        <div class="store-address-shade"></div>
        <div class="store-address-text">
          <div class="store-address-head">
            <h2 class="store-heading">${this.t('address')}</h2>
            <span class="store-get-direction">${this.t('get_direction')}</span>
          </div>
          <p class="store-address-line" dir="auto">${shown(store?.direccion)}</p>
        </div>
      </section>
      <div class="store-directions">
        <ion-button expand="block" @click=${() => void this.getDirections()}>
          <ion-icon slot="start" name="navigate-outline" aria-hidden="true"></ion-icon>
          ${this.t('indications')}
        </ion-button>
      </div>
    `;
  }

  private detailState() {
    return detailState(this.loads.end('store'), this.store !== undefined);
  }

  /**
   * In the store's place while there is none to show: why, and a retry where it can help, which
   * asks again for its promotions too if they did not come either.
   */
  private renderState() {
    return loadState(this.loads, 'store', { record: this.store !== undefined }, (key) =>
      this.t(key),
    );
  }

  /** "Open now" or "closed now" by the store's clock; nothing when its hours do not read. */
  private renderOpenNow() {
    const open = openAt(this.store?.horario, this.app.settings.storeTimeZone, this.clock.now);
    if (open === undefined) return nothing;
    return html`<span class="store-open-now ${open ? 'is-open' : 'is-closed'}"
      >${this.t(open ? 'open_now' : 'closed_now')}</span
    >`;
  }

  private renderContact() {
    const contact = contactIcon(this.store?.tipo_link);
    if (!contact) return nothing;
    return html`<button
      type="button"
      class="store-action store-contact store-contact-${contact.kind}"
      aria-label=${this.t(contact.label)}
      @click=${() => this.openLink()}
    >
      <ion-icon name=${contact.icon} aria-hidden="true"></ion-icon>
    </button>`;
  }

  private renderCall() {
    return html`<button
      type="button"
      class="store-action store-call"
      aria-label=${this.t('call')}
      @click=${() => this.makeCall()}
    >
      <ion-icon name="call-outline" aria-hidden="true"></ion-icon>
    </button>`;
  }

  private renderPromotions() {
    if (this.promocionesArray.length === 0) return nothing;
    return html`<section class="store-offers">
      <h2 class="store-heading">${this.t('offers')}</h2>
      ${repeat(
        this.promocionesArray,
        (promotion) => promotion,
        (promotion) =>
          html`<button
            type="button"
            class="store-offer"
            @click=${() => this.offerdetail(promotion.id)}
          >
            <span class="store-offer-picture">
              ${
                hasPicture(promotion.imagen)
                  ? html`<img src=${pictureUrl(this.app.settings, promotion.imagen)} alt="" />`
                  : html`<ion-icon name="pricetag-outline" aria-hidden="true"></ion-icon>`
              }
            </span>
            <span class="store-offer-texts">
              <span class="store-offer-name" dir="auto">${shown(promotion.name)}</span>
              <span class="store-offer-details" dir="auto">${shown(promotion.detalles)}</span>
            </span>
          </button>`,
      )}
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-store': StorePage;
  }
}
