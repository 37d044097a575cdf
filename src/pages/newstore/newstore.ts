import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';

/** Carries the navigation until the screen itself is built. */
@customElement('page-newstore')
export class NewStorePage extends AppPage {
  protected override render() {
    return html`${pageHeader(this.t('menu_1'), { backLabel: this.t('back') })}
      <ion-content></ion-content>`;
  }
}
