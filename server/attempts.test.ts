import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedWindowCounter, MemoryCounter, SignInGuard, WindowCounter } from './attempts.ts';
import type { LimitStore, Storage } from './storage/repository.ts';
import { openTestStorage } from './storage/test-storage.ts';

const MINUTE = 60_000;

// The counts live in storage, on the engine of this run.
let storage: Storage;
beforeAll(async () => {
  storage = await openTestStorage();
});
afterAll(() => storage.close());

let guards = 0;
/** A guard whose attempts are checked by `check`, which answers after the others have started. */
function guardWith(limits = { client: 30, pair: 10 }) {
  let clock = 0;
  // Each guard its own clients, as the storage is shared by the file's tests.
  const prefix = `10.${++guards}`;
  let steps = 0;
  // Every step in storage counted, to show how the work grows with the attempts waiting.
  const counted: LimitStore = {
    take: (...args) => (steps++, storage.limits.take(...args)),
    isFull: (...args) => (steps++, storage.limits.isFull(...args)),
    add: (...args) => (steps++, storage.limits.add(...args)),
    release: (...args) => (steps++, storage.limits.release(...args)),
    clear: (...args) => (steps++, storage.limits.clear(...args)),
    sweep: (...args) => storage.limits.sweep(...args),
  };
  const guard = new SignInGuard(
    {
      perClient: { max: limits.client, windowMs: 15 * MINUTE },
      perClientAddress: { max: limits.pair, windowMs: 15 * MINUTE },
    },
    counted,
    () => clock,
  );
  const at = (client: string) => `${prefix}.${client}`;
  /** One sign-in as the route makes it: its place first, then the (slow) check. */
  async function signIn(client: string, email: string, right: boolean) {
    const attempt = await guard.attempt(at(client), email);
    if (!attempt) return 'refused';
    await new Promise((r) => setTimeout(r, 1));
    await (right ? attempt.succeeded() : attempt.failed());
    return right ? 'accepted' : 'wrong';
  }
  const hold = (client: string, email: string) => guard.attempt(at(client), email);
  return { hold, signIn, tick: (ms: number) => (clock += ms), steps: () => steps };
}

const tally = (answers: string[]) =>
  Object.fromEntries(
    ['accepted', 'wrong', 'refused'].map((k) => [k, answers.filter((a) => a === k).length]),
  );

