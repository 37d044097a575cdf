import { loadOnce } from '../base/load-once.ts';
import type { FeedbackWidgets, OverlayHandle } from './utils.service.ts';

// Ionic's overlay and its toast are out of the first screen's files: the sign-in screen needs
// neither until a tap, and home's loads need the overlay only. They come once start-up has
// settled (`prepare`, at an idle moment), or with their first use if that is sooner.
const ionicLoading = loadOnce(() => import('./ionic-loading.ts'));
const ionicToast = loadOnce(() => import('./ionic-toast.ts'));

/** The loading overlay and toasts on Ionic's controllers. */
export class IonicFeedbackWidgets implements FeedbackWidgets {
  async createLoading(name: string): Promise<OverlayHandle> {
    const { loadingController } = await ionicLoading();
    // Spinner only, a backdrop over the whole app, and no dismissal by a tap. Without a message
    // Ionic's dialog has no name, so it gets one.
    return loadingController.create({
      spinner: 'crescent',
      showBackdrop: true,
      backdropDismiss: false,
      cssClass: 'app-loading',
      htmlAttributes: { 'aria-label': name },
    });
  }

  async prepare(): Promise<void> {
    await Promise.all([ionicLoading(), ionicToast()]);
  }

  async showToast(message: string, durationMs: number): Promise<void> {
    const { toastController } = await ionicToast();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
