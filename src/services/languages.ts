/** A shipped language: its table's code, its name in its own words, and its BCP 47 tag. */
export interface ShippedLanguage {
  code: string;
  name: string;
  tag: string;
}

/**
 * The six languages the app has tables for, each named as its own speakers name it, so that a
 * person finds theirs whatever language the app is in now.
 */
export const SHIPPED_LANGUAGES: readonly ShippedLanguage[] = [
  { code: 'sp', name: 'Español', tag: 'es' },
  { code: 'en', name: 'English', tag: 'en' },
  { code: 'ar', name: 'العربية', tag: 'ar' },
  { code: 'fr', name: 'Français', tag: 'fr' },
  { code: 'in', name: 'Bahasa Indonesia', tag: 'id' },
  { code: 'pt', name: 'Português', tag: 'pt' },
];
