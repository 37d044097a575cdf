/**
 * A record member shown as text, as received. A member the record lacks shows as nothing, and so
 * does one that has no text (an object whose `toString` is missing, broken or throws): one odd
 * member never breaks the row or the list it stands in.
 */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    // Numbers, booleans and objects with a text of their own show as that text.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const text: unknown = String(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/**
 * The distance badge: the distance as received (a number in its shortest form), a blank and
 * "Km". A record without a distance gets no badge rather than a lone "Km".
 */
export function distanceText(distance: unknown): string | undefined {
  const text = shown(distance);
  return text === '' ? undefined : `${text} Km`;
}
