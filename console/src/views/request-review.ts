import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import {
  ApiError,
  type Change,
  type ConsoleCategory,
  type RequestRow,
  type StoreFields,
} from '../api.ts';
import { api, ConsoleElement, navigate, t, texts, toast } from '../base.ts';
import { ask } from '../parts/dialog.ts';
import '../parts/history.ts';
import { draftFromRequest, type StoreDraft } from '../parts/store-draft.ts';
import '../parts/store-form.ts';
import { changed, statusBadge } from '../parts/review-bits.ts';
import { loadCategories } from './stores.ts';

/** Where a new store's marker starts: the demo city's centre, until the editor places it. */
const START = { lat: 39.4699, lon: -0.3763 };

/** One listing request: what its sender typed, made into a store or dismissed. */
@customElement('request-review')
export class RequestReview extends ConsoleElement {
  @property({ attribute: false }) recordId!: number;
  @state() private record: { request: RequestRow; history: Change[] } | undefined;
  @state() private draft: StoreDraft | undefined;
  @state() private categories: ConsoleCategory[] = [];
  @state() private error = '';

  override connectedCallback() {
    super.connectedCallback();
    void loadCategories()
      .then((items) => (this.categories = items))
      .catch(() => {});
  }

  override willUpdate(changedProps: Map<string, unknown>) {
    if (!this.hasUpdated || changedProps.has('recordId')) void this.load();
  }

  private async load() {
    try {
      const record = await api.get<{ request: RequestRow; history: Change[] }>(
        `/requests/${this.recordId}`,
      );
      this.draft ??= draftFromRequest(record.request, START);
      this.record = record;
    } catch (err) {
      this.error = err instanceof ApiError ? err.code : 'network';
    }
  }

  private readonly create = async (fields: StoreFields) => {
    await api.post(`/requests/${this.recordId}/store`, fields);
    toast(t('store_created'));
    changed();
    await this.load();
  };

  private async dismiss() {
    const answer = await ask({
      title: t('dismiss'),
      message: this.record!.request.name,
      confirm: t('dismiss'),
      danger: true,
      reason: t('dismiss_reason'),
    });
    if (!answer.ok) return;
    try {
      await api.post('/requests/dismiss', { ids: [this.recordId], reason: answer.reason });
      toast(t('dismissed', { n: 1 }));
      changed();
      navigate('pending/requests');
    } catch (err) {
      toast(texts.refusal(err instanceof ApiError ? err.code : 'network'), 'error');
    }
  }

  override render() {
    if (this.error) {
      return html`<section class="panel empty-state">
        <h1 tabindex="-1">${texts.refusal(this.error)}</h1>
        <a class="button" href="/console/pending/requests">${t('back')}</a>
      </section>`;
    }
    if (!this.record) return html`<p role="status">${t('loading')}</p>`;
    const { request, history } = this.record;
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/pending/requests">← ${t('pending_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">${request.name}</h1>
        ${statusBadge(request.status)}
      </div>
      <div class="record-layout">
        <div class="stack">
          <section class="panel" aria-labelledby="typed-heading">
            <h2 id="typed-heading">${t('what_sender_typed')}</h2>
            <dl class="typed">
              <div>
                <dt>${t('col_name')}</dt>
                <dd>${request.name}</dd>
              </div>
              <div>
                <dt>${t('col_networks')}</dt>
                <dd><bdi>${request.redes}</bdi></dd>
              </div>
              <div>
                <dt>${t('col_contact')}</dt>
                <dd><bdi dir="ltr">${request.email}</bdi></dd>
              </div>
              <div>
                <dt>${t('col_location')}</dt>
                <dd>${request.location}</dd>
              </div>
              <div>
                <dt>${t('col_phone')}</dt>
                <dd><bdi dir="ltr">${request.phonenumber}</bdi></dd>
              </div>
              <div>
                <dt>${t('col_received')}</dt>
                <dd>
                  <time datetime=${request.created_at}>${texts.date(request.created_at)}</time>
                </dd>
              </div>
            </dl>
          </section>
          ${request.status === 'pending' ? this.renderCreate() : this.renderReviewed(request)}
        </div>
        <aside class="panel history-panel" aria-labelledby="history-heading">
          <h2 id="history-heading">${t('history_title')}</h2>
          <history-panel .changes=${history}></history-panel>
        </aside>
      </div>`;
  }

  private renderCreate() {
    return html`<section class="panel" aria-labelledby="create-heading">
      <div class="section-head">
        <h2 id="create-heading">${t('create_store')}</h2>
        <button type="button" class="danger" @click=${this.dismiss}>${t('dismiss')}</button>
      </div>
      <p class="muted">${t('create_store_intro')}</p>
      <store-form
        .draft=${this.draft!}
        .categories=${this.categories}
        .submitLabel=${t('create_store')}
        .save=${this.create}
      ></store-form>
    </section>`;
  }

  private renderReviewed(request: RequestRow) {
    return html`<section class="panel">
      <p>
        ${t('reviewed_as', { status: t(`status_${request.status}`) })} ·
        ${texts.date(request.reviewed_at)}
      </p>
      ${request.reason ? html`<p>${t('reason_kept', { reason: request.reason })}</p>` : nothing}
      ${
        request.store_id
          ? html`<a class="button" href="/console/stores/${request.store_id}">${t('see_store')}</a>`
          : nothing
      }
    </section>`;
  }
}
