import { loadOnce } from '../base/load-once.ts';
import type { AppServices } from './services.ts';
import { WebAppUpdates } from '../services/web-app.service.ts';

const ionicToast = loadOnce(() => import('../services/ionic-toast.ts'));

/** The offer of a new version: a toast that stays until the person answers it. */
async function offerUpdate({ texts }: AppServices, take: () => void): Promise<void> {
  const { toastController } = await ionicToast();
  const toast = await toastController.create({
    message: texts.translate('update_ready'),
    duration: 0,
    position: 'bottom',
    cssClass: ['app-toast', 'update-toast'],
    buttons: [
      { text: texts.translate('not_now'), role: 'cancel' },
      { text: texts.translate('update_now'), role: 'update', handler: take },
    ],
  });
  await toast.present();
}

/** Registers the app's worker and offers its new versions (the browser build only). */
export function startWebApp(services: AppServices): Promise<void> {
  const updates = new WebAppUpdates({
    container: navigator.serviceWorker,
    appRoot: document.baseURI,
    offerUpdate: (take) => {
      offerUpdate(services, take).catch((error: unknown) =>
        services.debug.log('The update could not be offered', error),
      );
    },
    reload: () => window.location.reload(),
    onShown: (check) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      }),
    debug: services.debug,
  });
  return updates.register();
}
