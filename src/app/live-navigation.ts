import type { TabName } from '../../protocol/addresses.ts';
import type { DebugLog } from '../services/debug-log.ts';
import { HistoryMirror, type BrowserHistory, type LiveNavigation } from './history-mirror.ts';
import { loadBackControl } from './page-header.ts';
import { PAGES, type PageName } from './pages.ts';
import { refOf, sharedLength } from './history-entries.ts';
import { TAB_ROOTS, inTabs, type ScreenPath, type ScreenRef } from './screen-addresses.ts';

/** What the tab shell tells of its stacks, and how it shows a tab without changing its stack. */
export interface TabStacks {
  /** The tab on show. */
  selectedTab(): TabName;
  /** Shows a tab as it was left (never returning it to its root); its stack once it has a root. */
  showTab(tab: TabName): Promise<HTMLIonNavElement | null>;
  stackOf(tab: TabName): HTMLIonNavElement | null;
}

export interface Stacks {
  root(): HTMLIonNavElement | undefined;
  tabs(): TabStacks | undefined;
}

const PAGE_OF_TAG = new Map<string, PageName>(
  (Object.keys(PAGES) as PageName[]).map((page) => [PAGES[page].tag, page]),
);

interface View {
  element?: HTMLElement;
  params?: unknown;
}

/** The screens of one stack, bottom first; undefined if one of them is none of the app's. */
async function readStack(
  nav: HTMLIonNavElement,
  tab: TabName | undefined,
): Promise<ScreenRef[] | undefined> {
  const refs: ScreenRef[] = [];
  const length = await nav.getLength();
  for (let i = 0; i < length; i++) {
    const view = (await nav.getByIndex(i)) as View | undefined;
    const page = view?.element && PAGE_OF_TAG.get(view.element.localName);
    if (!page) return undefined;
    refs.push(refOf(page, tab, view.params));
  }
  return refs;
}

/**
 * Makes a stack hold `refs`: back to the screens it shares with them, then the rest opened on
 * top. Only the last change of a stack on show is animated; a stack out of sight changes at once.
 */
async function setStack(
  nav: HTMLIonNavElement,
  tab: TabName | undefined,
  refs: ScreenRef[],
  animated: boolean,
): Promise<boolean> {
  const views = await readStack(nav, tab);
  if (!views) return false;
  const keep = sharedLength(views, refs);
  // The bottom screen of a stack stays what it is: its root, or sign-in.
  if (keep === 0) return false;
  if (keep < views.length)
    await nav.popTo(keep - 1, { animated: animated && keep === refs.length });
  for (let i = keep; i < refs.length; i++) {
    const { page, data, name } = refs[i]!;
    await Promise.all([PAGES[page].load(), loadBackControl()]);
    const params: Record<string, unknown> = {};
    if (data !== undefined) params.data = data;
    if (name !== undefined) params.name = name;
    await nav.push(PAGES[page].tag, params, { animated: animated && i === refs.length - 1 });
  }
  return true;
}

/** A share dialog or other alert left open would stand over a screen it does not belong to. */
async function closeAlerts(): Promise<void> {
  const alerts = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert')];
  await Promise.all(alerts.map((alert) => alert.dismiss().catch(() => undefined)));
}

/** The app's stacks as the history mirror reads and moves them. */
export class DomNavigation implements LiveNavigation {
  constructor(private readonly stacks: Stacks) {}

  async read(): Promise<ScreenPath | undefined> {
    const root = this.stacks.root();
    if (!root) return undefined;
    const tabs = this.stacks.tabs();
    const rootRefs = await readStack(root, undefined);
    if (!rootRefs || rootRefs.length === 0) return undefined;
    if (rootRefs.at(-1)?.page !== 'TabsPage') return rootRefs;
    if (!tabs) return undefined;
    const shown = tabs.selectedTab();
    const homeStack = tabs.stackOf('home');
    const homeRefs = homeStack ? await readStack(homeStack, 'home') : undefined;
    if (!homeRefs || homeRefs.length === 0) return undefined;
    if (shown === 'home') return homeRefs;
    const tabStack = tabs.stackOf(shown);
    const tabRefs = tabStack ? await readStack(tabStack, shown) : undefined;
    if (!tabRefs || tabRefs.length === 0) return undefined;
    return [...homeRefs, ...tabRefs];
  }

  async show(path: ScreenPath, { animated = true }: { animated?: boolean } = {}): Promise<boolean> {
    const root = this.stacks.root();
    const top = path.at(-1);
    if (!root || !top) return false;
    await closeAlerts();
    const tabs = this.stacks.tabs();
    if (!inTabs(path)) return !tabs && setStack(root, undefined, path, animated);
    if (!tabs) return false;
    const target = top.tab!;
    const homeRefs = path.filter((ref) => ref.tab === 'home');
    const tabRefs = path.filter((ref) => ref.tab === target);
    if (homeRefs[0]?.page !== TAB_ROOTS.home || tabRefs[0]?.page !== TAB_ROOTS[target]) {
      return false;
    }
    // A tab switch shows at once, so the stack it shows is set without an animation.
    const inView = animated && target === tabs.selectedTab();
    const stack = await tabs.showTab(target);
    if (!stack || !(await setStack(stack, target, tabRefs, inView))) return false;
    if (target === 'home') return true;
    const homeStack = tabs.stackOf('home');
    return !!homeStack && setStack(homeStack, 'home', homeRefs, false);
  }
}

/** The history mirror of the app's stacks. */
export function mirrorOf(
  stacks: Stacks,
  history: BrowserHistory,
  appRoot: string,
  debug: DebugLog,
): HistoryMirror {
  return new HistoryMirror(new DomNavigation(stacks), history, appRoot, debug);
}
