/*
 * Gives subclasses a screen with two faces, chosen by recordId: a table whose rows can be moved
 * and deleted, or a form for a new or existing record. A change of recordId clears the form's
 * state and loads again; the answer fills either items or record and draft, and render follows
 * those. Edits pass through set into draft, and submit checks it, sends it and then reloads or
 * navigates. Subclasses supply the route, the texts, the cells, the form fields and the checks.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { ApiError, pictureUrl, type Change } from '../api.ts';
import { api, ConsoleElement, navigate, t, texts, toast } from '../base.ts';
import type { TextKey } from '../i18n.ts';
import { ask } from './dialog.ts';
import { type Errors } from './fields.ts';
import './picture-field.ts';
import { moved } from './order.ts';
import {
  changed,
  formHasErrors,
  historyAside,
  recordMissing,
  sendForm,
  toastRefusal,
} from './record-bits.ts';

export interface OrderedRecord {
  id: number;
  imagen: string;
  /**
   * Counts from 1: renderForm takes 1 off to get the index nameOf expects, so position 3 is index
   * 2.
   */
  position: number;
}

/**
 * A short list the app shows in a kept order (the categories, the slides): moved up and down
 * in place, each one edited with its picture, and its history.
 */
export abstract class OrderedView<
  T extends OrderedRecord,
  F extends { imagen: string },
