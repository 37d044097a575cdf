import { consoleLog, type DebugLog } from './debug-log.ts';
import type { PlatformService } from './platform.service.ts';
import { contactWebUrl, parsedWithScheme, safeWebUrl } from '../../protocol/contact-links.ts';

// The link rules are the protocol's, shared with the service's console.
export { contactWebUrl, safeWebUrl, telUrl, whatsappUrl } from '../../protocol/contact-links.ts';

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

const APP_SCHEMES = new Set(['whatsapp:', 'tel:']);

/** A refused value for the log; never calls a toString that outside data might carry. */
function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : typeof value;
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
