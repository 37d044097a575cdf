/*
 * Lists the operators with a form to add one, or shows a single operator with their history when
 * the record id is a number. A change of record id clears what was shown and loads again; adding,
 * changing and resetting go to the service and then reload, so the table shows the service's
 * answer and not a local edit. A password made by adding or resetting lives only in this element's
 * state, until it is closed or the operator moves to another record.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, type Change, type Operator, type Role } from '../api.ts';
import { api, ConsoleElement, t, texts, toast } from '../base.ts';
import { ask } from '../parts/dialog.ts';
import { field, focusFirstError, select, type Errors } from '../parts/fields.ts';
import '../parts/history.ts';
import { toastRefusal } from '../parts/record-bits.ts';

/**
 * Feeds both the form for a new operator and the select in each row; every role here needs a role_
 * text.
 */
const ROLES: Role[] = ['admin', 'editor', 'moderator'];

/** The operators' accounts: added with a one-time password, given a role, disabled. */
@customElement('view-operators')
export class OperatorsView extends ConsoleElement {
  /**
   * A number selects one operator's page; undefined and 'new' both give the list, which already
   * contains the form for adding.
   */
  @property({ attribute: false }) recordId: number | 'new' | undefined;
  /**
   * The signed-in operator, needed to recognise their own row.
   */
  @property({ attribute: false }) me!: Operator;
  @state() private items: Operator[] = [];
  /**
   * Separates a list still on its way from one that arrived empty; it turns true after the first
   * successful list and stays so.
   */
  @state() private loaded = false;
  @state() private email = '';
  @state() private newRole: Role = 'editor';
  /**
   * Holds codes, not finished texts: they are translated when rendering.
   */
  @state() private problems: Errors = {};
  /** A one-time password just made, shown once. */
  @state() private oneTime: { email: string; password: string } | undefined;
  @state() private record: { operator: Operator; history: Change[] } | undefined;
  @state() private loadError = '';

  override willUpdate(changedProps: Map<string, unknown>) {
    // hasUpdated covers the first render, when recordId may still be undefined and so not be
    // listed as changed.
    if (!this.hasUpdated || changedProps.has('recordId')) {
      this.record = undefined;
      // Cleared with the record, so a password is not left on screen beside a different operator.
      this.oneTime = undefined;
      // Not awaited: rendering goes on at once with the loading text, and the state that load()
      // sets later brings another render.
      void this.load();
    }
  }

  /**
   * Asks for one operator with their history, or for the whole list, depending on recordId. Errors
   * end here, so callers can await it without a catch of their own.
   */
  private async load() {
    try {
      if (typeof this.recordId === 'number') {
        this.record = await api.get(`/operators/${this.recordId}`);
      } else {
        this.items = (await api.get<{ items: Operator[] }>('/operators')).items;
        this.loaded = true;
      }
    } catch (err) {
      // A failure that is not an answer from the service, such as a lost connection, has no code
      // and is shown as 'network'.
      this.loadError = err instanceof ApiError ? err.code : 'network';
    }
  }

  private refuse(err: unknown) {
    toastRefusal(err);
  }

