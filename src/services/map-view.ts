import type * as Leaflet from 'leaflet';
import type { AppSettings } from '../base/settings.ts';

/** A position as records carry it: numbers, or numeric texts as the service sends them. */
export interface GeoPoint {
  lat?: unknown;
  lon?: unknown;
}

/** One style rule of the map: a kind of map feature shown or hidden. */
export interface MapStyleRule {
  featureType: string;
  visibility: 'on' | 'off';
}

/** The rule every map of the app is drawn with: no shops, sights or other points of interest. */
export const NO_POINTS_OF_INTEREST: readonly MapStyleRule[] = [
  { featureType: 'poi', visibility: 'off' },
];

export interface MapViewOptions {
  center: GeoPoint;
  zoom: number;
  styles: readonly MapStyleRule[];
  /** Accessible name of the map area. */
  label?: string;
  /**
   * Whether one finger pans the map. A map inside a scrolling screen turns it off so that one
   * finger scrolls the screen; two fingers still zoom.
   */
  oneFingerPan?: boolean;
  /**
   * Edge for the tiles' credit line (at the end side) and the zoom buttons (at the start side);
   * top when something covers the bottom.
   */
  creditAt?: 'top' | 'bottom';
  /** Names of the zoom buttons; without them the map has no zoom buttons. */
  zoomLabels?: { zoomIn: string; zoomOut: string };
}

export interface MarkerOptions {
  /** Address of the marker's picture; without it the marker has the default look. */
  picture?: string;
  /** Size of the picture in px, its anchor at the middle of the lower edge. */
  size?: number;
}

/** One map drawn in a screen's map area. */
export interface MapView {
  /** The element Leaflet draws into (a child of the map area, made for this map only). */
  readonly element: HTMLElement;
  /** Adds a marker that does nothing when tapped; false when the position is unusable. */
  addMarker(at: GeoPoint, options?: MarkerOptions): boolean;
  /**
   * Adds one marker per usable position, in order, all with the same look, in one change of the
   * page (a thousand stores would otherwise each restyle the map); answers how many were added.
   */
  addMarkers(points: readonly GeoPoint[], options?: MarkerOptions): number;
  /** Where the map is centred now, and at which zoom (after any panning by the user). */
  center(): { lat: number; lon: number };
  zoom(): number;
  /** Releases the map's listeners, layers and element; the map area is empty again. */
  remove(): void;
}

export type MapSettings = Pick<AppSettings, 'mapTileUrl' | 'mapsApiKey'>;

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | undefined;

/**
 * Leaflet, its styles and its default marker pictures, loaded once, on the first map: screens
 * without a map never download them.
 */
