/**
 * The rules every request body is held to, shared by the service that enforces them and the app
 * that can check a form before sending it. Text lengths count characters (code points), as the
 * service's validator does.
 */

/** The longest text accepted, per kind of member. */
export const LIMITS = {
  email: 320,
  password: 1024,
  newPassword: 256,
  personName: 100,
  title: 200,
  social: 500,
  place: 300,
  phone: 60,
  detail: 2000,
  profileExtra: 300,
  token: 4096,
  platform: 20,
} as const;

/** Identifiers arrive as whole numbers from 1, or as up to 15 digits in a text. */
export const IDENTIFIER = {
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^\\d{1,15}$',
} as const;

/** Decimal degrees, as a number or a numeral text with an optional sign and fraction. */
export const COORDINATE = {
  latitude: 90,
  longitude: 180,
  maxLength: 32,
  pattern: '^\\s*[+-]?\\d+(\\.\\d+)?\\s*$',
} as const;

/** The ad price as a number field gives it: a number, or its text with a point or a comma. */
export const PRICE = {
  minimum: 0,
  maximum: 1_000_000,
  maxLength: 16,
  pattern: '^\\d{1,7}([.,]\\d{1,6})?$',
} as const;

/**
 * A new account's address, once normalised: one local part, one domain of dot-separated labels
 * ending in a name of two letters or more; no blanks, markup or quoting characters anywhere.
 */
export const ACCOUNT_EMAIL = {
  maxLength: 254,
  shape:
    /^[^\s@<>()[\]\\,;:"']{1,64}@(?=.{1,253}$)([\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+\p{L}{2,63}$/u,
} as const;

/** A new password: at least this many characters, and not only blanks. */
export const NEW_PASSWORD = { minLength: 6 } as const;

/** Characters as the service counts them (code points, not UTF-16 units). */
export function characters(text: string): number {
  return [...text].length;
}

/**
 * An e-mail address as sent and compared: lower case by the Unicode default mapping (the same
 * whatever the phone's language), then without white space or line ends at either end.
 */
export function normaliseEmail(text: string): string {
  return text.toLowerCase().trim();
}

/** Whether a normalised address can open an account. */
export function isAccountEmail(normalised: string): boolean {
  return normalised.length <= ACCOUNT_EMAIL.maxLength && ACCOUNT_EMAIL.shape.test(normalised);
}

/** What a new password must not be: shorter than the minimum, or only blanks. */
export function isWeakPassword(password: string): boolean {
  return characters(password) < NEW_PASSWORD.minLength || password.trim() === '';
}
