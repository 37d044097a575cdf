/*
 * Checks that a purpose remembered through one SignInPurposes can be taken through another on the
 * same store, and only once, and that refusing storage yields undefined instead of an exception.
 * State passes between instances solely through the injected store.
 */
import { describe, expect, it } from 'vitest';
import { SignInPurposes } from './sign-in-purpose.ts';

/** The page's session storage as a browser gives it. */
function session(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    // Web Storage answers null for an absent key where a Map answers undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('SignInPurposes', () => {
  it('a purpose remembered is taken once', () => {
    const store = session();
    new SignInPurposes(store).remember('ad');
    // A new instance, as after the reload to the sign-in screen.
    const after = new SignInPurposes(store);
    expect(after.take()).toBe('ad');
    expect(after.take()).toBeUndefined();
  });

  it('forgotten, as on guest entry, nothing is taken', () => {
    const purposes = new SignInPurposes(session());
    purposes.remember('ad');
    purposes.forget();
    expect(purposes.take()).toBeUndefined();
  });

  it('a stored value that is no purpose is not taken', () => {
    const purposes = new SignInPurposes(session({ 'barrivia.signInPurpose': 'admin' }));
    expect(purposes.take()).toBeUndefined();
  });

  // The undefined row triggers the constructor's default parameter, so it needs a test environment
  // where pageSession() finds no storage; otherwise 'ad' would be kept and taken.
  it.each([
    [
      'storage that throws',
      {
        getItem: () => {
          throw new Error('blocked');
        },
        setItem: () => {
          throw new Error('full');
        },
        removeItem: () => undefined,
      },
    ],
    ['no storage at all', undefined],
  ])('%s: nothing is kept and nothing throws', (_, store) => {
    const purposes = new SignInPurposes(store);
    expect(() => purposes.remember('ad')).not.toThrow();
    expect(purposes.take()).toBeUndefined();
  });
});