export function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= (async () => {
    const [L, , icon, icon2x, shadow] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/leaflet.css'),
      import('leaflet/dist/images/marker-icon.png?url&no-inline'),
      import('leaflet/dist/images/marker-icon-2x.png?url&no-inline'),
      import('leaflet/dist/images/marker-shadow.png?url&no-inline'),
    ]);
    // The bundler renames the pictures, so Leaflet's guess of their folder would be wrong.
    L.Icon.Default.imagePath = '';
    L.Icon.Default.mergeOptions({
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
    });
    return L;
  })();
  leaflet.catch(() => {
    // A failed download may succeed on the next map.
    leaflet = undefined;
  });
  return leaflet;
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The point as numbers, or undefined when either coordinate is missing or out of range. */
export function usablePoint(point: GeoPoint): { lat: number; lon: number } | undefined {
  const lat = coordinate(point.lat);
  const lon = coordinate(point.lon);
  if (lat === undefined || lon === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/**
 * The style rules as the tile service's `{style}` value (feature:poi|visibility:off, rules
 * joined by commas); a tile template without `{style}` ignores it.
 */
export function styleParameter(styles: readonly MapStyleRule[]): string {
  return styles
    .map((rule) => `feature:${rule.featureType}|visibility:${rule.visibility}`)
    .join(',');
}

type Point = { lat: number; lon: number };

type PictureMarkersClass = new (
  points: readonly Point[],
  picture: string,
  size: number,
) => Leaflet.Layer;

let pictureMarkersClass: PictureMarkersClass | undefined;

/**
 * Many markers of one picture, as plain pictures in Leaflet's marker pane, placed and zoomed as
 * Leaflet places its own markers. A Leaflet marker per store cost a thousand stores a long
 * stall; these are made in one pass and enter the page at once.
 */
function pictureMarkers(L: LeafletModule): PictureMarkersClass {
  pictureMarkersClass ??= class PictureMarkers extends L.Layer {
    private readonly images: HTMLImageElement[] = [];
    private zoomAnimated = false;

    constructor(
      private readonly points: readonly Point[],
      private readonly picture: string,
      private readonly size: number,
    ) {
      super();
      // Leaflet's layers take their options in `initialize`, which this class does not have.
      L.Util.setOptions(this, { pane: 'markerPane' });
    }

    override onAdd(map: Leaflet.Map): this {
      this.zoomAnimated = (map as unknown as { _zoomAnimated: boolean })._zoomAnimated;
      const { size } = this;
      const batch = document.createDocumentFragment();
      for (let i = 0; i < this.points.length; i++) {
        const img = document.createElement('img');
        img.src = this.picture;
        img.alt = '';
        // Leaflet's own marker classes: its styles place them and let taps through to the map.
        img.className = `leaflet-marker-icon map-view-picture-marker leaflet-zoom-${
          this.zoomAnimated ? 'animated' : 'hide'
        }`;
        // Anchored at the middle of the lower edge, the point of the dot.
        img.style.width = `${size}px`;
        img.style.height = `${size}px`;
        img.style.marginLeft = `${-size / 2}px`;
        img.style.marginTop = `${-size}px`;
        this.images.push(img);
        batch.append(img);
      }
      this.place();
      this.getPane()?.append(batch);
      return this;
    }

    override onRemove(): this {
      for (const img of this.images) img.remove();
      this.images.length = 0;
      return this;
    }

    override getEvents(): Record<string, Leaflet.LeafletEventHandlerFn> {
      const events: Record<string, Leaflet.LeafletEventHandlerFn> = {
        zoom: this.place,
        viewreset: this.place,
      };
      if (this.zoomAnimated) events.zoomanim = this.animateZoom as Leaflet.LeafletEventHandlerFn;
      return events;
    }

    private readonly place = () => {
      const map = this._map;
      this.points.forEach((p, i) =>
        this.setPosition(this.images[i], map.latLngToLayerPoint([p.lat, p.lon]).round()),
      );
    };

    private readonly animateZoom = (e: Leaflet.ZoomAnimEvent) => {
      // Where each marker will be once the zoom has run, as Leaflet's markers do it.
      const map = this._map as unknown as {
        _latLngToNewLayerPoint(
          at: Leaflet.LatLngExpression,
          zoom: number,
          center: Leaflet.LatLng,
        ): Leaflet.Point;
      };
      this.points.forEach((p, i) =>
        this.setPosition(
          this.images[i],
          map._latLngToNewLayerPoint([p.lat, p.lon], e.zoom, e.center).round(),
        ),
      );
    };

    private setPosition(img: HTMLImageElement | undefined, at: Leaflet.Point): void {
      if (!img) return;
      L.DomUtil.setPosition(img, at);
      // Stacked as Leaflet stacks its markers: the lower one on the screen stands in front.
      img.style.zIndex = String(at.y);
    }
  };
  return pictureMarkersClass;
}

class LeafletMapView implements MapView {
  private readonly resizeWatch: ResizeObserver | undefined;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    readonly element: HTMLElement,
  ) {
    // A map made while its screen is hidden has no size; it is measured again once it shows,
    // and then centred where it was meant to be (Leaflet could only guess without a size).
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeWatch = new ResizeObserver(() => this.measure());
      this.resizeWatch.observe(element);
    }
  }

  private measure(): void {
    const before = this.map.getSize();
    const wasHidden = before.x === 0 || before.y === 0;
    const center = this.map.getCenter();
    this.map.invalidateSize({ animate: false, pan: !wasHidden });
    // `reset` (known to Leaflet, missing from its types) places the centre exactly, not to a pixel.
    if (wasHidden)
      this.map.setView(center, this.map.getZoom(), { reset: true } as Leaflet.ZoomPanOptions);
  }

  addMarker(at: GeoPoint, options: MarkerOptions = {}): boolean {
    return this.addMarkers([at], options) === 1;
  }

  addMarkers(points: readonly GeoPoint[], options: MarkerOptions = {}): number {
    const usable = points.map(usablePoint).filter((p) => p !== undefined);
    if (usable.length === 0) return 0;
    const { L, map } = this;
    if (options.picture !== undefined) {
      new (pictureMarkers(L))(usable, options.picture, options.size ?? 32).addTo(map);
      return usable.length;
    }
    // Markers only show where things are: no tap, no focus, and no text for screen readers.
    const markerOptions: Leaflet.MarkerOptions = { interactive: false, keyboard: false, alt: '' };
    for (const point of usable) L.marker([point.lat, point.lon], markerOptions).addTo(map);
    return usable.length;
  }

  center(): { lat: number; lon: number } {
    const { lat, lng } = this.map.getCenter();
    return { lat, lon: lng };
  }

  zoom(): number {
    return this.map.getZoom();
  }

  remove(): void {
    this.resizeWatch?.disconnect();
    this.map.remove();
    this.element.remove();
  }
}

