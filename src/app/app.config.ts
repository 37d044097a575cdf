/*
 * Defines a configuration value that lists the languages on offer, with the Lit context key
 * through which components can receive it.
 */
import { createContext } from '@lit/context';

export interface LanguageOption {
  code: string;
  name: string;
}

/** Configuration value handed to every screen. */
export interface BaseAppConfig {
  availableLanguages: LanguageOption[];
}

export const APP_CONFIG = createContext<BaseAppConfig>(Symbol('APP_CONFIG'));

export const BASE_APP_CONFIG: BaseAppConfig = {
  availableLanguages: [
    { code: 'en', name: 'English' },
    { code: 'sp', name: 'Spanish' },
  ],
};
