import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DebugLog } from '../services/debug-log.ts';
import { endOf, isFailure, type LoadEnd, type Outcome } from '../services/service-request.ts';
import { BECOMES_VISIBLE } from './screen-notices.ts';

type Accepted<O> = Extract<O, { kind: 'accepted' }>;

/**
 * A screen's loads. Each "becomes visible" notice runs the screen's loads again; of the loads
 * of one name only the latest run's answer is taken (an older answer that arrives after a newer
 * run started is dropped), and once the screen has left the document nothing is taken at all.
 * The overlay and the log are the service layer's: what is dropped here was already handled.
 * How the latest taken run of each name ended is kept, so that a screen can say why a list or
 * a detail has nothing to show.
 */
export class LoadController implements ReactiveController {
  /** The run number of the newest load of each name. */
  private readonly latest = new Map<string, number>();
  /** How the latest taken run of each name ended, which run that was, and how many have ended. */
  private readonly ends = new Map<string, { end: LoadEnd; run: number; count: number }>();
  private runs = 0;
  private connected = false;

  constructor(
    private readonly host: ReactiveControllerHost & EventTarget,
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
        if (!wanted()) return;
        // Until the next run ends, the screen keeps saying how this one did.
        const count = (this.ends.get(name)?.count ?? 0) + 1;
        this.ends.set(name, { end: endOf(outcome), run, count });
        this.host.requestUpdate();
        if (outcome.kind === 'accepted') take(outcome as Accepted<O>);
      })
      .catch((error: unknown) => this.debug().log(`The load ${name} failed`, error));
  }

  /** How the latest taken run of `name` ended: pending until one has. */
  end(name: string): LoadEnd {
    return this.ends.get(name)?.end ?? 'pending';
  }

  /**
   * Whether the latest run of `name` ended without what it asked for and none is under way:
   * what a retry asks for again (a second tap while the retry runs asks nothing more).
   */
  failed(name: string): boolean {
    const ended = this.ends.get(name);
    return ended !== undefined && ended.run === this.latest.get(name) && isFailure(ended.end);
  }

  /** How many runs of `name` have ended: a new one may end as the last did and be told again. */
  endings(name: string): number {
    return this.ends.get(name)?.count ?? 0;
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
