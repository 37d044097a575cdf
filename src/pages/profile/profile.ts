/*
 * Lets the signed-in user change first and last name, and offers a logout button in the header.
 * Each entry to the screen copies the stored user into reactive fields and keeps its id aside;
 * typing changes only those fields. Submitting runs through sendForm into a fixed order: presence
 * and id check, the endpoint's field rules, the request, and finally the replacement of the stored
 * user with the record the service returned. The next entry reads that stored user again, so the
 * session's copy decides what the screen shows.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { cameraOutline } from 'ionicons/icons';
import { registerIcons } from '../../app/icons.ts';
import { AppPage } from '../../app/page.ts';
import { pageHeader } from '../../app/page-header.ts';
import type { Identifier } from '../../services/records.ts';
import { isUsableUserList } from '../../services/user-session.service.ts';
import {
  anyMissing,
  sendFromLastField,
  storedText,
  typedText,
  type FieldValue,
} from '../shared/form-fields.ts';
import { ifDefined } from 'lit/directives/if-defined.js';
import {
  fieldProblems,
  fieldText,
  focusFirstInvalid,
  invalidWhen,
  maxLengthOf,
  withoutProblem,
  type FieldMessage,
} from '../shared/field-checks.ts';
import { ENDPOINTS } from '../../../protocol/catalogue.ts';
import '../shared/account-form.css';
import './profile.css';

// These calls register the custom elements and the icon name when the module loads, before a page
// instance renders. Without its registration `camera-outline` could not be looked up by name in
// the template.
defineButton();
defineFooter();
defineIcon();
registerIcons({ 'camera-outline': cameraOutline });
defineInput();
defineToolbar();

/**
 * Narrows the stored id, which is held as unknown, to what the request accepts. The check is on
 * the type and not on truthiness, so an id of 0 passes while undefined, null and objects do not.
 */
