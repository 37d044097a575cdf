/**
 * What went wrong with storage, told apart from a fault of the code: the file or the database
 * cannot take the work now (gone, read-only, full, unreachable, damaged). Every one is answered
 * 503 storage_unavailable, and logged once per kind a minute however many requests meet it.
 */
export interface StorageFault {
  /** A short name of the kind, the same for every fault of it. */
  kind: string;
  /** The line the log gets, without the request's body or anything it sent. */
  line: string;
}

/** SQLite's primary result codes that mean the storage, not the statement, failed. */
const SQLITE_KINDS: Record<number, string> = {
  3: 'not permitted',
  5: 'busy',
  6: 'busy',
  7: 'out of memory',
  8: 'read-only',
  10: 'input/output error',
  11: 'damaged',
  13: 'disk full',
  14: 'cannot open',
  15: 'busy',
  26: 'damaged',
};

/** PostgreSQL's SQLSTATE codes and classes that mean the same. */
const POSTGRES_KINDS: [RegExp, string][] = [
  [/^08/, 'unreachable'],
  [/^57P0[1-3]$/, 'unreachable'],
  [/^53100$/, 'disk full'],
  [/^53/, 'out of resources'],
  [/^25006$/, 'read-only'],
  [/^58/, 'input/output error'],
  [/^XX00[12]$/, 'damaged'],
];

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** The storage fault an error stands for, or undefined for any other error. */
export function storageFault(err: unknown): StorageFault | undefined {
  if (!(err instanceof Error)) return undefined;
  const { name, message } = err;
  const { code, errcode } = err as { code?: unknown; errcode?: unknown };
  if (name === 'StorageUnavailable') {
    return { kind: message.replace(/^the database \S+ /, ''), line: message };
  }
  if (typeof errcode === 'number' && code === 'ERR_SQLITE_ERROR') {
    const kind = SQLITE_KINDS[errcode & 0xff];
    return kind ? { kind, line: `the database failed a request: ${kind} (${message})` } : undefined;
  }
  if (typeof code === 'string') {
    const postgres = POSTGRES_KINDS.find(([pattern]) => pattern.test(code));
    if (postgres && /^[0-9A-Z]{5}$/.test(code)) {
      return { kind: postgres[1], line: `the database failed a request: ${postgres[1]} (${code})` };
    }
    if (NETWORK_CODES.has(code)) {
      return { kind: 'unreachable', line: `the database cannot be reached (${code})` };
    }
  }
  // The PostgreSQL driver's own words for a connection it lost or could not make.
  if (/^Connection terminated|timeout exceeded when trying to connect/i.test(message)) {
    return { kind: 'unreachable', line: `the database cannot be reached (${message})` };
  }
  return undefined;
}

/** Lets one line a minute through per kind of fault. */
export class FaultReports {
  private readonly last = new Map<string, number>();
  private readonly everyMs: number;
  private readonly now: () => number;

  constructor(everyMs = 60_000, now: () => number = Date.now) {
    this.everyMs = everyMs;
    this.now = now;
  }

  /** Whether this fault's line is to be written now. */
  due(fault: StorageFault): boolean {
    const now = this.now();
    const last = this.last.get(fault.kind);
    if (last !== undefined && now - last < this.everyMs) return false;
    this.last.set(fault.kind, now);
    return true;
  }
}
