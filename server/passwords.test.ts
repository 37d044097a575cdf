import { afterAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from './passwords.ts';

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
    expect(await cheap.verify('otra', stored)).toBe(true);
  });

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

  it.each([9, 21, 1.5])('refuses the cost %s', (cost) => {
    expect(() => new PasswordHasher({ cost })).toThrow(/cost/);
  });

  it('refuses work once closed', async () => {
    const closed = new PasswordHasher({ cost: 10, workers: 1 });
    await closed.close();
    await expect(closed.hash('x')).rejects.toThrow(/closed/);
  });
});
