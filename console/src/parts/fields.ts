/*
 * Builds the form controls of the views as plain templates that keep no state. The caller owns the
 * value and the error text, passes both in on each render, and hears of edits through a callback.
 * The ids of the hint and the error are derived from the field's id, and an error also sets
 * aria-invalid, which focusFirstError() later searches for.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';

export type Errors = Record<string, string | undefined>;

interface FieldOptions {
  /**
   * Has to be unique in the page, since the label, the hint and the error all refer to it, and
   * console elements render into the page's own DOM without a shadow root.
   */
  id: string;
  label: string;
  value: string | number;
  error?: string | undefined;
  hint?: string | TemplateResult | undefined;
  /**
   * Ignored when multiline is set, as are inputmode, step and autocomplete: the textarea does not
   * take them.
   */
  type?: 'text' | 'number' | 'password' | 'url';
  inputmode?: string;
  maxlength?: number;
  step?: string;
  autocomplete?: string;
  required?: boolean;
  multiline?: boolean;
  /**
   * Receives the control's raw text on each input event, for a number field too, so parsing is the
   * caller's task. A number input whose text is not a valid number reports an empty string.
   */
  onInput: (value: string) => void;
}

/** The description ids of a field: its hint and its error, as present. */
function describedBy(id: string, hint: unknown, error: unknown): string | undefined {
  // With id 'name', a hint and an error give 'name-hint name-error'. With neither, the result is
  // undefined, and ifDefined() then leaves the attribute out.
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean);
  return ids.length ? ids.join(' ') : undefined;
}

/** A labelled input with its hint and its inline error, tied to it for screen readers. */
export function field(o: FieldOptions): TemplateResult {
  const described = describedBy(o.id, o.hint, o.error);
  const input = (event: Event) => o.onInput((event.target as HTMLInputElement).value);
  // live() compares with what the control holds now, not with the last value rendered. Without it,
  // an owner that keeps or restores the value '' after a person typed would see no change, and the
  // typed text would stay.
  const control = o.multiline
    ? html`<textarea
        id=${o.id}
        rows="4"
        maxlength=${ifDefined(o.maxlength)}
        aria-invalid=${o.error ? 'true' : 'false'}
        aria-describedby=${ifDefined(described)}
        ?required=${o.required}
        .value=${live(String(o.value))}
        @input=${input}
      ></textarea>`
    : html`<input
        id=${o.id}
        type=${o.type ?? 'text'}
        inputmode=${ifDefined(o.inputmode)}
        maxlength=${ifDefined(o.maxlength)}
        step=${ifDefined(o.step)}
        autocomplete=${ifDefined(o.autocomplete)}
        aria-invalid=${o.error ? 'true' : 'false'}
        aria-describedby=${ifDefined(described)}
        ?required=${o.required}
        .value=${live(String(o.value))}
        @input=${input}
      />`;
  return html`<div class="field ${o.error ? 'has-error' : ''}">
    <label for=${o.id}
      >${o.label}${o.required ? html`<span aria-hidden="true"> *</span>` : nothing}</label
    >
    ${control} ${o.hint ? html`<p class="hint" id="${o.id}-hint">${o.hint}</p>` : nothing}
    ${o.error ? html`<p class="error" id="${o.id}-error">${o.error}</p>` : nothing}
  </div>`;
}

interface SelectOptions {
  id: string;
  label: string;
  value: string;
  options: { value: string; label: string }[];
  error?: string | undefined;
  hint?: string | undefined;
  required?: boolean;
  /**
   * An empty string still adds the blank first option; only undefined leaves it out.
   */
  placeholder?: string;
  onChange: (value: string) => void;
}

export function select(o: SelectOptions): TemplateResult {
  const described = describedBy(o.id, o.hint, o.error);
  return html`<div class="field ${o.error ? 'has-error' : ''}">
    <label for=${o.id}
      >${o.label}${o.required ? html`<span aria-hidden="true"> *</span>` : nothing}</label
    >
    <select
      id=${o.id}
      aria-invalid=${o.error ? 'true' : 'false'}
      aria-describedby=${ifDefined(described)}
      ?required=${o.required}
      @change=${(event: Event) => o.onChange((event.target as HTMLSelectElement).value)}
    >
      ${
        o.placeholder !== undefined
          ? html`<option value="" ?selected=${o.value === ''}>${o.placeholder}</option>`
          : nothing
      }
      ${o.options.map(
        (option) =>
          html`<option value=${option.value} ?selected=${option.value === o.value}>
            ${option.label}
          </option>`,
      )}
    </select>
    ${o.hint ? html`<p class="hint" id="${o.id}-hint">${o.hint}</p>` : nothing}
    ${o.error ? html`<p class="error" id="${o.id}-error">${o.error}</p>` : nothing}
  </div>`;
}

/** Puts the cursor in the first field that says what is wrong, once the form has drawn it. */
export async function focusFirstError(host: HTMLElement & { updateComplete: Promise<boolean> }) {
  // The aria-invalid marks appear only once the host has rendered its new errors, so a search
  // before this wait could miss them. The first match in document order takes the focus, and
  // without a match nothing happens.
  await host.updateComplete;
  host.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}
