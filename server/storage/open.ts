import { openPostgresStorage } from './postgres/engine.ts';
import type { Storage } from './repository.ts';
import { openSqliteStorage } from './sqlite/engine.ts';

export interface StorageSettings {
  /** PostgreSQL's address; when set, the service keeps everything there instead of in `dbFile`. */
  databaseUrl?: string;
  /** The SQLite file, when no `databaseUrl` is given. */
  dbFile: string;
  /** Threads that run the nearest searches. */
  readThreads: number;
  /** PostgreSQL: connections of this process, its read threads' included. */
  poolSize: number;
  /** SQLite: read the whole file at opening, to refuse a damaged one. */
  checkIntegrity?: boolean;
  /** SQLite: how often the log is emptied into the database (a minute unless told). */
  checkpointEveryMs?: number;
  log: (line: string) => void;
}

/** Opens the storage the settings name, its schema brought up to date. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  if (settings.databaseUrl) {
    return openPostgresStorage({
      url: settings.databaseUrl,
      poolSize: settings.poolSize,
      readThreads: settings.readThreads,
      log: settings.log,
    });
  }
  return openSqliteStorage({
    file: settings.dbFile,
    readThreads: settings.readThreads,
    checkIntegrity: settings.checkIntegrity,
    checkpointEveryMs: settings.checkpointEveryMs,
    log: settings.log,
  });
}
