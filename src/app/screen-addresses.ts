import type { AccountScreen, Address, TabName } from '../../protocol/addresses.ts';
import type { Identifier } from '../services/records.ts';
import { PAGES, TAB_ROOTS, type PageName } from './pages.ts';

export { TAB_ROOTS };

export const ACCOUNT_PAGES = {
  profile: 'ProfilePage',
  terms: 'ConditionPage',
  privacy: 'PrivacyPage',
  'new-store': 'NewStorePage',
  'new-ad': 'NewAdPage',
} as const satisfies Record<AccountScreen, PageName>;

/** The account tab's screens a guest cannot use: they read the stored user. */
const NEEDS_ACCOUNT: readonly AccountScreen[] = ['profile', 'new-ad'];

/**
 * One screen of a stack, as the history keeps it: its kind, the tab whose stack holds it (none
 * for the screens before sign-in) and the parameters it was opened with, with their JSON type.
 */
export interface ScreenRef {
  page: PageName;
  tab?: TabName;
  data?: Identifier;
  name?: unknown;
}

/**
 * What the app shows, as one line of screens: for the tab shell, the home tab's stack, then the
 * selected tab's when it is another one, so that Back goes down the selected tab to its root,
 * then to home; before sign-in, the root stack.
 */
export type ScreenPath = ScreenRef[];

const home: ScreenRef = { page: 'HomePage', tab: 'home' };
const tabRoot = (tab: TabName): ScreenRef => ({ page: TAB_ROOTS[tab], tab });

/**
 * The screens a link opens, above home; for the sign-in screens, above sign-in. Undefined for
 * the app's own start, which start-up decides.
 */
export function linkPath(address: Address): ScreenPath | undefined {
  switch (address.kind) {
    case 'start':
      return undefined;
    case 'tab':
      return address.tab === 'home' ? [home] : [home, tabRoot(address.tab)];
    case 'store':
      return [home, { page: 'StorePage', tab: 'home', data: address.id }];
    case 'promotion':
      return [home, { page: 'OfferdetailPage', tab: 'home', data: address.id }];
    case 'category':
      return [
        home,
        tabRoot('categories'),
        { page: 'Category_resultPage', tab: 'categories', data: address.id },
      ];
    case 'account':
      return [home, tabRoot('account'), { page: ACCOUNT_PAGES[address.screen], tab: 'account' }];
    case 'signed-out':
      if (address.screen === 'signin') return [{ page: 'SigninPage' }];
      return [
        { page: 'SigninPage' },
        { page: address.screen === 'register' ? 'RegisterPage' : 'PasswordPage' },
      ];
  }
}

/**
 * A path as the app can open it: with a stored user the screens before sign-in are none of its
 * own (it stays at home), and without one the account screens that read the user give way to
 * the account tab's root.
 */
export function fitFor(path: ScreenPath, signedIn: boolean): ScreenPath | undefined {
  if (!inTabs(path)) return signedIn ? undefined : path;
  if (signedIn) return path;
  const cut = path.findIndex((ref) => NEEDS_ACCOUNT.some((s) => ACCOUNT_PAGES[s] === ref.page));
  return cut === -1 ? path : path.slice(0, cut);
}

const isPage = (name: string): name is PageName => Object.hasOwn(PAGES, name);
const TAB_NAMES = new Set<string>(Object.keys(TAB_ROOTS));

/** Whether a path lies in the tab shell (rather than the screens before sign-in). */
export const inTabs = (path: ScreenPath): boolean => path[0]?.tab !== undefined;

/** The path under the app's folder a history entry was written for. */
export function locationInState(state: unknown): string | undefined {
  const at = (state as { barrivia?: { at?: unknown } } | null)?.barrivia?.at;
  return typeof at === 'string' ? at : undefined;
}

/**
 * A path read back from a history entry, which any page of this origin could have written: only
 * screens the app knows, with identifiers of the protocol's types, or nothing at all.
 */
export function pathFromState(state: unknown): ScreenPath | undefined {
  const path = (state as { barrivia?: { path?: unknown } } | null)?.barrivia?.path;
  if (!Array.isArray(path) || path.length === 0) return undefined;
  const refs: ScreenPath = [];
  for (const item of path as unknown[]) {
    const { page, tab, data, name } = (item ?? {}) as Record<string, unknown>;
    if (typeof page !== 'string' || !isPage(page)) return undefined;
    if (tab !== undefined && (typeof tab !== 'string' || !TAB_NAMES.has(tab))) return undefined;
    if (data !== undefined && typeof data !== 'number' && typeof data !== 'string') {
      return undefined;
    }
    if (name !== undefined && typeof name !== 'string' && typeof name !== 'number') {
      return undefined;
    }
    const ref: ScreenRef = { page };
    if (tab !== undefined) ref.tab = tab as TabName;
    if (data !== undefined) ref.data = data;
    if (name !== undefined) ref.name = name;
    refs.push(ref);
  }
  return refs;
}
