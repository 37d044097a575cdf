/*
 * Shows the console's promotions: a paged table with search when the address names no record, and
 * a form when recordId is a number or 'new'. willUpdate is the switch between them: when an
 * address-driven property changes it resets the record state, then starts a list reload or a
 * record load. The results land in reactive state and bring the next render. The list takes q and
 * store from this element's fields, so those are set before a reload. The checkboxes, the bulk bar
 * and the bulk delete share one selection, which a new search clears.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  ApiError,
  pictureUrl,
  type Change,
  type ConsolePromotion,
  type PromotionInput,
} from '../api.ts';
import { api, ConsoleElement, navigate, t, texts, toast } from '../base.ts';
import { bulkBar, deleteSelected, recordsTable, searchBox, selectBox } from '../parts/list-bits.ts';
import { PagedList, Selection } from '../parts/paged.ts';
import type { PromotionDraft } from '../parts/promotion-form.ts';
import '../parts/promotion-form.ts';
import { changed, historyAside, recordMissing } from '../parts/record-bits.ts';

const EMPTY: PromotionDraft = {
  store: undefined,
  name: '',
  detalles: '',
  descripcion: '',
  price: '',
  imagen: '',
};

/**
 * Cents become text with two decimals for the price field: 1250 gives '12.50' and 5 gives '0.05'.
 * The store travels as an id and name pair, so the form can show it without another request.
 */
function draftOf(p: ConsolePromotion): PromotionDraft {
  return {
    store: { id: p.store_id, name: p.store_name },
    name: p.name,
    detalles: p.detalles,
    descripcion: p.descripcion,
    price: (p.price_cents / 100).toFixed(2),
    imagen: p.imagen,
  };
}

/** The store a list is narrowed to, from the address (a store's page links here). */
function storeFilter(): number | undefined {
  const value = new URLSearchParams(location.search).get('store');
  // Accepts whole numbers from 1 with no leading zero and at most 15 digits, which Number holds
  // exactly. '12' gives 12; '0', '-3', '12abc' and a missing parameter all give undefined, which
  // means no filter.
  return value && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}

@customElement('view-promotions')
export class PromotionsView extends ConsoleElement {
  @property({ attribute: false }) recordId: number | 'new' | undefined;
  @property({ attribute: false }) query = '';
  @state() private q = '';
  @state() private store: number | undefined = storeFilter();
  /**
   * Stays undefined on the list, for a new promotion and while a load is running; render and
   * renderForm both read meaning from that.
   */
  @state() private record: { promotion: ConsolePromotion; history: Change[] } | undefined;
  @state() private draft: PromotionDraft = EMPTY;
  @state() private recordError = '';
  /**
   * The parameters come from a function, not a fixed object, so a reload can pick up the current q
   * and store.
   */
  private readonly list = new PagedList<ConsolePromotion>(this, '/promotions', () => ({
    q: this.q,
    store: this.store,
    limit: 25,
  }));
  private readonly selection = new Selection(this);

  override willUpdate(changedProps: Map<string, unknown>) {
    // The first render loads too: an address without a record sets nothing that changes.
    if (this.hasUpdated && !changedProps.has('recordId') && !changedProps.has('query')) return;
    // The old record goes before the next one is requested, so the loading text shows instead of
    // the previous promotion's form. Fields set in willUpdate join the update already under way
    // and cause no second one.
    this.record = undefined;
    this.recordError = '';
    // A new object, not EMPTY itself: Lit compares by identity, so the form receives a changed
    // draft even when one blank form follows another.
    this.draft = { ...EMPTY };
    if (this.recordId === undefined) {
      // The address may carry another store now, so the filter is read again before the list asks
      // for its rows.
      this.store = storeFilter();
      void this.list.reload(true);
    } else if (typeof this.recordId === 'number') void this.loadRecord(this.recordId);
  }

