/*
 * Makes an operator replace their password before or while using the console. The three inputs are
 * checked here first, and only a clean result is sent to the service. Success sends the new
 * session upwards in a signed-in event and leaves it to a listener to move on; a refusal appears
 * beside the field it concerns or in a toast. Signing out is likewise only announced by an event.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { OPERATOR_PASSWORD_MIN } from '../../../server/console/schemas.ts';
import { ApiError, type Session } from '../api.ts';
import { api, ConsoleElement, t, texts, toast } from '../base.ts';
import { field, focusFirstError, type Errors } from '../parts/fields.ts';
import { passwordProblems } from '../parts/password-rules.ts';

/**
 * Which input a refusal belongs to. A code not listed here has no field and is shown as a toast.
 */
const MEMBER_OF: Record<string, string> = {
  wrong_password: 'current',
  weak_password: 'password',
  same_password: 'password',
};

@customElement('view-password-change')
export class PasswordChangeView extends ConsoleElement {
  @state() private current = '';
  @state() private password = '';
  @state() private repeat = '';
  /**
   * Values are text keys, such as err_weak_password, which text() turns into words when rendering.
   */
  @state() private errors: Errors = {};
  @state() private busy = false;

  private async submit(event: SubmitEvent) {
    event.preventDefault();
    // Replaces the errors of the previous attempt, so a corrected field loses its message.
    this.errors = passwordProblems(this.current, this.password, this.repeat);
    // Counts keys, not values, so passwordProblems must leave out a field that is in order.
    if (Object.keys(this.errors).length) return focusFirstError(this);
    // Disables the submit button while the request is under way, so it is not sent twice.
    this.busy = true;
    try {
      const session = await api.changePassword(this.current, this.password);
      toast(t('pw_changed'));
      this.dispatchEvent(new CustomEvent<Session>('signed-in', { detail: session, bubbles: true }));
    } catch (err) {
      const code = err instanceof ApiError ? err.code : 'network';
      const member = MEMBER_OF[code];
      if (member) {
        // For wrong_password this gives { current: 'err_wrong_password' }: the message goes under
        // the current password and the other two fields have none.
        this.errors = { [member]: `err_${code}` };
        await focusFirstError(this);
      } else toast(texts.refusal(code), 'error');
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      this.busy = false;
    }
  }

  /**
   * Passes the minimum length along with every key, so a text that mentions it can be filled in;
   * no key means no error.
   */
  private text(key: string | undefined) {
    return key ? t(key as never, { min: OPERATOR_PASSWORD_MIN }) : undefined;
  }

  override render() {
    return html`<main class="door" id="content">
      <form class="door-card" @submit=${this.submit} novalidate>
        <h1>${t('pw_title')}</h1>
        <p class="muted">${t('pw_intro', { min: OPERATOR_PASSWORD_MIN })}</p>
        ${field({
          id: 'pw-current',
          label: t('pw_current'),
          type: 'password',
          autocomplete: 'current-password',
          value: this.current,
          error: this.text(this.errors.current),
          onInput: (v) => (this.current = v),
        })}
        ${field({
          id: 'pw-new',
          label: t('pw_new'),
          type: 'password',
          autocomplete: 'new-password',
          value: this.password,
          error: this.text(this.errors.password),
          onInput: (v) => (this.password = v),
        })}
        ${field({
          id: 'pw-repeat',
          label: t('pw_repeat'),
          type: 'password',
          autocomplete: 'new-password',
          value: this.repeat,
          error: this.text(this.errors.repeat),
          onInput: (v) => (this.repeat = v),
        })}
        <button class="primary wide" type="submit" ?disabled=${this.busy}>${t('pw_submit')}</button>
        <button
          class="wide"
          type="button"
          @click=${() => this.dispatchEvent(new Event('sign-out', { bubbles: true }))}
        >
          ${t('sign_out')}
        </button>
      </form>
    </main>`;
  }
}
