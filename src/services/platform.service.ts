import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/core/components';

/** The phone platform: readiness, whether it is a phone, status bar and splash screen. */
export interface PlatformService {
  ready(): Promise<void>;
  /** Inside the phone app container, or a browser that reports Android or iOS. */
  isPhone(): boolean;
  /** Inside the phone app container itself. */
  isNativeApp(): boolean;
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplash(): Promise<void>;
}

export class CapacitorPlatformService implements PlatformService {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  isPhone(): boolean {
    return this.isNativeApp() || isPlatform('android') || isPlatform('ios');
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    // The status bar and splash plugins exist only inside the app container.
    if (!this.isNativeApp()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.isNativeApp()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