function isIdentifier(value: unknown): value is Identifier {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * First and last name of the signed-in user, changed on the service; the e-mail address is
 * shown but cannot be edited. The fields are refilled from the stored user each time the screen
 * shows, so edits that were not saved are gone.
 */
@customElement('page-profile')
export class ProfilePage extends AppPage {
  // `signin` (the logout) and `load_user` keep the names the screen contract gives them.
  @state() name: FieldValue = '';
  @state() lname: FieldValue = '';
  @state() email: FieldValue = '';
  /** What the service would refuse in a field, said under it until the field is edited. */
  @state() private problems: Partial<Record<'name' | 'lname' | 'email', FieldMessage>> = {};
  /** The stored user's `id` (the element's own `id` is its DOM id), sent back as it arrived. */
  private userId: unknown;

  /**
   * Ionic calls this on every entry, also when the page was kept in the stack and is shown again,
   * which a constructor or Lit's first render would miss. The hook does not wait for the read, so
   * the screen can appear before the fields are filled.
   */
  override ionViewWillEnter(): void {
    void this.load_user();
  }

  async load_user(): Promise<void> {
    // The single await comes before all the assignments: the fields and the id therefore come from
    // the same record, and Lit gathers the changes into one render. With no signed-in user the
    // optional chaining leaves `userId` undefined, and a later submission stops at the identifier
    // check.
    const user = await this.app.session.readSignedInUser();
    this.name = storedText(user?.name);
    this.lname = storedText(user?.lname);
    this.email = storedText(user?.email);
    // Not reactive state, because the template never shows it; only `sendProfile` reads it.
    this.userId = user?.id;
    // Messages about the previous texts would be wrong beside the refilled ones.
    this.problems = {};
  }

  /**
   * Undefined when the field has no problem; `ifDefined` then leaves the error-text attribute off
   * the input altogether.
   */
  private problemText(field: 'name' | 'lname' | 'email'): string | undefined {
    return fieldText(this.problems[field], (key) => this.t(key));
  }

  protected override render() {
    const logout = html`<ion-button class="profile-logout" @click=${this.signin}>
      ${this.t('logout')}
    </ion-button>`;
    return html`
      ${pageHeader(this.t('profile'), { backLabel: this.t('back'), end: logout })}
      <ion-content class="ion-padding">
        <div class="profile-body">
          <div class="profile-picture">
            <img src="./assets/imgs/profile.png" alt="" />
            <span class="profile-camera" aria-hidden="true">
              <ion-icon name="camera-outline"></ion-icon>
            </span>
          </div>
          <div class="profile-card" @keydown=${sendFromLastField(() => this.updateProfile())}>
            <ion-input
              class="profile-name ${invalidWhen(this.problems.name)}"
              type="text"
              autocomplete="given-name"
              fill="outline"
              label-placement="floating"
              label=${this.t('name')}
              maxlength=${ifDefined(maxLengthOf(ENDPOINTS.updateuserdata, 'nombre'))}
              error-text=${ifDefined(this.problemText('name'))}
              .value=${this.name ?? ''}
              @ionInput=${(e: Event) => {
                this.name = typedText(e);
                this.problems = withoutProblem(this.problems, 'name');
              }}
            ></ion-input>
            <ion-input
              class="profile-lname ${invalidWhen(this.problems.lname)}"
              type="text"
              autocomplete="family-name"
              fill="outline"
              label-placement="floating"
              label=${this.t('lname')}
              maxlength=${ifDefined(maxLengthOf(ENDPOINTS.updateuserdata, 'apellido'))}
              error-text=${ifDefined(this.problemText('lname'))}
              .value=${this.lname ?? ''}
              @ionInput=${(e: Event) => {
                this.lname = typedText(e);
                this.problems = withoutProblem(this.problems, 'lname');
              }}
            ></ion-input>
            <ion-input
              class="profile-email ${invalidWhen(this.problems.email)}"
              type="text"
              inputmode="email"
              readonly
              fill="outline"
              label-placement="floating"
              label=${this.t('email_address')}
              error-text=${ifDefined(this.problemText('email'))}
              .value=${this.email ?? ''}
            ></ion-input>
          </div>
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <div class="profile-footer">
            <ion-button
              class="profile-submit"
              color="primary"
              fill="solid"
              expand="block"
              @click=${this.updateProfile}
            >
              ${this.t('update_profile')}
            </ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  /** The profile update (named so because `update` is Lit's render step). */
  updateProfile(): void {
    this.sendForm(() => this.sendProfile());
  }

  private async sendProfile(): Promise<void> {
    // Local constants let the type checks below narrow the values, and they fix what is sent: text
    // typed while the request is under way does not change it.
    const { name, lname, email, userId } = this;
    // Without the stored id the service could not tell whose profile this is.
    if (anyMissing(name, lname, email) || !isIdentifier(userId)) {
      // The same message covers an empty field and a missing or unusable id; in both cases no
      // request is made.
      void this.app.utils.presentToast(this.app.utils.translateStr('all_fields_required'));
      return;
    }
    // From here on the names are the service's: `name` goes out as `nombre`, `lname` as
    // `apellido`. The casts hold only because `anyMissing` has already turned away missing values,
    // so they must stay below that check. `userId` needs no cast, since `isIdentifier` narrowed
    // it.
    const fields = {
      nombre: name as string,
      apellido: lname as string,
      email: email as string,
      usuario: userId,
    };
    // The keys are the screen's field names, and each pair gives the endpoint's member and the
    // value to check. A refused `nombre` is thus stored under `name`, where the first-name input
    // looks for its message. The read-only e-mail is checked too, because it is part of the
    // request.
    this.problems = fieldProblems(ENDPOINTS.updateuserdata, {
      name: ['nombre', fields.nombre],
      lname: ['apellido', fields.apellido],
      email: ['email', fields.email],
    });
    // One refused field is enough to hold back the whole update: with only `lname` refused there
    // is one key, and nothing is sent.
    if (Object.keys(this.problems).length > 0) return focusFirstInvalid(this);
    const outcome = await this.app.api.updateuserdata(fields);
    // The stored user is left alone unless the service accepted the change.
    if (outcome.kind !== 'accepted') return;
    // The fields stay as typed; only the stored user changes, to the service's record.
    if (!isUsableUserList(outcome.data)) {
      // Storing an unusable answer would replace a good record with one the session cannot read a
      // user from. The old record stays, so the next entry to the screen shows the old names.
      this.log('The service accepted the profile without a user record; nothing stored');
      return;
    }
    // The service has already taken the change at this point, so a failed write is logged and does
    // not reject the send. The await keeps the send pending until the write has ended.
    await this.app.session
      .replaceStoredUser(outcome.data)
      .catch((error: unknown) => this.log('Storing the updated profile failed', error));
  }

  /** Logout, the same as the account menu's. */
  signin(): void {
    // Not awaited: the click handler has nothing to do afterwards, and the fields here are not
    // cleared by it.
    void this.app.session.logout();
  }
}

/**
 * Types only, with no effect at run time: DOM lookups of this tag return `ProfilePage`. The key
 * has to match the name given to `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-profile': ProfilePage;
  }
}
