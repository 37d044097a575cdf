import './ionic-setup.ts';
import { ContextProvider } from '@lit/context';
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { APP_CONFIG, BASE_APP_CONFIG } from './app.config.ts';
import { servicesContext } from './context.ts';
import type { PageName } from './pages.ts';
import type { Opening } from './app-addresses.ts';
import { createAppServices, type AppServices } from './services.ts';
import { FIRST_DRAW_LIMIT_MS, START_TASKS } from './start-up.ts';
import { Constants } from '../models/constants.models.ts';

/** Runs `work` once the page has nothing more pressing to do, within a few seconds at most. */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/** Direction of the whole layout for a language code: right to left only for Arabic. */
export function directionOf(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The application shell: owns the navigation root, chooses the language and the first screen,
 * and starts push registration on a phone.
 */
@customElement('my-app')
export class MyApp extends LitElement {
  rootPage: PageName = 'SigninPage';
  /** Whether start-up found a stored user. */
  private signedIn = false;
  private readonly services: AppServices;
  /** The latest root replacement: its page once in place, nothing if it failed. */
  private rootShown: Promise<PageName | undefined> = Promise.resolve(undefined);
  private drawLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(services: AppServices = createAppServices()) {
    super();
    this.services = services;
    // End-to-end builds expose the services so tests can drive what has no control yet.
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      (window as unknown as { barrivia: AppServices }).barrivia = services;
    }
    new ContextProvider(this, { context: servicesContext, initialValue: services });
    new ContextProvider(this, { context: APP_CONFIG, initialValue: BASE_APP_CONFIG });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override async scheduleUpdate(): Promise<unknown> {
    if (!this.hasUpdated) await START_TASKS.beforeShellDraws();
    return super.scheduleUpdate();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    // Hidden, not absent: the screens lay out and load as usual behind it.
    this.setAttribute('starting', '');
    this.drawLimit = setTimeout(() => this.draw(), FIRST_DRAW_LIMIT_MS);
  }

  /** Ends the start-up hold; later calls do nothing. */
  private draw(): void {
    clearTimeout(this.drawLimit);
    this.removeAttribute('starting');
  }

  protected override render() {
    return html`<ion-app><ion-nav id="root-nav"></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const started = this.startUp().catch((error: unknown) => {
      // Whatever failed, the sign-in screen, the root from the first moment, is what shows.
      this.services.start.settle(this.rootPage);
      this.draw();
      this.services.debug.log('Start-up error', error);
      // A step that failed before the splash went would leave it up for ever on a phone.
      this.services.platform
        .hideSplash()
        .catch((e: unknown) => this.services.debug.log('Splash', e));
    });
    // Whatever start-up's end, no feedback to a tap should then wait for the network.
    void started
      .then(START_TASKS.beforeFeedbackCode)
      .then(() => this.services.utils.prepareFeedback());
  }

  private async startUp(): Promise<void> {
    const { nav, storage, platform, texts, start } = this.services;
    nav.attachRoot(this.querySelector('ion-nav') as HTMLIonNavElement);
    // The sign-in screen is the root from the first moment, before anything is decided. The
    // stack queues its changes, so nothing below waits for this one to finish.
    this.replaceRoot(this.rootPage);

    const stored = await storage.get(Constants.KEY_DEFAULT_LANGUAGE);
    const code = stored === null || stored === '' ? 'sp' : stored;
    this.initializeApp(code);

    await platform.ready();
    void platform
      .setDefaultStatusBarStyle()
      .catch((e: unknown) => this.services.debug.log('Status bar', e));
    void platform.hideSplash().catch((e: unknown) => this.services.debug.log('Splash screen', e));
    const worded = texts.use(code);
    // A link, a reload or the link the installed app was opened with names the first screens.
    const opening = await this.services.addresses
      .openingPath()
      .catch((error: unknown) => this.services.debug.log('No screens from the address', error));
    await this.validateSession(opening ?? undefined);
    // Set while the tab shell is still coming in, so it never shows in the other direction.
    this.setDirectionAccordingly(code);
    if (platform.isPhone()) this.services.push.start();
    // The root chosen above has been asked for by now. Start-up has settled on whatever is in
    // place: a tab shell that failed leaves the sign-in screen, which then needs its form.
    start.settle((await this.rootShown) ?? 'SigninPage');
    // Drawn is asked for only once the words are in use, so that it includes them; the screens
    // of an address come before the first draw, so the app shows them and nothing else. The
    // app's own start draws first and has the history follow it at an idle moment.
    await worded
      .then(() => nav.rootDrawn())
      .then(() => opening && this.startAddresses(opening))
      .catch((error: unknown) => this.services.debug.log('First screen not drawn', error))
      .finally(() => this.draw());
    if (!opening) whenIdle(() => void this.startAddresses(undefined));
    whenIdle(
      () => void this.preloadWhileSigningIn().finally(() => whenIdle(() => this.startWebApp())),
    );
  }

  private startAddresses(opening: Opening | undefined): Promise<void> {
    const { addresses, session, debug } = this.services;
    return addresses
      .start(opening, this.signedIn, () => session.hasStoredUser())
      .catch((error: unknown) => debug.log('The browser history does not follow', error));
  }

  /**
   * On the sign-in screen, the screens a sign-in (or a guest's entry) opens next are fetched
   * while the person types, so that after the answer only the first stores are a round trip
   * away. Nothing is fetched for a start that is already past it.
   */
  private async preloadWhileSigningIn(): Promise<void> {
    if (this.services.start.root !== 'SigninPage') return;
    await this.services.start
      .preloadSignedInStart()
      .catch((error: unknown) => this.services.debug.log('Preloading home failed', error));
  }

  /**
   * The browser build's worker, which keeps the app for offline starts, is registered once the
   * first screen is up, the next one's code is in and the page is idle: the files it keeps never
   * compete with what the person sees next. Never in the phone shells, which hold the app in
   * their own files.
   */
  private startWebApp(): void {
    const { platform, debug } = this.services;
    if (!__SERVICE_WORKER__ || platform.isNativeApp() || !('serviceWorker' in navigator)) return;
    import('./web-app.ts')
      .then((m) => m.startWebApp(this.services))
      .catch((error: unknown) => debug.log('The app is not kept for offline use', error));
  }

  private replaceRoot(page: PageName): void {
    this.rootShown = this.services.nav.setRoot(page, { animated: false }).then(
      () => page,
      (error: unknown) => {
        this.services.debug.log('Showing the first screen failed', page, error);
        return undefined;
      },
    );
  }

  /** Starts reading the language's table at once, before the platform is ready. */
  initializeApp(code: string): void {
    void this.services.texts.load(code);
  }

  /**
   * Any value under `userData`, even the empty text, opens the tab shell; so does an address of
   * the tab shell without one, which enters as a guest does.
   */
  async validateSession(opening?: Opening): Promise<void> {
    this.signedIn = await this.services.session.hasStoredUser();
    const guestLink = opening !== undefined && !opening.reload && opening.tabs;
    if (this.signedIn || guestLink) {
      // Home's pieces are fetched side by side while the tab shell comes in.
      this.services.start
        .preloadSignedInStart()
        .catch((error: unknown) => this.services.debug.log('Preloading home failed', error));
      this.rootPage = 'TabsPage';
      this.replaceRoot('TabsPage');
    }
  }

  setDirectionAccordingly(code: string): void {
    document.documentElement.dir = directionOf(code);
    document.documentElement.lang = code === 'sp' ? 'es' : code === 'in' ? 'id' : code;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
