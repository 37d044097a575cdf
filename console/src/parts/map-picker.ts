/*
 * Shows a map that offers positions to its parent and follows the one the parent sets. After the
 * first render the library is fetched and the map drawn; from then on a change of the point moves
 * the marker. A click or the end of a drag goes out as a point-pick event, and the marker settles
 * when the parent hands a point back.
 */
import type * as Leaflet from 'leaflet';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { loadLeaflet } from '../../../src/services/map-view.ts';
import { ConsoleElement, t } from '../base.ts';

/** The tiles the app draws its maps with, from the same build setting. */
const TILE_URL =
  import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const API_KEY = import.meta.env.VITE_MAPS_API_KEY ?? '';

export interface Point {
  lat: number;
  lon: number;
}

/**
 * A store's position on a map: a click or a drag of the marker sets it, a typed position moves
 * the marker. Leaflet arrives with the first map, so the console's other screens never load it.
 */
@customElement('map-picker')
export class MapPicker extends ConsoleElement {
  @property({ attribute: false }) point: Point | undefined;
  @state() private failed = false;
  private map: Leaflet.Map | undefined;
  private marker: Leaflet.Marker | undefined;
  private resize: ResizeObserver | undefined;

  override firstUpdated() {
    void this.draw();
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    this.resize?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  override updated(changed: Map<string, unknown>) {
    if (changed.has('point')) this.place();
  }

  private async draw() {
    let L: typeof Leaflet;
    try {
      L = await loadLeaflet();
    } catch {
      this.failed = true;
      return;
    }
    const area = this.querySelector<HTMLElement>('.map-area');
    // The library arrives after a wait, and a map built for an element already taken off the page
    // would miss the cleanup in disconnectedCallback.
    if (!area || !this.isConnected) return;
    const start = this.point ?? { lat: 39.4699, lon: -0.3763 };
    this.map = L.map(area, { keyboard: true }).setView(
      [start.lat, start.lon],
      this.point ? 16 : 13,
    );
    L.tileLayer(TILE_URL, {
      apiKey: API_KEY,
      maxZoom: 19,
      attribution: '© OpenStreetMap',
    } as Leaflet.TileLayerOptions).addTo(this.map);
    this.map.on('click', (event: Leaflet.LeafletMouseEvent) => this.pick(event.latlng));
    // Leaflet remembers its container's size, so it has to be told when the area changes.
    this.resize = new ResizeObserver(() => this.map?.invalidateSize());
    this.resize.observe(area);
    // A point set while the library was loading was skipped by place, for lack of a map, so it is
    // placed now.
    this.place();
  }

  private place() {
    if (!this.map || !this.point) return;
    const at: [number, number] = [this.point.lat, this.point.lon];
    if (!this.marker) {
      void loadLeaflet().then((L) => {
        // Two calls can be waiting here at once: the first to resume makes the marker, the other
        // stops. The place call below reads the point again, as it may have changed during the
        // wait.
        if (!this.map || this.marker) return;
        this.marker = L.marker(at, { draggable: true, keyboard: false }).addTo(this.map);
        this.marker.on('dragend', () => this.pick(this.marker!.getLatLng()));
        this.place();
      });
      return;
    }
    this.marker.setLatLng(at);
    if (!this.map.getBounds().contains(at)) this.map.panTo(at);
  }

  private pick(at: Leaflet.LatLng) {
    const round = (n: number) => Math.round(n * 1e6) / 1e6;
    // Leaflet counts longitudes on past the date line: 190 becomes (730 % 360) - 180 = -170. Both
    // numbers keep six decimals.
    const point = { lat: round(at.lat), lon: round(((at.lng + 540) % 360) - 180) };
    this.dispatchEvent(new CustomEvent<Point>('point-pick', { detail: point, bubbles: true }));
  }

  override render() {
    return html`<div class="map-picker">
      <div class="map-area" role="application" aria-label=${t('map_label')} tabindex="0"></div>
      <p class="hint" role=${this.failed ? 'alert' : 'note'}>
        ${this.failed ? t('map_unavailable') : t('map_hint')}
      </p>
    </div>`;
  }
}
