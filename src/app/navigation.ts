import { PAGES, type PageName, type PageParams } from './pages.ts';
import { loadBackControl } from './page-header.ts';
import type { TabName } from '../../protocol/addresses.ts';
import type { Stacks, TabStacks } from './live-navigation.ts';
import { focusOnArrival, focusedIn, namedTitleOf, restoreFocus } from './screen-focus.ts';
import { BECOMES_VISIBLE } from './screen-notices.ts';
import { START_TASKS } from './start-up.ts';

/** A screen opened without parameters. */
export type PlainPage = { [P in PageName]: PageParams<P> extends [] ? P : never }[PageName];

/** The tab shell's four tabs by name, in the order of their buttons (their addresses' names). */
export type { TabName };

/** What the tab shell offers the navigation service while it is shown. */
export interface TabsHost extends Partial<TabStacks> {
  selectTab(tab: TabName): Promise<void>;
  /** Selects `tab` and opens `page` on top of its root screen. */
  openOnTab(tab: TabName, page: PlainPage): Promise<void>;
}

const hasStacks = (host: TabsHost | undefined): host is TabsHost & TabStacks =>
  typeof host?.showTab === 'function';

/** A screen that can tell when it has drawn what it shows as it arrives. */
export interface DrawnOnArrival {
  whenDrawn(): Promise<unknown>;
}

const drawsOnArrival = (screen: unknown): screen is DrawnOnArrival =>
  typeof (screen as Partial<DrawnOnArrival> | null)?.whenDrawn === 'function';

/** Settles once the screen on top of `nav` has drawn what it shows as it arrives. */
export async function topDrawn(nav: HTMLIonNavElement | undefined): Promise<void> {
  const screen = (await nav?.getActive())?.element;
  if (drawsOnArrival(screen)) await screen.whenDrawn();
}

/** Ionic's notice that a screen's transition in has ended (after a push, and after Back). */
const HAS_ENTERED = 'ionViewDidEnter';

/**
 * The app's navigation: the root stack, one stack per tab (each tab's `ion-nav`), opening screens
 * with parameters on the opener's own stack, selecting tabs, and the whole-app reload.
 */
export class NavigationService {
  private rootNav: HTMLIonNavElement | undefined;
  private tabs: TabsHost | undefined;
  private rootTurn: Promise<unknown> = Promise.resolve();
  /** For each screen that opened another one: the control that had focus when it did. */
  private readonly openers = new WeakMap<Element, HTMLElement>();

  /** The stacks as they stand, for the browser history that mirrors them. */
  readonly stacks: Stacks = {
    root: () => this.rootNav,
    tabs: () => (hasStacks(this.tabs) ? this.tabs : undefined),
  };

  constructor(private readonly reload: () => void) {}

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    // Every stack (the tabs' ones too) lies inside the root one; Ionic's notice does not
    // bubble, so it is heard on its way down.
    nav.addEventListener(HAS_ENTERED, this.onEntered, true);
  }

  /** A screen shown again after the one above it closed gives focus back to its opener. */
  private readonly onEntered = (ev: Event) => {
    const screen = ev.target;
    if (!(screen instanceof Element)) return;
    const control = this.openers.get(screen);
    if (!control) return;
    this.openers.delete(screen);
    if (!focusedIn(screen)) restoreFocus(screen, control);
  };

  attachTabs(host: TabsHost): void {
    this.tabs = host;
  }

  /** Only the shell that is attached can detach itself: a newer one may have replaced it. */
  detachTabs(host: TabsHost): void {
    if (this.tabs === host) this.tabs = undefined;
  }

  /**
   * Replaces the navigation root: every screen of the root stack (and the tab shell) closes.
   * Replacements take effect in the order they were asked for, whichever screen's code arrives
   * first; none waits for an earlier one's transition to end. Start-up's replacement is not
   * animated: nobody has seen the screen it replaces.
   */
  async setRoot(page: PageName, { animated = true }: { animated?: boolean } = {}): Promise<void> {
    const nav = this.rootNav;
    if (!nav) throw new Error('The navigation root is not attached');
    const left = focusedIn(nav);
    const loaded = PAGES[page].load();
    let shown: Promise<boolean> | undefined;
    const turn = Promise.all([loaded, this.rootTurn])
      .then(START_TASKS.beforeRootScreen)
      .then(() => {
        shown = nav.setRoot(PAGES[page].tag, undefined, { animated });
      });
    this.rootTurn = turn.catch(() => undefined);
    await turn;
    await shown;
    // After sign-in, registration or guest entry the new screen's title is announced, once it
    // has its text. Start-up's own root is read from the top like any page that opens.
    if (animated) {
      Promise.resolve()
        .then(() => nav.getActive())
        .then((active) => this.focusTitleOnArrival(active, left))
        .catch(() => undefined);
    }
  }

  /** Focus goes to the shown screen's title once it has a name, unless the person moved it. */
  private focusTitleOnArrival(shown: { element?: unknown } | undefined, left?: Element): void {
    const screen = shown?.element;
    if (!(screen instanceof Element)) return;
    void focusOnArrival({ scope: screen, find: () => namedTitleOf(screen), left });
  }

  /** Settles once the root stack's screen has drawn what it shows as it arrives. */
  rootDrawn(): Promise<void> {
    return topDrawn(this.rootNav);
  }

  /**
   * Opens `page` on top of the opener's own stack; parameters pass on with their JSON type.
   * The new screen's title takes focus; Back later returns it to the control used here.
   */
  async push<P extends PageName>(
    opener: Element,
    page: P,
    ...params: PageParams<P>
  ): Promise<void> {
    const nav = opener.closest('ion-nav') ?? this.rootNav;
    if (!nav) throw new Error('No navigation stack for this screen');
    const below = (await nav.getActive())?.element ?? opener;
    const control = focusedIn(below);
    await Promise.all([PAGES[page].load(), loadBackControl()]);
    await nav.push(PAGES[page].tag, { ...params[0] });
    if (control) this.openers.set(below, control);
    const active = await nav.getActive();
    const shown = active?.element;
    if (shown && shown !== below) {
      await (shown as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
      // Someone quick may already be in one of its fields: focus stays there. A title still
      // waiting for its record (a store's name) takes focus when the name comes.
      if (!focusedIn(shown)) this.focusTitleOnArrival(active, control);
    }
  }

  /** Selects a tab of the shown tab shell; re-selecting the selected tab returns it to its root. */
  async selectTab(tab: TabName): Promise<void> {
    await this.tabs?.selectTab(tab);
  }

  /**
   * Selects a tab of the shown tab shell and opens `page` on its stack, above the tab's root
   * screen, as that screen would open it. Fails when no tab shell is shown or the screen's code
   * cannot come.
   */
  async openOnTab(tab: TabName, page: PlainPage): Promise<void> {
    if (!this.tabs) throw new Error(`No tab shell to open ${page} in`);
    await this.tabs.openOnTab(tab, page);
  }

  /** Tells a screen it has become visible (Ionic tells it itself on pushes and pops). */
  notifyVisible(screen: Element): void {
    screen.dispatchEvent(new CustomEvent(BECOMES_VISIBLE, { bubbles: false }));
  }

  /** Discards every screen and in-memory state; start-up runs again. Stored keys survive. */
  reloadApp(): void {
    this.reload();
  }
}
