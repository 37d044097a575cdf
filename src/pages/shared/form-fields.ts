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
