/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_CONSUMER_KEY?: string;
  readonly VITE_CONSUMER_SECRET?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_WEB_BASE_URL?: string;
  readonly VITE_MAPS_ICON_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_POSITION_TIMEOUT_MS?: string;
  readonly VITE_ANDROID_STORE_WEB_URL?: string;
  readonly VITE_STORE_TIME_ZONE?: string;
  readonly VITE_PUBLIC_BASE_URL?: string;
  readonly VITE_E2E_HOOKS?: string;
}

/** Whether this build carries the app's service worker (browser builds, never the shells'). */
declare const __SERVICE_WORKER__: boolean;
