// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const listeners: Partial<Record<string, Listener>> = {};
  return {
    listeners,
    exitApp: vi.fn(() => Promise.resolve()),
    getLaunchUrl: vi.fn(() => Promise.resolve({ url: 'https://barrivia.example/s/12' })),
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: Listener) => {
      // Looked up on plugin at each call, so a listener lands in the object the last reset put
      // there. A second listener for the same name replaces the first.
      plugin.listeners[name] = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: plugin.exitApp,
    getLaunchUrl: plugin.getLaunchUrl,
  },
}));
const { CapacitorAppEvents } = await import('./app-events.service.ts');

const inShell = (native: boolean) =>
  new CapacitorAppEvents({ isNativeApp: () => native }, { log: () => {} });

/** Ionic's notice of the back key: each handler registered with its priority, as Ionic runs them. */
function pressBack() {
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  // dispatchEvent runs its listeners synchronously, so the list is already filled. The handlers
  // are returned without being run.
  return handlers;
}

afterEach(() => {
  // Clears only the plugin's listeners; those the service adds to the document outlive their test.
  plugin.listeners = {};
});

describe('the installed app shell', () => {
  it('gives the link it was opened with, and none in a browser', async () => {
    expect(await inShell(true).launchUrl()).toBe('https://barrivia.example/s/12');
    expect(await inShell(false).launchUrl()).toBeUndefined();
    // An empty address counts as no link: the service turns it into undefined. The override lasts
    // for one call.
    plugin.getLaunchUrl.mockResolvedValueOnce({ url: '' });
    expect(await inShell(true).launchUrl()).toBeUndefined();
  });

  it('hands links opened while it runs on', async () => {
    const opened: string[] = [];
    inShell(true).onUrlOpen((url) => opened.push(url));
    // onUrlOpen returns before the plugin has loaded, so the listener appears only some time
    // later.
    await vi.waitFor(() => expect(plugin.listeners.appUrlOpen).toBeDefined());
    plugin.listeners.appUrlOpen!({ url: 'https://barrivia.example/p/3' });
    expect(opened).toEqual(['https://barrivia.example/p/3']);
  });

  it("Android's back key steps back below the overlays' own handling, and leaves at the first screen", async () => {
    let canGoBack = true;
    const back = vi.fn(() => canGoBack);
    inShell(true).onBackButton(back);
    // The shell hands the key to the page only while someone listens to it.
    await vi.waitFor(() => expect(plugin.listeners.backButton).toBeDefined());
    // The service adds its document listener in the same callback as the plugin's, so once the
    // wait above ends the key is heard here too.
    const [registered] = pressBack();
    // Ionic's overlays close first (100), its menus next (99).
    expect(registered!.priority).toBeLessThan(99);
    registered!.handler();
    expect(back).toHaveBeenCalledTimes(1);
    expect(plugin.exitApp).not.toHaveBeenCalled();
    // The first press found a step back and stayed in the app; now back returns false, so the same
    // handler leaves it.
    canGoBack = false;
    pressBack()[0]!.handler();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('in a browser listens to nothing: Back is the history’s', async () => {
    // Handlers left on the document by earlier tests still register, so the count is compared with
    // this one instead of zero.
    const before = pressBack().length;
    inShell(false).onBackButton(() => true);
    inShell(false).onUrlOpen(() => {});
    // Registration would happen asynchronously, so without this pause the checks below could pass
    // before a listener had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pressBack()).toHaveLength(before);
    expect(plugin.listeners).toEqual({});
  });
});
