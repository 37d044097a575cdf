import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { AppServices } from '../../app/services.ts';
import type { SignInPurpose } from '../../services/sign-in-purpose.ts';
import { backToSignin } from './back-to-signin.ts';
import './account-needed.css';

defineAlert();

let showing = false;

/** What the message says a guest needs an account for. */
const MESSAGE: Record<SignInPurpose, string> = { ad: 'account_needed_ad' };

/**
 * Tells a guest that what they chose needs an account, with the way to sign in (which also
 * leads to registration); signing in then takes them on to what they chose. "Not now" leaves
 * everything as it was. A second tap while the message shows adds no second one.
 */
export async function tellAccountNeeded(
  app: Pick<AppServices, 'texts' | 'session' | 'nav' | 'debug' | 'signInPurposes'>,
  purpose: SignInPurpose,
): Promise<void> {
  if (showing) return;
  showing = true;
  const t = (key: string) => app.texts.translate(key);
  try {
    const alert = await alertController.create({
      header: t('account_needed'),
      message: t(MESSAGE[purpose]),
      cssClass: 'account-needed',
      buttons: [
        { text: t('not_now'), role: 'cancel', cssClass: 'account-needed-later' },
        {
          text: t('account_sign_in'),
          cssClass: 'account-needed-signin',
          handler: () => {
            app.signInPurposes.remember(purpose);
            void backToSignin(app);
          },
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
