// The app-link settings of the end-to-end service (e2e/serve.ts), which the link journeys read.

/** The public address links are shared under; the service runs behind it on loopback. */
export const PUBLIC_BASE_URL = 'https://barrivia.test';
export const ANDROID_CERT_SHA256 = Array.from({ length: 32 }, (_, i) =>
  ((i * 37) % 256).toString(16).padStart(2, '0').toUpperCase(),
).join(':');
export const IOS_APP_IDS = 'ABCDE12345.com.barrivia.app';
