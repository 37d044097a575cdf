/*
 * Exercises PasswordHasher with real scrypt work in real worker threads, at low costs to keep it
 * quick. The first group covers the stored format, verification, cost limits and closing, mostly
 * through two hashers shared by its tests. The second builds a one-thread pool for each test, so
 * that the order in which jobs finish shows the order in which the pool chose them. Those pools
 * are closed in a finally block, so a failed expectation leaves no thread behind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashingBusy, PasswordHasher } from './passwords.ts';

/**
 * Cost is an exponent: 10 gives N = 1024 and 11 gives N = 2048, the numbers the tests look for in
 * the stored strings.
 */
const cheap = new PasswordHasher({ cost: 10, workers: 2 });
const dearer = new PasswordHasher({ cost: 11, workers: 1 });
afterAll(() => Promise.all([cheap.close(), dearer.close()]));

describe('password hasher', () => {
  it('verifies a password exactly as typed, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([cheap.hash('Clave 1 '), cheap.hash('Clave 1 ')]);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    const checks = await Promise.all(
      ['Clave 1 ', 'Clave 1', 'clave 1 ', ''].map((p) => cheap.verify(p, a)),
    );
    expect(checks).toEqual([true, false, false, false]);
  });

  it('checks a hash made at another cost by the cost it carries', async () => {
    const stored = await dearer.hash('otra');
    expect(stored).toMatch(/^scrypt\$2048\$/);
    // The cheap hasher would use 1024 for a new hash; it matches here because verify reads 2048
    // out of the stored string.
    expect(await cheap.verify('otra', stored)).toBe(true);
  });

  // The third value has an empty salt and no key; the last has all six fields but the wrong kind.
  // Each is turned down before any scrypt job is queued.
  it.each(['', 'plain-text', 'scrypt$1024$8$1$', 'bcrypt$x$y$z$a$b'])(
    'refuses to match a stored value that is no hash (%s)',
    async (stored) => {
      expect(await cheap.verify('x', stored)).toBe(false);
    },
  );

  it('answers many requests at once through a small pool, in full', async () => {
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => cheap.hash(`p${i}`)));
    const checks = await Promise.all(hashes.map((h, i) => cheap.verify(`p${i}`, h)));
    expect(checks.every(Boolean)).toBe(true);
  });

  // 9 and 21 lie just outside the allowed 10 to 20, and 1.5 is no integer. The constructor throws
  // before it makes a pool, so there is nothing to close.
  it.each([9, 21, 1.5])('refuses the cost %s', (cost) => {
    expect(() => new PasswordHasher({ cost })).toThrow(/cost/);
  });

  it('refuses work once closed', async () => {
    const closed = new PasswordHasher({ cost: 10, workers: 1 });
    await closed.close();
    await expect(closed.hash('x')).rejects.toThrow(/closed/);
  });
});

describe('the hashing pool shared between clients', () => {
  it('refuses a client over its share at once and keeps serving the others', async () => {
    const pool = new PasswordHasher({ cost: 12, workers: 1, perClient: 3 });
    try {
      // All ten calls reach the pool before any answer can arrive: one job runs, two wait, and the
      // other seven find three held and are refused.
      const flood = Array.from({ length: 10 }, (_, i) => pool.hash(`f${i}`, '10.0.0.1'));
      const settled = await Promise.allSettled(flood);
      const busy = settled.filter((s) => s.status === 'rejected');
      expect(settled.filter((s) => s.status === 'fulfilled')).toHaveLength(3);
      expect(busy).toHaveLength(7);
      expect(busy.every((s) => s.reason instanceof HashingBusy)).toBe(true);
      // The share is given back as its jobs end.
      expect(await pool.hash('again', '10.0.0.1')).toMatch(/^scrypt\$/);
      expect(await pool.hash('other', '10.0.0.2')).toMatch(/^scrypt\$/);
    } finally {
      await pool.close();
    }
  });

  it('runs a newcomer next, ahead of the jobs a busy client already has waiting', async () => {
    const pool = new PasswordHasher({ cost: 12, workers: 1, perClient: 64 });
    try {
      const order: string[] = [];
      // With a single thread, jobs finish in the order they were started, so the names record the
      // pool's choices.
      const job = (name: string, client: string) =>
        pool.hash(name, client).then(() => order.push(name));
      const busy = Array.from({ length: 8 }, (_, i) => job(`a${i}`, '10.0.0.1'));
      // A newcomer with many jobs, then two with one each.
      const heavy = Array.from({ length: 3 }, (_, i) => job(`h${i}`, '10.0.0.9'));
      const others = [job('b0', '10.0.0.2'), job('c0', '10.0.0.3')];
      await Promise.all([...busy, ...heavy, ...others]);
      // The first of the busy client's jobs was already running; the light newcomers come next,
      // then the heavy one's first; then turns go round, the one with less waiting first.
      expect(order.slice(0, 4)).toEqual(['a0', 'b0', 'c0', 'h0']);
      // By now a and h have each had about one turn, and h has fewer waiting, so h1 runs. That
      // puts h at about two turns against one, so a1 follows; the same two steps give h2 and a2.
      expect(order.slice(4, 8)).toEqual(['h1', 'a1', 'h2', 'a2']);
      expect(order.slice(8)).toEqual(['a3', 'a4', 'a5', 'a6', 'a7']);
    } finally {
      await pool.close();
    }
  });

  it('shares turns among many clients that each keep jobs waiting', async () => {
    const pool = new PasswordHasher({ cost: 12, workers: 1, perClient: 64 });
    try {
      const order: string[] = [];
      const all = ['x', 'y', 'z'].flatMap((client) =>
        Array.from({ length: 3 }, (_, i) =>
          pool.hash('p', client).then(() => order.push(`${client}${i}`)),
        ),
      );
      await Promise.all(all);
      // Each client's jobs finish in order; no client gets a second turn before each had one.
      expect(
        order
          .slice(0, 3)
          .map((name) => name[0])
          .sort(),
      ).toEqual(['x', 'y', 'z']);
      expect(
        order
          .slice(3, 6)
          .map((name) => name[0])
          .sort(),
      ).toEqual(['x', 'y', 'z']);
    } finally {
      await pool.close();
    }
  });
});
