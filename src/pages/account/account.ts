import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';

/** Carries the navigation until the screen itself is built. */
@customElement('page-account')
export class AccountPage extends AppPage {
  protected override render() {
    return html`${pageHeader(this.t('account'), { backLabel: this.t('back') })}
      <ion-content></ion-content>`;
  }
}
