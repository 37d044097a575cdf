/*
 * Draws the frame around the console's views and picks the view from two things: the session and
 * the address. The session is asked for when the element connects, and body() turns its state into
 * the loading text, the sign-in, the forced password change or the sections. Address changes
 * arrive as popstate or console-navigate events, which copy the location into reactive state and
 * so draw the page again. The navigation's counts come last, since loadSummary() does nothing
 * until a session is set.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ApiError, type Session, type Summary } from './api.ts';
import { api, ConsoleElement, followLink, navigate, t, texts, toast } from './base.ts';
import type { TextKey } from './i18n.ts';
import './parts/toasts.ts';
import { routeOf, sectionsFor, type Route, type Section } from './routes.ts';
import './views/activity.ts';
import './views/categories.ts';
import './views/language-switch.ts';
import './views/operators.ts';
import './views/password-change.ts';
import './views/pending.ts';
import './views/promotions.ts';
import './views/sign-in.ts';
import './views/slides.ts';
import './views/stores.ts';

/**
 * The Record type makes a new Section fail to compile until it has a text here. body() also uses
 * the keys to tell a real section from 'unknown' and 'forbidden'.
 */
const NAV_TEXT: Record<Section, TextKey> = {
  pending: 'nav_pending',
  stores: 'nav_stores',
  promotions: 'nav_promotions',
  categories: 'nav_categories',
  slides: 'nav_slides',
  operators: 'nav_operators',
  history: 'nav_history',
};

/**
 * The console's shell: the operator's session (sign-in, the first password change, sign-out),
 * the side navigation with what waits for review, and the section the address names.
 */
@customElement('console-app')
export class ConsoleApp extends ConsoleElement {
  /** undefined while the page asks the service whether the browser holds a session. */
  @state() private session: Session | null | undefined;
  @state() private route: Route = routeOf(location.pathname);
  /** The address's query: the filters a link into a list carries (a store's promotions). */
  @state() private query = location.search;
  /**
   * Undefined until the first successful load, and then no counts are drawn. A later load that
   * fails leaves the previous counts in place.
   */
  @state() private summary: Summary | undefined;
  @state() private navOpen = false;
  /**
   * Written by body() during a render and read by updated() after it. It is not reactive state,
   * because setting such state while rendering would ask for another update.
   */
  private sectionTitle = '';

  /**
   * An arrow function kept in a field, so that `this` is bound and disconnectedCallback() can
   * remove the very same function that was added.
   */
  private readonly onNavigate = () => {
    this.route = routeOf(location.pathname);
    this.query = location.search;
    this.navOpen = false;
    // A new section is a new page for a screen reader: its heading takes the focus.
    void this.updateComplete.then(() =>
      this.querySelector<HTMLElement>('main h1')?.focus({ preventScroll: false }),
    );
  };
  private readonly onChanged = () => void this.loadSummary();

  override connectedCallback() {
    super.connectedCallback();
    document.documentElement.lang = texts.language;
    window.addEventListener('popstate', this.onNavigate);
    window.addEventListener('console-navigate', this.onNavigate);
    document.addEventListener('console-changed', this.onChanged);
    // The client calls this on a 401 from any path but /session. Several requests can fail
    // together when a session ends; the first call sets the session to null, so the others return
    // here and the message shows once.
    api.onSignedOut = () => {
      if (!this.session) return;
      this.session = null;
      toast(t('err_unauthorized'), 'error');
    };
    void this.restore();
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    window.removeEventListener('popstate', this.onNavigate);
    window.removeEventListener('console-navigate', this.onNavigate);
    document.removeEventListener('console-changed', this.onChanged);
  }

  /**
   * currentSession() gives undefined when the browser holds no session, but here undefined means
   * "still asking". It becomes null so that the page leaves the loading text for the sign-in; any
   * other failure ends at null too.
   */
  private async restore() {
    try {
      this.session = (await api.currentSession()) ?? null;
    } catch (err) {
      this.session = null;
      toast(texts.refusal(err instanceof ApiError ? err.code : 'network'), 'error');
    }
    void this.loadSummary();
  }

  private async loadSummary() {
    // No counts are requested while the operator still has to change the password, as the
    // navigation that shows them is not drawn then.
    if (!this.session || this.session.operator.must_change_password) return;
    try {
      this.summary = await api.get<Summary>('/summary');
    } catch {
      // The counts are a help; the sections say themselves what they cannot load.
    }
  }

  /**
   * Serves both the sign-in and the password change, which send a Session as the event's detail.
   * The session is set first because loadSummary() reads it, and onNavigate() then takes the
   * address again and moves the focus to the heading.
   */
  private signedIn(event: CustomEvent<Session>) {
    this.session = event.detail;
    void this.loadSummary();
    this.onNavigate();
  }

  private async signOut() {
    try {
      await api.signOut();
    } catch {
      // The session may be gone already; the page forgets it either way.
    }
    this.session = null;
    this.summary = undefined;
    toast(t('signed_out'));
  }

  override render() {
    // One status region for the page's whole life: a result told while the page changes
    // (signed out, signed in) is still heard.
    return html`${this.body()}<console-toasts></console-toasts>`;
  }

