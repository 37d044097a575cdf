/*
 * Shows the sign-in form and trades an e-mail address and password for a session. The element does
 * not keep that session: it hands it on in a bubbling 'signed-in' event, and an ancestor has to
 * act on it. Refusals and failed connections come back as text in the form's alert line.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ApiError, type Session } from '../api.ts';
import { api, ConsoleElement, t, texts } from '../base.ts';
import './language-switch.ts';

/** The console's door: an operator's e-mail address and password. */
@customElement('view-sign-in')
export class SignInView extends ConsoleElement {
  @state() private error = '';
  @state() private busy = false;

  private async submit(event: SubmitEvent) {
    // Without this the browser would submit the form itself and leave the page before the request
    // below could answer.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // The inputs are not bound to state, so their values are read from the form at the moment of
    // sending.
    const email = form.querySelector<HTMLInputElement>('#signin-email')!.value;
    const password = form.querySelector<HTMLInputElement>('#signin-password')!.value;
    // The form is novalidate, so the browser does not enforce the required fields and this test
    // does. Trimming applies to the test alone: an address of spaces counts as empty, a password
    // of spaces does not, and both are sent as typed.
    if (!email.trim() || !password) {
      this.error = t('err_required');
      return;
    }
    // Disables the button until the answer is in, which holds back a second submission.
    this.busy = true;
    this.error = '';
    try {
      const session = await api.signIn(email, password);
      this.dispatchEvent(new CustomEvent<Session>('signed-in', { detail: session, bubbles: true }));
    } catch (err) {
      this.error = texts.refusal(err instanceof ApiError ? err.code : 'network');
      // Selects the refused password, so the next keystroke replaces it.
      form.querySelector<HTMLInputElement>('#signin-password')?.select();
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      this.busy = false;
    }
  }

  override render() {
    return html`<main class="door" id="content">
      <form class="door-card" @submit=${this.submit} novalidate aria-describedby="signin-intro">
        <img class="door-logo" src="/console/logo.svg" alt="" width="146" height="48" />
        <h1>${t('signin_title')}</h1>
        <p id="signin-intro" class="muted">${t('signin_intro')}</p>
        <div class="field">
          <label for="signin-email">${t('email')}</label>
          <input
            id="signin-email"
            name="email"
            type="text"
            inputmode="email"
            autocomplete="username"
            spellcheck="false"
            autocapitalize="off"
            required
          />
        </div>
        <div class="field">
          <label for="signin-password">${t('password')}</label>
          <input
            id="signin-password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
          />
        </div>
        <p class="form-error" role="alert">${this.error}</p>
        <button class="primary wide" type="submit" ?disabled=${this.busy}>
          ${t('signin_submit')}
        </button>
        <console-language-switch></console-language-switch>
      </form>
    </main>`;
  }
}
