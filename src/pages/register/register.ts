/*
 * Draws the registration form, checks what was typed in two stages and sends it. Each edit stores
 * the text in the state property of its field and drops that field's problem, so the screen
 * redraws from state alone. The button and the keydown handler both call `register`, which passes
 * the sending to `sendForm`. A missing value or a password mismatch ends in a toast; after that,
 * limits the service sets show under their inputs. A form that passes both stages is sent, and an
 * accepted answer signs the user in and opens the tabs.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { ifDefined } from 'lit/directives/if-defined.js';
import { sendFromLastField, typedText, type FieldValue } from '../shared/form-fields.ts';
import {
  fieldProblems,
  fieldText,
  focusFirstInvalid,
  invalidWhen,
  maxLengthOf,
  withoutProblem,
  type FieldMessage,
  type MemberOf,
} from '../shared/field-checks.ts';
import { ENDPOINTS } from '../../../protocol/catalogue.ts';
import { signInWith } from '../shared/signed-in.ts';
import { registrationProblem } from './registration-check.ts';
import '../shared/account-form.css';
import './register.css';

defineButton();
defineInput();

type Field = 'username' | 'lname' | 'email' | 'password' | 'passwordC';

/** The member each field is sent as; the confirmation is held to the password's limits. */
const MEMBER: Record<Field, MemberOf<typeof ENDPOINTS.processregistration>> = {
  username: 'name',
  lname: 'lname',
  email: 'email',
  password: 'password',
  passwordC: 'password',
};

/** Creates an account and signs the new user in at once. */
@customElement('page-register')
export class RegisterPage extends AppPage {
  /**
   * These names equal the `Field` union, which lets `field()` read and write `this[field]`. They
   * also make the page itself fit `RegistrationForm`, so making one private would break the call
   * to `registrationProblem(this)`.
   */
  @state() username: FieldValue;
  @state() lname: FieldValue;
  @state() email: FieldValue;
  @state() password: FieldValue;
  @state() passwordC: FieldValue;
  /** What the service would refuse in a field, said under it until the field is edited. */
  @state() private problems: Partial<Record<Field, FieldMessage>> = {};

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
    const problem = this.problems[field];
    return html`<ion-input
      class=${invalidWhen(problem, `register-${field}`)}
      type=${type}
      inputmode=${type === 'text' ? 'email' : nothing}
      autocomplete=${autocomplete}
      autocapitalize="off"
      spellcheck="false"
      fill="outline"
      label-placement="floating"
      label=${this.t(caption)}
      maxlength=${ifDefined(maxLengthOf(ENDPOINTS.processregistration, MEMBER[field]))}
      error-text=${ifDefined(fieldText(problem, (key) => this.t(key)))}
      .value=${this[field] ?? ''}
      @ionInput=${(e: Event) => {
        this[field] = typedText(e);
        this.problems = withoutProblem(this.problems, field);
      }}
    ></ion-input>`;
  }

  /**
   * The button passes this method unbound; Lit calls template listeners with the component as
   * `this`.
   */
  register(): void {
    this.sendForm(() => this.sendRegistration());
  }

  private async sendRegistration(): Promise<void> {
    const stop = registrationProblem(this);
    if (stop) return this.tell(stop);
    // The casts hold because the check above has already stopped on a missing value. The
    // confirmation is compared there and never sent.
    const fields = {
      name: this.username as string,
      lname: this.lname as string,
      email: this.email as string,
      password: this.password as string,
    };
    // The whole map is replaced, so messages from an earlier attempt go too. `passwordC` has no
    // entry because it equals the password by now: a short password is reported once, under the
    // first of the two inputs.
    this.problems = fieldProblems(ENDPOINTS.processregistration, {
      username: ['name', fields.name],
      lname: ['lname', fields.lname],
      email: ['email', fields.email],
      password: ['password', fields.password],
    });
    // Problems end the attempt before any request goes out.
    if (Object.keys(this.problems).length > 0) return focusFirstInvalid(this);
    const outcome = await this.app.api.processregistration(fields);
    if (outcome.kind === 'accepted') {
      await signInWith(this.app, outcome.data, () => this.openAsRoot('TabsPage'));
    }
  }

  /**
   * Takes a text key, not a text. The toast is not waited for, so the attempt ends at once.
   */
  private tell(key: string): void {
    void this.app.utils.presentToast(this.app.utils.translateStr(key));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
