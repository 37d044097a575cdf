/*
 * Draws the terms and conditions screen from two fixed English texts and a few labels looked up by
 * key. The render method puts the page header above the content and hands opening, subheading and
 * body to legalText; the class adds no state and starts no load.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { legalText } from '../shared/legal-text.ts';

// Stand-in copy until the final terms are written; it is part of the screen, not of the tables.
const OPENING =
  'These terms are a stand-in for the final agreement between you and the people behind this ' +
  'app. They explain, in plain words, what you may expect from the service and what we ask of ' +
  'you in return. The complete text will be published here before the app leaves its testing stage.';

/**
 * The pieces are joined into one string without line breaks, so each piece but the last ends in a
 * blank that keeps its words apart.
 */
const BODY =
  'By using the app you agree to use it only for lawful purposes and to respect the shops, their ' +
  'staff and other users. Store details, opening hours and promotions are supplied by the ' +
  'businesses themselves and may change without notice, so please confirm them before you ' +
  'travel. Ads you publish are reviewed before they appear and may be removed if they break ' +
  'these rules. We may update these terms from time to time, and the current version will ' +
  'always be shown on this screen.';

/** The terms and conditions: a static screen that reads and sends nothing. */
@customElement('page-condition')
export class ConditionPage extends AppPage {
  protected override render() {
    return html`${pageHeader(this.t('terms_conditions'), { backLabel: this.t('back') })}
      <ion-content class="ion-padding">
        ${legalText({ opening: OPENING, subheading: this.t('terms_of_use'), body: BODY })}
      </ion-content>`;
  }
}

/**
 * Lets TypeScript know the tag, so that document.createElement('page-condition') is typed as
 * ConditionPage.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-condition': ConditionPage;
  }
}
