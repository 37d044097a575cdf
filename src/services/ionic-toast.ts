/*
 * Registers Ionic's toast element on import, so the re-exported controller can create toasts.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

export { toastController };
