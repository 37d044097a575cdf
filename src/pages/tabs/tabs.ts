import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { AppPage } from '../../app/page.ts';
import { PAGES, TAB_ROOTS, type PageName } from '../../app/pages.ts';
import type { TabStacks } from '../../app/live-navigation.ts';
import { topDrawn, type PlainPage, type TabName, type TabsHost } from '../../app/navigation.ts';
import { tellOpenFailed } from '../../app/screen-opener.ts';
import { START_TASKS } from '../../app/start-up.ts';
import './tabs.css';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineNav();

interface TabEntry {
  tab: TabName;
  root: PageName;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The four tabs in the order of their buttons. */
export const TABS = [
  {
    tab: 'home',
    root: TAB_ROOTS.home,
    label: 'tab_home',
    icon: 'inicio_inactivo.svg',
    selectedIcon: 'inicio.svg',
  },
  {
    tab: 'categories',
    root: TAB_ROOTS.categories,
    label: 'tab_categories',
    icon: 'categoria_inactiva.svg',
    selectedIcon: 'categorias.svg',
  },
  {
    tab: 'map',
    root: TAB_ROOTS.map,
    label: 'tab_map',
    icon: 'mapa_inactivo.svg',
    selectedIcon: 'mapa.svg',
  },
  {
    tab: 'account',
    root: TAB_ROOTS.account,
    label: 'tab_account',
    icon: 'perfil_inactivo.svg',
    selectedIcon: 'perfil.svg',
  },
] as const satisfies readonly TabEntry[];

/**
 * The tab shell: one stack per tab, each tab's root screen created on its first selection and
 * kept; the tab bar hidden while the selected tab shows more than its root screen.
 */
@customElement('page-tabs')
export class TabsPage extends AppPage implements TabsHost, TabStacks {
  @state() private selected: TabName = TABS[0].tab;
  @state() private barHidden = false;
  /** Tabs whose root screen exists. */
  private readonly rooted = new Set<string>();
  /** Each tab's first showing, which creates its root screen: whether its code came. */
  private readonly rootings = new Map<string, Promise<boolean>>();
  /** The tab whose screen the person last saw, where they stay when another's cannot come. */
  private shownTab: string = TABS[0].tab;
  private firstTabDrawn!: () => void;
  private readonly firstTab = new Promise<void>((resolve) => (this.firstTabDrawn = resolve));

