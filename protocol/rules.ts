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

/**
 * The ad price as a number field gives it: a number, or its text with a point or a comma. A
 * text holds the same range as a number: up to 999999 with any fraction, or 1000000 exactly
 * (leading zeros aside, as a number field may keep them).
 */
export const PRICE = {
  minimum: 0,
  maximum: 1_000_000,
  maxLength: 16,
  pattern: '^0*(\\d{1,6}([.,]\\d{1,6})?|1000000([.,]0{1,6})?)$',
} as const;

/** What no text may hold: control characters, and halves of a broken surrogate pair. */
const NO_CONTROLS = '[^\\p{Cc}\\p{Cs}]*';
/** A character that shows: not blank, not a control, format or combining mark, not invisible. */
const VISIBLE =
  '[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Cs}\\p{Mn}\\p{Me}\\p{Default_Ignorable_Code_Point}]';

/**
 * The forms of text every member is held to (patterns for a Unicode-aware validator): `plain`
 * for every text; `named` for a person's name, which must also show at least one character;
 * `address` for an e-mail address, whose blanks and line ends at either end go when it is
 * normalised; `secret` for a password, where a password of blanks only is let through to be
 * refused for what it is (weak, or wrong).
 */
export const TEXT = {
  plain: `^${NO_CONTROLS}$`,
  named: `^(?=[^]*?${VISIBLE})${NO_CONTROLS}$`,
  address: `^\\s*${NO_CONTROLS}\\s*$`,
  secret: `^(\\s*|${NO_CONTROLS})$`,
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

/** Characters that do not show in an address, and so would let two addresses look alike. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
/** Half of a surrogate pair on its own. */
const BROKEN = /\p{Cs}/u;

/** Scripts an address part may use; a letter of none of these counts as one script of its own. */
const SCRIPTS = (
  'Latin Greek Cyrillic Armenian Hebrew Arabic Syriac Thaana Nko Samaritan Mandaic Devanagari ' +
  'Bengali Gurmukhi Gujarati Oriya Tamil Telugu Kannada Malayalam Sinhala Thai Lao Tibetan ' +
  'Myanmar Georgian Hangul Ethiopic Cherokee Canadian_Aboriginal Ogham Runic Tagalog Khmer ' +
  'Mongolian Limbu Tai_Le New_Tai_Lue Buginese Tai_Tham Balinese Sundanese Batak Lepcha ' +
  'Ol_Chiki Glagolitic Tifinagh Coptic Han Hiragana Katakana Bopomofo Yi Lisu Vai Bamum ' +
  'Javanese Cham Tai_Viet Meetei_Mayek Adlam Osage Gothic Old_Italic Deseret Shavian Osmanya ' +
  'Braille Tangut Nushu Hanifi_Rohingya Wancho Nyiakeng_Puachue_Hmong'
)
  .split(' ')
  .map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const NO_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

/**
 * Scripts that may be mixed in one part, as Japanese, Chinese and Korean writing mix them with
 * Latin; any other part must keep to one script.
 */
const MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
].map((mix) => new Set(mix));

function scriptsOf(part: string): Set<string> {
  const scripts = new Set<string>();
  for (const character of part) {
    if (NO_SCRIPT.test(character)) continue;
    scripts.add(SCRIPTS.find(([, pattern]) => pattern.test(character))?.[0] ?? 'another');
  }
  return scripts;
}

function mixesScripts(part: string): boolean {
  const scripts = scriptsOf(part);
  if (scripts.size <= 1) return false;
  return !MIXES.some((mix) => [...scripts].every((script) => mix.has(script)));
}

/**
 * The address an account is found and kept under: the app's normalised address in NFKC form
 * (so that a composed and a decomposed accent, a fullwidth letter or a ligature are the letters
 * they look like), or undefined for an address that could pass for another one: with a
 * character that does not show, a broken surrogate, or a local part or a domain label that
 * mixes scripts (a Cyrillic letter among Latin ones).
 */
export function accountAddress(text: string): string | undefined {
  // A lone surrogate cannot be kept: storage would turn every one into the same character.
  if (BROKEN.test(text)) return undefined;
  const address = normaliseEmail(normaliseEmail(text).normalize('NFKC'));
  if (INVISIBLE.test(address)) return undefined;
  // The local part as one, the domain label by label, as each label is a name of its own.
  const at = address.lastIndexOf('@');
  const parts = at < 0 ? [address] : [address.slice(0, at), ...address.slice(at + 1).split('.')];
  return parts.some(mixesScripts) ? undefined : address;
}

/** Whether a normalised address can open an account. */
export function isAccountEmail(normalised: string): boolean {
  return normalised.length <= ACCOUNT_EMAIL.maxLength && ACCOUNT_EMAIL.shape.test(normalised);
}

/** What a new password must not be: shorter than the minimum, or only blanks. */
export function isWeakPassword(password: string): boolean {
  return characters(password) < NEW_PASSWORD.minLength || password.trim() === '';
}
