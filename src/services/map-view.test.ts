// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MapArea,
  NO_POINTS_OF_INTEREST,
  createMapView,
  styleParameter,
  usablePoint,
  type MapViewOptions,
} from './map-view.ts';

/**
 * Runs the map module against real Leaflet in happy-dom, checking results in the page and in what
 * the views report. Since happy-dom has no layout, the setup fakes each element's size and
 * replaces ResizeObserver with a recorder, so a test can change the size and then fire the resize
 * itself. The tests share one map area element, rebuilt before each of them, and count what
 * Leaflet leaves inside it. They go from single views to the way MapArea replaces them, and end
 * with the pure helpers for positions and style rules.
 */
const settings = {
  mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png?key={apiKey}&style={style}',
  mapsApiKey: 'k&y=1',
};
const VALENCIA = { lat: 39.4699, lon: -0.3763 };
const options = (over: Partial<MapViewOptions> = {}): MapViewOptions => ({
  center: VALENCIA,
  zoom: 17,
  styles: NO_POINTS_OF_INTEREST,
  ...over,
});

/** happy-dom lays nothing out: every element reports this size to Leaflet. */
let boxSize = { width: 360, height: 400 };

/** ResizeObservers made by the code under test, to play a resize by hand. */
const observers: Array<{ fire: () => void; disconnected: boolean }> = [];

