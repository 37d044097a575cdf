import { createHash } from 'node:crypto';
import type { Session } from 'fastify';
import type { ConsoleStorage } from '../storage/console/types.ts';

declare module 'fastify' {
  interface Session {
    /** The operator signed in with this session. */
    operatorId?: number;
    /** The secret the CSRF tokens of this session are made from. */
    _csrf?: string;
  }
}

type Callback = (err?: unknown) => void;

/** A session's id as storage keeps it: whoever reads the table cannot use what it holds. */
export function sessionKey(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/**
 * The console's sessions in the service's storage, so that every service process knows them and
 * an ended one is ended for all: its row is marked ended and never written again.
 */
export class StoredSessions {
  private readonly storage: ConsoleStorage;
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(storage: ConsoleStorage, idleMs: number, now: () => number) {
    this.storage = storage;
    this.idleMs = idleMs;
    this.now = now;
  }

  get(sessionId: string, callback: (err: unknown, session?: Session | null) => void): void {
    this.storage.session(sessionKey(sessionId), this.now()).then(
      (data) => callback(null, data === undefined ? null : (JSON.parse(data) as Session)),
      (err: unknown) => callback(err),
    );
  }

  set(sessionId: string, session: Session, callback: Callback): void {
    const expires = session.cookie.expires;
    const expiresAt = expires ? new Date(expires).getTime() : this.now() + this.idleMs;
    this.storage
      .saveSession(
        sessionKey(sessionId),
        session.operatorId ?? null,
        JSON.stringify(session),
        expiresAt,
      )
      .then(() => callback(), callback);
  }

  destroy(sessionId: string, callback: Callback): void {
    this.storage.endSession(sessionKey(sessionId)).then(() => callback(), callback);
  }
}
