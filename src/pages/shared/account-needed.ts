import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { AppServices } from '../../app/services.ts';
import { backToSignin } from './back-to-signin.ts';
import './account-needed.css';

defineAlert();

let showing = false;

/**
 * Tells a guest that what they chose needs an account, with the way to sign in (which also
 * leads to registration). "Not now" leaves everything as it was. A second tap while the
 * message shows adds no second one.
 */
export async function tellAccountNeeded(
  app: Pick<AppServices, 'texts' | 'session' | 'nav' | 'debug'>,
  messageKey: string,
): Promise<void> {
  if (showing) return;
  showing = true;
  const t = (key: string) => app.texts.translate(key);
  try {
    const alert = await alertController.create({
      header: t('account_needed'),
      message: t(messageKey),
      cssClass: 'account-needed',
      buttons: [
        { text: t('not_now'), role: 'cancel', cssClass: 'account-needed-later' },
        {
          text: t('account_sign_in'),
          cssClass: 'account-needed-signin',
          handler: () => void backToSignin(app),
        },
      ],
    });
    void alert.onDidDismiss().then(() => (showing = false));
    await alert.present();
  } catch (error) {
    showing = false;
    app.debug.log('The account message could not be shown', error);
  }
}
