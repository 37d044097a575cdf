import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import { SHIPPED_LANGUAGES } from '../../services/languages.ts';
import { STORE_ADDRESSES } from '../../services/rating.service.ts';
import { tellAccountNeeded } from '../shared/account-needed.ts';
import { backToSignin } from '../shared/back-to-signin.ts';
import { fullName } from './full-name.ts';
import './account.css';

defineButton();
defineItem();
defineLabel();
defineList();

interface MenuEntry {
  icon: string;
  title: string;
  subtitle?: string;
  action: () => unknown;
}

/** Shown as the sharer's title; a name, the same in every language. */
const APP_NAME = 'Barrivia';

/**
 * The account tab's root: the user's name, the profile link and the menu. A guest (no stored
 * user) sees a sign-in control instead of name and link. The listing request carries no
 * identity, so a guest may send one; the ad needs the user's id, so a guest is told so, with
 * the way to sign in.
 */
@customElement('page-account')
export class AccountPage extends AppPage {
  // The menu's keys (`menu_1` ... `menu_6`) and the operations' names are the screen contract's.
  /** The header's full name, re-read from the stored user each time the menu shows. */
  @state() name = '';
  /** Unknown until the stored user has been read. */
  @state() private signedIn: boolean | undefined;

  override ionViewWillEnter(): void {
    void this.load_name();
  }

  async load_name(): Promise<void> {
    const user = await this.app.session.readSignedInUser();
    this.signedIn = user !== undefined;
    this.name = fullName(user);
  }

  protected override render() {
    return html`
      ${pageHeader(this.t('account'), { backLabel: this.t('back') })}
      <ion-content>
        <div class="account-body">
          <section class="account-header">
            <img class="account-picture" src="./assets/imgs/profile.png" alt="" />
            <div class="account-who">${this.renderWho()}</div>
          </section>
          ${
            this.signedIn === undefined
              ? nothing
              : html`<ion-list class="account-menu" lines="full">
                    ${this.menu().map((entry) => this.renderEntry(entry))}
                  </ion-list>
                  <ion-list class="account-settings" lines="none">
                    ${this.languageEntry()}
                  </ion-list>`
          }
        </div>
      </ion-content>
    `;
  }

  private renderWho() {
    if (this.signedIn === undefined) return nothing;
    if (!this.signedIn) {
      return html`<ion-button class="account-signin" @click=${this.signin}>
        ${this.t('account_sign_in')}
      </ion-button>`;
    }
    return html`
      <p class="account-name">${this.name}</p>
      <button type="button" class="account-profile-link" @click=${this.profile}>
        ${this.t('update_profile')}
      </button>
    `;
  }

  private menu(): MenuEntry[] {
    // Shown only once the stored user has been read, so no entry can act on a guess.
    const last: MenuEntry = this.signedIn
      ? { icon: 'ic_t_c.png', title: 'logout', action: () => this.logout() }
      : { icon: 'ic_t_c.png', title: 'account_sign_in', action: () => this.signin() };
    return [
      { icon: 'ic_saved.png', title: 'menu_1', subtitle: 'menu_1_sub', action: () => this.newad() },
      {
        icon: 'ic_saved.png',
        title: 'menu_2',
        subtitle: 'menu_2_sub',
        action: () => this.newstore(),
      },
      { icon: 'ic_saved.png', title: 'menu_3', subtitle: 'menu_3_sub', action: () => this.share() },
      { icon: 'ic_rate.png', title: 'menu_4', subtitle: 'menu_4_sub', action: () => this.rate() },
      {
        icon: 'ic_t_c.png',
        title: 'menu_5',
        subtitle: 'menu_5_sub',
        action: () => this.condition(),
      },
      { icon: 'ic_t_c.png', title: 'menu_6', subtitle: 'menu_6_sub', action: () => this.privacy() },
      last,
    ];
  }

  /**
   * The language, in a group of its own under the menu: the globe and the language's name in its
   * own words let a person find it in a language they cannot read.
   */
  private languageEntry() {
    const current = SHIPPED_LANGUAGES.find((l) => l.code === this.app.texts.language);
    return html`
      <ion-item button detail @click=${() => this.language()}>
        <img class="account-icon" slot="start" src="./assets/imgs/ic_language.png" alt="" />
        <ion-label>
          <h2>${this.t('language')}</h2>
          ${current ? html`<p lang=${current.tag} dir="auto">${current.name}</p>` : nothing}
        </ion-label>
      </ion-item>
    `;
  }

  private renderEntry(entry: MenuEntry) {
    return html`
      <ion-item button .detail=${entry.subtitle !== undefined} @click=${entry.action}>
        <img class="account-icon" slot="start" src="./assets/imgs/${entry.icon}" alt="" />
        <ion-label>
          <h2>${this.t(entry.title)}</h2>
          ${entry.subtitle ? html`<p>${this.t(entry.subtitle)}</p>` : nothing}
        </ion-label>
      </ion-item>
    `;
  }

  profile(): void {
    void this.open('ProfilePage');
  }

  newad(): void {
    if (this.signedIn) void this.open('NewAdPage');
    else void tellAccountNeeded(this.app, 'ad');
  }

  newstore(): void {
    void this.open('NewStorePage');
  }

  share(): void {
    void this.app.share.share({
      title: APP_NAME,
      text: this.t('share_text'),
      url: this.app.settings.androidStoreWebUrl,
    });
  }

  /** The store addresses are handed over again on every tap; no count is kept. */
  rate(): void {
    void this.app.rating.promptNow(STORE_ADDRESSES);
  }

  condition(): void {
    void this.open('ConditionPage');
  }

  privacy(): void {
    void this.open('PrivacyPage');
  }

  language(): void {
    void this.open('LanguagePage');
  }

  logout(): void {
    void this.app.session.logout();
  }

  /** A guest's way to the sign-in screen. */
  signin(): Promise<void> {
    return backToSignin(this.app);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-account': AccountPage;
  }
}
