/*
 * Checks the order of root replacements and which tab shell receives a tab selection. Screen code
 * is faked by promises whose resolvers land in `arrivals` under the screen's tag, so a test
 * decides which code comes first. The fake stacks record the tags they are given.
 */
import { describe, expect, it, vi } from 'vitest';

/** Screen code that arrives only when the test says so. */
const arrivals = new Map<string, () => void>();
vi.mock('./pages.ts', () => {
  const page = (tag: string) => ({
    tag,
    load: () => new Promise<void>((resolve) => arrivals.set(tag, resolve)),
  });
  return { PAGES: { SigninPage: page('page-signin'), TabsPage: page('page-tabs') } };
});
const { NavigationService } = await import('./navigation.ts');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NavigationService.setRoot', () => {
  it('replaces the root in the order asked, whichever screen code arrives first', async () => {
    const shown: string[] = [];
    const nav = {
      // The fake has no `getActive`; the title focus that follows an animated replacement fails on
      // that inside a promise chain that swallows the error.
      setRoot: async (tag: string) => {
        shown.push(tag);
        return true;
      },
      addEventListener: () => {},
    } as unknown as HTMLIonNavElement;
    const service = new NavigationService(() => {});
    service.attachRoot(nav);

    const signin = service.setRoot('SigninPage');
    const tabs = service.setRoot('TabsPage');
    await settle();
    arrivals.get('page-tabs')!();
    await settle();
    // The tab shell's code is here, but its turn also waits for the sign-in screen's, so neither
    // has been shown.
    expect(shown).toEqual([]);
    arrivals.get('page-signin')!();
    await Promise.all([signin, tabs]);
    expect(shown).toEqual(['page-signin', 'page-tabs']);
  });

  it('a root whose code cannot be loaded does not hold up the next one', async () => {
    const shown: string[] = [];
    const service = new NavigationService(() => {});
    service.attachRoot({
      setRoot: async (tag: string) => void shown.push(tag),
      addEventListener: () => {},
    } as unknown as HTMLIonNavElement);
    const { PAGES } = await import('./pages.ts');
    vi.spyOn(PAGES.SigninPage, 'load').mockRejectedValueOnce(new Error('offline'));

    // The handler is attached at once, so the rejection is never unhandled. The service queues a
    // caught copy of the failed turn, which lets the next root go ahead.
    const signin = service.setRoot('SigninPage').catch((error: Error) => error.message);
    const tabs = service.setRoot('TabsPage');
    await settle();
    arrivals.get('page-tabs')!();
    await tabs;
    expect(await signin).toBe('offline');
    expect(shown).toEqual(['page-tabs']);
  });
});

describe('NavigationService.selectTab', () => {
  it('goes to the tab shell attached last, even when an older one leaves after it came', async () => {
    const service = new NavigationService(() => {});
    const older = { selectTab: vi.fn(async () => {}), openOnTab: vi.fn(async () => {}) };
    const newer = { selectTab: vi.fn(async () => {}), openOnTab: vi.fn(async () => {}) };
    service.attachTabs(older);
    service.attachTabs(newer);
    // Ignored, because the attached shell is no longer `older`; clearing it regardless would leave
    // `newer` unreachable.
    service.detachTabs(older);
    await service.selectTab('account');
    expect(newer.selectTab).toHaveBeenCalledWith('account');
    expect(older.selectTab).not.toHaveBeenCalled();
    service.detachTabs(newer);
    // With no shell attached a selection does nothing and still resolves.
    await expect(service.selectTab('account')).resolves.toBeUndefined();
    expect(newer.selectTab).toHaveBeenCalledTimes(1);
  });
});
