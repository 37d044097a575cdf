import { html, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { invalidWhen } from './field-checks.ts';
import './contribution-form.css';

defineInput();
defineButton();

/**
 * The keyboard a field brings up. Every field is a text input, and the keyboard is asked for by
 * `inputmode`: a browser strips the blanks from `type="email"` inputs, and a number input drops
 * the decimal comma ("12,5" became 125), so the price takes the decimal keyboard on a text
 * input and is read by `priceOf`.
 */
export type FieldKind = 'email' | 'text' | 'tel' | 'number';

export interface FieldOptions {
  /** The field's name; also its `name` attribute, which end-to-end tests select by. */
  name: string;
  label: string;
  kind: FieldKind;
  /** The text as typed; undefined before the first keystroke. */
  value: string | undefined;
  onText: (text: string) => void;
  autocomplete?: string;
  /** The most characters the service takes. */
  maxLength?: number;
  /** What is wrong with the value, shown under the field; none while it is fine. */
  problem?: string;
}

const INPUT_MODE: Record<FieldKind, string> = {
  email: 'email',
  text: 'text',
  tel: 'tel',
  number: 'decimal',
};

/** A captioned input of the contribution forms. */
export function formField(field: FieldOptions): TemplateResult {
  return html`
    <ion-input
      class="contribution-field ${invalidWhen(field.problem)}"
      fill="outline"
      label-placement="stacked"
      name=${field.name}
      label=${field.label}
      type="text"
      inputmode=${INPUT_MODE[field.kind]}
      autocomplete=${field.autocomplete ?? 'off'}
      maxlength=${ifDefined(field.maxLength)}
      error-text=${ifDefined(field.problem)}
      .value=${field.value ?? ''}
      @ionInput=${(event: Event) => field.onText(typedText(event))}
    ></ion-input>
  `;
}

/**
 * The badge and heading above a contribution form. The badge is an Ionicons picture (its data
 * address) used as a mask, so it takes the theme colour without an icon element.
 */
export function formHeading(iconSvg: string, heading: string): TemplateResult {
  return html`
    <div class="contribution-heading">
      <span class="contribution-badge" aria-hidden="true">
        <span
          class="contribution-badge-icon"
          style=${styleMap({ '--badge-icon': `url("${iconSvg}")` })}
        ></span>
      </span>
      <h2>${heading}</h2>
    </div>
  `;
}

export function submitButton(label: string, onSubmit: () => void): TemplateResult {
  return html`
    <ion-button class="contribution-submit" expand="block" @click=${onSubmit}>${label}</ion-button>
  `;
}

/** The text an `ion-input` holds after an edit; a cleared field holds the empty text. */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}

/** Missing: never typed into, or the empty text. Nothing is trimmed, so blanks count as a value. */
export function isMissing(value: string | number | undefined): boolean {
  return value === undefined || value === '';
}

/** The texts of the fields when every one is filled in; undefined when any is missing. */
export function filledIn<K extends string>(
  fields: Record<K, string | undefined>,
): Record<K, string> | undefined {
  return Object.values<string | undefined>(fields).some(isMissing)
    ? undefined
    : (fields as Record<K, string>);
}
