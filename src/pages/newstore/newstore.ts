import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { storefrontOutline } from 'ionicons/icons';
import { sendFromLastField } from '../shared/form-fields.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import {
  filledIn,
  formField,
  formHeading,
  submitButton,
  type FieldKind,
} from '../shared/contribution-form.ts';
import {
  fieldProblems,
  fieldText,
  focusFirstInvalid,
  maxLengthOf,
  withoutProblem,
  type FieldMessage,
} from '../shared/field-checks.ts';
import { ENDPOINTS } from '../../../protocol/catalogue.ts';
import './newstore.css';

type Field = 'name' | 'redes' | 'email' | 'location' | 'phonenumber';

/**
 * Asks for a business to be listed: five texts sent as typed (the e-mail normalised by the
 * catalogue); nothing is stored on the phone. After an accepted request the account tab
 * returns to its menu and the form is discarded.
 */
@customElement('page-newstore')
export class NewStorePage extends AppPage {
  // `register` (the send) and the fields' names (`redes`...) are the screen contract's.
  @state() name?: string;
  @state() redes?: string;
  @state() email?: string;
  @state() location?: string;
  @state() phonenumber?: string;
  /** What the service would refuse in a field, said under it until the field is edited. */
  @state() private problems: Partial<Record<Field, FieldMessage>> = {};

  protected override render() {
    return html`
      ${pageHeader(this.t('formulario'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="contribution-form">
          ${formHeading(storefrontOutline, this.t('newstore_title'))}
          <div class="contribution-card" @keydown=${sendFromLastField(() => this.register())}>
            ${this.field('name', 'name_store', 'email', 'organization')}
            ${this.field('redes', 'redes', 'email')}
            ${this.field('email', 'email_address', 'email', 'email')}
            ${this.field('location', 'location', 'text', 'street-address')}
            ${this.field('phonenumber', 'phone_number', 'tel', 'tel')}
          </div>
          ${submitButton(this.t('submit'), () => this.register())}
        </div>
      </ion-content>
    `;
  }

  private field(name: Field, label: string, kind: FieldKind, autocomplete?: string) {
    return formField({
      name,
      label: this.t(label),
      kind,
      value: this[name],
      onText: (text) => {
        this[name] = text;
        this.problems = withoutProblem(this.problems, name);
      },
      autocomplete,
      maxLength: maxLengthOf(ENDPOINTS.newstore, name),
      problem: fieldText(this.problems[name], (key) => this.t(key)),
    });
  }

  register(): void {
    this.sendForm(() => this.sendListing());
  }

  private async sendListing(): Promise<void> {
    const { name, redes, email, location, phonenumber } = this;
    const fields = filledIn({ name, redes, email, location, phonenumber });
    if (!fields) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    const problems = fieldProblems(ENDPOINTS.newstore, {
      name: ['name', fields.name],
      redes: ['redes', fields.redes],
      email: ['email', fields.email],
      location: ['location', fields.location],
      phonenumber: ['phonenumber', fields.phonenumber],
    });
    this.problems = problems;
    if (Object.keys(problems).length > 0) {
      await focusFirstInvalid(this);
      return;
    }
    const outcome = await this.app.api.newstore(fields);
    if (outcome.kind === 'accepted') await this.app.nav.selectTab('account');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newstore': NewStorePage;
  }
}
