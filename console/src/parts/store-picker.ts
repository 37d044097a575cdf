/*
 * Searches stores by name as the editor types and reports the choice in a `store-pick` event. A
 * key restarts a short timer, the timer starts a search, and the answer fills the list of buttons.
 * The element does not set `picked` itself: the parent has to store the event's detail there, and
 * that switches the view between search box and chosen store.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ConsoleStore, Page } from '../api.ts';
import { api, ConsoleElement, t } from '../base.ts';

export interface PickedStore {
  id: number;
  name: string;
}

/** Waits this long after the last key before it asks the service. */
const TYPING_MS = 250;

/** A store picked by its name: the service searches, the editor chooses from what it found. */
@customElement('store-picker')
export class StorePicker extends ConsoleElement {
  @property({ attribute: false }) picked: PickedStore | undefined;
  @property() error = '';
  @state() private q = '';
  @state() private found: ConsoleStore[] = [];
  /**
   * Tells "nothing found" from "not searched yet", so the message appears only after an answer.
   */
  @state() private searched = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest search, by which older answers are recognised.
   */
  private run = 0;

  private typed(value: string) {
    this.q = value;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(), TYPING_MS);
  }

  private async search() {
    // Counted before the blank check, so emptying the box also outdates a request still under way.
    const run = ++this.run;
    const q = this.q.trim();
    if (!q) {
      this.found = [];
      this.searched = false;
      return;
    }
    try {
      const page = await api.get<Page<ConsoleStore>>('/stores', { q, limit: 8 });
      // Answers may arrive out of order: if search 1 answers after search 2 began, 1 is not 2 and
      // its stores are dropped.
      if (run !== this.run) return;
      this.found = page.items;
      this.searched = true;
    } catch {
      if (run === this.run) this.found = [];
    }
  }

  private pick(store: ConsoleStore) {
    this.dispatchEvent(
      new CustomEvent<PickedStore | undefined>('store-pick', {
        detail: { id: store.id, name: store.name },
        bubbles: true,
      }),
    );
    this.found = [];
    this.q = '';
    this.searched = false;
    // The clicked result disappears, so focus moves to the change button after rendering; `?.`
    // covers a parent that did not take the pick.
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('.change-store')?.focus());
  }

  private unpick() {
    // An undefined detail tells the parent to clear its choice.
    this.dispatchEvent(new CustomEvent('store-pick', { detail: undefined, bubbles: true }));
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('input')?.focus());
  }

  override render() {
    if (this.picked) {
      return html`<div class="field">
        <span class="label">${t('pick_store')}</span>
        <div class="picked">
          <strong>${t('picked_store', { name: this.picked.name })}</strong>
          <button type="button" class="quiet change-store" @click=${this.unpick}>
            ${t('change_store')}
          </button>
        </div>
      </div>`;
    }
    return html`<div class="field ${this.error ? 'has-error' : ''}">
      <label for="store-picker-q">${t('pick_store')}<span aria-hidden="true"> *</span></label>
      <input
        id="store-picker-q"
        type="search"
        autocomplete="off"
        aria-describedby="store-picker-hint${this.error ? ' store-picker-error' : ''}"
        aria-invalid=${this.error ? 'true' : 'false'}
        aria-controls="store-picker-results"
        .value=${this.q}
        @input=${(e: Event) => this.typed((e.target as HTMLInputElement).value)}
      />
      <p class="hint" id="store-picker-hint">${t('pick_store_hint')}</p>
      ${this.error ? html`<p class="error" id="store-picker-error">${this.error}</p>` : nothing}
      <ul class="picker-results" id="store-picker-results" aria-live="polite">
        ${this.found.map(
          (store) =>
            html`<li>
              <button type="button" @click=${() => this.pick(store)}>
                <strong>${store.name}</strong>
                <span class="muted">${store.direccion} · ${store.categoria}</span>
              </button>
            </li>`,
        )}
        ${
          this.searched && this.found.length === 0
            ? html`<li class="muted">${t('no_store_found')}</li>`
            : nothing
        }
      </ul>
    </div>`;
  }
}
