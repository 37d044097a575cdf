/*
 * Supplies the parts for a single ad that the shared review element puts together: the sender's
 * values, the decision form and the outcome. The loaded ad fills a promotion draft once; the
 * operator then edits that draft and publishes it, or rejects the ad after a dialog. Publishing
 * stays on the record and loads it again, while rejecting goes back to the list.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AdRow, PromotionInput } from '../api.ts';
import { api, navigate, t, texts, toast } from '../base.ts';
import { draftFromAd, type PromotionDraft } from '../parts/promotion-draft.ts';
import '../parts/promotion-form.ts';
import { changed, ReviewElement, senderName, turnDown, typedRow } from '../parts/review-bits.ts';

/** One ad: what its sender typed, and its publication as a promotion or its rejection. */
@customElement('ad-review')
export class AdReview extends ReviewElement<AdRow> {
  protected readonly tab = 'ads';
  protected readonly member = 'ad';
  /**
   * Undefined until an ad has been taken; from then on it is what the form starts from.
   */
  @state() private draft: PromotionDraft | undefined;

  protected took(ad: AdRow) {
    // Assigned only when there is no draft yet, so loading the ad again does not replace the draft
    // the form was given.
    this.draft ??= draftFromAd(ad);
  }

  /**
   * An arrow function because it is handed to the form as a property and called from there, where
   * a plain method would lose its `this`. Errors are not caught here, so a failed post rejects the
   * promise the form receives and the lines after it do not run.
   */
  private readonly publish = async (input: PromotionInput) => {
    await api.post(`/ads/${this.recordId}/publish`, input);
    toast(t('published'));
    changed();
    await this.load();
  };

  private async reject() {
    const count = await turnDown('ads', [this.recordId], {
      title: t('reject'),
      message: this.current!.row.name,
    });
    // Undefined means nothing was turned down, so the operator stays on the ad.
    if (count === undefined) return;
    toast(t('rejected', { n: 1 }));
    changed();
    navigate('pending/ads');
  }

  protected typed(ad: AdRow) {
    return html`${typedRow('col_title', ad.name)} ${typedRow('col_details', ad.detail, 'pre')}
    ${typedRow('col_price', html`<bdi>${String(ad.price)}</bdi> €`)}
    ${typedRow('col_location', ad.location)}
    ${typedRow('col_phone', html`<bdi dir="ltr">${ad.phonenumber}</bdi>`)}
    ${typedRow(
      'col_sender',
      html`${senderName(ad)}
      ${ad.sender_email ? html`· <bdi dir="ltr">${ad.sender_email}</bdi>` : nothing}`,
    )}
    ${typedRow(
      'col_received',
      html`<time datetime=${ad.created_at}>${texts.date(ad.created_at)}</time>`,
    )}`;
  }

  protected decision() {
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

  /**
   * A link to the promotion made from this ad, or nothing when the ad has none, as after a
   * rejection.
   */
  protected outcome(ad: AdRow) {
    return ad.promotion_id
      ? html`<a class="button" href="/console/promotions/${ad.promotion_id}"
          >${t('see_promotion')}</a
        >`
      : nothing;
  }
}
