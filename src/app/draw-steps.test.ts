/*
 * Checks the pace of DrawSteps with a fake Lit host and real timers: the host collects the
 * controller, and `connect` stands in for the element joining the page.
 */
import { describe, expect, it } from 'vitest';
import type { ReactiveController } from 'lit';
import { DrawSteps } from './draw-steps.ts';

/** A host that counts the updates asked of it; each update completes at once. */
function host() {
  const controllers: ReactiveController[] = [];
  const asked = { updates: 0 };
  return {
    asked,
    controllers,
    addController: (c: ReactiveController) => void controllers.push(c),
    removeController: () => {},
    requestUpdate: () => void asked.updates++,
    updateComplete: Promise.resolve(true),
    connect: () => controllers.forEach((c) => c.hostConnected?.()),
  };
}

/**
 * A zero timeout lets one task pass, whereas awaiting a settled promise only drains microtasks.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DrawSteps', () => {
  it('draws one step per task, in order, and settles after the last', async () => {
    const screen = host();
    const steps = new DrawSteps(screen, 2);
    let done = false;
    void steps.done.then(() => (done = true));
    screen.connect();
    const seen: boolean[][] = [];
    for (let task = 0; task < 3; task++) {
      // Whatever the step's own task left for the microtask queue has run by then.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Sampled before each new task, so a step drawn too early, within the same task, would show
      // up here.
      seen.push([steps.reached(1), steps.reached(2), done]);
      await nextTask();
    }
    // The last row has `done` true with step 2, since only microtasks separate them.
    expect(seen).toEqual([
      [false, false, false],
      [true, false, false],
      [true, true, true],
    ]);
    expect(screen.asked.updates).toBe(2);
  });

  it('draws its steps once: a screen that returns to the page starts whole', async () => {
    const screen = host();
    const steps = new DrawSteps(screen, 1);
    expect(steps.reached(0)).toBe(true);
    expect(steps.reached(1)).toBe(false);
    screen.connect();
    await steps.done;
    // The second connection must not restart the steps, so the update count stays at 1.
    screen.connect();
    await nextTask();
    expect(steps.reached(1)).toBe(true);
    expect(screen.asked.updates).toBe(1);
  });
});
