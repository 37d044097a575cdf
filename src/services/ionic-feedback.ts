import type { FeedbackWidgets, OverlayHandle } from './utils.service.ts';

let overlays: Promise<typeof import('./ionic-overlays.ts')> | undefined;

/** Ionic's overlay and toast come with their first use: the sign-in screen needs neither. */
function ionicOverlays() {
  overlays ??= import('./ionic-overlays.ts');
  overlays.catch(() => (overlays = undefined));
  return overlays;
}

/** The loading overlay and toasts on Ionic's controllers. */
export class IonicFeedbackWidgets implements FeedbackWidgets {
  async createLoading(): Promise<OverlayHandle> {
    const { loadingController } = await ionicOverlays();
    // Spinner only, a backdrop over the whole app, and no dismissal by a tap.
    return loadingController.create({
      spinner: 'crescent',
      showBackdrop: true,
      backdropDismiss: false,
      cssClass: 'app-loading',
    });
  }

  async showToast(message: string, durationMs: number): Promise<void> {
    const { toastController } = await ionicOverlays();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
