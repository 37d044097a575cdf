// The settings of the app's links: the address they are shared under and the phone apps that
// open them (read by the service's app-link files).

/** What the service says about the app's links: its public address and the phone apps. */
export interface LinkSettings {
  /** The https address the app's links are shared under (no trailing slash). PUBLIC_BASE_URL */
  publicBaseUrl?: string;
  /** The Android app's package. ANDROID_APP_PACKAGE */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates. ANDROID_CERT_SHA256 */
  androidCertFingerprints: string[];
  /** The iOS app's ids, team id and bundle id. IOS_APP_IDS */
  iosAppIds: string[];
}

/** No public address and no phone apps: pages without absolute addresses, no app-link files. */
export const NO_LINKS: LinkSettings = {
  androidPackage: 'com.barrivia.app',
  androidCertFingerprints: [],
  iosAppIds: [],
};

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** The link settings from the environment; a value of the wrong form stops the start. */
export function linkSettingsFromEnv(env: NodeJS.ProcessEnv): LinkSettings {
  const settings: LinkSettings = {
    androidPackage: env.ANDROID_APP_PACKAGE || NO_LINKS.androidPackage,
    androidCertFingerprints: list(env.ANDROID_CERT_SHA256).map((f) => f.toUpperCase()),
    iosAppIds: list(env.IOS_APP_IDS),
  };
  if (env.PUBLIC_BASE_URL) {
    let url: URL | undefined;
    try {
      url = new URL(env.PUBLIC_BASE_URL);
    } catch {
      url = undefined;
    }
    if (url?.protocol !== 'https:' || url.search || url.hash || url.username || url.password) {
      throw new Error('PUBLIC_BASE_URL must be an https address without query or credentials');
    }
    settings.publicBaseUrl = url.href.replace(/\/+$/, '');
  }
  if (!ANDROID_PACKAGE.test(settings.androidPackage)) {
    throw new Error('ANDROID_APP_PACKAGE must be a package name such as com.barrivia.app');
  }
  if (!settings.androidCertFingerprints.every((f) => FINGERPRINT.test(f))) {
    throw new Error('ANDROID_CERT_SHA256 must list SHA-256 fingerprints (AB:CD:...), by commas');
  }
  if (!settings.iosAppIds.every((id) => IOS_APP_ID.test(id))) {
    throw new Error('IOS_APP_IDS must list team and bundle ids (ABCDE12345.com.barrivia.app)');
  }
  return settings;
}