describe('sign-in attempts, counted before the password is checked', () => {
  it('answers at most the limit of wrong guesses however many come at once', async () => {
    const { signIn } = guardWith();
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => signIn('1', 'ana@example.es', false)),
    );
    expect(tally(answers)).toEqual({ accepted: 0, wrong: 10, refused: 290 });
  });

  it('lets every right password through, a limit at a time, as each gives its place back', async () => {
    const { signIn } = guardWith();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => signIn('1', 'ana@example.es', true)),
    );
    expect(tally(answers)).toEqual({ accepted: 50, wrong: 0, refused: 0 });
  });

  it('wakes as many waiting attempts as places come free, so the work grows with the attempts, not their square', async () => {
    const { signIn, steps } = guardWith();
    const answers = await Promise.all(
      Array.from({ length: 400 }, () => signIn('1', 'ana@example.es', true)),
    );
    expect(tally(answers)).toEqual({ accepted: 400, wrong: 0, refused: 0 });
    // Each attempt takes, gives back and forgives its places, and a woken one looks again a few
    // times: about ten steps each, where waking every waiter at each turn took hundreds.
    expect(steps()).toBeLessThan(400 * 15);
  });

  it('an attempt told the limit is full waits for a place storage has counted but not yet answered', async () => {
    // The first take's answer comes only well after a second take has been told the limit is
    // full, as answers on separate connections to a database server may.
    let answerFirst!: () => void;
    const heldBack = new Promise<void>((resolve) => (answerFirst = resolve));
    let takes = 0;
    const late: LimitStore = {
      take: async (...args) => {
        const first = ++takes === 1;
        const taken = await storage.limits.take(...args);
        if (first) await heldBack;
        else setTimeout(answerFirst, 50);
        return taken;
      },
      isFull: (...args) => storage.limits.isFull(...args),
      add: (...args) => storage.limits.add(...args),
      release: (...args) => storage.limits.release(...args),
      clear: (...args) => storage.limits.clear(...args),
      sweep: (...args) => storage.limits.sweep(...args),
    };
    const guard = new SignInGuard(
      {
        perClient: { max: 1, windowMs: 15 * MINUTE },
        perClientAddress: { max: 1, windowMs: 15 * MINUTE },
      },
      late,
      () => 0,
      'late-answer',
    );
    const signIn = async () => {
      const attempt = await guard.attempt('10.200.0.1', 'ana@example.es');
      if (!attempt) return 'refused';
      await attempt.succeeded();
      return 'accepted';
    };
    expect(await Promise.all([signIn(), signIn()])).toEqual(['accepted', 'accepted']);
  });

  it('a right password among guesses in flight forgives the failures, not the guesses still checked', async () => {
    const { hold, signIn } = guardWith();
    // Nine failures, then nine guesses held open, then the owner's right password.
    for (let i = 0; i < 9; i++) await signIn('1', 'ana@example.es', false);
    expect(await signIn('1', 'ana@example.es', true)).toBe('accepted');
    const held = await Promise.all(Array.from({ length: 9 }, () => hold('1', 'ana@example.es')));
    expect(await signIn('1', 'ana@example.es', true)).toBe('accepted');
    await Promise.all(held.map((attempt) => attempt!.failed()));
    // The nine held guesses count: one more wrong one fills the limit of ten.
    expect(await signIn('1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('1', 'ana@example.es', true)).toBe('refused');
  });

  it('keeps each client to its own limits, per account and for all accounts', async () => {
    const { signIn, tick } = guardWith({ client: 5, pair: 3 });
    const one = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn('1', `c${i}@example.es`, false)),
    );
    expect(tally(one)).toEqual({ accepted: 0, wrong: 5, refused: 3 });
    // Another client, the same accounts: nothing of the first client's failures counts.
    expect(await signIn('2', 'c1@example.es', true)).toBe('accepted');
    tick(15 * MINUTE + 1);
    expect(await signIn('1', 'c1@example.es', false)).toBe('wrong');
  });

  it('an attempt withdrawn (the check could not run) counts for nothing', async () => {
    const { hold, signIn } = guardWith({ client: 30, pair: 2 });
    for (let i = 0; i < 5; i++) await (await hold('1', 'ana@example.es'))!.withdrawn();
    expect(await signIn('1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('1', 'ana@example.es', false)).toBe('wrong');
    expect(await signIn('1', 'ana@example.es', false)).toBe('refused');
  });
});

describe('window counters', () => {
  it('release takes back exactly the event it counted, in storage and in memory', async () => {
    let clock = 0;
    const limit = { max: 2, windowMs: MINUTE };
    const stored = new WindowCounter('release-test', limit, storage.limits, () => clock);
    const memory = new MemoryCounter(limit, () => clock);
    const first = [await stored.reserve('k'), memory.reserve('k')];
    clock = 5;
    await stored.reserve('k');
    memory.reserve('k');
    expect([await stored.reserve('k'), memory.reserve('k')]).toEqual([undefined, undefined]);
    // A time that was never counted takes nothing back.
    await stored.release('k', 999);
    memory.release('k', 999);
    expect([await stored.isFull('k'), memory.reserve('k')]).toEqual([true, undefined]);
    await stored.release('k', first[0]!);
    memory.release('k', first[1]!);
    clock = 7;
    expect(await stored.take('k')).toBe(true);
    expect(memory.reserve('k')).toBe(7);
    expect(await stored.take('k')).toBe(false);
    // Cleared but for one time kept: one place left.
    await stored.clear('k', [5]);
    expect(await stored.take('k')).toBe(true);
    expect(await stored.take('k')).toBe(false);
  });

  it('a window in storage keeps its count while it is open, however many other keys come', async () => {
    const clock = 1_000;
    const limit = { max: 3, windowMs: MINUTE };
    const counter = new WindowCounter('eviction-test', limit, storage.limits, () => clock);
    for (let i = 0; i < 3; i++) expect(await counter.take('owner')).toBe(true);
    // More keys than any bound a counter in memory kept (10,000).
    for (let i = 0; i < 10_010; i++) await counter.take(`made-up-${i}`);
    expect(await counter.take('owner')).toBe(false);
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
