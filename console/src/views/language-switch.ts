/*
 * Offers the console's languages in a select and applies the chosen one through the shared texts
 * object, which also says which option is marked as current.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ConsoleElement, t, texts } from '../base.ts';
import { isLanguage, LANGUAGE_NAMES, type Language } from '../i18n.ts';

@customElement('console-language-switch')
export class LanguageSwitch extends ConsoleElement {
  private change(event: Event) {
    const value = (event.target as HTMLSelectElement).value;
    // The value from the DOM is a plain string; the check narrows it to a Language, and anything
    // else is ignored.
    if (isLanguage(value)) texts.set(value);
  }

  override render() {
    const languages = Object.entries(LANGUAGE_NAMES) as [Language, string][];
    return html`<label class="language">
      <span>${t('language')}</span>
      <select @change=${this.change}>
        ${languages.map(
          ([code, name]) =>
            html`<option value=${code} lang=${code} ?selected=${code === texts.language}>
              ${name}
            </option>`,
        )}
      </select>
    </label>`;
  }
}