  /** The shell is drawn once the tab it opens on has drawn its screen. */
  override whenDrawn(): Promise<unknown> {
    return Promise.all([super.whenDrawn(), this.firstTab]);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.app.nav.attachTabs(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.app.nav.detachTabs(this);
  }

  protected override render() {
    return html`
      <ion-tabs
        @ionTabsWillChange=${this.onWillChange}
        @ionTabsDidChange=${this.onDidChange}
        @ionTabButtonClick=${this.onButtonClick}
      >
        ${TABS.map(
          // The stacks' change events do not bubble, so each stack is listened to itself.
          (t) =>
            html`<ion-tab tab=${t.tab}
              ><ion-nav
                @ionNavWillChange=${this.updateTabBar}
                @ionNavDidChange=${this.updateTabBar}
              ></ion-nav
            ></ion-tab>`,
        )}
        <nav
          slot="bottom"
          class="tab-bar-landmark"
          aria-label=${this.t('tab_bar')}
          @keyup=${this.onTabKeyUp}
        >
          <ion-tab-bar ?data-hidden=${this.barHidden}>
            ${TABS.map(
              // The address makes each button a link the keyboard reaches; Ionic prevents
              // following it and selects the tab instead. The name is content, not an
              // attribute: Ionic copies attributes once, so a name set later would go stale.
              (t) => html`
                <ion-tab-button tab=${t.tab} href="#${t.tab}">
                  <img
                    class="tab-picture"
                    alt=""
                    src="./assets/imgs/${this.selected === t.tab ? t.selectedIcon : t.icon}"
                  />
                  <span class="visually-hidden">${this.t(t.label)}</span>
                </ion-tab-button>
              `,
            )}
          </ion-tab-bar>
        </nav>
      </ion-tabs>
    `;
  }

  private navOf(tab: string): HTMLIonNavElement | null {
    return this.querySelector(`ion-tab[tab="${tab}"] > ion-nav`);
  }

  /**
   * Creates the tab's root screen, which then hears of its first show from its own stack. When
   * the user has moved to another tab while the screen's code was loading, nothing is created:
   * a hidden tab hears nothing, and the next selection of this tab is its first show. A screen
   * whose code cannot come (offline) is logged and told, and the person is taken back to the
   * tab they were on rather than left before an empty one; the next selection tries again.
   */
  private async createRoot(tab: string): Promise<boolean> {
    const entry = TABS.find((t) => t.tab === tab);
    const nav = this.navOf(tab);
    if (!entry || !nav) return false;
    try {
      await PAGES[entry.root].load();
    } catch (error) {
      this.rootings.delete(tab);
      tellOpenFailed(this.app, entry.root, error);
      if (this.selected === tab && this.shownTab !== tab) {
        void this.querySelector('ion-tabs')?.select(this.shownTab);
      }
      return false;
    }
    await START_TASKS.beforeTabScreen();
    if (this.selected !== tab || this.rooted.has(tab)) return true;
    this.rooted.add(tab);
    this.shownTab = tab;
    await nav.setRoot(PAGES[entry.root].tag);
    await topDrawn(nav);
    this.firstTabDrawn();
    return true;
  }

  private onWillChange = (ev: CustomEvent<{ tab: TabName }>) => {
    const { tab } = ev.detail;
    this.selected = tab;
    // A kept root hears of its showing here: the stacks say nothing on a tab switch.
    let shown: Promise<unknown>;
    if (this.rooted.has(tab)) {
      this.shownTab = tab;
      shown = this.notifyTop(tab);
    } else {
      const rooting = this.createRoot(tab);
      this.rootings.set(tab, rooting);
      shown = rooting;
    }
    void shown
      .catch((error: unknown) => this.log('Showing the tab failed', tab, error))
      .then(this.updateTabBar);
  };

  /**
   * Enter on a link already clicks it; Ionic's button would select its tab a second time on
   * the key's release, which reads as a re-selection and would empty the tab's stack.
   */
  private onTabKeyUp = {
    handleEvent: (ev: KeyboardEvent) => {
      if (ev.key === 'Enter') ev.stopPropagation();
    },
    capture: true,
  };

  private onDidChange = () => {
    void this.updateTabBar();
  };

  /** Tapping the selected tab's button returns that tab to its root screen. */
  private onButtonClick = (ev: CustomEvent<{ tab: string }>) => {
    if (ev.detail.tab === this.selected) void this.popToRoot(ev.detail.tab);
  };

  private async popToRoot(tab: string): Promise<void> {
    const nav = this.navOf(tab);
    if (nav && (await nav.getLength()) > 1) await nav.popToRoot();
  }

  private async notifyTop(tab: string): Promise<void> {
    const active = await this.navOf(tab)?.getActive();
    if (active?.element) this.app.nav.notifyVisible(active.element);
  }

  private updateTabBar = async () => {
    const nav = this.navOf(this.selected);
    const length = nav ? await nav.getLength() : 0;
    this.barHidden = length > 1;
  };

  selectedTab(): TabName {
    return this.selected;
  }

  stackOf(tab: TabName): HTMLIonNavElement | null {
    return this.navOf(tab);
  }

  /** Shows a tab as it was left, never returning it to its root, once its root screen exists. */
  async showTab(tab: TabName): Promise<HTMLIonNavElement | null> {
    if (tab !== this.selected) await this.querySelector('ion-tabs')?.select(tab);
    if (!this.rooted.has(tab)) {
      // The first tab is selected by the shell itself as it comes in.
      await (this.rootings.get(tab) ?? (tab === TABS[0].tab ? this.firstTab : undefined));
    }
    return this.rooted.has(tab) ? this.navOf(tab) : null;
  }

  /** Selects `tab`, and once its root screen is in place opens `page` on top of it. */
  async openOnTab(tab: TabName, page: PlainPage): Promise<void> {
    await this.selectTab(tab);
    // A tab whose screen cannot come has said so already.
    if ((await this.rootings.get(tab)) === false) return;
    const root = (await this.navOf(tab)?.getActive())?.element;
    if (!root) throw new Error(`The ${tab} tab shows no screen to open ${page} on`);
    await this.app.nav.push(root, page);
  }

  async selectTab(tab: TabName): Promise<void> {
    const entry = TABS.find((t) => t.tab === tab);
    if (!entry) return;
    if (entry.tab === this.selected) {
      await this.popToRoot(entry.tab);
      return;
    }
    await this.querySelector('ion-tabs')?.select(entry.tab);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
