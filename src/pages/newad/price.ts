/**
 * A price as typed: a decimal numeral whose decimal mark is a point or a comma, so "12,5" (as
 * Spanish is written, and as a Spanish phone's decimal keyboard types it) and "12.5" are both
 * twelve and a half. Outer blanks are no part of a number. Only one mark is accepted: a text
 * with grouping ("1.000,50"), two marks, letters or anything else is not a number.
 */
const PRICE_NUMERAL = /^[-+]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[-+]?\d+)?$/i;

/**
 * The price the ad sends: undefined for a missing text, one that is not a number, or one too
 * large to write as a JSON number (the form then says what a price must be); 0 is a price like
 * any other. Whether it lies in the range the service takes is the form's check.
 */
export function priceOf(text: string | undefined): number | undefined {
  const numeral = text?.trim();
  if (numeral === undefined || !PRICE_NUMERAL.test(numeral)) return undefined;
  const price = Number(numeral.replace(',', '.'));
  return Number.isFinite(price) ? price : undefined;
}
