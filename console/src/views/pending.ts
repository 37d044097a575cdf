/*
 * Shows the ads and requests sent from the app in two tabs, with search, a status filter and
 * turning down several at once, or the review of one record when an id is given. Each tab has its
 * own paged list, while the search text, the status and the selection are shared by both. Whatever
 * changes which rows are listed must therefore clear the selection before loading, or ids from the
 * earlier rows would stay chosen. Loading starts in willUpdate and in the handlers, never in
 * render.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AdRow, RequestRow, Summary } from '../api.ts';
import { ConsoleElement, t, texts, toast } from '../base.ts';
import { bulkBar, recordsTable, searchBox, selectBox } from '../parts/list-bits.ts';
import { PagedList, Selection } from '../parts/paged.ts';
import { changed, senderName, statusBadge, turnDown } from '../parts/review-bits.ts';
import './ad-review.ts';
import './request-review.ts';

type Tab = 'ads' | 'requests';

/** "Pendientes": what people sent from the app, to publish, make a store of, or turn down. */
@customElement('view-pending')
export class PendingView extends ConsoleElement {
  @property() tab: Tab = 'ads';
  /**
   * When set, the review of that record replaces the lists.
   */
  @property({ attribute: false }) recordId: number | undefined;
  /**
   * Gives the counts on the tabs; they are left out until it arrives.
   */
  @property({ attribute: false }) summary: Summary | undefined;
  @state() private q = '';
  @state() private status = 'pending';
  /**
   * Both lists take their parameters from query() through a callback, so a request uses the search
   * and status of the moment and not those at construction.
   */
  private readonly ads = new PagedList<AdRow>(this, '/ads', () => this.query());
  private readonly requests = new PagedList<RequestRow>(this, '/requests', () => this.query());
  private readonly selection = new Selection(this);

  private query() {
    // The choice of all statuses is an empty value, passed on as undefined so that it means no
    // status instead of a blank one.
    return { q: this.q, status: this.status || undefined, limit: 25 };
  }

  /**
   * The list of the tab in view; handlers go through it so that they need not ask which kind they
   * act on.
   */
  private get list() {
    return this.tab === 'ads' ? this.ads : this.requests;
  }

  override willUpdate(changedProps: Map<string, unknown>) {
    const moved = !this.hasUpdated || changedProps.has('tab') || changedProps.has('recordId');
    // Opening a record loads no list. Going back to undefined does, so a row just reviewed appears
    // with its new status, and the search and filter are kept because the tab is the same.
    if (moved && this.recordId === undefined) {
      if (changedProps.has('tab')) {
        // Ids are separate for ads and requests: 7 chosen among the ads would otherwise mean
        // request 7.
        this.selection.clear();
        // Each kind has its own statuses: "published" is an ad's, "created" a request's.
        this.status = 'pending';
      }
      // Comes after the status is reset, so the request does not ask for requests that are
      // 'published'. The search text is not reset and carries over to the other tab.
      void this.list.reload(true);
    }
  }

  private search(q: string) {
    this.q = q;
    // Rows that no longer match disappear from the table, and a hidden row must not be turned down
    // with the rest.
    this.selection.clear();
    void this.list.reload();
  }

  private filter(status: string) {
    this.status = status;
    this.selection.clear();
    void this.list.reload();
  }

  /**
   * Turns down the chosen rows of the current tab, after turnDown has asked for confirmation.
   */
  private async bulk() {
    // Read once before waiting, so the closing message fits what was turned down.
    const ads = this.tab === 'ads';
    const count = await turnDown(this.tab, this.selection.list, {
      title: ads ? t('reject_selected') : t('dismiss_selected'),
      message: t('selected_count', { n: this.selection.size }),
    });
    // Undefined means nothing was done, and the selection is kept for another try.
    if (count === undefined) return;
    // Uses the count that came back, which need not equal the number selected.
    toast(t(ads ? 'rejected' : 'dismissed', { n: count }));
    this.selection.clear();
    changed();
    await this.list.reload(true);
  }

