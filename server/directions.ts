/*
 * Turns the query of a directions address into a status, a complete HTML page and the policy that
 * belongs to it. `directionsPage` parses both points and the travel mode first, and any unusable
 * one ends in the 400 page. Otherwise `mapSvg` picks a zoom, projects both points to world pixels
 * and shifts everything by one common offset into the picture. Tiles are only referenced by
 * address, so the browser loads them and the policy has to name their host. No state is kept
 * between calls.
 */
import { createHash } from 'node:crypto';
import { sourceOf } from './content-policy.ts';
import { distanceKm } from './geo.ts';

/**
 * The demo's stand-in for the maps site's driving-directions page: the app opens
 * `/maps/dir/?api=1&travelmode=driving&origin=lat,lon&destination=lat,lon` in the browser, and
 * the demo service answers with a small page of its own that shows both ends on a tile map,
 * drawn as an SVG on the service (no script), so the demo shows what a phone would open.
 */

export interface Point {
  lat: number;
  lon: number;
}

/**
 * Sizes are in viewBox units. With the padding taken off both sides, the two points have 640 by
 * 384 to spread over.
 */
const WIDTH = 768;
const HEIGHT = 512;
const PADDING = 64;
const TILE = 256;
const MAX_ZOOM = 17;

/** "lat,lon" in decimal degrees, or undefined for anything else. */
export function parsePoint(value: unknown): Point | undefined {
  // A repeated query parameter can arrive as an array, which is refused here.
  if (typeof value !== 'string') return undefined;
  // Accepts `39`, `39.` and `.5` but no exponent; the bounded digit counts keep the result finite.
  const numeral = '([+-]?(?:\\d{1,3}(?:\\.\\d{0,20})?|\\.\\d{1,20}))';
  const match = new RegExp(`^\\s*${numeral}\\s*,\\s*${numeral}\\s*$`).exec(value);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  // The Mercator y grows without bound towards the poles, and the square tile map ends just past
  // 85 degrees, so this limit keeps each point on the map.
  if (Math.abs(lat) > 85 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/** Web-Mercator pixel position of a point at a zoom level. */
function pixel({ lat, lon }: Point, zoom: number): { x: number; y: number } {
  // The whole world is a square of this side: 256 pixels at zoom 0, doubling with each level.
  // Latitude 0 gives log(1) = 0 and so lands at exactly half of it.
  const size = TILE * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** The largest zoom at which both points fit inside the padded map. */
function fittingZoom(a: Point, b: Point): number {
  // Goes from the closest zoom outwards, so the first fit is the largest. Two identical points fit
  // at once and give 17.
  for (let zoom = MAX_ZOOM; zoom > 0; zoom--) {
    const pa = pixel(a, zoom);
    const pb = pixel(b, zoom);
    if (
      Math.abs(pa.x - pb.x) <= WIDTH - 2 * PADDING &&
      Math.abs(pa.y - pb.y) <= HEIGHT - 2 * PADDING
    ) {
      return zoom;
    }
  }
  // At zoom 0 the world is only 256 pixels wide and high, so any two points fit without a check.
  return 0;
}

function escapeXml(text: string): string {
  // The ampersand must go first, or the entities made by the later steps would be escaped again.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function tileAddress(template: string, z: number, x: number, y: number): string {
  // Each named part is replaced once, at its first occurrence. Whatever placeholder is left is
  // dropped, so `?key={apiKey}` becomes `?key=`.
  return template
    .replace('{s}', 'a')
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace(/\{[^}]*\}/g, '');
}

function mapSvg(origin: Point, destination: Point, tileTemplate: string): string {
  const zoom = fittingZoom(origin, destination);
  const a = pixel(origin, zoom);
  const b = pixel(destination, zoom);
  // World pixel of the picture's top left corner, chosen so that the midpoint of both points falls
  // at 384, 256.
  const left = (a.x + b.x) / 2 - WIDTH / 2;
  const top = (a.y + b.y) / 2 - HEIGHT / 2;
  const count = 2 ** zoom;
  const tiles: string[] = [];
  // The last visible pixel decides the last row: with `top` 0 that is 511 / 256, so rows 0 and 1.
  // Without the `- 1` a third row, wholly outside the picture, would be added.
  for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + HEIGHT - 1) / TILE); ty++) {
    // The map doesn't repeat to the north or south, so rows beyond it stay background.
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + WIDTH - 1) / TILE); tx++) {
      // Columns do repeat around the globe. `%` keeps the sign in JavaScript, hence the added
      // `count`: at zoom 2, column -1 becomes 3. The position below still uses the unwrapped `tx`,
      // so the tile is drawn where it belongs.
      const wrapped = ((tx % count) + count) % count;
      const href = escapeXml(tileAddress(tileTemplate, zoom, wrapped, ty));
      const x = Math.round(tx * TILE - left);
      const y = Math.round(ty * TILE - top);
      tiles.push(`<image href="${href}" x="${x}" y="${y}" width="${TILE}" height="${TILE}"/>`);
    }
  }
  const at = (p: { x: number; y: number }) => ({
    x: Math.round(p.x - left),
    y: Math.round(p.y - top),
  });
  const [pa, pb] = [at(a), at(b)];
  const pin = (p: { x: number; y: number }, label: string, colour: string) =>
    `<g class="pin"><circle cx="${p.x}" cy="${p.y}" r="14" fill="${colour}"/>` +
    `<text x="${p.x}" y="${p.y + 5}">${label}</text></g>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="Mapa con el origen A y el destino B">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#e9e5dc"/>`,
    ...tiles,
    `<line x1="${pa.x}" y1="${pa.y}" x2="${pb.x}" y2="${pb.y}" stroke="#e8523f" stroke-width="4" stroke-dasharray="10 8"/>`,
    pin(pa, 'A', '#1a73e8'),
    pin(pb, 'B', '#e8523f'),
    '</svg>',
  ].join('');
}

