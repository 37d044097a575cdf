import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DebugLog } from '../services/debug-log.ts';
import { endOf, isFailure, type LoadEnd, type Outcome } from '../services/service-request.ts';

type Accepted<O> = Extract<O, { kind: 'accepted' }>;

/** One load of a screen: the endpoint call it makes, and what its accepted answer fills. */
export interface LoadEntry<O extends Outcome<unknown>> {
  /** Starts the call; nothing when the screen lacks what it would ask with (an identifier). */
  ask: () => Promise<O> | undefined;
  fill: (accepted: Accepted<O>) => void;
}

/** A screen's loads by name; each name's outcome type comes from its call. */
export type LoadTable<T extends Record<string, Outcome<unknown>>> = {
  readonly [N in keyof T]: LoadEntry<T[N]>;
};

/** How a screen's loads ended, by their names, and the retry of those that failed. */
export interface LoadEnds<N extends string> {
  /** How the latest taken run of `name` ended: pending until one has. */
  end(name: N): LoadEnd;
  /**
   * Whether the latest run of `name` ended without what it asked for and none is under way:
   * what a retry asks for again (a second tap while the retry runs asks nothing more).
   */
  failed(name: N): boolean;
  /** How many runs of `name` have ended: a new one may end as the last did and be told again. */
  endings(name: N): number;
  /** Asks again for every load that ended without its answer; what did arrive is not asked again. */
  retryFailed(): void;
}

/**
 * A screen's loads, declared once as a table: each name, the call it makes and what it fills.
 * The names are the table's keys, so a misspelt one does not compile. Of the runs of one name
 * the screen shows the newest accepted answer by the order they were sent: an accepted answer
 * is taken unless a newer run's accepted answer already was, whenever it arrives, so a newer
 * run that failed never hides it, and an older one arriving late never replaces a newer one.
 * Once the screen has left the document nothing is taken at all. The overlay and the log are
 * the service layer's: what is dropped here was already handled. How each name's loads ended
 * is kept, so that a screen can say why a list or a detail has nothing to show: how the newest
 * run ended, or the acceptance of an older run taken after that (the screen then says nothing
 * of the failure over what did arrive). An older run's failure says nothing.
 */
export class LoadController<T extends Record<string, Outcome<unknown>>>
  implements ReactiveController, LoadEnds<keyof T & string>
{
  /** The run number of the newest load of each name. */
  private readonly latest = new Map<keyof T, number>();
  /** The run whose accepted answer the screen shows, per name. */
  private readonly filled = new Map<keyof T, number>();
  /** How each name's loads ended (see the class), which run that was, and how many have ended. */
  private readonly ends = new Map<keyof T, { end: LoadEnd; run: number; count: number }>();
  private runs = 0;
  /** Runs up to this one belong to a screen that has since left the document. */
  private gone = 0;
  private connected = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly table: LoadTable<T>,
    private readonly debug: () => DebugLog,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
    // Whatever is still under way belongs to a screen that is gone.
    this.gone = this.runs;
    this.latest.clear();
  }

  /** Starts the load `name`; its answer fills the screen while it is still wanted. */
  run<N extends keyof T & string>(name: N): void {
    const { ask, fill } = this.table[name];
    let asked: Promise<T[N]> | undefined;
    try {
      asked = ask();
    } catch (error) {
      // A start that throws ends up in the log like any other failure.
      asked = Promise.reject(error as Error);
    }
    if (asked === undefined) return;
    const run = ++this.runs;
    this.latest.set(name, run);
    asked
      .then((outcome) => {
        if (!this.connected || run <= this.gone) return;
        const accepted = outcome.kind === 'accepted';
        // Nothing older than the answer on screen counts; a failure counts only from the newest
        // run, since a newer one may still bring what this one did not.
        if (run <= (this.filled.get(name) ?? 0)) return;
        if (!accepted && run !== this.latest.get(name)) return;
        // Until the next run ends, the screen keeps saying how this one did.
        const count = (this.ends.get(name)?.count ?? 0) + 1;
        this.ends.set(name, { end: endOf(outcome), run, count });
        this.host.requestUpdate();
        if (accepted) {
          this.filled.set(name, run);
          fill(outcome as Accepted<T[N]>);
        }
      })
      .catch((error: unknown) => this.debug().log(`The load ${name} failed`, error));
  }

  retryFailed(): void {
    for (const name of Object.keys(this.table)) if (this.failed(name)) this.run(name);
  }

  end(name: keyof T & string): LoadEnd {
    return this.ends.get(name)?.end ?? 'pending';
  }

  failed(name: keyof T & string): boolean {
    const ended = this.ends.get(name);
    return ended !== undefined && ended.run === this.latest.get(name) && isFailure(ended.end);
  }

  endings(name: keyof T & string): number {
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