  override render() {
    if (this.recordId !== undefined) {
      return this.tab === 'ads'
        ? html`<ad-review .recordId=${this.recordId}></ad-review>`
        : html`<request-review .recordId=${this.recordId}></request-review>`;
    }
    // The first status is shared, the others belong to one kind; each needs a status_ text.
    const statuses =
      this.tab === 'ads'
        ? ['pending', 'published', 'rejected']
        : ['pending', 'created', 'dismissed'];
    const counts = this.summary?.pending;
    // A count of 0 is left out like a missing one, so an empty tab has no badge, while 4 shows
    // "4".
    const tabLink = (tab: Tab, label: string, n: number | undefined) =>
      html`<a
        href="/console/pending/${tab}"
        class="tab"
        aria-current=${this.tab === tab ? 'page' : 'false'}
        >${label}${n ? html` <span class="count">${n}</span>` : nothing}</a
      >`;
    return html`<div class="page-head">
        <div>
          <h1 tabindex="-1">${t('pending_title')}</h1>
          <p class="muted">${t('pending_intro')}</p>
        </div>
      </div>
      <nav class="tabs" aria-label=${t('pending_title')}>
        ${tabLink('ads', t('tab_ads'), counts?.ads)}
        ${tabLink('requests', t('tab_requests'), counts?.requests)}
      </nav>
      <div class="toolbar">
        ${searchBox('pending-search', this.q, (q) => this.search(q))}
        <label class="inline-filter">
          <span>${t('filter_status')}</span>
          <select @change=${(e: Event) => this.filter((e.target as HTMLSelectElement).value)}>
            ${statuses.map(
              (s) =>
                html`<option value=${s} ?selected=${s === this.status}>
                  ${t(`status_${s}` as never)}
                </option>`,
            )}
            <option value="" ?selected=${this.status === ''}>${t('all')}</option>
          </select>
        </label>
      </div>
      ${bulkBar(
        this.selection,
        html`<button type="button" class="danger" @click=${this.bulk}>
          ${this.tab === 'ads' ? t('reject_selected') : t('dismiss_selected')}
        </button>`,
      )}
      ${this.tab === 'ads' ? this.adsTable() : this.requestsTable()}`;
  }

  /**
   * Only a pending row gets a checkbox, since the others have already been decided.
   */
  private selectable(status: string, id: number, name: string) {
    return status === 'pending' ? selectBox(this.selection, id, name) : nothing;
  }

  /**
   * The ids that can be selected among the rows loaded now. With 5 pending, 6 rejected and 7
   * pending it gives [5, 7], matching the rows that have a checkbox.
   */
  private pendingIds() {
    // The cast joins the two row types into one array type, so the same filter serves both tabs.
    return (this.list.items as (AdRow | RequestRow)[])
      .filter((row) => row.status === 'pending')
      .map((row) => row.id);
  }

  /**
   * The table of ads. Its cells must follow the order of the headings, and a column hidden on
   * narrow screens needs the class in both places.
   */
  private adsTable() {
    return recordsTable({
      list: this.ads,
      selection: this.selection,
      selectable: this.pendingIds(),
      head: html`<th>${t('col_title')}</th>
        <th class="hide-narrow">${t('col_details')}</th>
        <th class="num">${t('col_price')}</th>
        <th class="hide-narrow">${t('col_sender')}</th>
        <th class="hide-narrow">${t('col_received')}</th>
        <th>${t('col_status')}</th>`,
      check: (ad) => this.selectable(ad.status, ad.id, ad.name),
      row: (ad) =>
        html`<td><a href="/console/pending/ads/${ad.id}">${ad.name}</a></td>
          <td class="hide-narrow clip">${ad.detail}</td>
          <td class="num"><bdi>${String(ad.price)}</bdi> €</td>
          <td class="hide-narrow">${senderName(ad)}</td>
          <td class="hide-narrow">
            <time datetime=${ad.created_at}>${texts.date(ad.created_at)}</time>
          </td>
          <td>${statusBadge(ad.status)}</td>`,
      empty: { text: t('ads_empty'), search: this.q, clear: () => this.search('') },
    });
  }

  /**
   * The same arrangement for requests, with place and contact instead of details, price and
   * sender. Clearing the search from the empty table goes through search(), so it also drops the
   * selection and reloads.
   */
  private requestsTable() {
    return recordsTable({
      list: this.requests,
      selection: this.selection,
      selectable: this.pendingIds(),
      head: html`<th>${t('col_name')}</th>
        <th class="hide-narrow">${t('col_location')}</th>
        <th class="hide-narrow">${t('col_contact')}</th>
        <th class="hide-narrow">${t('col_received')}</th>
        <th>${t('col_status')}</th>`,
      check: (r) => this.selectable(r.status, r.id, r.name),
      row: (r) =>
        html`<td><a href="/console/pending/requests/${r.id}">${r.name}</a></td>
          <td class="hide-narrow">${r.location}</td>
          <td class="hide-narrow"><bdi>${r.email}</bdi></td>
          <td class="hide-narrow">
            <time datetime=${r.created_at}>${texts.date(r.created_at)}</time>
          </td>
          <td>${statusBadge(r.status)}</td>`,
      empty: { text: t('requests_empty'), search: this.q, clear: () => this.search('') },
    });
  }
}
