// What a history entry holds and what it is called: the address of each screen of a path, and
// the comparison of two paths, for the history mirror (which comes apart from the first screen).
import {
  identifierText,
  pathOf,
  type AccountScreen,
  type Address,
} from '../../protocol/addresses.ts';
import type { TabName } from '../../protocol/addresses.ts';
import type { PageName } from './pages.ts';
import { ACCOUNT_PAGES, type ScreenPath, type ScreenRef } from './screen-addresses.ts';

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

/** Whether two screens of a stack are the same: kind, tab and parameters. */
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
export function stateOf(path: ScreenPath): { barrivia: { path: ScreenPath; at: string } } {
  return { barrivia: { path: path.map((ref) => ({ ...ref })), at: locationOf(path) } };
}
