import type { ReactiveController, ReactiveControllerHost } from 'lit';

const MINUTE = 60_000;

/**
 * The time of day for a screen that shows something that turns with the clock: it draws its
 * host again as each minute begins, while the host is on the page, so that "open now" turns to
 * "closed now" at the closing minute without the screen being opened again.
 */
export class MinuteClock implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The moment of the host's latest drawing. */
  now = new Date();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    this.tick();
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tick = (): void => {
    this.now = new Date();
    this.host.requestUpdate();
    clearTimeout(this.timer);
    // A little past the minute's start, so a late timer never lands a moment before it.
    this.timer = setTimeout(this.tick, MINUTE - (this.now.getTime() % MINUTE) + 20);
  };
}
