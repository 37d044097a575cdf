import { tellOpenFailed } from '../../app/screen-opener.ts';
import type { AppServices } from '../../app/services.ts';
import type { UserRecord } from '../../services/records.ts';
import { isUsableUserList } from '../../services/user-session.service.ts';

/**
 * After an accepted sign-in or registration: the user is stored, then `enterTabs` puts the tab
 * shell in place of the whole root stack (a shell whose code cannot come is logged and told by
 * the screen's opener, and the person stays). A guest who was sent here from something that
 * needs an account goes on to it: the ad form, on the account tab. An accepted answer without a
 * user list would leave a stored record that no screen can read, so it is kept out and logged,
 * and the screen stays.
 */
export async function signInWith(
  app: Pick<AppServices, 'session' | 'nav' | 'debug' | 'utils' | 'signInPurposes'>,
  users: UserRecord[],
  enterTabs: () => Promise<boolean>,
): Promise<void> {
  if (!isUsableUserList(users)) {
    app.debug.log('The service accepted without a user record; nothing stored');
    return;
  }
  try {
    await app.session.storeSignedInUser(users);
  } catch (error) {
    app.debug.log('Entering the app after sign-in failed', error);
    return;
  }
  if (!(await enterTabs())) return;
  if (app.signInPurposes.take() !== 'ad') return;
  await app.nav
    .openOnTab('account', 'NewAdPage')
    .catch((error: unknown) => tellOpenFailed(app, 'NewAdPage', error));
}
