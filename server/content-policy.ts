/**
 * The Content-Security-Policy of the app, made from the build settings: the build writes it into
 * index.html (so the phone shells enforce it too) and the demo service sends the same one as a
 * header, with frame-ancestors, which only a header can carry.
 */

export interface PolicySources {
  /** VITE_SERVICE_BASE_URL: requests and pictures. */
  serviceBaseUrl?: string;
  /** VITE_MAP_TILE_URL: the tile template ({z}/{x}/{y}, {s} for a subdomain). */
  mapTileUrl?: string;
  /** VITE_MAPS_ICON_BASE_URL: the stock marker pictures. */
  mapsIconBaseUrl?: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The scheme and host of an address or address template as a CSP source; a host label that is
 * a template part ({s}) becomes a wildcard. Undefined for anything that is not http(s).
 */
export function sourceOf(address: string | undefined): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address?.trim() ?? '');
  if (!match) return undefined;
  const [, scheme, authority] = match;
  const host = authority!
    .split('.')
    .map((label, i) => (label.includes('{') ? (i === 0 ? '*' : undefined) : label));
  if (host.includes(undefined) || /[{}\s'";,]/.test(host.join('.'))) return undefined;
  return `${scheme!.toLowerCase()}://${host.join('.').toLowerCase()}`;
}

function sources(...addresses: (string | undefined)[]): string {
  const list = ["'self'", ...addresses.map(sourceOf).filter((s) => s !== undefined)];
  return [...new Set(list)].join(' ');
}

/** The policy as the page's meta element carries it (no frame-ancestors: a meta cannot). */
export function appContentPolicy(settings: PolicySources): string {
  const service = settings.serviceBaseUrl;
  const tiles = settings.mapTileUrl || DEFAULT_TILE_URL;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic and Leaflet set styles on their elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(service, tiles, settings.mapsIconBaseUrl)} data:`,
    `connect-src ${sources(service, tiles)}`,
    "font-src 'self' data:",
    // The browser build's service worker and its manifest come from the app itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** What the service adds to a page's own policy: no other site may frame it. */
export function withFrameAncestors(policy: string): string {
  return `${policy}; frame-ancestors 'none'`;
}

const META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/** The policy written into a built index.html, or undefined when it has none. */
export function policyInPage(html: string): string | undefined {
  const content = META.exec(html)?.[1];
  return content
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
