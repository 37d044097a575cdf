/**
 * The app's addresses: the path, under the app's own folder, of each screen a person can land
 * on, reload or share. The app, its service worker and the service all read them here, so a
 * path means the same screen wherever it is opened. Identifiers in a path are the protocol's
 * own, as digits; nothing else.
 */
import type { Identifier } from './records.ts';
import { IDENTIFIER } from './rules.ts';

/** The tabs by the names their roots' addresses carry, in the order of their buttons. */
export const TAB_NAMES = ['home', 'categories', 'map', 'account'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** Screens opened on the account tab's stack, by the last part of their address. */
export const ACCOUNT_SCREENS = ['profile', 'terms', 'privacy', 'new-store', 'new-ad'] as const;
export type AccountScreen = (typeof ACCOUNT_SCREENS)[number];

/** Screens of the root stack above the sign-in screen (which opens a second one after recovery). */
export const SIGNED_OUT_SCREENS = ['register', 'password', 'signin'] as const;
export type SignedOutScreen = (typeof SIGNED_OUT_SCREENS)[number];

/** What an address shows. */
export type Address =
  /** The app's own start: the sign-in screen, or home for a stored user. */
  | { kind: 'start' }
  | { kind: 'tab'; tab: TabName }
  | { kind: 'store'; id: Identifier }
  | { kind: 'promotion'; id: Identifier }
  | { kind: 'category'; id: Identifier }
  | { kind: 'account'; screen: AccountScreen }
  | { kind: 'signed-out'; screen: SignedOutScreen };

const DIGITS = new RegExp(IDENTIFIER.pattern);

/**
 * An identifier as a link carries it: the digits as a number when they are a number's own
 * writing (no leading zero), as the text otherwise, so that "0012" reaches the service as sent.
 */
export function identifierOf(digits: string): Identifier | undefined {
  if (!DIGITS.test(digits) || Number(digits) < IDENTIFIER.minimum) return undefined;
  return /^[1-9]/.test(digits) ? Number(digits) : digits;
}

/** The digits of an identifier for an address; undefined for anything else. */
export function identifierText(id: unknown): string | undefined {
  if (typeof id === 'number') {
    return Number.isSafeInteger(id) && id >= IDENTIFIER.minimum && DIGITS.test(String(id))
      ? String(id)
      : undefined;
  }
  return typeof id === 'string' && identifierOf(id) !== undefined ? id : undefined;
}

const isOneOf = <T extends string>(list: readonly T[], name: string): name is T =>
  (list as readonly string[]).includes(name);

/** The address of a path under the app's folder ("s/12", "home", ""), or undefined. */
export function parseAddress(path: string): Address | undefined {
  if (path === '' || path === 'index.html') return { kind: 'start' };
  const parts = path.split('/');
  if (parts.length === 1) {
    const [name = ''] = parts;
    if (isOneOf(TAB_NAMES, name)) return { kind: 'tab', tab: name };
    if (isOneOf(SIGNED_OUT_SCREENS, name)) return { kind: 'signed-out', screen: name };
    return undefined;
  }
  if (parts.length !== 2) return undefined;
  const [head = '', tail = ''] = parts;
  if (head === 'account') {
    return isOneOf(ACCOUNT_SCREENS, tail) ? { kind: 'account', screen: tail } : undefined;
  }
  const id = identifierOf(tail);
  if (id === undefined) return undefined;
  if (head === 's') return { kind: 'store', id };
  if (head === 'p') return { kind: 'promotion', id };
  if (head === 'c') return { kind: 'category', id };
  return undefined;
}

/** The path of an address, under the app's folder; undefined when its identifier is no identifier. */
export function pathOf(address: Address): string | undefined {
  switch (address.kind) {
    case 'start':
      return '';
    case 'tab':
      return address.tab;
    case 'account':
      return `account/${address.screen}`;
    case 'signed-out':
      return address.screen;
    case 'store':
    case 'promotion':
    case 'category': {
      const digits = identifierText(address.id);
      const head = { store: 's', promotion: 'p', category: 'c' }[address.kind];
      return digits === undefined ? undefined : `${head}/${digits}`;
    }
  }
}

/**
 * The relative address of the app's folder from a path under it: "./" for "home", "../" for
 * "s/12". A page served at a nested address carries it as its base, so that its relative
 * addresses (code, styles, pictures) keep pointing into the app's folder.
 */
export function baseFor(path: string): string {
  const depth = path.split('/').length - 1;
  return depth === 0 ? './' : '../'.repeat(depth);
}

/** The base element every build of the page carries; a page served deeper gets its own. */
export const BASE_ELEMENT = '<base href="./" />';

/** The page with its base element pointing to the app's folder from `path`. */
export function pageAt(html: string, path: string): string {
  return html.replace(BASE_ELEMENT, `<base href="${baseFor(path)}" />`);
}
