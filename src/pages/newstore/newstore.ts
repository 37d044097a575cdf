import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { storefrontOutline } from 'ionicons/icons';
import { sendFromLastField } from '../shared/form-fields.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { filledIn, formField, formHeading, submitButton } from '../shared/contribution-form.ts';
import './newstore.css';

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

  protected override render() {
    return html`
      ${pageHeader(this.t('formulario'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="contribution-form">
          ${formHeading(storefrontOutline, this.t('newstore_title'))}
          <div class="contribution-card" @keydown=${sendFromLastField(() => this.register())}>
            ${formField({
              name: 'name',
              label: this.t('name_store'),
              kind: 'email',
              value: this.name,
              onText: (text) => (this.name = text),
              autocomplete: 'organization',
            })}
            ${formField({
              name: 'redes',
              label: this.t('redes'),
              kind: 'email',
              value: this.redes,
              onText: (text) => (this.redes = text),
            })}
            ${formField({
              name: 'email',
              label: this.t('email_address'),
              kind: 'email',
              value: this.email,
              onText: (text) => (this.email = text),
              autocomplete: 'email',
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
          ${submitButton(this.t('submit'), () => this.register())}
        </div>
      </ion-content>
    `;
  }

  register(): void {
    void this.actions.run('send', () => this.sendListing());
  }

  private async sendListing(): Promise<void> {
    const { name, redes, email, location, phonenumber } = this;
    const fields = filledIn({ name, redes, email, location, phonenumber });
    if (!fields) {
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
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
