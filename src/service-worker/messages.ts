/** The worker's file, at the app's root so that its scope is the whole app; never hashed. */
export const WORKER_FILE = 'sw.js';

/** One file the worker keeps: its path under the app's folder, and its content's revision. */
export interface PrecacheFile {
  path: string;
  /** Whether its name carries its content hash (the browser's cache may answer it). */
  hashed: boolean;
  revision: string;
}

/** The files of one version of the app, and that version's name. */
export interface PrecacheList {
  version: string;
  files: PrecacheFile[];
}

/** What the page sends the waiting worker when the person takes the new version. */
export const UPDATE_TAKEN = { type: 'barrivia-update-taken' } as const;

export function isUpdateTaken(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === UPDATE_TAKEN.type;
}
