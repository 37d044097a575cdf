/** A record member shown as text, as received; a member the record lacks shows as nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The distance badge: the distance as received (a number in its shortest form), a blank and
 * "Km". A record without a distance gets no badge rather than a lone "Km".
 */
export function distanceText(distance: unknown): string | undefined {
  const text = shown(distance);
  return text === '' ? undefined : `${text} Km`;
}
