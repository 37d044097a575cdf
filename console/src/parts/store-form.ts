/*
 * Edits a store through a single draft object that is replaced, not altered, at every change, so
 * that Lit sees a new value and renders again. Submitting runs `checkDraft`: problems are kept by
 * member and shown at their fields, while a draft that passes goes to the `save` callback by way
 * of `sendForm`. When the service then refuses a member the draft has, the refusal lands in the
 * same `problems` map, so local and remote errors are displayed alike. The map and the coordinate
 * fields both read and write the draft's `lat` and `lon`.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { LIMITS } from '../../../protocol/rules.ts';
import { LIMITS_OF_CONSOLE } from '../../../server/console/schemas.ts';
import type { ConsoleCategory, StoreFields } from '../api.ts';
import { ConsoleElement, t, texts } from '../base.ts';
import { field, select } from './fields.ts';
import { formHasErrors, sendForm } from './record-bits.ts';
import './map-picker.ts';
import type { Point } from './map-picker.ts';
import './picture-field.ts';
import { checkDraft, contactPreview, type StoreDraft, type StoreProblems } from './store-draft.ts';

/**
 * Strings, because the draft holds `tipo_link` as text. `as const` keeps them literal, so
 * `link_kind_${k}` stays a union of exact text keys.
 */
const KINDS = ['0', '1', '2', '3'] as const;

/**
 * Every member of a store, its position on a map or typed, and its contact checked as the app
 * will open it; the service's refusal of a member shows at that member.
 */
@customElement('store-form')
export class StoreForm extends ConsoleElement {
  /**
   * Must be set before the first render, which reads its members. Edits put a copy here and leave
   * the object the parent passed untouched.
   */
  @property({ attribute: false }) draft!: StoreDraft;
  @property({ attribute: false }) categories: ConsoleCategory[] = [];
  @property() submitLabel = '';
  /**
   * Gets only fields that passed `checkDraft`. It has to reject when saving fails, since that is
   * how `sendForm` learns of a refusal.
   */
  @property({ attribute: false }) save!: (fields: StoreFields) => Promise<void>;
  /**
   * Holds refusal codes, not texts; `error` turns them into words at render. A member set to
   * undefined counts as having no problem.
   */
  @state() private problems: StoreProblems = {};
  @state() private busy = false;

  private set<K extends keyof StoreDraft>(member: K, value: StoreDraft[K]) {
    this.draft = { ...this.draft, [member]: value };
    // Editing a field takes away its own mark at once; the marks of other fields stay.
    if (this.problems[member]) this.problems = { ...this.problems, [member]: undefined };
  }

  private error(member: keyof StoreDraft) {
    const code = this.problems[member];
    if (!code) return undefined;
    // The limits go along with any code: 90 either way for `lat`, 180 for every other member,
    // matching the ranges `checkDraft` applies to the two coordinates.
    const limits = member === 'lat' ? { min: -90, max: 90 } : { min: -180, max: 180 };
    return texts.refusal(code, limits);
  }

  private async submit(event: SubmitEvent) {
    // Without this the browser would submit the form itself and leave the page, losing the draft.
    event.preventDefault();
    const checked = checkDraft(this.draft);
    if ('problems' in checked) {
      // Replaces the whole map, so marks from an earlier attempt go. It is set before
      // `formHasErrors`, which looks for the first field at fault.
      this.problems = checked.problems;
      return formHasErrors(this);
    }
    await sendForm(
      this,
      (on) => (this.busy = on),
      () => this.save(checked.fields),
      (refusal) => {
        // A refusal that names no member, or one the draft lacks, has no field to show at; false
        // leaves it to the toast alone and moves no focus.
        if (!refusal.member || !(refusal.member in this.draft)) return false;
        this.problems = { [refusal.member]: refusal.code };
        return true;
      },
    );
  }

  private point(): Point | undefined {
    const lat = Number(this.draft.lat);
    const lon = Number(this.draft.lon);
    // `Number('')` is 0, so without this test an empty draft would put the map's point at 0, 0.
    // Text such as '39,47' becomes NaN, which fails the comparison with 90 below and gives no
    // point either.
    const typed = this.draft.lat.trim() !== '' && this.draft.lon.trim() !== '';
    return typed && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : undefined;
  }

