import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { megaphoneOutline } from 'ionicons/icons';
import { sendFromLastField } from '../shared/form-fields.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { tellAccountNeeded } from '../shared/account-needed.ts';
import { backToSignin } from '../shared/back-to-signin.ts';
import { filledIn, formField, formHeading, submitButton } from '../shared/contribution-form.ts';
import { priceOf } from './price.ts';
import './newad.css';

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

  protected override render() {
    return html`
      ${pageHeader(this.t('newad'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="contribution-form">
          ${formHeading(megaphoneOutline, this.t('newad'))}
          <div class="contribution-card" @keydown=${sendFromLastField(() => void this.register())}>
            ${formField({
              name: 'name',
              label: this.t('ad_name'),
              kind: 'email',
              value: this.name,
              onText: (text) => (this.name = text),
            })}
            ${formField({
              name: 'detail',
              label: this.t('ad_detail'),
              kind: 'email',
              value: this.detail,
              onText: (text) => (this.detail = text),
            })}
            ${formField({
              name: 'price',
              label: this.t('price'),
              kind: 'number',
              value: this.priceText,
              onText: (text) => (this.priceText = text),
            })}
            ${formField({
              name: 'location',
              label: this.t('location'),
              kind: 'text',
              value: this.location,
              onText: (text) => (this.location = text),
              autocomplete: 'street-address',
            })}
            ${formField({
              name: 'phonenumber',
              label: this.t('phone_number'),
              kind: 'tel',
              value: this.phonenumber,
              onText: (text) => (this.phonenumber = text),
              autocomplete: 'tel',
            })}
          </div>
          ${submitButton(this.t('submit'), () => void this.actions.run('send', () => this.register()))}
        </div>
      </ion-content>
    `;
  }

  async register(): Promise<void> {
    const { name, detail, location, phonenumber } = this;
    const fields = filledIn({ name, detail, location, phonenumber });
    const price = priceOf(this.priceText);
    if (!fields || price === undefined) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    // Read only now, after the fields passed: the id as stored, with its JSON type.
    const usuario = (await this.app.session.readSignedInUser())?.id;
    if (typeof usuario !== 'number' && typeof usuario !== 'string') {
      // No id to send; sign-in is where one is had. A stored record without one is no guest:
      // it goes the way of a logout, as the account menu sends it.
      if (await this.app.session.hasStoredUser()) await backToSignin(this.app);
      else await tellAccountNeeded(this.app, 'account_needed_ad');
      return;
    }
    const outcome = await this.app.api.newad({ ...fields, price, usuario });
    if (outcome.kind === 'accepted') await this.app.nav.selectTab('account');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-newad': NewAdPage;
  }
}
