/*
 * Shows the console's stores: a table searched by text and narrowed by category, or the form and
 * history of one store. willUpdate follows the address: a change of recordId or query drops the
 * old record and starts a list reload or a record load, while other state changes just re-render.
 * The list takes q and category from this element's fields, so search and filter set those first
 * and reload after. Categories load once per connection and serve both the filter and the form.
 * The same loader is exported for the request review.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  ApiError,
  pictureUrl,
  type Change,
  type ConsoleCategory,
  type ConsoleStore,
  type StoreFields,
} from '../api.ts';
import { api, ConsoleElement, navigate, t, texts, toast } from '../base.ts';
import { bulkBar, deleteSelected, recordsTable, searchBox, selectBox } from '../parts/list-bits.ts';
import { PagedList, Selection } from '../parts/paged.ts';
import { draftOf, EMPTY_DRAFT, type StoreDraft } from '../parts/store-draft.ts';
import '../parts/store-form.ts';
import { changed, historyAside, recordMissing } from '../parts/record-bits.ts';

/** The category a list is narrowed to, from the address (a category's count links here). */
function categoryFilter(): string {
  const value = new URLSearchParams(location.search).get('category') ?? '';
  // The id stays a string because the select compares it with String(c.id), and '' stands for all
  // categories. '7' passes; '07', '0' and 'x' give ''.
  return /^[1-9]\d{0,14}$/.test(value) ? value : '';
}

/**
 * A failed request rejects to the caller; the handling is left to each view that uses it.
 */
export async function loadCategories(): Promise<ConsoleCategory[]> {
  return (await api.get<{ items: ConsoleCategory[] }>('/categories')).items;
}

/** The stores: a list searched and filtered on the service, and one store's form and history. */
@customElement('view-stores')
export class StoresView extends ConsoleElement {
  @property({ attribute: false }) recordId: number | 'new' | undefined;
  @property({ attribute: false }) query = '';
  @state() private q = '';
  /** A category's page links here with its stores: the list starts filtered by it. */
  @state() private category = categoryFilter();
  @state() private categories: ConsoleCategory[] = [];
  @state() private record: { store: ConsoleStore; history: Change[] } | undefined;
  /**
   * Holds a code, not a text. A non-empty value makes render show the missing-record page for a
   * numbered store.
   */
  @state() private recordError = '';
  /** What the form starts from: made once per record, so a re-render keeps what was typed. */
  @state() private draft: StoreDraft = EMPTY_DRAFT;
  /**
   * An empty category becomes undefined, so "all" is passed as no category at all and not as an
   * empty one.
   */
  private readonly list = new PagedList<ConsoleStore>(this, '/stores', () => ({
    q: this.q,
    category: this.category || undefined,
    limit: 25,
  }));
  private readonly selection = new Selection(this);

  override connectedCallback() {
    super.connectedCallback();
    // The list and the form do not wait for this. If it fails, the filter offers just "all" and
    // the form gets an empty category list.
    void loadCategories()
      .then((items) => (this.categories = items))
      .catch(() => {});
  }

  override willUpdate(changedProps: Map<string, unknown>) {
    // Runs before the reload below, which needs the new value. A change of recordId alone leaves
    // the category chosen in the select as it is.
    if (changedProps.has('query')) this.category = categoryFilter();
    // The first update has to load even when no address property was set from outside. Typing in
    // the search box or the arrival of the categories passes by here without a reset.
    if (!this.hasUpdated || changedProps.has('recordId') || changedProps.has('query')) {
      this.record = undefined;
      this.recordError = '';
      // A fresh copy gives the form a new object to notice, since Lit compares by identity, and
      // keeps the shared constant out of the form's hands.
      this.draft = { ...EMPTY_DRAFT };
      if (this.recordId === undefined) void this.list.reload(true);
      else if (typeof this.recordId === 'number') void this.loadRecord(this.recordId);
    }
  }

  private async loadRecord(id: number) {
    try {
      const record = await api.get<{ store: ConsoleStore; history: Change[] }>(`/stores/${id}`);
      // Set together with the record and with no await between, so the form does not appear with a
      // blank draft first.
      this.draft = draftOf(record.store);
      this.record = record;
    } catch (err) {
      // Codes from the service pass through; other errors are reported as 'network'.
      this.recordError = err instanceof ApiError ? err.code : 'network';
    }
  }

  private search(q: string) {
    this.q = q;
    // A store ticked earlier may not be among the new results, yet the bulk delete would still
    // include it.
    this.selection.clear();
    void this.list.reload();
  }

  /**
   * Changes the field but not the address. The selection is cleared for the same reason as in a
   * search.
   */
  private filter(category: string) {
    this.category = category;
    this.selection.clear();
    void this.list.reload();
  }

