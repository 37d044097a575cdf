import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { megaphoneOutline } from 'ionicons/icons';
import { sendFromLastField } from '../shared/form-fields.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { tellAccountNeeded } from '../shared/account-needed.ts';
import { backToSignin } from '../shared/back-to-signin.ts';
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
  type MemberOf,
} from '../shared/field-checks.ts';
import { ENDPOINTS } from '../../../protocol/catalogue.ts';
import { priceOf } from './price.ts';
import './newad.css';

type Field = 'name' | 'detail' | 'priceText' | 'location' | 'phonenumber';

/**
 * Submits an ad for review with the signed-in user's id. The texts go as typed, the price as
 * a JSON number. A guest has no id to send: the form tells them so and keeps what they typed.
 */
@customElement('page-newad')
export class NewAdPage extends AppPage {
  @state() name?: string;
  @state() detail?: string;
  /** The price field's text as typed; `priceOf` reads the number in it at submission. */
  @state() priceText?: string;
  @state() location?: string;
  @state() phonenumber?: string;
  /** What the service would refuse in a field, said under it until the field is edited. */
  @state() private problems: Partial<Record<Field, FieldMessage>> = {};

  protected override render() {
    return html`
      ${pageHeader(this.t('newad'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="contribution-form">
          ${formHeading(megaphoneOutline, this.t('newad'))}
          <div class="contribution-card" @keydown=${sendFromLastField(() => this.register())}>
            ${this.field('name', 'name', 'ad_name', 'email')}
            ${this.field('detail', 'detail', 'ad_detail', 'email')}
            ${this.field('priceText', 'price', 'price', 'number')}
            ${this.field('location', 'location', 'location', 'text', 'street-address')}
            ${this.field('phonenumber', 'phonenumber', 'phone_number', 'tel', 'tel')}
          </div>
          ${submitButton(this.t('submit'), () => this.register())}
        </div>
      </ion-content>
    `;
  }

  /** The field's name attribute is its member's; the price's text is held as typed. */
  private field(
    field: Field,
    member: MemberOf<typeof ENDPOINTS.newad>,
    label: string,
    kind: FieldKind,
    autocomplete?: string,
  ) {
    return formField({
      name: member,
      label: this.t(label),
      kind,
      value: this[field],
      onText: (text) => {
        this[field] = text;
        this.problems = withoutProblem(this.problems, field);
      },
      autocomplete,
      maxLength: maxLengthOf(ENDPOINTS.newad, member),
      problem: fieldText(this.problems[field], (key) => this.t(key)),
    });
  }

  register(): void {
    this.sendForm(() => this.sendAd());
  }

  private async sendAd(): Promise<void> {
    const { name, detail, priceText, location, phonenumber } = this;
    const fields = filledIn({ name, detail, priceText, location, phonenumber });
    if (!fields) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    // A price that is typed but is no number is checked as typed, and so told as one.
    const price = priceOf(fields.priceText);
    const problems = fieldProblems(ENDPOINTS.newad, {
      name: ['name', fields.name],
      detail: ['detail', fields.detail],
      priceText: ['price', price ?? fields.priceText],
      location: ['location', fields.location],
      phonenumber: ['phonenumber', fields.phonenumber],
    });
    this.problems = problems;
    if (price === undefined || Object.keys(problems).length > 0) {
      await focusFirstInvalid(this);
      return;
    }
    // Read only now, after the fields passed: the id as stored, with its JSON type.
    const usuario = (await this.app.session.readSignedInUser())?.id;
    if (typeof usuario !== 'number' && typeof usuario !== 'string') {
      // No id to send; sign-in is where one is had. A stored record without one is no guest:
      // it goes the way of a logout, as the account menu sends it.
      if (await this.app.session.hasStoredUser()) await backToSignin(this.app);
      else await tellAccountNeeded(this.app, 'ad');
      return;
    }
    const outcome = await this.app.api.newad({
      name: fields.name,
      detail: fields.detail,
      price,
      location: fields.location,
      phonenumber: fields.phonenumber,
      usuario,
    });
    if (outcome.kind === 'accepted') await this.app.nav.selectTab('account');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newad': NewAdPage;
  }
}
