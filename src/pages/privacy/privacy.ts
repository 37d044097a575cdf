import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { legalText } from '../shared/legal-text.ts';

// Stand-in copy until the final policy is written; it is part of the screen, not of the tables.
const OPENING =
  'This privacy notice is a placeholder for the final policy. It will describe which personal ' +
  'details the app keeps, why it keeps them and for how long. Until then, know that the app ' +
  'keeps only your account record, your language and its notification token on this phone.';

const BODY =
  'Your name and e-mail address are sent to our service when you create an account or edit your ' +
  'profile, and your position is used only to find the shops near you; it is never stored on ' +
  'the phone. We do not sell your data. Logging out removes your account record from this ' +
  'phone. For any question about your data, write to the contact address that will appear here.';

/** The privacy policy: a static screen like the terms, reading and sending nothing. */
@customElement('page-privacy')
export class PrivacyPage extends AppPage {
  protected override render() {
    return html`${pageHeader(this.t('menu_6'), { backLabel: this.t('back') })}
      <ion-content class="ion-padding">
        ${legalText({ opening: OPENING, subheading: this.t('privacy_data_use'), body: BODY })}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-privacy': PrivacyPage;
  }
}
