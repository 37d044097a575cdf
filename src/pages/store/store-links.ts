import type { Position } from '../../services/position.service.ts';

/** The contact link kinds a store can have, by the numeric value of its `tipo_link`. */
export type ContactKind = 'whatsapp' | 'instagram' | 'facebook' | 'link';

export interface ContactIcon {
  kind: ContactKind;
  /** Ionicon name. */
  icon: string;
  /** Text-table key of the control's accessible name. */
  label: string;
}

const CONTACT_ICONS: Record<number, ContactIcon> = {
  0: { kind: 'whatsapp', icon: 'logo-whatsapp', label: 'whatsapp' },
  1: { kind: 'instagram', icon: 'logo-instagram', label: 'instagram' },
  2: { kind: 'facebook', icon: 'logo-facebook', label: 'facebook' },
  3: { kind: 'link', icon: 'link-outline', label: 'website' },
};

/** A number, or a text holding a numeral; anything else (blank text, true, null...) is not one. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

/**
 * The one contact icon of a store: chosen by the numeric value of `tipo_link`, so 2 and "2"
 * are the same kind; any other value, missing or null shows none.
 */
export function contactIcon(tipoLink: unknown): ContactIcon | undefined {
  const value = numericValue(tipoLink);
  return value === undefined ? undefined : CONTACT_ICONS[value];
}

/** Whether `tipo_link` asks for WhatsApp (value 0); every other value uses the store's link. */
export function isWhatsapp(tipoLink: unknown): boolean {
  return numericValue(tipoLink) === 0;
}

/**
 * A number in plain decimal notation, never in exponent form, with the digits of the shortest
 * form that reads back as the same number: 1e-7 is "0.0000001", 1e21 is "1000000000000000000000".
 */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no decimal form`);
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest === '-0' ? '0' : shortest;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  // The decimal point stands after the first digit; the exponent moves it.
  const point = 1 + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const PLAIN_NUMERAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A store coordinate as it goes into the directions address: a numeral text exactly as
 * received, a number in plain decimals. A text in exponent form is written out in plain
 * decimals; anything that is not a numeral (missing, blank, words, an address fragment) gives
 * undefined, so no half-built or altered address is ever opened.
 */
export function storeCoordinateText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (PLAIN_NUMERAL.test(text)) return text;
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && /e/i.test(text) ? plainDecimal(n) : undefined;
}

/**
 * The driving-directions page from the phone to the store, keys in the order api, travelmode,
 * origin, destination; undefined while the store's position is not known.
 */
export function directionsUrl(
  mapsWebBaseUrl: string,
  phone: Position,
  store: { lat: unknown; lon: unknown },
): string | undefined {
  const storeLat = storeCoordinateText(store.lat);
  const storeLon = storeCoordinateText(store.lon);
  if (storeLat === undefined || storeLon === undefined) return undefined;
  if (!Number.isFinite(phone.lat) || !Number.isFinite(phone.lon)) return undefined;
  const origin = `${plainDecimal(phone.lat)},${plainDecimal(phone.lon)}`;
  const destination = `${storeLat},${storeLon}`;
  return `${mapsWebBaseUrl}/maps/dir/?api=1&travelmode=driving&origin=${origin}&destination=${destination}`;
}
