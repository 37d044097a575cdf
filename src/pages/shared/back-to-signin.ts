import type { AppServices } from '../../app/services.ts';

/**
 * Back to the sign-in screen by the whole-app reload, the only way out of the tab shell. A guest
 * has no stored user, so start-up shows sign-in and no key changes; a stored value that is no
 * usable user would bring the tab shell straight back, so that case goes the way of a logout.
 */
export async function backToSignin(
  app: Pick<AppServices, 'session' | 'nav' | 'debug'>,
): Promise<void> {
  try {
    if (await app.session.hasStoredUser()) await app.session.logout();
    else app.nav.reloadApp();
  } catch (error) {
    app.debug.log('Returning to sign-in failed', error);
  }
}