beforeEach(() => {
  boxSize = { width: 360, height: 400 };
  // The getters read boxSize when called, so a test can resize the page midway by assigning a new
  // object.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => boxSize.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => boxSize.height);
  // Emptied in place because the stub class pushes into this same array; afterwards index 0 is the
  // current test's first map.
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The arrow looks up the callback only when fired, so it does not matter that this field may
       * be set up before the constructor stores it.
       */
      private readonly entry = { fire: () => this.callback([], this), disconnected: false };
      constructor(private readonly callback: (e: unknown[], o: unknown) => void) {
        observers.push(this.entry);
      }
      /**
       * Does nothing, whereas a real observer reports once soon after observing; here a map is
       * measured again only when a test calls fire.
       */
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  document.body.innerHTML = '<div id="area"></div>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Looked up on each call, because the setup replaces the element for every test.
 */
const area = () => document.getElementById('area') as HTMLElement;
/**
 * Default and picture markers both carry this class, so they are listed together in page order,
 * with the address as written in the attribute.
 */
const markerPictures = () =>
  [...area().querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((img) =>
    img.getAttribute('src'),
  );

describe('createMapView', () => {
  it('draws one map in its own element, centred at the zoom, tiles with key and rules', async () => {
    const view = await createMapView(area(), settings, options({ label: 'Mapa' }));
    expect(area().children).toHaveLength(1);
    expect(view.element.parentElement).toBe(area());
    expect(view.element.classList.contains('leaflet-container')).toBe(true);
    expect(view.element.getAttribute('aria-label')).toBe('Mapa');
    expect(view.center()).toEqual(VALENCIA);
    expect(view.zoom()).toBe(17);

    const tile = area().querySelector<HTMLImageElement>('img.leaflet-tile');
    // Key and rules must be encoded before they enter the template: the key k&y=1 becomes
    // k%26y%3D1, as a bare & would start another query parameter.
    expect(tile?.getAttribute('src')).toMatch(
      /^https:\/\/tiles\.example\/17\/\d+\/\d+\.png\?key=k%26y%3D1&style=feature%3Apoi%7Cvisibility%3Aoff$/,
    );
  });

  it('accepts a centre given as numeric texts, and refuses one it cannot place', async () => {
    const view = await createMapView(
      area(),
      settings,
      options({ center: { lat: '39.5', lon: '-0.4' } }),
    );
    expect(view.center()).toEqual({ lat: 39.5, lon: -0.4 });
    // The centre is checked before Leaflet is loaded or an element is added, and the error arrives
    // as a rejection because the function is async.
    await expect(
      createMapView(area(), settings, options({ center: { lat: undefined, lon: 1 } })),
    ).rejects.toThrow(/usable/);
  });

  it('adds default and picture markers that do nothing when tapped', async () => {
    const view = await createMapView(area(), settings, options());
    expect(view.addMarker(VALENCIA)).toBe(true);
    expect(
      view.addMarker(
        { lat: '39.47', lon: '-0.37' },
        { picture: 'https://icons.example/blue-dot.png' },
      ),
    ).toBe(true);

    const [plain, picture] = markerPictures();
    // The default look comes from the bundled pictures, not from a guessed folder.
    expect(plain).toMatch(/\/marker-icon[^/]*\.png(\?[\w&-]*)?$/);
    // Leaflet puts its image folder in front of the icon address, so an unset or guessed folder
    // would show up as a leading "undefined" or a doubled images/ path.
    expect(plain).not.toMatch(/^undefined|images\/.*images\//);
    expect(picture).toBe('https://icons.example/blue-dot.png');
    // Two markers but one shadow: the picture marker is a lone img element.
    expect(area().querySelectorAll('img.leaflet-marker-shadow')).toHaveLength(1);
    for (const img of area().querySelectorAll('.leaflet-marker-icon')) {
      expect(img.classList.contains('leaflet-interactive')).toBe(false);
    }
  });

  // Null, empty and blank text matter most here: Number() turns each of them into 0, which would
  // place the marker on the equator or the Greenwich meridian instead of skipping it.
  it.each([
    ['missing', { lat: undefined, lon: -0.37 }],
    ['null', { lat: null, lon: -0.37 }],
    ['empty text', { lat: '', lon: -0.37 }],
    ['blank text', { lat: 39.4, lon: '  ' }],
    ['not a number', { lat: 'norte', lon: -0.37 }],
    ['NaN', { lat: Number.NaN, lon: -0.37 }],
    ['beyond the pole', { lat: 91, lon: -0.37 }],
    ['an object', { lat: { v: 1 }, lon: -0.37 }],
  ])('skips a marker whose position is %s', async (_case, at) => {
    const view = await createMapView(area(), settings, options());
    expect(view.addMarker(at)).toBe(false);
    expect(markerPictures()).toHaveLength(0);
  });

  it('measures a map made while hidden again once it shows, keeping its centre', async () => {
    boxSize = { width: 0, height: 0 };
    const view = await createMapView(area(), settings, options());
    boxSize = { width: 360, height: 400 };
    // Leaflet still holds the zero size it measured at creation, which is how the view knows it
    // was hidden and sets its centre again.
    observers.at(-1)?.fire();
    const center = view.center();
    // Six digits allow an error below 0.0000005 degrees. A pixel at zoom 17 spans about 0.00001
    // degrees of longitude, so a centre rounded to whole pixels could fail.
    expect(center.lat).toBeCloseTo(VALENCIA.lat, 6);
    expect(center.lon).toBeCloseTo(VALENCIA.lon, 6);
    expect(area().querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
  });

  it('adds many picture markers at once, in order, skipping unusable positions', async () => {
    const view = await createMapView(area(), settings, options());
    view.addMarker(VALENCIA);
    // A grid of 25 columns with 40 points each, stepping north within a column and east between
    // columns. Point 500 has a text that is not a number, so 999 remain.
    const points = Array.from({ length: 1000 }, (_, i) => ({
      lat: VALENCIA.lat + (i % 40) / 4000,
      lon: i === 500 ? 'lejos' : VALENCIA.lon + Math.floor(i / 40) / 3000,
    }));
    const dot = 'https://icons.example/blue-dot.png';
    expect(view.addMarkers(points, { picture: dot })).toBe(999);
    const pictures = markerPictures();
    // The 999 dots plus the default marker added first, which therefore comes first in the list.
    expect(pictures).toHaveLength(1000);
    expect(pictures[0]).toMatch(/\/marker-icon[^/]*\.png(\?[\w&-]*)?$/);
    expect(new Set(pictures.slice(1))).toEqual(new Set([dot]));
    const dots = [...area().querySelectorAll<HTMLImageElement>('img.map-view-picture-marker')];
    for (const img of dots) expect(img.classList.contains('leaflet-interactive')).toBe(false);
    // Placed as Leaflet places markers (it keeps the place beside the element): east of the
    // first dot is further to the right, and a zoom moves them.
    const x = (img: HTMLImageElement | undefined) =>
      (img as unknown as { _leaflet_pos?: { x: number } } | undefined)?._leaflet_pos?.x ?? NaN;
    // Dot 40 starts the second column: same latitude as dot 0, 1/3000 of a degree further east,
    // about 31 pixels at zoom 17.
    expect(x(dots[40])).toBeGreaterThan(x(dots[0]));
    const before = x(dots[998]);
    // Without animation the zoom is finished when the call returns, so the new position can be
    // read on the next line.
    (view as unknown as { map: { setZoom(z: number, o: object): void } }).map.setZoom(15, {
      animate: false,
    });
    expect(x(dots[998])).not.toBe(before);
    view.remove();
    expect(markerPictures()).toHaveLength(0);
  });

  it('remove releases the map: its element, its resize watch, and the area for a new map', async () => {
    const first = await createMapView(area(), settings, options());
    first.addMarker(VALENCIA);
    first.remove();
    expect(area().children).toHaveLength(0);
    // Disconnecting matters because a later resize would otherwise measure a map that is already
    // removed.
    expect(observers[0]?.disconnected).toBe(true);

    const second = await createMapView(area(), settings, options());
    expect(area().querySelectorAll('.leaflet-container')).toEqual(
      expect.objectContaining({ length: 1 }),
    );
    expect(second.element).not.toBe(first.element);
  });
});

describe('MapArea', () => {
  it('each show replaces the map before it', async () => {
    const maps = new MapArea(settings);
    const first = await maps.show(area(), options(), (v) => v.addMarker(VALENCIA));
    const second = await maps.show(area(), options(), (v) => v.addMarker(VALENCIA));
    // The first map goes only after the second has been drawn, so both are briefly in the area.
    expect(first?.element.isConnected).toBe(false);
    expect(second?.element.isConnected).toBe(true);
    expect(area().querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(markerPictures()).toHaveLength(1);
    expect(maps.view).toBe(second);
  });

  it('a show overtaken by a later one draws nothing', async () => {
    const maps = new MapArea(settings);
    const drawn: string[] = [];
    // Neither call is awaited, so the second raises the generation from 1 to 2 while the first is
    // still loading. The first then finds itself outdated and removes its own map before its draw
    // callback could run.
    const early = maps.show(area(), options(), () => drawn.push('early'));
    const late = maps.show(area(), options(), () => drawn.push('late'));
    expect(await early).toBeUndefined();
    expect(await late).toBeDefined();
    expect(drawn).toEqual(['late']);
    expect(area().querySelectorAll('.leaflet-container')).toHaveLength(1);
  });

  it('after dispose nothing is drawn, even by a show already under way', async () => {
    const maps = new MapArea(settings);
    await maps.show(area(), options(), () => undefined);
    const pending = maps.show(area(), options(), () => undefined);
    // Covers both paths: the pending show removes its map on finishing, while the one called
    // afterwards returns before creating anything.
    maps.dispose();
    expect(await pending).toBeUndefined();
    expect(await maps.show(area(), options(), () => undefined)).toBeUndefined();
    expect(area().children).toHaveLength(0);
  });

  it('a centre it cannot place removes the old map instead of showing the wrong place', async () => {
    const maps = new MapArea(settings);
    await maps.show(area(), options(), () => undefined);
    // Unlike createMapView, which rejects such a centre, show checks it first, clears the area and
    // resolves to undefined.
    expect(
      await maps.show(area(), options({ center: { lat: null, lon: null } }), () => undefined),
    ).toBeUndefined();
    expect(area().children).toHaveLength(0);
  });
});

describe('positions and rules', () => {
  // The limits themselves count as usable: longitude 180 passes, 181 does not. Zero is a real
  // coordinate, so the point 0, 0 must not be taken for a missing one.
  it.each([
    [
      { lat: 39.47, lon: -0.37 },
      { lat: 39.47, lon: -0.37 },
    ],
    [
      { lat: ' 39.47 ', lon: '-0.37' },
      { lat: 39.47, lon: -0.37 },
    ],
    [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 0 },
    ],
    [
      { lat: '1e-7', lon: '180' },
      { lat: 1e-7, lon: 180 },
    ],
    [{ lat: -91, lon: 0 }, undefined],
    [{ lat: 0, lon: 181 }, undefined],
    [{ lat: Infinity, lon: 0 }, undefined],
  ])('usablePoint(%o) is %o', (point, expected) => {
    expect(usablePoint(point)).toEqual(expected);
  });

  it('writes the style rules as the tile service reads them', () => {
    // The plain form, before createMapView encodes it for the tile address.
    expect(styleParameter(NO_POINTS_OF_INTEREST)).toBe('feature:poi|visibility:off');
    expect(
      styleParameter([...NO_POINTS_OF_INTEREST, { featureType: 'transit', visibility: 'on' }]),
    ).toBe('feature:poi|visibility:off,feature:transit|visibility:on');
  });
});
