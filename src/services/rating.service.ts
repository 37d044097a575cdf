import { Capacitor } from '@capacitor/core';
import { consoleLog, type DebugLog } from './debug-log.ts';
import type { LinkOpener } from './links.service.ts';
import type { PlatformService } from './platform.service.ts';

/** Where each system's store shows the app, as the rating prompt is given them. */
export interface StoreAddresses {
  /** The bare package identifier. */
  ios: string;
  android: string;
  windows: string;
}

export const APP_PACKAGE_ID = 'com.barrivia.app';

export const STORE_ADDRESSES: StoreAddresses = {
  ios: APP_PACKAGE_ID,
  android: `market://details?id=${APP_PACKAGE_ID}`,
  windows: `ms-windows-store://review/?ProductId=${APP_PACKAGE_ID}`,
};

/** The app-rating prompt of the phone platform. */
export interface RatingPrompt {
  /** Hands over the store addresses and asks for the prompt in its immediate form. */
  promptNow(stores: StoreAddresses): Promise<void>;
}

/** What the prompt needs from the phone; the defaults use the plugins. */
export interface RatingFacilities {
  /** The system's own review flow. */
  requestReview(): Promise<void>;
  /** 'android', 'ios' or 'web'. */
  system(): string;
  /** Opens a store address with the system's URL opener. */
  openStore(url: string): Promise<void>;
}

const phoneFacilities: RatingFacilities = {
  async requestReview() {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  },
  system: () => Capacitor.getPlatform(),
  async openStore(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
  },
};

/**
 * Rating on the system's in-app review flow. The review plugin exists only inside the app
 * container (it throws on the web), so a browser gets the app's store page in a new tab. When
 * the review flow cannot be shown on Android, its store address opens the store instead; iOS is
 * given only the package identifier, which no URL opener takes, so there the failure is logged.
 */
export class InAppReviewPrompt implements RatingPrompt {
  constructor(
    private readonly platform: Pick<PlatformService, 'isNativeApp'>,
    private readonly links: Pick<LinkOpener, 'openExternal'>,
    private readonly webStoreUrl: string,
    private readonly debug: DebugLog = consoleLog,
    private readonly phone: RatingFacilities = phoneFacilities,
  ) {}

  async promptNow(stores: StoreAddresses): Promise<void> {
    if (!this.platform.isNativeApp()) {
      await this.links.openExternal(this.webStoreUrl);
      return;
    }
    try {
      await this.phone.requestReview();
    } catch (error) {
      this.debug.log('The rating prompt could not be shown', error);
      if (this.phone.system() === 'android') await this.openStore(stores.android);
    }
  }

  private async openStore(url: string): Promise<void> {
    try {
      await this.phone.openStore(url);
    } catch (error) {
      this.debug.log('The store could not be opened', error);
    }
  }
}
