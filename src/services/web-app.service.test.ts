/*
 * Plays the browser's side of a service worker update with event-driven fakes and checks when
 * WebAppUpdates registers, offers, messages and reloads. The page helper collects the callbacks
 * handed to the app instead of running them, so a test decides when an offer is taken or the app
 * comes back into view. Registration has to be awaited first, because the listeners are attached
 * only once it resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_TAKEN } from '../service-worker/messages.ts';
import { WebAppUpdates, type InstalledWorker, type WorkerRegistration } from './web-app.service.ts';

class FakeWorker extends EventTarget implements InstalledWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  becomes(state: string): void {
    // The state must change before the event goes out: the listener reads `worker.state` while the
    // event is dispatched, and offers only on "installed".
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
  /** A new worker found and installing, as the browser reports it. */
  found(): FakeWorker {
    // Set before the event for the same reason: the `updatefound` listener reads `installing` at
    // once and gives up when it is null.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/** A page with a worker container; `controlled` when a version already serves it. */
function page({ controlled, waiting }: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = new FakeRegistration();
  registration.waiting = waiting ?? null;
  // Starts from a real EventTarget so that `controllerchange` can be dispatched on it. Only
  // whether `controller` is set matters to the code, so an empty object will do.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  const offers: (() => void)[] = [];
  const shown: (() => void)[] = [];
  const reload = vi.fn();
  const updates = new WebAppUpdates({
    container,
    appRoot: 'https://app.barrivia.test/s/',
    offerUpdate: (take) => offers.push(take),
    reload,
    onShown: (check) => shown.push(check),
    debug: { log: vi.fn() },
  });
  return { updates, container, registration, offers, shown, reload };
}

describe('the web app worker and its updates', () => {
  it('registers the worker at the app folder, for the whole app', async () => {
    const { updates, container } = page({ controlled: false });
    await updates.register();
    // Both values are resolved against the app root. Its trailing slash matters: without it, URL
    // resolution would drop the last folder from both.
    expect(container.register).toHaveBeenCalledWith('https://app.barrivia.test/s/sw.js', {
      scope: 'https://app.barrivia.test/s/',
    });
  });

  it('the first version installs without an offer, and taking control reloads nothing', async () => {
    const { updates, container, registration, offers, reload } = page({ controlled: false });
    await updates.register();
    registration.found().becomes('installed');
    container.dispatchEvent(new Event('controllerchange'));
    // With no controller there is no running version to replace, so the installed worker is not
    // offered.
    expect(offers).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a new version is offered once installed, and moves in only when taken', async () => {
    const { updates, container, registration, offers, reload } = page({ controlled: true });
    await updates.register();
    const next = registration.found();
    expect(offers).toHaveLength(0);
    next.becomes('installed');
    expect(offers).toHaveLength(1);
    // Another page taking it changes this page's worker, not what it shows.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    expect(next.messages).toEqual([]);
    // Taking the offer marks it as taken and messages the worker, but does not reload yet; the
    // reload comes with the next `controllerchange`.
    offers[0]!();
    expect(next.messages).toEqual([UPDATE_TAKEN]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version already waiting at start is offered, once', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const { updates, registration, offers } = page({ controlled: true, waiting });
    await updates.register();
    // Nothing is installing at this point, so the listener returns early and the count stays at
    // one.
    registration.dispatchEvent(new Event('updatefound'));
    expect(offers).toHaveLength(1);
    offers[0]!();
    expect(waiting.messages).toEqual([UPDATE_TAKEN]);
  });

  it('asks for a new version each time the app comes back into view', async () => {
    const { updates, registration, shown } = page({ controlled: true });
    await updates.register();
    // Registering hands over one check and does not itself ask for an update, so running the
    // collected checks gives exactly one call.
    shown.forEach((check) => check());
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