  /**
   * The call goes to the imported helper of the same name, with this view's path, selection and
   * list.
   */
  private readonly deleteSelected = () => deleteSelected('/stores', this.selection, this.list);

  override render() {
    // A new store has nothing to load, so it skips the error and loading checks that a numbered
    // one passes through.
    if (this.recordId === 'new') return this.renderForm(this.draft, undefined);
    if (typeof this.recordId === 'number') {
      // The error comes first because a failed load also leaves record undefined, which the next
      // line would show as still loading.
      if (this.recordError) return this.renderMissing();
      if (!this.record) return html`<p role="status">${t('loading')}</p>`;
      return this.renderForm(this.draft, this.record);
    }
    return this.renderList();
  }

  private renderMissing() {
    return recordMissing(this.recordError, 'stores');
  }

  /**
   * The category options carry their store counts, and the selected one is found by comparing ids
   * as text. A store without a picture gets an empty span of the same class in place of the image.
   */
  private renderList() {
    const ids = this.list.items.map((s) => s.id);
    return html`<div class="page-head">
        <h1 tabindex="-1">${t('stores_title')}</h1>
        <a class="button primary" href="/console/stores/new">${t('new_store')}</a>
      </div>
      <div class="toolbar">
        ${searchBox('stores-search', this.q, (q) => this.search(q))}
        <label class="inline-filter">
          <span>${t('filter_category')}</span>
          <select @change=${(e: Event) => this.filter((e.target as HTMLSelectElement).value)}>
            <option value="" ?selected=${this.category === ''}>${t('all')}</option>
            ${this.categories.map(
              (c) =>
                html`<option value=${c.id} ?selected=${String(c.id) === this.category}>
                  ${c.name} (${texts.number(c.comercios)})
                </option>`,
            )}
          </select>
        </label>
      </div>
      ${bulkBar(
        this.selection,
        html`<button type="button" class="danger" @click=${this.deleteSelected}>
          ${t('delete_selected')}
        </button>`,
      )}
      ${recordsTable({
        list: this.list,
        selection: this.selection,
        selectable: ids,
        head: html`<th>${t('col_name')}</th>
          <th class="hide-narrow">${t('col_category')}</th>
          <th class="hide-narrow">${t('col_address')}</th>
          <th class="num hide-narrow">${t('col_promotions')}</th>`,
        check: (s) => selectBox(this.selection, s.id, s.name),
        row: (s) =>
          html`<td>
              <div class="name-cell">
                ${
                  s.imagen
                    ? html`<img class="thumb" src=${pictureUrl(s.imagen)} alt="" loading="lazy" />`
                    : html`<span class="thumb"></span>`
                }
                <a href="/console/stores/${s.id}">${s.name}</a>
              </div>
            </td>
            <td class="hide-narrow">${s.categoria}</td>
            <td class="hide-narrow">${s.direccion}</td>
            <td class="num hide-narrow">${texts.number(s.promotions)}</td>`,
        empty: {
          text: t('stores_empty'),
          search: this.q,
          clear: () => this.search(''),
          action: html`<a class="button primary" href="/console/stores/new">${t('new_store')}</a>`,
        },
      })}`;
  }

  /**
   * The record decides the form's role: with one it updates, links to the store's promotions and
   * shows its history; without one it creates. For store 12 the link ends in ?store=12, which the
   * promotions view reads as its filter.
   */
  private renderForm(
    draft: StoreDraft,
    record: { store: ConsoleStore; history: Change[] } | undefined,
  ) {
    // Errors are not caught here, so a refused save rejects to the form and no success toast
    // appears.
    const save = async (fields: StoreFields) => {
      if (record) {
        const { store } = await api.put<{ store: ConsoleStore }>(
          `/stores/${record.store.id}`,
          fields,
        );
        toast(t('saved'));
        changed();
        // Fetches the store afresh, because the answer to the update is used for its id and the
        // page also needs the new history.
        await this.loadRecord(store.id);
      } else {
        const { store } = await api.post<{ store: ConsoleStore }>('/stores', fields);
        toast(t('created'));
        changed();
        // Goes to the created store's address, so the next save is an update and not a second
        // creation.
        navigate(`stores/${store.id}`);
      }
    };
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/stores">← ${t('stores_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">
          ${record ? t('edit_store', { name: record.store.name }) : t('new_store')}
        </h1>
        ${
          record
            ? html`<a class="button" href="/console/promotions?store=${record.store.id}"
                >${t('store_promotions', { n: record.store.promotions })}</a
              >`
            : nothing
        }
      </div>
      <div class="record-layout">
        <section class="panel">
          <store-form
            .draft=${draft}
            .categories=${this.categories}
            .submitLabel=${record ? t('save') : t('new_store')}
            .save=${save}
          ></store-form>
        </section>
        ${historyAside(record?.history)}
      </div>`;
  }
}
