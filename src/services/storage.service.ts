/*
 * Puts one asynchronous key-value contract over two interchangeable backings, Capacitor
 * Preferences and a plain Map. Code written against the interface reads null for a key without a
 * value, whichever backing it was given.
 */
import { Preferences } from '@capacitor/preferences';
import type { StoredKey } from '../models/constants.models.ts';

/** The app's key-value storage: text values under the app's own keys, kept across launches. */
export interface KeyValueStorage {
  get(key: StoredKey): Promise<string | null>;
  set(key: StoredKey, value: string): Promise<void>;
  remove(key: StoredKey): Promise<void>;
}

/** Storage on the phone's preferences (localStorage in a browser). */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: StoredKey): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: StoredKey, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: StoredKey): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In-memory storage for tests. */
export class MemoryStorage implements KeyValueStorage {
  /**
   * Public so that a test can inspect what was stored, or check with has() that a key was never
   * written.
   */
  readonly values = new Map<StoredKey, string>();

  constructor(initial: Partial<Record<StoredKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key as StoredKey, value);
    }
  }

  get(key: StoredKey): Promise<string | null> {
    // Only a missing entry becomes null: a stored '' comes back as '', which lets callers tell
    // empty from absent.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: StoredKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: StoredKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
