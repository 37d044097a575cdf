/**
 * The addresses the app opens for a store's contact (its WhatsApp chat, its call, its Instagram,
 * Facebook or web link) and for the service's other links, with the rules that decide what it
 * refuses to open. The app opens links by them; the console checks a store's contact by them
 * before it is saved, so that every contact an editor keeps is one the app can open.
 */

const WEB_SCHEMES = new Set(['http:', 'https:']);

export function parsedWithScheme(url: unknown, schemes: Set<string>): URL | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  return schemes.has(parsed.protocol) ? parsed : undefined;
}

/** The address in its parsed form when it is an absolute http or https address, else undefined. */
export function safeWebUrl(url: unknown): string | undefined {
  return parsedWithScheme(url, WEB_SCHEMES)?.href;
}

/**
 * How people write a web address without its scheme: a host name of dot-separated labels that
 * ends in a top-level name of letters, then perhaps a port and a path, query or fragment. No
 * scheme, user part, backslash or bare address can pass, so the host is the one written.
 */
const SCHEMELESS_WEB =
  /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+\p{L}{2,63}(?::\d{1,5})?(?:[/?#].*)?$/u;

/**
 * A store's contact link as its web address: an http or https address as it is, and one typed
 * without a scheme that reads as a host name (www.instagram.com/tienda) as https; anything else
 * undefined.
 */
export function contactWebUrl(url: unknown): string | undefined {
  const href = safeWebUrl(url);
  if (href !== undefined || typeof url !== 'string') return href;
  const text = url.trim();
  return SCHEMELESS_WEB.test(text) ? safeWebUrl(`https://${text}`) : undefined;
}

function phoneText(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

/** A WhatsApp chat with a Spanish number; the number is encoded so it cannot add parameters. */
export function whatsappUrl(phone: unknown): string {
  return `whatsapp://send?phone=+34${encodeURIComponent(phoneText(phone))}`;
}

/** A call to the number as given, encoded so it cannot become anything but the number. */
export function telUrl(phone: unknown): string {
  return `tel://${encodeURIComponent(phoneText(phone))}`;
}

/** A store's phone as the app dials it and puts after +34 for WhatsApp: a Spanish number's digits. */
export const STORE_PHONE = /^\d{9}$/;

/** The hosts a link of each network's kind must lie on, so that its logo does not mislead. */
const NETWORK_HOSTS: Record<number, readonly string[]> = {
  1: ['instagram.com'],
  2: ['facebook.com', 'fb.com', 'fb.me'],
};

export type ContactProblem =
  'phone_digits' | 'link_unusable' | 'link_not_instagram' | 'link_not_facebook';

export interface StoreContact {
  tipo_link: number;
  telefono: string;
  link: string;
}

/**
 * What the app would open for a store's contact: the WhatsApp chat (kind 0), or the link of
 * kinds 1 to 3 as its web address; a problem when it could not open it as its kind says.
 */
export function contactTarget(
  contact: StoreContact,
): { url: string; call: string } | { problem: ContactProblem } {
  if (!STORE_PHONE.test(contact.telefono)) return { problem: 'phone_digits' };
  const call = telUrl(contact.telefono);
  if (contact.tipo_link === 0) return { url: whatsappUrl(contact.telefono), call };
  const url = contactWebUrl(contact.link);
  if (url === undefined) return { problem: 'link_unusable' };
  const hosts = NETWORK_HOSTS[contact.tipo_link];
  if (hosts) {
    const host = new URL(url).hostname.toLowerCase();
    const onIt = hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
    if (!onIt)
      return { problem: contact.tipo_link === 1 ? 'link_not_instagram' : 'link_not_facebook' };
  }
  return { url, call };
}