  override render() {
    const d = this.draft;
    // Worked out at each render, so the line under the contact follows the typing before anything
    // is sent; it is left out when the contact gives no address.
    const preview = contactPreview(d);
    // `novalidate` keeps the browser's own checks from blocking the submit event, so errors come
    // from `checkDraft` in the console's texts.
    return html`<form class="record-form" novalidate @submit=${this.submit}>
      <fieldset>
        <legend>${t('store_card')}</legend>
        ${field({
          id: 'store-name',
          label: t('store_name'),
          required: true,
          maxlength: LIMITS.title,
          value: d.name,
          error: this.error('name'),
          onInput: (v) => this.set('name', v),
        })}
        ${select({
          id: 'store-category',
          label: t('store_category'),
          required: true,
          value: d.category_id,
          placeholder: t('choose'),
          options: this.categories.map((c) => ({ value: String(c.id), label: c.name })),
          error: this.error('category_id'),
          onChange: (v) => this.set('category_id', v),
        })}
        <picture-field
          fieldId="store-picture"
          .label=${t('store_picture')}
          .value=${d.imagen}
          removable
          @picture-change=${(e: CustomEvent<string>) => this.set('imagen', e.detail)}
        ></picture-field>
        ${field({
          id: 'store-description',
          label: t('store_description'),
          multiline: true,
          maxlength: LIMITS.detail,
          value: d.descripcion,
          onInput: (v) => this.set('descripcion', v),
        })}
        ${field({
          id: 'store-hours',
          label: t('store_hours'),
          maxlength: LIMITS_OF_CONSOLE.hours,
          value: d.horario,
          onInput: (v) => this.set('horario', v),
        })}
      </fieldset>
      <fieldset>
        <legend>${t('store_position')}</legend>
        ${field({
          id: 'store-address',
          label: t('store_address'),
          required: true,
          maxlength: LIMITS.place,
          value: d.direccion,
          error: this.error('direccion'),
          onInput: (v) => this.set('direccion', v),
        })}
        <div class="field-row">
          ${field({
            id: 'store-lat',
            label: t('store_lat'),
            required: true,
            inputmode: 'decimal',
            value: d.lat,
            error: this.error('lat'),
            onInput: (v) => this.set('lat', v),
          })}
          ${field({
            id: 'store-lon',
            label: t('store_lon'),
            required: true,
            inputmode: 'decimal',
            value: d.lon,
            error: this.error('lon'),
            onInput: (v) => this.set('lon', v),
          })}
        </div>
        <map-picker
          .point=${this.point()}
          @point-pick=${(e: CustomEvent<Point>) => {
            this.draft = { ...d, lat: String(e.detail.lat), lon: String(e.detail.lon) };
            this.problems = { ...this.problems, lat: undefined, lon: undefined };
          }}
        ></map-picker>
      </fieldset>
      <fieldset>
        <legend>${t('store_contact')}</legend>
        ${field({
          id: 'store-phone',
          label: t('store_phone'),
          required: true,
          inputmode: 'tel',
          maxlength: 9,
          value: d.telefono,
          hint: t('store_phone_hint'),
          error: this.error('telefono'),
          onInput: (v) => this.set('telefono', v),
        })}
        ${select({
          id: 'store-link-kind',
          label: t('link_kind'),
          value: d.tipo_link,
          options: KINDS.map((k) => ({ value: k, label: t(`link_kind_${k}`) })),
          onChange: (v) => this.set('tipo_link', v),
        })}
        ${field({
          id: 'store-link',
          label: t('store_link'),
          type: 'text',
          inputmode: 'url',
          maxlength: LIMITS_OF_CONSOLE.link,
          value: d.link,
          hint: d.tipo_link === '0' ? t('store_link_whatsapp') : undefined,
          error: this.error('link'),
          onInput: (v) => this.set('link', v),
        })}
        ${
          preview
            ? html`<p class="opens-as"><bdi dir="ltr">${t('opens_as', { url: preview })}</bdi></p>`
            : nothing
        }
      </fieldset>
      <div class="form-actions">
        <button class="primary" type="submit" ?disabled=${this.busy}>${this.submitLabel}</button>
      </div>
    </form>`;
  }
}