  private async loadRecord(id: number) {
    try {
      const record = await api.get<{ promotion: ConsolePromotion; history: Change[] }>(
        `/promotions/${id}`,
      );
      // Both fields are set in the same turn, so a single render shows the form with its draft
      // already filled in.
      this.draft = draftOf(record.promotion);
      this.record = record;
    } catch (err) {
      // An ApiError brings the service's own code; whatever else is thrown, such as a failed
      // connection, is shown as 'network'.
      this.recordError = err instanceof ApiError ? err.code : 'network';
    }
  }

  private search(q: string) {
    this.q = q;
    // Rows ticked under the old search may be absent from the new results, and the bulk delete
    // works from this selection.
    this.selection.clear();
    void this.list.reload();
  }

  /**
   * Inside the arrow the bare name is the imported helper, not this field, so the call does not
   * recurse.
   */
  private readonly deleteSelected = () => deleteSelected('/promotions', this.selection, this.list);

  override render() {
    if (this.recordId === undefined) return this.renderList();
    // Tested before the loading text: a failed load leaves record undefined too, and the page
    // would otherwise stay on "loading".
    if (this.recordError) return recordMissing(this.recordError, 'promotions');
    if (this.recordId !== 'new' && !this.record) return html`<p role="status">${t('loading')}</p>`;
    return this.renderForm();
  }

  private renderList() {
    // The ids of the rows now held by the list, which are the ones offered for selection.
    const ids = this.list.items.map((p) => p.id);
    return html`<div class="page-head">
        <h1 tabindex="-1">${t('promotions_title')}</h1>
        <a class="button primary" href="/console/promotions/new">${t('new_promotion')}</a>
      </div>
      <div class="toolbar">
        ${searchBox('promotions-search', this.q, (q) => this.search(q))}
        ${
          this.store === undefined
            ? nothing
            : html`<span class="filter-chip">
                ${t('filter_store', { name: this.list.items[0]?.store_name ?? `#${this.store}` })}
                <button type="button" class="quiet" @click=${() => navigate('promotions')}>
                  ${t('clear_filter')}
                </button>
              </span>`
        }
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
        head: html`<th>${t('col_title')}</th>
          <th>${t('col_store')}</th>
          <th class="num">${t('col_price')}</th>`,
        check: (p) => selectBox(this.selection, p.id, p.name),
        row: (p) =>
          html`<td>
              <div class="name-cell">
                <img class="thumb" src=${pictureUrl(p.imagen)} alt="" loading="lazy" />
                <a href="/console/promotions/${p.id}">${p.name}</a>
              </div>
            </td>
            <td><a href="/console/stores/${p.store_id}">${p.store_name}</a></td>
            <td class="num">${texts.euros(p.price_cents)}</td>`,
        empty: { text: t('promotions_empty'), search: this.q, clear: () => this.search('') },
      })}`;
  }

  private renderForm() {
    const record = this.record;
    // Whether this updates or creates depends on the record at the time of the render. It catches
    // nothing, so a refused request rejects to the form that called it, and the toast and later
    // steps are skipped.
    const save = async (input: PromotionInput) => {
      if (record) {
        await api.put(`/promotions/${record.promotion.id}`, input);
        toast(t('saved'));
        changed();
        // Loads the promotion again, so the form and the history beside it show what the service
        // now holds.
        await this.loadRecord(record.promotion.id);
      } else {
        const { promotion } = await api.post<{ promotion: ConsolePromotion }>('/promotions', input);
        toast(t('created'));
        changed();
        // Moves to the new promotion's own address, so a further save updates it instead of
        // creating a second one.
        navigate(`promotions/${promotion.id}`);
      }
    };
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/promotions">← ${t('promotions_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">
          ${record ? t('edit_promotion', { name: record.promotion.name }) : t('new_promotion')}
        </h1>
      </div>
      <div class="record-layout">
        <section class="panel">
          <promotion-form
            .draft=${this.draft}
            .submitLabel=${record ? t('save') : t('new_promotion')}
            .save=${save}
          ></promotion-form>
        </section>
        ${historyAside(record?.history)}
      </div>`;
  }
}
