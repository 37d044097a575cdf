import { consoleLog, type DebugLog } from './debug-log.ts';
import type { PlatformService } from './platform.service.ts';

/** The system's ways of opening an address; the defaults use the plugins on a phone. */
export interface SystemOpeners {
  /** The system browser, on a phone. */
  browser(url: string): Promise<void>;
  /** The system's URL opener (other apps, the dialler), on a phone. */
  launcher(url: string): Promise<void>;
  /** The browser window the web build runs in. */
  window: Pick<Window, 'open' | 'location'>;
}

async function systemBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

async function systemLauncher(url: string): Promise<void> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  await AppLauncher.openUrl({ url });
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['whatsapp:', 'tel:']);

function parsedWithScheme(url: unknown, schemes: Set<string>): URL | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  return schemes.has(parsed.protocol) ? parsed : undefined;
}

/** The address in its parsed form when it is an absolute http or https address, else undefined. */
export function safeWebUrl(url: unknown): string | undefined {
  return parsedWithScheme(url, WEB_SCHEMES)?.href;
}

/**
 * How people write a web address without its scheme: a host name of dot-separated labels that
 * ends in a top-level name of letters, then perhaps a port and a path, query or fragment. No
 * scheme, user part, backslash or bare address can pass, so the host is the one written.
 */
const SCHEMELESS_WEB =
  /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+\p{L}{2,63}(?::\d{1,5})?(?:[/?#].*)?$/u;

/**
 * A store's contact link as its web address: an http or https address as it is, and one typed
 * without a scheme that reads as a host name (www.instagram.com/tienda) as https; anything else
 * undefined.
 */
export function contactWebUrl(url: unknown): string | undefined {
  const href = safeWebUrl(url);
  if (href !== undefined || typeof url !== 'string') return href;
  const text = url.trim();
  return SCHEMELESS_WEB.test(text) ? safeWebUrl(`https://${text}`) : undefined;
}

/** A refused value for the log; never calls a toString that outside data might carry. */
function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : typeof value;
}

function phoneText(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

/** A WhatsApp chat with a Spanish number; the number is encoded so it cannot add parameters. */
export function whatsappUrl(phone: unknown): string {
  return `whatsapp://send?phone=+34${encodeURIComponent(phoneText(phone))}`;
}

/** A call to the number as given, encoded so it cannot become anything but the number. */
export function telUrl(phone: unknown): string {
  return `tel://${encodeURIComponent(phoneText(phone))}`;
}

/**
 * Opens addresses outside the app. Addresses from the service (slide links, store links) go
 * only to the system browser and only when they are http or https: anything else (javascript:,
 * data:, file:, intent:, ...) is refused and logged. The app's own WhatsApp and call addresses
 * go to the system's URL opener.
 */
export class LinkOpener {
  constructor(
    private readonly platform: Pick<PlatformService, 'isNativeApp'>,
    private readonly debug: DebugLog = consoleLog,
    private readonly openers: Partial<SystemOpeners> = {},
  ) {}

  /** True when the address was handed to the browser. */
  async openExternal(url: unknown): Promise<boolean> {
    const href = safeWebUrl(url);
    if (href === undefined) {
      this.debug.log('Refused to open a link that is not http or https', describe(url));
      return false;
    }
    return this.hand(href, async () => {
      if (this.platform.isNativeApp()) await (this.openers.browser ?? systemBrowser)(href);
      else (this.openers.window ?? window).open(href, '_blank', 'noopener');
    });
  }

  /**
   * A store's own contact link (Instagram, Facebook, its web site): checked like any address
   * from the service (one typed by its owner without a scheme opens as https), then handed on a
   * phone to the system's URL opener, so the network's own app opens it where installed (the
   * in-app browser would keep the user signed out there); in a browser a new tab.
   */
  async openContact(url: unknown): Promise<boolean> {
    const href = contactWebUrl(url);
    if (href === undefined) {
      this.debug.log('Refused to open a link that is not http or https', describe(url));
      return false;
    }
    return this.hand(href, async () => {
      if (this.platform.isNativeApp()) await (this.openers.launcher ?? systemLauncher)(href);
      else (this.openers.window ?? window).open(href, '_blank', 'noopener');
    });
  }

  /** Hands a `whatsapp:` or `tel:` address (built by `whatsappUrl`/`telUrl`) to the phone. */
  async openApp(url: string): Promise<boolean> {
    const parsed = parsedWithScheme(url, APP_SCHEMES);
    if (parsed === undefined) {
      this.debug.log('Refused to hand on an address that is not whatsapp: or tel:', describe(url));
      return false;
    }
    return this.hand(url, async () => {
      if (this.platform.isNativeApp()) await (this.openers.launcher ?? systemLauncher)(url);
      else (this.openers.window ?? window).location.assign(url);
    });
  }

  private async hand(url: string, open: () => Promise<void>): Promise<boolean> {
    try {
      await open();
      return true;
    } catch (error) {
      this.debug.log('Could not open', url, error);
      return false;
    }
  }
}
