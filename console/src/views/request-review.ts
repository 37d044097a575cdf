/*
 * Lets an operator turn one listing request into a store, or dismiss it. The class fills in hooks
 * of ReviewElement: the row seeds a store draft, its typed values are laid out for reading, and
 * the decision part offers the store form and the dismiss button. Creating posts the form's fields
 * under the request and loads it again in place, while dismissing leaves for the list of pending
 * requests.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ConsoleCategory, RequestRow, StoreFields } from '../api.ts';
import { api, navigate, t, texts, toast } from '../base.ts';
import { changed, ReviewElement, turnDown, typedRow } from '../parts/review-bits.ts';
import { draftFromRequest, type StoreDraft } from '../parts/store-draft.ts';
import '../parts/store-form.ts';
import { loadCategories } from './stores.ts';

/** Where a new store's marker starts: the demo city's centre, until the editor places it. */
const START = { lat: 39.4699, lon: -0.3763 };

/** One listing request: what its sender typed, made into a store or dismissed. */
@customElement('request-review')
export class RequestReview extends ReviewElement<RequestRow> {
  protected readonly tab = 'requests';
  protected readonly member = 'request';
  @state() private draft: StoreDraft | undefined;
  @state() private categories: ConsoleCategory[] = [];

  override connectedCallback() {
    super.connectedCallback();
    // A failure is swallowed and the category list stays empty, so the request itself can still be
    // read and dismissed.
    void loadCategories()
      .then((items) => (this.categories = items))
      .catch(() => {});
  }

  protected took(request: RequestRow) {
    // Assigned once: a later call with a freshly loaded row keeps the existing draft, so the
    // operator's form is not started over.
    this.draft ??= draftFromRequest(request, START);
  }

  private readonly create = async (fields: StoreFields) => {
    await api.post(`/requests/${this.recordId}/store`, fields);
    toast(t('store_created'));
    changed();
    // Loading again brings the row's new state, from which outcome can link to the store.
    await this.load();
  };

  private async dismiss() {
    // turnDown takes a list of ids, here just this one. When it gives undefined there is no toast
    // and no navigation, and the operator stays on the request.
    const count = await turnDown('requests', [this.recordId], {
      title: t('dismiss'),
      message: this.current!.row.name,
    });
    if (count === undefined) return;
    toast(t('dismissed', { n: 1 }));
    changed();
    navigate('pending/requests');
  }

  /**
   * The bdi elements keep the sender's text from disturbing the direction of the line around it.
   * E-mail and phone are fixed to left-to-right, so their signs and digits stay in order on a
   * right-to-left page.
   */
  protected typed(request: RequestRow) {
    return html`${typedRow('col_name', request.name)}
    ${typedRow('col_networks', html`<bdi>${request.redes}</bdi>`)}
    ${typedRow('col_contact', html`<bdi dir="ltr">${request.email}</bdi>`)}
    ${typedRow('col_location', request.location)}
    ${typedRow('col_phone', html`<bdi dir="ltr">${request.phonenumber}</bdi>`)}
    ${typedRow(
      'col_received',
      html`<time datetime=${request.created_at}>${texts.date(request.created_at)}</time>`,
    )}`;
  }

  protected decision() {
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

  protected outcome(request: RequestRow) {
    // A request without a store_id has no store to open, so nothing is rendered.
    return request.store_id
      ? html`<a class="button" href="/console/stores/${request.store_id}">${t('see_store')}</a>`
      : nothing;
  }
}
