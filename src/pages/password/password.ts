/*
 * Shows a one-field form for an e-mail address and sends that address to the recuperarpassword
 * endpoint. Typing stores the text in reactive state and clears the field's problem. The button
 * and the key handler both lead to passwordRecovery, which hands the actual send to sendForm. The
 * send looks for a missing address first, then applies the endpoint's field rules, and calls the
 * service only when both checks pass.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { isMissing, sendFromLastField, typedText, type FieldValue } from '../shared/form-fields.ts';
import { ifDefined } from 'lit/directives/if-defined.js';
import {
  fieldProblems,
  fieldText,
  focusFirstInvalid,
  invalidWhen,
  maxLengthOf,
  withoutProblem,
  type FieldMessage,
} from '../shared/field-checks.ts';
import { ENDPOINTS } from '../../../protocol/catalogue.ts';
import '../shared/account-form.css';
import './password.css';

// Registers the Ionic tags used in the template; an unregistered tag would stay a plain element
// without behaviour.
defineButton();
defineInput();

/**
 * Asks the service to mail a new password. On success a fresh sign-in screen opens on top, and
 * this screen stays below it with the address still filled in.
 */
@customElement('page-password')
export class PasswordPage extends AppPage {
  /**
   * Undefined until something is typed, which is why the template falls back to an empty text.
   */
  @state() email: FieldValue;
  /** What the service would refuse in the address, said under it until it is edited. */
  @state() private problems: Partial<Record<'email', FieldMessage>> = {};

  protected override render() {
    return html`
      ${pageHeader(this.t('forgot_password'), { backLabel: this.t('back'), color: '' })}
      <ion-content class="ion-padding">
        <div class="password-band"></div>
        <div class="password-body" @keydown=${sendFromLastField(() => this.passwordRecovery())}>
          <h2 class="password-heading">${this.t('forgot_password_message')}</h2>
          <ion-input
            class="password-email ${invalidWhen(this.problems.email)}"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck="false"
            fill="outline"
            aria-label=${this.t('email_address')}
            maxlength=${ifDefined(maxLengthOf(ENDPOINTS.recuperarpassword, 'email'))}
            error-text=${ifDefined(fieldText(this.problems.email, (key) => this.t(key)))}
            .value=${this.email ?? ''}
            @ionInput=${(e: Event) => {
              this.email = typedText(e);
              this.problems = withoutProblem(this.problems, 'email');
            }}
          ></ion-input>
          <ion-button class="password-submit" expand="block" @click=${this.passwordRecovery}>
            ${this.t('submit')}
          </ion-button>
        </div>
      </ion-content>
    `;
  }

  passwordRecovery(): void {
    this.sendForm(() => this.sendRecovery());
  }

  private async sendRecovery(): Promise<void> {
    const { email } = this;
    if (isMissing(email)) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    // Holds an entry for a refused address, so an empty object means the request may go out. It is
    // assigned before the early return, so the input renders again with its message.
    this.problems = fieldProblems(ENDPOINTS.recuperarpassword, { email: ['email', email] });
    if (Object.keys(this.problems).length > 0) return focusFirstInvalid(this);
    const outcome = await this.app.api.recuperarpassword({ email });
    // After any other outcome this screen stays in front, with the address still in its field.
    if (outcome.kind === 'accepted') await this.open('SigninPage');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-password': PasswordPage;
  }
}
