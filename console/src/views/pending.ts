import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { AdRow, RequestRow, Summary } from '../api.ts';
import { ConsoleElement, t, texts, toast } from '../base.ts';
import {
  bulkBar,
  listState,
  pager,
  searchBox,
  selectAllBox,
  selectBox,
} from '../parts/list-bits.ts';
import { PagedList, Selection } from '../parts/paged.ts';
import { changed, senderName, statusBadge, turnDown } from '../parts/review-bits.ts';
import './ad-review.ts';
import './request-review.ts';

type Tab = 'ads' | 'requests';

/** "Pendientes": what people sent from the app, to publish, make a store of, or turn down. */
@customElement('view-pending')
export class PendingView extends ConsoleElement {
  @property() tab: Tab = 'ads';
  @property({ attribute: false }) recordId: number | undefined;
  @property({ attribute: false }) summary: Summary | undefined;
  @state() private q = '';
  @state() private status = 'pending';
  private readonly ads = new PagedList<AdRow>(this, '/ads', () => this.query());
  private readonly requests = new PagedList<RequestRow>(this, '/requests', () => this.query());
  private readonly selection = new Selection(this);

  private query() {
    return { q: this.q, status: this.status || undefined, limit: 25 };
  }

  private get list() {
    return this.tab === 'ads' ? this.ads : this.requests;
  }

  override willUpdate(changedProps: Map<string, unknown>) {
    const moved = !this.hasUpdated || changedProps.has('tab') || changedProps.has('recordId');
    if (moved && this.recordId === undefined) {
      if (changedProps.has('tab')) {
        this.selection.clear();
        // Each kind has its own statuses: "published" is an ad's, "created" a request's.
        this.status = 'pending';
      }
      void this.list.reload(true);
    }
  }

  private search(q: string) {
    this.q = q;
    this.selection.clear();
    void this.list.reload();
  }

  private filter(status: string) {
    this.status = status;
    this.selection.clear();
    void this.list.reload();
  }

  private async bulk() {
    const ads = this.tab === 'ads';
    const count = await turnDown(this.tab, this.selection.list, {
      title: ads ? t('reject_selected') : t('dismiss_selected'),
      message: t('selected_count', { n: this.selection.size }),
    });
    if (count === undefined) return;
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
    const statuses =
      this.tab === 'ads'
        ? ['pending', 'published', 'rejected']
        : ['pending', 'created', 'dismissed'];
    const counts = this.summary?.pending;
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
      <div class="table-wrap" aria-busy=${this.list.loading ? 'true' : 'false'}>
        ${this.tab === 'ads' ? this.adsTable() : this.requestsTable()}
        ${
          this.list.loading && this.list.items.length === 0
            ? html`<p class="muted" role="status">${t('loading')}</p>`
            : nothing
        }
        ${listState(this.list as PagedList<{ id: number }>, {
          text: this.tab === 'ads' ? t('ads_empty') : t('requests_empty'),
          search: this.q,
          clear: () => this.search(''),
        })}
      </div>
      ${pager(this.list as PagedList<{ id: number }>)}`;
  }

  private selectable(status: string, id: number, name: string) {
    return status === 'pending' ? selectBox(this.selection, id, name) : nothing;
  }

  private pendingIds() {
    return (this.list.items as (AdRow | RequestRow)[])
      .filter((row) => row.status === 'pending')
      .map((row) => row.id);
  }

  private adsTable() {
    return html`<table class="records">
      <thead>
        <tr>
          <th class="check">${selectAllBox(this.selection, this.pendingIds())}</th>
          <th>${t('col_title')}</th>
          <th class="hide-narrow">${t('col_details')}</th>
          <th class="num">${t('col_price')}</th>
          <th class="hide-narrow">${t('col_sender')}</th>
          <th class="hide-narrow">${t('col_received')}</th>
          <th>${t('col_status')}</th>
        </tr>
      </thead>
      <tbody>
        ${repeat(
          this.ads.items,
          (ad) => ad.id,
          (ad) =>
            html`<tr class=${this.selection.has(ad.id) ? 'selected' : ''}>
              <td class="check">${this.selectable(ad.status, ad.id, ad.name)}</td>
              <td><a href="/console/pending/ads/${ad.id}">${ad.name}</a></td>
              <td class="hide-narrow clip">${ad.detail}</td>
              <td class="num"><bdi>${String(ad.price)}</bdi> €</td>
              <td class="hide-narrow">${senderName(ad)}</td>
              <td class="hide-narrow">
                <time datetime=${ad.created_at}>${texts.date(ad.created_at)}</time>
              </td>
              <td>${statusBadge(ad.status)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  private requestsTable() {
    return html`<table class="records">
      <thead>
        <tr>
          <th class="check">${selectAllBox(this.selection, this.pendingIds())}</th>
          <th>${t('col_name')}</th>
          <th class="hide-narrow">${t('col_location')}</th>
          <th class="hide-narrow">${t('col_contact')}</th>
          <th class="hide-narrow">${t('col_received')}</th>
          <th>${t('col_status')}</th>
        </tr>
      </thead>
      <tbody>
        ${repeat(
          this.requests.items,
          (r) => r.id,
          (r) =>
            html`<tr class=${this.selection.has(r.id) ? 'selected' : ''}>
              <td class="check">${this.selectable(r.status, r.id, r.name)}</td>
              <td><a href="/console/pending/requests/${r.id}">${r.name}</a></td>
              <td class="hide-narrow">${r.location}</td>
              <td class="hide-narrow"><bdi>${r.email}</bdi></td>
              <td class="hide-narrow">
                <time datetime=${r.created_at}>${texts.date(r.created_at)}</time>
              </td>
              <td>${statusBadge(r.status)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }
}
