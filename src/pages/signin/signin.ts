import { html, nothing } from 'lit';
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
import { signInWith } from '../shared/signed-in.ts';
import '../shared/account-form.css';
import './signin.css';

defineButton();
defineInput();

/**
 * The entry screen for a user who is not signed in: sign-in, guest entry, registration and
 * password recovery. Every instance starts with both fields untouched.
 */
@customElement('page-signin')
export class SigninPage extends AppPage {
  // `login`, `tabs` (guest entry), `register` and `passwordRecovery` are the contract's names.
  @state() email: FieldValue;
  @state() password: FieldValue;
  /** What the service would refuse in a field, said under it until the field is edited. */
  @state() private problems: Partial<Record<'email' | 'password', FieldMessage>> = {};
  /**
   * Whether the form is built. The first sign-in screen waits for start-up's choice: with a
   * stored user the tab shell replaces it at once, and building its fields for nobody made the
   * start's first task more than twice as long. One opened later builds at once.
   */
  @state() private building = false;

  override connectedCallback(): void {
    super.connectedCallback();
    const { start } = this.app;
    if (start.root) this.building = true;
    else start.whenSettled((root) => (this.building = root === 'SigninPage'));
  }

  protected override render() {
    if (!this.building) return nothing;
    return html`
      ${pageHeader('', { backLabel: this.t('back'), color: '' })}
      <ion-content class="ion-padding">
        <div class="signin-body">
          <h1 class="signin-banner">
            <img
              class="signin-logo"
              src="./assets/imgs/logo.svg"
              width="280"
              height="92"
              alt="Barrivia"
            />
          </h1>
          <ion-button class="signin-guest" expand="block" fill="outline" @click=${this.tabs}>
            <span class="button-text">${this.t('guest')}</span>
          </ion-button>
          <div class="signin-card" @keydown=${sendFromLastField(() => this.login())}>
            <ion-input
              class="signin-email ${invalidWhen(this.problems.email)}"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck="false"
              fill="outline"
              label-placement="floating"
              label=${this.t('email_address')}
              maxlength=${ifDefined(maxLengthOf(ENDPOINTS.processlogin, 'email'))}
              error-text=${ifDefined(this.problemText('email'))}
              .value=${this.email ?? ''}
              @ionInput=${(e: Event) => this.edit('email', typedText(e))}
            ></ion-input>
            <ion-input
              class="signin-password ${invalidWhen(this.problems.password)}"
              type="password"
              autocomplete="current-password"
              fill="outline"
              label-placement="floating"
              label=${this.t('password')}
              maxlength=${ifDefined(maxLengthOf(ENDPOINTS.processlogin, 'password'))}
              error-text=${ifDefined(this.problemText('password'))}
              .value=${this.password ?? ''}
              @ionInput=${(e: Event) => this.edit('password', typedText(e))}
            ></ion-input>
            <div class="signin-forgot-row">
              <ion-button
                class="signin-forgot"
                fill="clear"
                size="small"
                @click=${this.passwordRecovery}
              >
                ${this.t('forgot')}
              </ion-button>
            </div>
            <ion-button class="signin-submit" expand="block" @click=${this.login}>
              <span class="button-text">${this.t('sign_in_now')}</span>
            </ion-button>
          </div>
          <p class="signin-or"><span>${this.t('or_continue_with')}</span></p>
          <!-- No provider signs anybody in yet: the buttons stay, said to be unavailable. -->
          <div class="signin-providers">
            <ion-button fill="outline" color="medium" class="signin-provider" aria-disabled="true">
              <img slot="start" src="./assets/imgs/ic_facebook.png" alt="" />
              ${this.t('facebook')}
            </ion-button>
            <ion-button fill="outline" color="medium" class="signin-provider" aria-disabled="true">
              <img slot="start" src="./assets/imgs/ic_google.png" alt="" />
              ${this.t('google')}
            </ion-button>
          </div>
          <ion-button
            class="signin-register"
            expand="block"
            fill="outline"
            color="secondary"
            @click=${this.register}
          >
            ${this.t('new_account')}
          </ion-button>
        </div>
      </ion-content>
    `;
  }

  private edit(field: 'email' | 'password', text: string): void {
    this[field] = text;
    this.problems = withoutProblem(this.problems, field);
  }

  private problemText(field: 'email' | 'password'): string | undefined {
    return fieldText(this.problems[field], (key) => this.t(key));
  }

  /** Sign-in: nothing is sent while a field is missing; the catalogue normalises the address. */
  login(): void {
    this.sendForm(() => this.sendLogin());
  }

  /** Under way until the app has entered the tab shell or the answer said no. */
  private async sendLogin(): Promise<void> {
    const { email, password } = this;
    if (isMissing(email) || isMissing(password)) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    this.problems = fieldProblems(ENDPOINTS.processlogin, {
      email: ['email', email],
      password: ['password', password],
    });
    if (Object.keys(this.problems).length > 0) return focusFirstInvalid(this);
    const outcome = await this.app.api.processlogin({ email, password });
    if (outcome.kind === 'accepted') {
      await signInWith(this.app, outcome.data, () => this.openAsRoot('TabsPage'));
    }
  }

  /**
   * Guest entry: the tab shell without a stored user, so the next start comes back here. A
   * guest who came to sign in for something and enters as a guest after all has given it up.
   */
  tabs(): void {
    this.app.signInPurposes.forget();
    void this.openAsRoot('TabsPage');
  }

  register(): void {
    void this.open('RegisterPage');
  }

  passwordRecovery(): void {
    void this.open('PasswordPage');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signin': SigninPage;
  }
}
