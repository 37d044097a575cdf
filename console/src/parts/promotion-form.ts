/*
 * Edits a promotion draft and hands the finished input to the save function its parent gave. A
 * field's change replaces the draft through set; submit runs checkPromotion, which returns either
 * problems, shown at the fields, or the input for save. Refusals that name a member land in the
 * same problems object, so both kinds reach the fields through error.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { LIMITS } from '../../../protocol/rules.ts';
import { LIMITS_OF_CONSOLE } from '../../../server/console/schemas.ts';
import type { PromotionInput } from '../api.ts';
import { ConsoleElement, t, texts } from '../base.ts';
import { field, type Errors } from './fields.ts';
import { formHasErrors, sendForm } from './record-bits.ts';
import './picture-field.ts';
import './store-picker.ts';
import type { PickedStore } from './store-picker.ts';
import { checkPromotion, type PromotionDraft } from './promotion-draft.ts';

export type { PromotionDraft };

/** A promotion's store, texts, price and picture, as an editor writes it or a moderator publishes. */
@customElement('promotion-form')
export class PromotionForm extends ConsoleElement {
  /**
   * Must be set before the first render, which reads its members. Edits go into a copy, so the
   * parent's object stays unchanged; a new draft from the parent replaces them.
   */
  @property({ attribute: false }) draft!: PromotionDraft;
  @property() submitLabel = '';
  @property({ attribute: false }) save!: (input: PromotionInput) => Promise<void>;
  /**
   * Keyed by the names used in the body sent, so the store's problem is under store_id. The values
   * carry the err_ prefix.
   */
  @state() private problems: Errors = {};
  @state() private busy = false;

  private set<K extends keyof PromotionDraft>(member: K, value: PromotionDraft[K]) {
    this.draft = { ...this.draft, [member]: value };
    // The draft calls it store, the problems store_id; without this the store's message would stay
    // after a pick.
    const key = member === 'store' ? 'store_id' : member;
    if (this.problems[key]) this.problems = { ...this.problems, [key]: undefined };
  }

  /**
   * Takes off the err_ prefix before the lookup: err_required is looked up as required. Gives
   * undefined when the member has no problem.
   */
  private error(member: string) {
    const key = this.problems[member];
    return key
      ? key.startsWith('err_')
        ? texts.refusal(key.slice(4))
        : texts.refusal(key)
      : undefined;
  }

  private async submit(event: SubmitEvent) {
    event.preventDefault();
    const checked = checkPromotion(this.draft);
    if ('problems' in checked) {
      this.problems = checked.problems;
      return formHasErrors(this);
    }
    await sendForm(
      this,
      (on) => (this.busy = on),
      () => this.save(checked.input),
      (refusal) => {
        // With no member named there is no field to show the refusal at, so false hands it back to
        // sendForm.
        if (!refusal.member) return false;
        // Given the prefix, a refusal has the same form as the problems checkPromotion finds, and
        // error takes it off again.
        this.problems = { [refusal.member]: `err_${refusal.code}` };
        return true;
      },
    );
  }

  override render() {
    const d = this.draft;
    return html`<form class="record-form" novalidate @submit=${this.submit}>
      <store-picker
        .picked=${d.store}
        .error=${this.error('store_id') ?? ''}
        @store-pick=${(e: CustomEvent<PickedStore | undefined>) => this.set('store', e.detail)}
      ></store-picker>
      ${field({
        id: 'promo-name',
        label: t('promo_name'),
        required: true,
        maxlength: LIMITS.title,
        value: d.name,
        error: this.error('name'),
        onInput: (v) => this.set('name', v),
      })}
      ${field({
        id: 'promo-details',
        label: t('promo_details'),
        maxlength: LIMITS_OF_CONSOLE.details,
        value: d.detalles,
        onInput: (v) => this.set('detalles', v),
      })}
      ${field({
        id: 'promo-description',
        label: t('promo_description'),
        multiline: true,
        maxlength: LIMITS.detail,
        value: d.descripcion,
        onInput: (v) => this.set('descripcion', v),
      })}
      ${field({
        id: 'promo-price',
        label: t('promo_price'),
        required: true,
        inputmode: 'decimal',
        value: d.price,
        error: this.error('price'),
        onInput: (v) => this.set('price', v),
      })}
      <picture-field
        fieldId="promo-picture"
        .label=${t('store_picture')}
        .value=${d.imagen}
        .error=${this.error('imagen') ?? ''}
        required
        @picture-change=${(e: CustomEvent<string>) => this.set('imagen', e.detail)}
      ></picture-field>
      <div class="form-actions">
        <button class="primary" type="submit" ?disabled=${this.busy}>${this.submitLabel}</button>
      </div>
    </form>`;
  }
}
