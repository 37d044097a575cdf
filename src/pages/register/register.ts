import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { sendFromLastField, typedText, type FieldValue } from '../shared/form-fields.ts';
import { signInWith } from '../shared/signed-in.ts';
import { registrationProblem } from './registration-check.ts';
import '../shared/account-form.css';
import './register.css';

defineButton();
defineInput();

type Field = 'username' | 'lname' | 'email' | 'password' | 'passwordC';

/** Creates an account and signs the new user in at once. */
@customElement('page-register')
export class RegisterPage extends AppPage {
  @state() username: FieldValue;
  @state() lname: FieldValue;
  @state() email: FieldValue;
  @state() password: FieldValue;
  @state() passwordC: FieldValue;

  protected override render() {
    return html`
      ${pageHeader(this.t('register'), { backLabel: this.t('back') })}
      <ion-content class="ion-padding">
        <div class="register-body">
          <h2 class="register-heading">${this.t('register_message')}</h2>
          <div class="register-card" @keydown=${sendFromLastField(() => this.register())}>
            ${this.field('username', 'name', 'given-name')}
            ${this.field('lname', 'lname', 'family-name')}
            ${this.field('email', 'email_address', 'email')}
            ${this.field('password', 'set_password', 'new-password', 'password')}
            ${this.field('passwordC', 'confirm_password', 'new-password', 'password')}
            <ion-button class="register-submit" expand="block" @click=${this.register}>
              ${this.t('register_now')}
            </ion-button>
          </div>
        </div>
      </ion-content>
    `;
  }

  /**
   * The names take the e-mail keyboard like the address; all three are text inputs because a
   * browser strips the blanks around an e-mail input's value, and the values go out as typed.
   */
  private field(field: Field, caption: string, autocomplete: string, type = 'text') {
    return html`<ion-input
      class="register-${field}"
      type=${type}
      inputmode=${type === 'text' ? 'email' : nothing}
      autocomplete=${autocomplete}
      autocapitalize="off"
      spellcheck="false"
      fill="outline"
      label-placement="floating"
      label=${this.t(caption)}
      .value=${this[field] ?? ''}
      @ionInput=${(e: Event) => (this[field] = typedText(e))}
    ></ion-input>`;
  }

  register(): void {
    this.sendForm(() => this.sendRegistration());
  }

  private async sendRegistration(): Promise<void> {
    const problem = registrationProblem(this);
    if (problem) {
      void this.app.utils.presentToast(this.app.utils.translateStr(problem));
      return;
    }
    const fields = {
      name: this.username as string,
      lname: this.lname as string,
      email: this.email as string,
      password: this.password as string,
    };
    const outcome = await this.app.api.processregistration(fields);
    if (outcome.kind === 'accepted') {
      await signInWith(this.app, outcome.data, () => this.openAsRoot('TabsPage'));
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