const STYLE = [
  'body{font-family:system-ui,sans-serif;margin:0;padding:1rem;color:#222;background:#fff}',
  'main{max-inline-size:48rem;margin-inline:auto}',
  'h1{font-size:1.4rem;margin-block:0 .5rem}',
  'svg{inline-size:100%;block-size:auto;border-radius:8px;display:block}',
  '.pin text{font:bold 14px system-ui,sans-serif;fill:#fff;text-anchor:middle}',
  'dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}',
  'dt{font-weight:600}',
  'dd{margin:0}',
  '.note{color:#555;font-size:.9rem}',
].join('');
/**
 * The policy allows only a style element whose text has this hash, so `STYLE` must go into the
 * page unchanged; even an added space between the tags would make the browser ignore it.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

const MODES: Record<string, string> = {
  driving: 'en coche',
  walking: 'a pie',
  bicycling: 'en bicicleta',
  transit: 'en transporte público',
};

/**
 * Prints the parsed numbers, not the text received: `+39.470` shows as `39.47`.
 */
const degrees = (p: Point) => `${p.lat}, ${p.lon}`;

export interface DirectionsPage {
  status: number;
  html: string;
  /**
   * Has to be sent as a response header, because `frame-ancestors` has no effect in a meta
   * element.
   */
  policy: string;
}

/** The page for one directions address; a 400 page when origin or destination is unusable. */
export function directionsPage(
  query: Record<string, unknown>,
  tileTemplate: string,
): DirectionsPage {
  // Undefined for a template without an http(s) host, such as `/tiles/{z}/{x}/{y}.png`; then
  // `'self'` alone covers the tiles.
  const tiles = sourceOf(tileTemplate);
  const policy = [
    "default-src 'none'",
    `img-src 'self' data:${tiles ? ` ${tiles}` : ''}`,
    `style-src 'sha256-${STYLE_HASH}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // Escapes the title but inserts `body` as it is, so callers must escape every value they put
  // into it.
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="referrer" content="no-referrer">` +
    `<title>${escapeXml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`;

  const origin = parsePoint(query.origin);
  const destination = parsePoint(query.destination);
  // Only the modes the page knows: a name such as __proto__ or toString is no mode.
  const modeName = query.travelmode === undefined ? 'driving' : query.travelmode;
  // Gives the Spanish label, or false for an unknown name or a value that isn't text, which leads
  // to the 400 page below.
  const mode = typeof modeName === 'string' && Object.hasOwn(MODES, modeName) && MODES[modeName];
  if (!origin || !destination || !mode) {
    return {
      status: 400,
      policy,
      html: page(
        'Indicaciones',
        '<h1>Indicaciones</h1><p>Faltan el origen o el destino, no son coordenadas válidas o ' +
          'el modo de viaje no es uno de los conocidos.</p>',
      ),
    };
  }
  const km = distanceKm(origin.lat, origin.lon, destination.lat, destination.lon);
  const body = [
    '<h1>Cómo llegar</h1>',
    mapSvg(origin, destination, tileTemplate),
    '<dl>',
    `<dt>A · Origen</dt><dd>${escapeXml(degrees(origin))}</dd>`,
    `<dt>B · Destino</dt><dd>${escapeXml(degrees(destination))}</dd>`,
    `<dt>Distancia en línea recta</dt><dd>${escapeXml(String(km))} km</dd>`,
    `<dt>Modo</dt><dd>${escapeXml(mode)}</dd>`,
    '</dl>',
    '<p class="note">Página de demostración del servicio de Barrivia: en un teléfono se abre aquí ',
    'el sitio de mapas con la ruta paso a paso. La línea une los dos puntos; no es la ruta.</p>',
  ].join('');
  return { status: 200, policy, html: page('Cómo llegar', body) };
}
