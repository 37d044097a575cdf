import { describe, expect, it } from 'vitest';
import { FixedWindowCounter, SignInGuard, WindowCounter } from './attempts.ts';

const MINUTE = 60_000;

/** A guard whose attempts are checked by `check`, which answers after the others have started. */
function guardWith(limits = { client: 30, pair: 10 }) {
  let clock = 0;
  const guard = new SignInGuard(
    {
      perClient: { max: limits.client, windowMs: 15 * MINUTE },
      perClientAddress: { max: limits.pair, windowMs: 15 * MINUTE },
    },
    () => clock,
  );
  /** One sign-in as the route makes it: its place first, then the (slow) check. */
  async function signIn(client: string, email: string, right: boolean) {
    const attempt = await guard.attempt(client, email);
    if (!attempt) return 'refused';
    await new Promise((r) => setTimeout(r, 1));
    if (right) attempt.succeeded();
    else attempt.failed();
    return right ? 'accepted' : 'wrong';
  }
  return { guard, signIn, tick: (ms: number) => (clock += ms) };
}

const tally = (answers: string[]) =>
  Object.fromEntries(
    ['accepted', 'wrong', 'refused'].map((k) => [k, answers.filter((a) => a === k).length]),
  );

describe('sign-in attempts, counted before the password is checked', () => {
  it('answers at most the limit of wrong guesses however many come at once', async () => {
    const { signIn } = guardWith();
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => signIn('10.0.0.1', 'ana@example.es', false)),
    );
    expect(tally(answers)).toEqual({ accepted: 0, wrong: 10, refused: 290 });
  });

  it('lets every right password through, a limit at a time, as each gives its place back', async () => {
    const { signIn } = guardWith();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => signIn('10.0.0.1', 'ana@example.es', true)),
    );
    expect(tally(answers)).toEqual({ accepted: 50, wrong: 0, refused: 0 });
  });

  it('a right password among guesses in flight forgives the failures, not the guesses still checked', async () => {
    const { guard, signIn } = guardWith();
    // Nine failures, then nine guesses held open, then the owner's right password.
    for (let i = 0; i < 9; i++) await signIn('10.0.0.1', 'ana@example.es', false);
    expect(await signIn('10.0.0.1', 'ana@example.es', true)).toBe('accepted');
    const held = await Promise.all(
      Array.from({ length: 9 }, () => guard.attempt('10.0.0.1', 'ana@example.es')),
    );
    expect(await signIn('10.0.0.1', 'ana@example.es', true)).toBe('accepted');
    held.forEach((attempt) => attempt!.failed());
    // The nine held guesses count: one more wrong one fills the limit of ten.
    expect(await signIn('10.0.0.1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('10.0.0.1', 'ana@example.es', true)).toBe('refused');
  });

  it('keeps each client to its own limits, per account and for all accounts', async () => {
    const { signIn, tick } = guardWith({ client: 5, pair: 3 });
    const one = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn('10.0.0.1', `c${i}@example.es`, false)),
    );
    expect(tally(one)).toEqual({ accepted: 0, wrong: 5, refused: 3 });
    // Another client, the same accounts: nothing of the first client's failures counts.
    expect(await signIn('10.0.0.2', 'c1@example.es', true)).toBe('accepted');
    tick(15 * MINUTE + 1);
    expect(await signIn('10.0.0.1', 'c1@example.es', false)).toBe('wrong');
  });

  it('an attempt withdrawn (the check could not run) counts for nothing', async () => {
    const { guard, signIn } = guardWith({ client: 30, pair: 2 });
    for (let i = 0; i < 5; i++) (await guard.attempt('10.0.0.1', 'ana@example.es'))!.withdrawn();
    expect(await signIn('10.0.0.1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('10.0.0.1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('10.0.0.1', 'ana@example.es', false)).toBe('refused');
  });
});

describe('window counters', () => {
  it('release takes back exactly the event it counted', () => {
    const clock = { t: 0 };
    const counter = new WindowCounter({ max: 2, windowMs: MINUTE }, () => clock.t);
    const first = counter.add('k');
    clock.t = 5;
    counter.add('k');
    expect(counter.isFull('k')).toBe(true);
    counter.release('k', first);
    // A time that was never counted takes nothing back.
    counter.release('k', 999);
    expect(counter.isFull('k')).toBe(false);
    expect(counter.take('k')).toBe(true);
    expect(counter.take('k')).toBe(false);
  });

  it('a fixed window counts up to its limit and starts again when it closes', () => {
    let clock = 0;
    const counter = new FixedWindowCounter({ max: 3, windowMs: MINUTE }, () => clock);
    expect([1, 2, 3, 4].map(() => counter.take('a'))).toEqual([true, true, true, false]);
    expect(counter.take('b')).toBe(true);
    clock += MINUTE;
    expect(counter.take('a')).toBe(true);
  });

  it('a fixed window forgets no key whose window is open, however many keys come', () => {
    let clock = 0;
    const counter = new FixedWindowCounter({ max: 1, windowMs: MINUTE }, () => clock);
    expect(counter.take('first')).toBe(true);
    clock += 1;
    for (let i = 0; i < 25_000; i++) counter.take(`other-${i}`);
    expect(counter.take('first')).toBe(false);
  });
});
