import { ContextConsumer } from '@lit/context';
import { LitElement } from 'lit';
import { servicesContext } from './context.ts';
import { consoleLog, type DebugLog } from '../services/debug-log.ts';
import type { Outcome } from '../services/service-request.ts';
import { ActionGuard, LoadController, type LoadTable } from './load-controller.ts';
import type { PageName, PageParams } from './pages.ts';
import { ScreenOpener } from './screen-opener.ts';
import { nextFrame } from './start-up.ts';
import { BECOMES_VISIBLE } from './screen-notices.ts';
import type { AppServices } from './services.ts';

/** The one action name every form's send goes under. */
const FORM_SEND = 'form-send';

/**
 * Base of every screen: renders into its light DOM (Ionic's header/content layout needs it),
 * reaches the shared services through the shell's context, re-renders when the text table
 * arrives, and turns the "becomes visible" notice into `ionViewWillEnter()`, where the screen
 * starts the loads it declared with `declareLoads`.
 */
export abstract class AppPage extends LitElement {
  private readonly servicesConsumer = new ContextConsumer(this, { context: servicesContext });
  private readonly onTextsChanged = () => this.requestUpdate();
  /** The debug log, also before the screen has found the shell (and after it has left it). */
  private readonly debugLog = (): DebugLog => this.servicesConsumer.value?.debug ?? consoleLog;
  /** The screen's controls whose action may not run twice at once. */
  protected readonly actions = new ActionGuard(this.debugLog);
  private readonly opener = new ScreenOpener(this, () => this.app);

  constructor() {
    super();
    this.addEventListener(BECOMES_VISIBLE, () => this.ionViewWillEnter());
  }

  /** The screen's loads, once, as a table of names, calls and what each fills. */
  protected declareLoads<T extends Record<string, Outcome<unknown>>>(
    table: LoadTable<T>,
  ): LoadController<T> {
    return new LoadController(this, table, this.debugLog);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected get app(): AppServices {
    const services = this.servicesConsumer.value;
    if (!services) throw new Error(`${this.localName} is not inside the app shell`);
    return services;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.servicesConsumer.value?.texts.addEventListener('change', this.onTextsChanged);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.servicesConsumer.value?.texts.removeEventListener('change', this.onTextsChanged);
  }

  /**
   * Settles once the screen has drawn what it shows as it arrives (start-up waits for it): its
   * own update, then one frame, in which the Ionic widgets it has just given new values draw.
   */
  async whenDrawn(): Promise<unknown> {
    await this.updateComplete;
    return nextFrame();
  }

  /**
   * Sends the screen's form, one send at a time whatever starts it (its button, Enter in its
   * last field, a tap and then Enter while the answer is slow): while one is under way,
   * another does nothing, so one person's action is one request and one answer.
   */
  protected sendForm(send: () => Promise<unknown>): void {
    void this.actions.run(FORM_SEND, send);
  }

  /** Called each time the screen becomes the visible screen. */
  ionViewWillEnter(): void {}

  /**
   * Opens `page` on top of this screen's stack, one at a time; a screen that cannot be opened
   * is logged and told with a toast, and this one stays.
   */
  protected open<P extends PageName>(page: P, ...params: PageParams<P>): Promise<boolean> {
    return this.opener.open(page, ...params);
  }

  /** Puts `page` in place of the whole root stack, as `open` does for the screen's own stack. */
  protected openAsRoot(page: PageName): Promise<boolean> {
    return this.opener.replaceRoot(page);
  }

  /** A line for developers in the debug log. */
  protected log(...parts: unknown[]): void {
    this.debugLog().log(...parts);
  }

  /** The text of a key in the language in use. */
  protected t(key: string): string {
    return this.app.texts.translate(key);
  }
}
