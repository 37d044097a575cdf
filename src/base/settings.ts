/** The build's settings; each comes from Vite's environment (see .env.development). */
export interface AppSettings {
  /** Scheme and host of the web service, no trailing slash. VITE_SERVICE_BASE_URL */
  serviceBaseUrl: string;
  /** Value of the consumer_key header. VITE_CONSUMER_KEY */
  consumerKey: string;
  /** Value of the consumer_secret header; never logged. VITE_CONSUMER_SECRET */
  consumerSecret: string;
  /** Key of the map vendor, substituted for {apiKey} in the tile template. VITE_MAPS_API_KEY */
  mapsApiKey: string;
  /** Scheme and host of the public maps site that shows driving directions. VITE_MAPS_WEB_BASE_URL */
  mapsWebBaseUrl: string;
  /** Scheme and host that serves the stock marker pictures. VITE_MAPS_ICON_BASE_URL */
  mapsIconBaseUrl: string;
  /** Tile address template of the map view. VITE_MAP_TILE_URL */
  mapTileUrl: string;
  /** Time limit of one web-service request, in ms. VITE_REQUEST_TIMEOUT_MS */
  requestTimeoutMs: number;
  /** Time limit of one position request, in ms. VITE_POSITION_TIMEOUT_MS */
  positionTimeoutMs: number;
  /** The app's page in the Android store, opened by the rating entry in a browser. */
  androidStoreWebUrl: string;
  /** IANA time zone the stores' opening hours are written in. VITE_STORE_TIME_ZONE */
  storeTimeZone: string;
  /**
   * The https address the app's links are shared under, no trailing slash; in a browser build
   * without it, the address the app is served from. VITE_PUBLIC_BASE_URL
   */
  publicBaseUrl: string;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const env = import.meta.env;

export const APP_SETTINGS: AppSettings = {
  serviceBaseUrl: (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, ''),
  consumerKey: env.VITE_CONSUMER_KEY ?? '',
  consumerSecret: env.VITE_CONSUMER_SECRET ?? '',
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  mapsWebBaseUrl: (env.VITE_MAPS_WEB_BASE_URL ?? '').replace(/\/+$/, ''),
  mapsIconBaseUrl: (env.VITE_MAPS_ICON_BASE_URL ?? '').replace(/\/+$/, ''),
  mapTileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  requestTimeoutMs: positiveNumber(env.VITE_REQUEST_TIMEOUT_MS, 20_000),
  positionTimeoutMs: positiveNumber(env.VITE_POSITION_TIMEOUT_MS, 15_000),
  androidStoreWebUrl:
    env.VITE_ANDROID_STORE_WEB_URL ||
    'https://play.google.com/store/apps/details?id=com.barrivia.app',
  storeTimeZone: env.VITE_STORE_TIME_ZONE || 'Europe/Madrid',
  publicBaseUrl: (env.VITE_PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
};
