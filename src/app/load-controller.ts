import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DebugLog } from '../services/debug-log.ts';
import type { Outcome } from '../services/service-request.ts';
import { BECOMES_VISIBLE } from './navigation.ts';

type Accepted<O> = Extract<O, { kind: 'accepted' }>;

/**
 * A screen's loads. Each "becomes visible" notice runs the screen's loads again; of the loads
 * of one name only the latest run's answer is taken (an older answer that arrives after a newer
 * run started is dropped), and once the screen has left the document nothing is taken at all.
 * The overlay and the log are the service layer's: what is dropped here was already handled.
 */
export class LoadController implements ReactiveController {
  /** The run number of the newest load of each name. */
  private readonly latest = new Map<string, number>();
  private runs = 0;
  private connected = false;

  constructor(
    host: ReactiveControllerHost & EventTarget,
    onVisible: () => void,
    private readonly debug: () => DebugLog,
  ) {
    host.addController(this);
    host.addEventListener(BECOMES_VISIBLE, onVisible);
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
    // Whatever is still under way belongs to a screen that is gone.
    this.latest.clear();
  }

  /** Starts the load `name`; `take` gets its accepted outcome while that is still wanted. */
  load<O extends Outcome<unknown>>(
    name: string,
    start: () => Promise<O>,
    take: (accepted: Accepted<O>) => void,
  ): void {
    const run = ++this.runs;
    this.latest.set(name, run);
    const wanted = () => this.connected && this.latest.get(name) === run;
    // Started at once; a start that throws ends up in the log like any other failure.
    new Promise<O>((resolve) => resolve(start()))
      .then((outcome) => {
        if (outcome.kind === 'accepted' && wanted()) take(outcome as Accepted<O>);
      })
      .catch((error: unknown) => this.debug().log(`The load ${name} failed`, error));
  }
}

/**
 * One action of a kind at a time: while a control's action is under way, another tap on it
 * does nothing (one request per tap, however quick the second).
 */
export class ActionGuard {
  private readonly underWay = new Set<string>();

  constructor(private readonly debug: () => DebugLog) {}

  async run(name: string, action: () => Promise<unknown>): Promise<void> {
    if (this.underWay.has(name)) return;
    this.underWay.add(name);
    try {
      await action();
    } catch (error) {
      this.debug().log(`The action ${name} failed`, error);
    } finally {
      this.underWay.delete(name);
    }
  }
}
