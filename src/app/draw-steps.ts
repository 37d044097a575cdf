import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { START_TASKS } from './start-up.ts';

/**
 * Draws a screen that builds many widgets as it arrives over a few tasks: the first update
 * draws step 0, and each later step is drawn in a task of its own, so that no single task keeps
 * a tap waiting behind the whole screen. The steps are drawn once, on the first connection.
 */
export class DrawSteps implements ReactiveController {
  private step = 0;
  private started = false;
  private allDrawn!: () => void;
  /** Settles once the last step has been drawn. */
  readonly done = new Promise<void>((resolve) => (this.allDrawn = resolve));

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly last: number,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.started) return;
    this.started = true;
    void this.advance();
  }

  /** Whether the part drawn at `step` is to be drawn yet. */
  reached(step: number): boolean {
    return this.step >= step;
  }

  private async advance(): Promise<void> {
    while (this.step < this.last) {
      await this.host.updateComplete;
      await START_TASKS.beforeDrawStep();
      this.step++;
      this.host.requestUpdate();
    }
    await this.host.updateComplete;
    this.allDrawn();
  }
}