  /**
   * The order of the checks matters: undefined, then null, then the pending password change. Past
   * them, the code can rely on a session that may use the sections.
   */
  private body() {
    // Cleared on each render, so the early returns below leave the tab with the application's name
    // alone and not the title of a section shown before.
    this.sectionTitle = '';
    if (this.session === undefined) {
      return html`<p class="page-loading" role="status">${t('loading')}</p>`;
    }
    if (this.session === null) {
      return html`<view-sign-in @signed-in=${this.signedIn}></view-sign-in>`;
    }
    if (this.session.operator.must_change_password) {
      return html`<view-password-change
        @signed-in=${this.signedIn}
        @sign-out=${this.signOut}
      ></view-password-change>`;
    }
    const { operator } = this.session;
    const sections = sectionsFor(operator.role);
    const route = this.route;
    // Trailing slashes are dropped first, so /console and /console/ both count as the root, while
    // /console/stores does not.
    const atRoot = location.pathname.replace(/\/+$/, '') === '/console';
    // A section outside the role's list is refused only when the address names it. For a role
    // without operators, /console/operators gives 'forbidden', while at /console/ a section the
    // role lacks gives way to the first one it has. The `!` relies on sectionsFor() returning at
    // least one section.
    const current: Section | 'unknown' | 'forbidden' =
      route.section === 'unknown'
        ? 'unknown'
        : sections.includes(route.section)
          ? route.section
          : atRoot
            ? sections[0]!
            : 'forbidden';
    this.sectionTitle = current in NAV_TEXT ? t(NAV_TEXT[current as Section]) : '';
    return html`<a class="skip-link" href="#content">${t('skip_to_content')}</a>
      <header class="topbar">
        <button
          type="button"
          class="nav-toggle icon-button"
          aria-expanded=${this.navOpen ? 'true' : 'false'}
          aria-controls="side-nav"
          aria-label=${t('nav_label')}
          @click=${() => (this.navOpen = !this.navOpen)}
        >
          ☰
        </button>
        <a class="brand" href="/console/" @click=${followLink}>
          <img src="/console/logo.svg" alt="Barrivia" width="98" height="32" />
          <span>${t('console_word')}</span>
        </a>
        <div class="operator">
          <span class="operator-email">${operator.email}</span>
          <span class="badge">${t(`role_${operator.role}`)}</span>
        </div>
        <console-language-switch></console-language-switch>
        <button type="button" class="quiet sign-out" @click=${this.signOut}>
          ${t('sign_out')}
        </button>
      </header>
      <div class="layout">
        <nav
          id="side-nav"
          class="side-nav ${this.navOpen ? 'open' : ''}"
          aria-label=${t('nav_label')}
        >
          <ul>
            ${sections.map((section) => this.navItem(section, current))}
          </ul>
          <div class="nav-account">
            <p><bdi dir="ltr">${operator.email}</bdi></p>
            <button type="button" class="quiet" @click=${this.signOut}>${t('sign_out')}</button>
          </div>
        </nav>
        <main id="content" class="content" @click=${followLink}>${this.view(current, route)}</main>
      </div>`;
  }

  protected override updated() {
    // The tab's title names the section, so a person with many tabs finds the one they want.
    document.title = this.sectionTitle ? `${this.sectionTitle} · ${t('app_name')}` : t('app_name');
  }

  private navItem(section: Section, current: Section | 'unknown' | 'forbidden') {
    // Ads and requests share one badge: 3 ads and 2 requests show 5. A sum of 0 shows no badge,
    // unlike the stores' count, which is drawn even at 0.
    const pending = this.summary ? this.summary.pending.ads + this.summary.pending.requests : 0;
    const count =
      section === 'pending' && pending > 0
        ? html`<span class="count" aria-hidden="true">${pending}</span
            ><span class="visually-hidden">, ${t('pending_badge', { n: pending })}</span>`
        : section === 'stores' && this.summary
          ? html`<span class="count quiet-count" aria-hidden="true"
              >${texts.number(this.summary.stores)}</span
            >`
          : nothing;
    return html`<li>
      <a
        href="/console/${section}"
        aria-current=${section === current ? 'page' : 'false'}
        @click=${followLink}
        >${t(NAV_TEXT[section])}${count}</a
      >
    </li>`;
  }

  /**
   * Called only from the last part of body(), after a null or undefined session has returned,
   * which is what makes `this.session!` hold.
   */
  private view(section: Section | 'unknown' | 'forbidden', route: Route) {
    const operator = this.session!.operator;
    const id = 'id' in route ? route.id : undefined;
    switch (section) {
      // The section can be 'pending' while the route names another, when the root falls back to
      // the role's first section. The route then has no tab to read, so 'ads' is used.
      case 'pending':
        return html`<view-pending
          .tab=${route.section === 'pending' ? route.tab : 'ads'}
          .recordId=${typeof id === 'number' ? id : undefined}
          .summary=${this.summary}
        ></view-pending>`;
      case 'stores':
        return html`<view-stores .recordId=${id} .query=${this.query}></view-stores>`;
      case 'promotions':
        return html`<view-promotions .recordId=${id} .query=${this.query}></view-promotions>`;
      case 'categories':
        return html`<view-categories .recordId=${id}></view-categories>`;
      case 'slides':
        return html`<view-slides .recordId=${id}></view-slides>`;
      case 'operators':
        return html`<view-operators .recordId=${id} .me=${operator}></view-operators>`;
      case 'history':
        return html`<view-activity></view-activity>`;
      // Takes both 'unknown' and 'forbidden'. The heading's tabindex of -1 lets onNavigate() focus
      // it without adding it to the Tab order.
      default:
        return html`<section class="panel empty-state">
          <h1 tabindex="-1">${t(section === 'forbidden' ? 'err_forbidden' : 'not_found_title')}</h1>
          <button type="button" class="primary" @click=${() => navigate('')}>${t('back')}</button>
        </section>`;
    }
  }
}
