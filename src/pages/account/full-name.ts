import type { UserRecord } from '../../services/records.ts';

function namePart(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The account header's name: first name, one blank, last name. A part the record lacks (missing,
 * null or empty) is left out with its blank, so the header never reads "null" or "undefined".
 */
export function fullName(record: Pick<UserRecord, 'name' | 'lname'> | undefined): string {
  if (!record) return '';
  return [namePart(record.name), namePart(record.lname)]
    .filter((part) => part !== undefined)
    .join(' ');
}