/**
 * Draws a new map in `area`: centred, at the zoom, with the style rules, tiles from the
 * `mapTileUrl` template ({apiKey} is the vendor key, {style} the rules). Rejects when the
 * centre is unusable. Each map gets an element of its own inside the area, so a removed map
 * leaves nothing behind for the next one.
 */
export async function createMapView(
  area: HTMLElement,
  settings: MapSettings,
  options: MapViewOptions,
): Promise<MapView> {
  const center = usablePoint(options.center);
  if (!center) throw new Error('The map centre is not a usable position');
  const L = await loadLeaflet();
  const element = document.createElement('div');
  element.className = 'map-view';
  element.setAttribute('role', 'region');
  if (options.label) element.setAttribute('aria-label', options.label);
  area.append(element);

  // Without motion the map jumps to the new zoom instead of gliding there.
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const map = L.map(element, {
    center: [center.lat, center.lon],
    zoom: options.zoom,
    dragging: options.oneFingerPan ?? true,
    attributionControl: false,
    zoomControl: false,
    zoomAnimation: !still,
    fadeAnimation: !still,
    markerZoomAnimation: !still,
  });
  // Leaflet places controls by physical corner: start and end are swapped in Arabic.
  const rtl = getComputedStyle(area).direction === 'rtl';
  const edge = options.creditAt ?? 'bottom';
  L.control.attribution({ prefix: false, position: `${edge}${rtl ? 'left' : 'right'}` }).addTo(map);
  // Buttons as well as pinching: not everyone can pinch, and a keyboard cannot.
  if (options.zoomLabels) {
    L.control
      .zoom({
        position: `${edge}${rtl ? 'right' : 'left'}`,
        zoomInTitle: options.zoomLabels.zoomIn,
        zoomOutTitle: options.zoomLabels.zoomOut,
      })
      .addTo(map);
  }
  L.tileLayer(settings.mapTileUrl, {
    maxZoom: 19,
    apiKey: encodeURIComponent(settings.mapsApiKey),
    style: encodeURIComponent(styleParameter(options.styles)),
    attribution: '&copy; OpenStreetMap',
  } as Leaflet.TileLayerOptions).addTo(map);
  return new LeafletMapView(L, map, element);
}

/**
 * The one map of a screen's map area. Each `show` replaces the map before it (the old one stays
 * until the new one is drawn, so the area never flashes empty); a `show` overtaken by a later
 * one, or finishing after `dispose`, removes what it drew, so a late answer never leaves a map
 * on a screen that is gone.
 */
export class MapArea {
  private current: MapView | undefined;
  private generation = 0;
  private disposed = false;

  constructor(private readonly settings: MapSettings) {}

  get view(): MapView | undefined {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Draws a new map and its markers (`draw`); resolves to it, or to undefined when it was
   * overtaken, disposed of meanwhile, or its centre is unusable (the old map is then removed:
   * it would show the wrong place).
   */
  async show(
    area: HTMLElement,
    options: MapViewOptions,
    draw: (view: MapView) => void,
  ): Promise<MapView | undefined> {
    if (this.disposed) return undefined;
    const generation = ++this.generation;
    const wanted = () => generation === this.generation && !this.disposed;
    if (!usablePoint(options.center)) {
      this.clear();
      return undefined;
    }
    let view: MapView;
    try {
      view = await createMapView(area, this.settings, options);
    } catch (error) {
      if (wanted()) throw error;
      return undefined;
    }
    if (!wanted()) {
      view.remove();
      return undefined;
    }
    try {
      draw(view);
    } finally {
      this.clear();
      this.current = view;
    }
    return view;
  }

  /** Removes the shown map, if any. */
  clear(): void {
    this.current?.remove();
    this.current = undefined;
  }

  /** Removes the map for good: nothing drawn later reaches the area. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.clear();
  }
}