  /**
   * Creates the account, then shows the password that came back. The typed email is cleared only
   * on success, so after a refusal it is still there to correct.
   */
  private async add(event: SubmitEvent) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The form is novalidate, so the browser does not enforce the required field and this check
    // has to.
    if (!this.email.trim()) {
      this.problems = { email: 'required' };
      return focusFirstError(this);
    }
    try {
      const { operator, password } = await api.post<{ operator: Operator; password: string }>(
        '/operators',
        { email: this.email, role: this.newRole },
      );
      toast(t('operator_added', { email: operator.email }));
      // Kept before the reload, because load() does not touch it and the panel must outlast the
      // refreshed table.
      this.oneTime = { email: operator.email, password };
      this.email = '';
      this.problems = {};
      await this.load();
    } catch (err) {
      // This refusal concerns the one text field, so it is shown there and focused; any other goes
      // to a toast.
      if (err instanceof ApiError && err.code === 'email_taken') {
        this.problems = { email: err.code };
        return focusFirstError(this);
      }
      this.refuse(err);
    }
  }

  /**
   * Sends only the members given, so a role change does not mention `disabled`, and the other way
   * round.
   */
  private async change(operator: Operator, body: { role?: Role; disabled?: boolean }) {
    try {
      await api.patch(`/operators/${operator.id}`, body);
      // The presence of a role picks the wording: { role: 'editor' } gives the role text, {
      // disabled: true } the general one.
      toast(body.role ? t('role_changed') : t('saved'));
      await this.load();
    } catch (err) {
      this.refuse(err);
      await this.load();
    }
  }

  /**
   * Asks first, then has the service make a new password, which appears in the same panel as that
   * of a new account.
   */
  private async resetPassword(operator: Operator) {
    const answer = await ask({
      title: t('reset_password'),
      message: t('confirm_reset', { email: operator.email }),
      confirm: t('reset_password'),
    });
    if (!answer.ok) return;
    try {
      const { password } = await api.post<{ password: string }>(
        `/operators/${operator.id}/password`,
      );
      this.oneTime = { email: operator.email, password };
      // Reloaded because the row carries a badge for a password that must be changed.
      await this.load();
    } catch (err) {
      this.refuse(err);
    }
  }

  override render() {
    // Comes before the other cases, so a failed load shows its reason instead of a loading text
    // that would not end.
    if (this.loadError) {
      return html`<section class="panel empty-state">
        <h1 tabindex="-1">${texts.refusal(this.loadError)}</h1>
        <a class="button" href="/console/operators">${t('back')}</a>
      </section>`;
    }
    if (typeof this.recordId === 'number') return this.renderRecord();
    return html`<div class="page-head">
        <div>
          <h1 tabindex="-1">${t('operators_title')}</h1>
          <p class="muted">${t('operators_intro')}</p>
        </div>
      </div>
      ${this.renderOneTime()}
      <section class="panel" aria-labelledby="add-operator-heading">
        <h2 id="add-operator-heading">${t('add_operator')}</h2>
        <p class="muted">${t('roles_help')}</p>
        <form class="inline-form" novalidate @submit=${this.add}>
          ${field({
            id: 'operator-email',
            label: t('operator_email'),
            inputmode: 'email',
            autocomplete: 'off',
            required: true,
            value: this.email,
            error: this.problems.email ? texts.refusal(this.problems.email) : undefined,
            onInput: (v) => (this.email = v),
          })}
          ${select({
            id: 'operator-role',
            label: t('operator_role'),
            value: this.newRole,
            options: ROLES.map((r) => ({ value: r, label: t(`role_${r}`) })),
            onChange: (v) => (this.newRole = v as Role),
          })}
          <button type="submit" class="primary">${t('add_operator')}</button>
        </form>
      </section>
      <div class="table-wrap">
        <table class="records">
          <thead>
            <tr>
              <th>${t('operator_email')}</th>
              <th>${t('operator_role')}</th>
              <th class="hide-narrow">${t('last_sign_in')}</th>
              <th>${t('actions')}</th>
            </tr>
          </thead>
          <tbody>
            ${this.items.map((o) => this.row(o))}
          </tbody>
        </table>
        ${!this.loaded ? html`<p class="muted" role="status">${t('loading')}</p>` : nothing}
      </div>`;
  }

  /**
   * Shows nothing unless a password has just been made. Closing drops the only copy this element
   * holds, and no call here fetches it again.
   */
  private renderOneTime() {
    if (!this.oneTime) return nothing;
    return html`<section class="panel notice" role="status" aria-labelledby="one-time-heading">
      <h2 id="one-time-heading">${t('one_time_password', { email: this.oneTime.email })}</h2>
      <p><code class="secret" dir="ltr">${this.oneTime.password}</code></p>
      <p class="muted">${t('one_time_note')}</p>
      <button type="button" @click=${() => (this.oneTime = undefined)}>${t('close')}</button>
    </section>`;
  }

  private row(o: Operator) {
    // One's own row is marked and has no disable button, so operators cannot shut themselves out
    // with it.
    const self = o.id === this.me.id;
    return html`<tr>
      <td>
        <a href="/console/operators/${o.id}"><bdi dir="ltr">${o.email}</bdi></a>
        ${self ? html`<span class="muted">(${t('you')})</span>` : nothing}
        ${o.disabled ? html`<span class="status status-rejected">${t('badge_disabled')}</span>` : nothing}
        ${
          o.must_change_password
            ? html`<span class="status status-pending">${t('badge_must_change')}</span>`
            : nothing
        }
      </td>
      <td>
        <label class="visually-hidden" for="role-${o.id}">${t('operator_role')}: ${o.email}</label>
        <select
          id="role-${o.id}"
          @change=${(e: Event) =>
            this.change(o, { role: (e.target as HTMLSelectElement).value as Role })}
        >
          ${ROLES.map(
            (r) => html`<option value=${r} ?selected=${r === o.role}>${t(`role_${r}`)}</option>`,
          )}
        </select>
      </td>
      <td class="hide-narrow">${o.last_sign_in_at ? texts.date(o.last_sign_in_at) : t('never')}</td>
      <td class="row-actions">
        <button type="button" class="quiet" @click=${() => this.resetPassword(o)}>
          ${t('reset_password')}
        </button>
        ${
          self
            ? nothing
            : html`<button
                type="button"
                class="quiet"
                @click=${() => this.change(o, { disabled: !o.disabled })}
              >
                ${o.disabled ? t('enable') : t('disable')}
              </button>`
        }
      </td>
    </tr>`;
  }

  private renderRecord() {
    // True from the moment recordId changes until the answer arrives, since willUpdate clears the
    // earlier record.
    if (!this.record) return html`<p role="status">${t('loading')}</p>`;
    const { operator, history } = this.record;
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/operators">← ${t('operators_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1"><bdi dir="ltr">${operator.email}</bdi></h1>
        <span class="badge">${t(`role_${operator.role}`)}</span>
      </div>
      ${this.renderOneTime()}
      <section class="panel history-panel" aria-labelledby="history-heading">
        <h2 id="history-heading">${t('history_title')}</h2>
        <history-panel .changes=${history}></history-panel>
      </section>`;
  }
}
