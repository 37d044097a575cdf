/**
 * Form values as the account screens hold them: `undefined` until the user types into a field,
 * `null` where a stored record holds null, otherwise the text exactly as typed.
 */
export type FieldValue = string | null | undefined;

/** Missing means never entered, null, or the empty text. Blanks count as filled in: nothing is trimmed. */
export function isMissing(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

export function anyMissing(...values: unknown[]): boolean {
  return values.some(isMissing);
}

/** The text an `ion-input` holds after an edit; a cleared field holds the empty text. */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}

/** A stored record's member as a field value: texts and numbers as text, anything else as no value. */
export function storedText(value: unknown): FieldValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return value === null ? null : undefined;
}

/**
 * Enter in the last field of a form that can be typed into sends it, as on any web form; in an
 * earlier field it does nothing, so a half-filled form is not sent by accident. Bound on the
 * form's container.
 */
export function sendFromLastField(send: () => void): (ev: KeyboardEvent) => void {
  return (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    const fields = (ev.currentTarget as Element).querySelectorAll('ion-input:not([readonly])');
    const last = fields[fields.length - 1];
    if (!last || !(ev.target instanceof Node) || !last.contains(ev.target)) return;
    ev.preventDefault();
    send();
  };
}
