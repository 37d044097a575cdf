import {
  identifierText,
  pathOf,
  type AccountScreen,
  type Address,
  type TabName,
} from '../../protocol/addresses.ts';
import type { Identifier } from '../services/records.ts';
import type { PageName } from './pages.ts';

/** The root screen of each tab, by the tab's name. */
export const TAB_ROOTS = {
  home: 'HomePage',
  categories: 'CategoriesPage',
  map: 'MapPage',
  account: 'AccountPage',
} as const satisfies Record<TabName, PageName>;

const ACCOUNT_PAGES = {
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

/** The address of the screen at `index` of a path; undefined if it has none of its own. */
export function addressAt(path: ScreenPath, index: number): Address | undefined {
  const ref = path[index];
  if (!ref) return undefined;
  const below = path[index - 1];
  const tabRoot = ref.tab && (!below || below.tab !== ref.tab);
  if (tabRoot) return { kind: 'tab', tab: ref.tab! };
  const id = identifierText(ref.data);
  switch (ref.page) {
    case 'SigninPage':
      return index === 0 ? { kind: 'start' } : { kind: 'signed-out', screen: 'signin' };
    case 'RegisterPage':
      return { kind: 'signed-out', screen: 'register' };
    case 'PasswordPage':
      return { kind: 'signed-out', screen: 'password' };
    case 'StorePage':
      return id === undefined ? undefined : { kind: 'store', id: ref.data! };
    case 'OfferdetailPage':
      return id === undefined ? undefined : { kind: 'promotion', id: ref.data! };
    case 'Category_resultPage':
      return id === undefined ? undefined : { kind: 'category', id: ref.data! };
    default: {
      const screen = (Object.keys(ACCOUNT_PAGES) as AccountScreen[]).find(
        (s) => ACCOUNT_PAGES[s] === ref.page,
      );
      return screen ? { kind: 'account', screen } : undefined;
    }
  }
}

/**
 * The path, under the app's folder, that shows a path's top screen: its own address, or that
 * of the nearest screen below it with one (a record whose identifier no address can carry).
 */
export function locationOf(path: ScreenPath): string {
  for (let i = path.length - 1; i >= 0; i--) {
    const address = addressAt(path, i);
    const location = address && pathOf(address);
    if (location !== undefined) return location;
  }
  return '';
}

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

/** Whether a path lies in the tab shell (rather than the screens before sign-in). */
export const inTabs = (path: ScreenPath): boolean => path[0]?.tab !== undefined;

export function sameRef(a: ScreenRef | undefined, b: ScreenRef | undefined): boolean {
  return (
    !!a &&
    !!b &&
    a.page === b.page &&
    a.tab === b.tab &&
    Object.is(a.data, b.data) &&
    Object.is(a.name, b.name)
  );
}

/** How many screens two paths share from their start. */
export function sharedLength(a: ScreenPath, b: ScreenPath): number {
  let n = 0;
  while (n < a.length && n < b.length && sameRef(a[n], b[n])) n++;
  return n;
}

const PAGE_NAMES = new Set<string>([
  'SigninPage',
  'RegisterPage',
  'PasswordPage',
  'HomePage',
  'CategoriesPage',
  'Category_resultPage',
  'StorePage',
  'OfferdetailPage',
  'MapPage',
  'AccountPage',
  'ProfilePage',
  'ConditionPage',
  'PrivacyPage',
  'NewStorePage',
  'NewAdPage',
] satisfies PageName[]);
const TAB_NAMES = new Set<string>(Object.keys(TAB_ROOTS));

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
    if (typeof page !== 'string' || !PAGE_NAMES.has(page)) return undefined;
    if (tab !== undefined && (typeof tab !== 'string' || !TAB_NAMES.has(tab))) return undefined;
    if (data !== undefined && typeof data !== 'number' && typeof data !== 'string') {
      return undefined;
    }
    if (name !== undefined && typeof name !== 'string' && typeof name !== 'number') {
      return undefined;
    }
    const ref: ScreenRef = { page: page as PageName };
    if (tab !== undefined) ref.tab = tab as TabName;
    if (data !== undefined) ref.data = data;
    if (name !== undefined) ref.name = name;
    refs.push(ref);
  }
  return refs;
}

/**
 * A screen's ref as the history can keep it: parameters of any other kind (which no opener of
 * this app gives) are left out, so that a path read from the screens and one read back from the
 * history compare equal.
 */
export function refOf(page: PageName, tab: TabName | undefined, params: unknown): ScreenRef {
  const { data, name } = (params ?? {}) as Record<string, unknown>;
  const ref: ScreenRef = { page };
  if (tab) ref.tab = tab;
  if (typeof data === 'number' || typeof data === 'string') ref.data = data;
  if (typeof name === 'number' || typeof name === 'string') ref.name = name;
  return ref;
}

/** A history entry's state for a path. */
export function stateOf(path: ScreenPath): { barrivia: { path: ScreenPath } } {
  return { barrivia: { path: path.map((ref) => ({ ...ref })) } };
}