> extends ConsoleElement {
  /**
   * Undefined shows the list, 'new' an empty form, a number that record's form.
   */
  @property({ attribute: false }) recordId: number | 'new' | undefined;
  @state() protected items: T[] = [];
  @state() protected loaded = false;
  @state() protected loadError = '';
  /**
   * Set when an existing record has loaded. While it is undefined the form creates: submit posts
   * instead of putting, and the heading and button use the create text.
   */
  @state() protected record: { item: T; history: Change[] } | undefined;
  /**
   * Undefined until there is something to edit, which render shows as loading.
   */
  @state() protected draft: F | undefined;
  @state() protected problems: Errors = {};
  @state() protected busy = false;

  /**
   * Used twice: as the service's route and as the console's own address under /console/.
   */
  protected abstract readonly path: 'categories' | 'slides';
  /**
   * The key under which the service's answer holds a single record, and the start of the picture
   * field's id.
   */
  protected abstract readonly kind: 'category' | 'slide';
  protected abstract readonly text: {
    title: TextKey;
    intro: TextKey;
    empty: TextKey;
    create: TextKey;
  };
  protected abstract empty(): F;
  protected abstract draftOf(item: T): F;
  protected abstract nameOf(item: T, index: number): string;
  protected abstract rowCells(item: T, index: number): TemplateResult;
  protected abstract formFields(draft: F): TemplateResult;
  protected abstract check(draft: F): Errors;
  protected abstract headings(): TemplateResult;

  override willUpdate(changedProps: Map<string, unknown>) {
    // The first render loads too: an address without a record sets nothing that changes.
    if (this.hasUpdated && !changedProps.has('recordId')) return;
    // Cleared before the render that follows, so the previous record's form and messages are not
    // drawn for the new one. Properties set in willUpdate join the update in progress and start no
    // second one.
    this.record = undefined;
    this.problems = {};
    this.draft = this.recordId === 'new' ? this.empty() : undefined;
    void this.load();
  }

  protected async load() {
    try {
      if (typeof this.recordId === 'number') {
        const answer = await api.get<Record<string, unknown>>(`/${this.path}/${this.recordId}`);
        const item = answer[this.kind] as T;
        this.draft = this.draftOf(item);
        this.record = { item, history: answer.history as Change[] };
      } else {
        this.items = (await api.get<{ items: T[] }>(`/${this.path}`)).items;
      }
      this.loaded = true;
    } catch (err) {
      this.loadError = err instanceof ApiError ? err.code : 'network';
    }
  }

  /**
   * Sends the ids of the whole list in their new order: with ids 4, 9, 2, moving index 2 by -1
   * sends 4, 2, 9. The rows change places when the answer comes, so a refused move leaves the
   * table as it was.
   */
  private async move(index: number, by: -1 | 1) {
    const ids = moved(
      this.items.map((item) => item.id),
      index,
      by,
    );
    try {
      this.items = (await api.put<{ items: T[] }>(`/${this.path}/order`, { ids })).items;
      toast(t('order_saved'));
      // The moved row keeps the focus, on the same control when it is still there.
      await this.updateComplete;
      // By now the rows are drawn in the new order, so the moved one is at index + by. Moved up
      // from index 1 it lands at 0, where its move-up button is disabled, and the focus goes to
      // the first enabled button, move-down.
      const row = this.querySelectorAll('tbody tr')[index + by];
      const control = row?.querySelector<HTMLButtonElement>(
        by < 0 ? '.move-up:not([disabled])' : '.move-down:not([disabled])',
      );
      (control ?? row?.querySelector<HTMLButtonElement>('button:not([disabled])'))?.focus();
    } catch (err) {
      toastRefusal(err);
    }
  }

  private async removeItem(item: T, index: number) {
    const answer = await ask({
      title: t('delete'),
      message: t('confirm_delete_one', { name: this.nameOf(item, index) }),
      confirm: t('delete'),
      danger: true,
    });
    if (!answer.ok) return;
    try {
      await api.remove(`/${this.path}/${item.id}`);
      toast(t('deleted', { n: 1 }));
      changed();
      // On the list recordId does not change, so nothing else would fetch the rows again.
      if (this.recordId === undefined) await this.load();
      else navigate(this.path);
    } catch (err) {
      toastRefusal(err);
    }
  }

  /**
   * Makes a new object, since Lit compares by identity and would miss a change inside the old one.
   * The member's problem is dropped at once, so its message goes with the first edit instead of
   * staying until the next submit. Needs a draft to be there, as it is whenever the form is drawn.
   */
  protected set<K extends keyof F>(member: K, value: F[K]) {
    this.draft = { ...this.draft!, [member]: value };
    if (this.problems[member as string]) {
      this.problems = { ...this.problems, [member as string]: undefined };
    }
  }

  protected error(member: string) {
    const key = this.problems[member];
    return key ? texts.refusal(key) : undefined;
  }

  private async submit(event: SubmitEvent) {
    event.preventDefault();
    this.problems = this.check(this.draft!);
    // A member may be present with no problem, its value undefined, so the values are tested and
    // not the keys.
    if (Object.values(this.problems).some(Boolean)) return formHasErrors(this);
    await sendForm(
      this,
      (on) => (this.busy = on),
      async () => {
        if (this.record) {
          await api.put(`/${this.path}/${this.record.item.id}`, this.draft);
          toast(t('saved'));
          changed();
          // Replaces the draft, the heading and the history with what the service now holds.
          await this.load();
        } else {
          const answer = await api.post<Record<string, T>>(`/${this.path}`, this.draft);
          toast(t('created'));
          changed();
          navigate(`${this.path}/${answer[this.kind]!.id}`);
        }
      },
      (refusal) => {
        // A refusal that names a member is shown at that field and answered with true; one without
        // a member gets false, as no field can show it.
        if (!refusal.member) return false;
        this.problems = { [refusal.member]: refusal.code };
        return true;
      },
    );
  }

  override render() {
    // Tested first because a failed load of a record leaves draft undefined, and the screen would
    // otherwise go on saying it is loading.
    if (this.loadError) return recordMissing(this.loadError, this.path);
    if (this.recordId === undefined) return this.renderList();
    if (!this.draft) return html`<p role="status">${t('loading')}</p>`;
    return this.renderForm(this.draft);
  }

  protected picture(draft: F, label: string) {
    return html`<picture-field
      fieldId="${this.kind}-picture"
      .label=${label}
      .value=${draft.imagen}
      .error=${this.error('imagen') ?? ''}
      required
      @picture-change=${(e: CustomEvent<string>) => this.set('imagen', e.detail as F['imagen'])}
    ></picture-field>`;
  }

  private renderList() {
    // With a single item, index 0 is also the last, so both of its arrows are disabled.
    const last = this.items.length - 1;
    return html`<div class="page-head">
        <div>
          <h1 tabindex="-1">${t(this.text.title)}</h1>
          <p class="muted">${t(this.text.intro)}</p>
        </div>
        <a class="button primary" href="/console/${this.path}/new">${t(this.text.create)}</a>
      </div>
      <div class="table-wrap">
        <table class="records">
          <thead>
            <tr>
              <th class="num">${t('col_order')}</th>
              <th>${t('col_picture')}</th>
              ${this.headings()}
              <th>${t('actions')}</th>
            </tr>
          </thead>
          <tbody>
            ${repeat(
              this.items,
              (item) => item.id,
              (item, i) =>
                html`<tr>
                  <td class="num">${i + 1}</td>
                  <td>
                    <img
                      class="thumb wide-thumb"
                      src=${pictureUrl(item.imagen)}
                      alt=""
                      loading="lazy"
                    />
                  </td>
                  ${this.rowCells(item, i)}
                  <td class="row-actions">
                    <button
                      type="button"
                      class="icon-button move-up"
                      aria-label=${t('move_up', { name: this.nameOf(item, i) })}
                      ?disabled=${i === 0}
                      @click=${() => this.move(i, -1)}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      class="icon-button move-down"
                      aria-label=${t('move_down', { name: this.nameOf(item, i) })}
                      ?disabled=${i === last}
                      @click=${() => this.move(i, 1)}
                    >
                      ↓
                    </button>
                    <button
                      type="button"
                      class="quiet danger-text"
                      aria-label=${`${t('delete')}: ${this.nameOf(item, i)}`}
                      @click=${() => this.removeItem(item, i)}
                    >
                      ${t('delete')}
                    </button>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${
          this.loaded && this.items.length === 0
            ? html`<div class="empty-state">
                <p>${t(this.text.empty)}</p>
                <a class="button primary" href="/console/${this.path}/new"
                  >${t(this.text.create)}</a
                >
              </div>`
            : nothing
        }
        ${!this.loaded ? html`<p class="muted" role="status">${t('loading')}</p>` : nothing}
      </div>`;
  }

  private renderForm(draft: F) {
    const record = this.record;
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/${this.path}">← ${t(this.text.title)}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">
          ${record ? this.nameOf(record.item, record.item.position - 1) : t(this.text.create)}
        </h1>
      </div>
      <div class="record-layout">
        <section class="panel">
          <form class="record-form" novalidate @submit=${this.submit}>
            ${this.formFields(draft)}
            <div class="form-actions">
              <button class="primary" type="submit" ?disabled=${this.busy}>
                ${record ? t('save') : t(this.text.create)}
              </button>
            </div>
          </form>
        </section>
        ${historyAside(record?.history)}
      </div>`;
  }
}
