import type { DebugLog } from './debug-log.ts';
import type { PlatformService } from './platform.service.ts';

/**
 * What the installed app's shell tells the page: the link it was opened with, links opened
 * while it runs (Android App Links, iOS universal links) and Android's back key. In a browser
 * there is none of it: links arrive as the page's own address and Back as the history's.
 */
export interface AppShellEvents {
  launchUrl(): Promise<string | undefined>;
  onUrlOpen(listener: (url: string) => void): void;
  /** `back` takes one step back and says whether there was one; if not, the app is left. */
  onBackButton(back: () => boolean): void;
}

/**
 * Below the overlays' own handling (Ionic closes an alert or a menu first, at 100 and 99) and
 * above Ionic's outlets, which this app does not use.
 */
const BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

export class CapacitorAppEvents implements AppShellEvents {
  constructor(
    private readonly platform: Pick<PlatformService, 'isNativeApp'>,
    private readonly debug: DebugLog,
  ) {}

  private plugin() {
    return import('@capacitor/app').then((m) => m.App);
  }

  async launchUrl(): Promise<string | undefined> {
    if (!this.platform.isNativeApp()) return undefined;
    try {
      return (await (await this.plugin()).getLaunchUrl())?.url || undefined;
    } catch (error) {
      this.debug.log('No launch address', error);
      return undefined;
    }
  }

  onUrlOpen(listener: (url: string) => void): void {
    if (!this.platform.isNativeApp()) return;
    this.plugin()
      .then((app) => app.addListener('appUrlOpen', ({ url }) => listener(url)))
      .catch((error: unknown) => this.debug.log('Opened links are not heard', error));
  }

  onBackButton(back: () => boolean): void {
    if (!this.platform.isNativeApp()) return;
    // Listening is what makes the shell hand the key to the page, as Ionic's `ionBackButton`.
    this.plugin()
      .then((app) => {
        void app.addListener('backButton', () => undefined);
        document.addEventListener('ionBackButton', (event) => {
          (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => {
            if (!back()) void app.exitApp();
          });
        });
      })
      .catch((error: unknown) => this.debug.log('The back key is not heard', error));
  }
}
