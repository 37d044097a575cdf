import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, type AdRow, type Change, type PromotionInput } from '../api.ts';
import { api, ConsoleElement, navigate, t, texts, toast } from '../base.ts';
import { ask } from '../parts/dialog.ts';
import '../parts/history.ts';
import { draftFromAd, type PromotionDraft } from '../parts/promotion-draft.ts';
import '../parts/promotion-form.ts';
import { changed, senderName, statusBadge } from '../parts/review-bits.ts';

/** One ad: what its sender typed, and its publication as a promotion or its rejection. */
@customElement('ad-review')
export class AdReview extends ConsoleElement {
  @property({ attribute: false }) recordId!: number;
  @state() private record: { ad: AdRow; history: Change[] } | undefined;
  @state() private draft: PromotionDraft | undefined;
  @state() private error = '';

  override willUpdate(changedProps: Map<string, unknown>) {
    if (!this.hasUpdated || changedProps.has('recordId')) void this.load();
  }

  private async load() {
    try {
      const record = await api.get<{ ad: AdRow; history: Change[] }>(`/ads/${this.recordId}`);
      this.draft ??= draftFromAd(record.ad);
      this.record = record;
    } catch (err) {
      this.error = err instanceof ApiError ? err.code : 'network';
    }
  }

  private readonly publish = async (input: PromotionInput) => {
    await api.post(`/ads/${this.recordId}/publish`, input);
    toast(t('published'));
    changed();
    await this.load();
  };

  private async reject() {
    const answer = await ask({
      title: t('reject'),
      message: this.record!.ad.name,
      confirm: t('reject'),
      danger: true,
      reason: t('reject_reason'),
      reasonRequired: true,
    });
    if (!answer.ok) return;
    try {
      await api.post('/ads/reject', { ids: [this.recordId], reason: answer.reason });
      toast(t('rejected', { n: 1 }));
      changed();
      navigate('pending/ads');
    } catch (err) {
      toast(texts.refusal(err instanceof ApiError ? err.code : 'network'), 'error');
    }
  }

  override render() {
    if (this.error) {
      return html`<section class="panel empty-state">
        <h1 tabindex="-1">${texts.refusal(this.error)}</h1>
        <a class="button" href="/console/pending/ads">${t('back')}</a>
      </section>`;
    }
    if (!this.record) return html`<p role="status">${t('loading')}</p>`;
    const { ad, history } = this.record;
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/pending/ads">← ${t('pending_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">${ad.name}</h1>
        ${statusBadge(ad.status)}
      </div>
      <div class="record-layout">
        <div class="stack">
          <section class="panel" aria-labelledby="typed-heading">
            <h2 id="typed-heading">${t('what_sender_typed')}</h2>
            <dl class="typed">
              <div>
                <dt>${t('col_title')}</dt>
                <dd>${ad.name}</dd>
              </div>
              <div>
                <dt>${t('col_details')}</dt>
                <dd class="pre">${ad.detail}</dd>
              </div>
              <div>
                <dt>${t('col_price')}</dt>
                <dd><bdi>${String(ad.price)}</bdi> €</dd>
              </div>
              <div>
                <dt>${t('col_location')}</dt>
                <dd>${ad.location}</dd>
              </div>
              <div>
                <dt>${t('col_phone')}</dt>
                <dd><bdi dir="ltr">${ad.phonenumber}</bdi></dd>
              </div>
              <div>
                <dt>${t('col_sender')}</dt>
                <dd>
                  ${senderName(ad)}
                  ${ad.sender_email ? html`· <bdi dir="ltr">${ad.sender_email}</bdi>` : nothing}
                </dd>
              </div>
              <div>
                <dt>${t('col_received')}</dt>
                <dd><time datetime=${ad.created_at}>${texts.date(ad.created_at)}</time></dd>
              </div>
            </dl>
          </section>
          ${ad.status === 'pending' ? this.renderPublish() : this.renderReviewed(ad)}
        </div>
        <aside class="panel history-panel" aria-labelledby="history-heading">
          <h2 id="history-heading">${t('history_title')}</h2>
          <history-panel .changes=${history}></history-panel>
        </aside>
      </div>`;
  }

  private renderPublish() {
    return html`<section class="panel" aria-labelledby="publish-heading">
      <div class="section-head">
        <h2 id="publish-heading">${t('publish_title')}</h2>
        <button type="button" class="danger" @click=${this.reject}>${t('reject')}</button>
      </div>
      <p class="muted">${t('publish_intro')}</p>
      <promotion-form
        .draft=${this.draft!}
        .submitLabel=${t('publish')}
        .save=${this.publish}
      ></promotion-form>
    </section>`;
  }

  private renderReviewed(ad: AdRow) {
    return html`<section class="panel">
      <p>
        ${t('reviewed_as', { status: t(`status_${ad.status}`) })} · ${texts.date(ad.reviewed_at)}
      </p>
      ${ad.reason ? html`<p>${t('reason_kept', { reason: ad.reason })}</p>` : nothing}
      ${
        ad.promotion_id
          ? html`<a class="button" href="/console/promotions/${ad.promotion_id}"
              >${t('see_promotion')}</a
            >`
          : nothing
      }
    </section>`;
  }
}
