import { en } from './texts/en.ts';
import { es, type TextKey } from './texts/es.ts';

export type { TextKey };
export const LANGUAGES = { es, en } as const;
export type Language = keyof typeof LANGUAGES;
/** Each language's name in itself, for the switch. */
export const LANGUAGE_NAMES: Record<Language, string> = { es: 'Español', en: 'English' };

const STORED_KEY = 'barrivia-console-language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && Object.hasOwn(LANGUAGES, value);
}

export function storedLanguage(storage: Pick<Storage, 'getItem'> = localStorage): Language {
  const value = storage.getItem(STORED_KEY);
  return isLanguage(value) ? value : 'es';
}

export function storeLanguage(
  language: Language,
  storage: Pick<Storage, 'setItem'> = localStorage,
) {
  storage.setItem(STORED_KEY, language);
}

/** The names a text fills in, `{n}` and the like, in the order they appear. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
}

export type Values = Record<string, string | number>;

/** A text of the language with its `{name}` places filled; an unknown place stays as written. */
export function format(language: Language, key: TextKey, values: Values = {}): string {
  const text: string = LANGUAGES[language][key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The text of a service refusal's code, or the general one that names the code. */
export function refusalText(language: Language, code: string, values: Values = {}): string {
  const key = `err_${code}`;
  return Object.hasOwn(LANGUAGES[language], key)
    ? format(language, key as TextKey, values)
    : format(language, 'err_generic', { code });
}
