import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { FeedbackWidgets, OverlayHandle } from './utils.service.ts';

/** The loading overlay and toasts on Ionic's controllers. */
export class IonicFeedbackWidgets implements FeedbackWidgets {
  constructor() {
    defineLoading();
    defineToast();
  }

  async createLoading(): Promise<OverlayHandle> {
    // Spinner only, a backdrop over the whole app, and no dismissal by a tap.
    return loadingController.create({
      spinner: 'crescent',
      showBackdrop: true,
      backdropDismiss: false,
      cssClass: 'app-loading',
    });
  }

  async showToast(message: string, durationMs: number): Promise<void> {
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  }
}
