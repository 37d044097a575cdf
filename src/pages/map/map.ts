import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { storefrontOutline } from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { MapArea, NO_POINTS_OF_INTEREST } from '../../services/map-view.ts';
import type { Position } from '../../services/position.service.ts';
import type { Identifier, StoreRecord } from '../../services/records.ts';
import { hasPicture, pictureUrl } from '../../services/pictures.ts';
import { shown } from '../shared/record-texts.ts';
import { loadState } from '../shared/inline-state.ts';
import { listCount } from '../shared/list-count.ts';
import './card-strip.ts';
import './map.css';

defineBadge();
defineIcon();
registerIcons({ 'storefront-outline': storefrontOutline });

/** The map vendor's stock blue dot, under the icon host. */
export function blueDotUrl(mapsIconBaseUrl: string): string {
  return `${mapsIconBaseUrl}/mapfiles/ms/icons/blue-dot.png`;
}

/**
 * The stores nearest to the phone on a map, the phone's own marker among them, with a strip of
 * store cards along the bottom. Every showing asks for the position again and draws a wholly
 * new map; a card opens its store, a marker does nothing.
 */
@customElement('page-map')
export class MapPage extends AppPage {
  // `comerciosArray`, `load_comercios` and `loadMap` are named as the screen contract names them.
  @state() comerciosArray: StoreRecord[] = [];

  /** The phone's position the shown stores were asked for: the map's centre and its marker. */
  lat?: number;
  lon?: number;

  private map: MapArea | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.map || this.map.isDisposed) this.map = new MapArea(this.app.settings);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.map?.dispose();
  }

  private readonly loads = this.declareLoads({
    stores: {
      ask: () => this.app.api.getclosestafiliados(),
      fill: ({ data, position }) => this.take(data, position),
    },
  });

  override ionViewWillEnter(): void {
    this.load_comercios();
  }

  load_comercios(): void {
    this.loads.run('stores');
  }

  /** The stores and the position they were asked for go together: cards, then a new map. */
  private take(stores: StoreRecord[], position: Position): void {
    this.lat = position.lat;
    this.lon = position.lon;
    this.comerciosArray = stores;
    void this.loadMap();
  }

  /** A new map centred on the phone: its marker first, then one blue dot per store in order. */
  async loadMap(): Promise<void> {
    await this.updateComplete;
    const area = this.querySelector<HTMLElement>('.map-area');
    const map = this.map;
    if (!area || !map) return;
    const phone = { lat: this.lat, lon: this.lon };
    const stores = this.comerciosArray;
    const picture = blueDotUrl(this.app.settings.mapsIconBaseUrl);
    try {
      await map.show(
        area,
        {
          center: phone,
          zoom: 17,
          styles: NO_POINTS_OF_INTEREST,
          label: this.t('tab_map'),
          zoomLabels: { zoomIn: this.t('map_zoom_in'), zoomOut: this.t('map_zoom_out') },
          creditAt: 'top',
        },
        (view) => {
          view.addMarker(phone);
          view.addMarkers(stores, { picture });
        },
      );
    } catch (error) {
      this.log('The nearby map could not be drawn', error);
    }
  }

  store(id: Identifier): void {
    void this.open('StorePage', { data: id });
  }

  protected override render() {
    return html`
      ${pageHeader(this.t('stores'), { backLabel: this.t('back') })}
      <ion-content scroll-y="false">
        <div slot="fixed" class="map-stage">
          <div class="map-area"></div>
          <div class="map-state">
            ${loadState(this.loads, 'stores', { rows: this.comerciosArray.length }, (key) =>
              this.t(key),
            )}
          </div>
          ${listCount(
            this.t('count_stores'),
            this.loads.end('stores'),
            this.comerciosArray.length,
            this.comerciosArray.length,
          )}
          <map-card-strip
            class="map-strip"
            .items=${this.comerciosArray}
            .renderItem=${this.renderCard}
          ></map-card-strip>
        </div>
      </ion-content>
    `;
  }

  /**
   * A card's markup is in the order the home list's rows are read (name, category, address,
   * distance); the card's grid places each where it shows.
   */
  private renderCard = (store: StoreRecord, index: number) => {
    return html`<div
      class="map-card-item"
      role="listitem"
      aria-posinset=${index + 1}
      aria-setsize=${this.comerciosArray.length}
    >
      <button type="button" class="map-card" @click=${() => this.store(store.id)}>
        <span class="map-card-picture">
          ${
            hasPicture(store.imagen)
              ? html`<img src=${pictureUrl(this.app.settings, store.imagen)} alt="" />`
              : html`<ion-icon name="storefront-outline" aria-hidden="true"></ion-icon>`
          }
        </span>
        <span class="map-card-texts">
          <span class="map-card-name" dir="auto">${shown(store.name)}</span>
          <span class="map-card-category" dir="auto">${shown(store.categoria)}</span>
          <span class="map-card-line">
            <img class="map-card-pin" src="./assets/imgs/ic_zuvelo-5.png" alt="" />
            <span class="map-card-address" dir="auto">${shown(store.direccion)}</span>
          </span>
          <ion-badge class="map-card-distance"
            ><span class="ltr-value">${shown(store.distance)} Km</span></ion-badge
          >
          <img class="map-card-direction" src="./assets/imgs/ic_direction.png" alt="" />
        </span>
      </button>
    </div>`;
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'page-map': MapPage;
  }
}
