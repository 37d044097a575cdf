import { UPDATE_TAKEN } from '../service-worker/messages.ts';
import type { DebugLog } from './debug-log.ts';

/** The parts of the browser's worker container the app uses (a fake in tests). */
export interface WorkerContainer extends EventTarget {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
}

export interface WorkerRegistration extends EventTarget {
  readonly installing: InstalledWorker | null;
  readonly waiting: InstalledWorker | null;
  update(): Promise<unknown>;
}

export interface InstalledWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface WebAppFacilities {
  container: WorkerContainer;
  /** The app's folder, where the worker lies and which it serves. */
  appRoot: string;
  /** Offers the new version; `take` runs when the person takes it. */
  offerUpdate(take: () => void): void;
  reload(): void;
  /** Calls `check` whenever the app comes back into view. */
  onShown(check: () => void): void;
  debug: DebugLog;
}

/**
 * The installable web app's worker: registered once start-up has settled, it keeps the app's own
 * files for offline starts. A new version is installed beside the running one and waits; it is
 * offered, and the app moves to it (one reload) only when the person takes the offer.
 */
export class WebAppUpdates {
  private offered: InstalledWorker | undefined;
  private taken = false;

  constructor(private readonly facilities: WebAppFacilities) {}

  async register(): Promise<void> {
    const { container, appRoot, onShown } = this.facilities;
    const registration = await container.register(new URL('sw.js', appRoot).href, {
      scope: new URL('./', appRoot).href,
    });
    container.addEventListener('controllerchange', () => {
      // The first version taking over an uncontrolled page changes nothing the person sees.
      if (this.taken) this.facilities.reload();
    });
    if (registration.waiting) this.offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') this.offer(worker);
      });
    });
    // A page left open for days still hears of new versions.
    onShown(() => {
      registration.update().catch((error: unknown) => this.facilities.debug.log('Update', error));
    });
  }

  /** Only a version that would replace a running one is offered; the first one just installs. */
  private offer(worker: InstalledWorker): void {
    if (!this.facilities.container.controller || this.offered === worker) return;
    this.offered = worker;
    this.facilities.offerUpdate(() => {
      this.taken = true;
      worker.postMessage(UPDATE_TAKEN);
    });
  }
}
