import type { AppServices } from '../../app/services.ts';
import type { UserRecord } from '../../services/records.ts';
import { isUsableUserList } from '../../services/user-session.service.ts';

/**
 * After an accepted sign-in or registration: the user is stored, then the tab shell replaces the
 * whole root stack. An accepted answer without a user list would leave a stored record that no
 * screen can read, so it is kept out and logged, and the screen stays.
 */
export async function signInWith(
  app: Pick<AppServices, 'session' | 'nav' | 'debug'>,
  users: UserRecord[],
): Promise<void> {
  if (!isUsableUserList(users)) {
    app.debug.log('The service accepted without a user record; nothing stored');
    return;
  }
  try {
    await app.session.storeSignedInUser(users);
    await app.nav.setRoot('TabsPage');
  } catch (error) {
    app.debug.log('Entering the app after sign-in failed', error);
  }
}
