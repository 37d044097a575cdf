import pg from 'pg';

// Counts and identifiers are below 2^53: numbers, as the SQLite engine answers them.
export const ANSWER_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === (pg.types.builtins.INT8 as number)) return Number;
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

// Errors that say the database cannot be reached or cannot take work now.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '3D000',
  '25006',
]);

export function isUnavailable(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  if (code && (UNAVAILABLE_CODES.has(code) || /^(08|53)/.test(code))) return true;
  return /Connection terminated|not currently accepting connections|timeout exceeded when trying to connect/i.test(
    message ?? '',
  );
}
