import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { Constants } from '../../models/constants.models.ts';
import { SHIPPED_LANGUAGES } from '../../services/languages.ts';
import './language.css';

defineButton();

/**
 * The choice of the app's language, opened from the account tab: the six shipped languages as
 * one group of radio buttons, each named in its own words, the one in use chosen. A table is
 * read once per run, so a new choice is stored and the app starts anew in it; nothing changes
 * until the person confirms, so that moving through the group with the arrow keys restarts
 * nothing.
 */
@customElement('page-language')
export class LanguagePage extends AppPage {
  /** The language marked in the group; at first the one in use. */
  @state() private chosen: string | undefined;

  private get inUse(): string | undefined {
    return this.app.texts.language;
  }

  protected override render() {
    const chosen = this.chosen ?? this.inUse;
    return html`
      ${pageHeader(this.t('language'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="language-body">
          <div class="language-options" role="radiogroup" aria-label=${this.t('language')}>
            ${SHIPPED_LANGUAGES.map(
              (language) =>
                html`<label class="language-option">
                  <input
                    type="radio"
                    name="language"
                    .value=${language.code}
                    .checked=${language.code === chosen}
                    @change=${() => (this.chosen = language.code)}
                  />
                  <span class="language-name" lang=${language.tag} dir="auto"
                    >${language.name}</span
                  >
                </label>`,
            )}
          </div>
          <p class="language-note">${this.t('language_note')}</p>
          <ion-button
            class="language-apply"
            expand="block"
            ?disabled=${chosen === undefined || chosen === this.inUse}
            @click=${() => this.apply()}
          >
            ${this.t('language_apply')}
          </ion-button>
        </div>
      </ion-content>
    `;
  }

  /** Stores the chosen code where start-up reads it and starts the app anew. */
  apply(): void {
    const code = this.chosen;
    if (code === undefined || code === this.inUse) return;
    void this.actions.run('language', async () => {
      await this.app.storage.set(Constants.KEY_DEFAULT_LANGUAGE, code);
      this.app.nav.reloadApp();
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-language': LanguagePage;
  }
}
