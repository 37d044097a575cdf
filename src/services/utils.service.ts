import { consoleLog, type DebugLog } from './debug-log.ts';
import type { TextService } from './text.service.ts';

/** The loading overlay as the platform gives it: put up, then taken down. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

/** The platform's overlay and toast widgets (Ionic's controllers in the app, fakes in tests). */
export interface FeedbackWidgets {
  /** `name` is what assistive technology announces; the overlay itself shows no text. */
  createLoading(name: string): Promise<OverlayHandle>;
  showToast(message: string, durationMs: number): Promise<void>;
  /** Gets the widgets' code in hand ahead of their first use, where it is fetched. */
  prepare?(): Promise<void>;
}

export const TOAST_DURATION_MS = 2000;

/** The key of the overlay's accessible name. */
export const LOADING_NAME = 'loading';

/**
 * Feedback for the whole app: one loading overlay, toasts and message lookup.
 *
 * The overlay is held from the moment it is asked for until its dismissal has completed, so a
 * second request meanwhile does nothing; a dismissal that arrives while it is still being put up
 * takes effect once it is up. No screen can put up a second overlay or leave one behind.
 */
export class UtilsService {
  /** The held overlay's lifecycle, or null when none is held. */
  private loader: Promise<OverlayHandle | null> | null = null;
  private dismissal: Promise<void> | null = null;

  constructor(
    private readonly widgets: FeedbackWidgets,
    private readonly texts: TextService,
    private readonly debug: DebugLog = consoleLog,
  ) {}

  /** True from the request for an overlay until its dismissal has completed. */
  get overlayHeld(): boolean {
    return this.loader !== null;
  }

  presentLoading(): Promise<void> {
    if (this.loader) return this.loader.then(() => undefined);
    const held = this.widgets.createLoading(this.texts.translate(LOADING_NAME)).then(
      async (overlay) => {
        try {
          await overlay.present();
          return overlay;
        } catch (error) {
          // Whatever part of it made it onto the screen must not stay there blocking touches.
          this.debug.log('Loading overlay could not be shown', error);
          await overlay.dismiss().catch(() => undefined);
          return null;
        }
      },
      (error: unknown) => {
        this.debug.log('Loading overlay could not be created', error);
        return null;
      },
    );
    this.loader = held;
    return held.then((overlay) => {
      if (overlay === null && this.loader === held) this.loader = null;
    });
  }

  dismissLoading(): Promise<void> {
    const held = this.loader;
    if (!held) return Promise.resolve();
    if (this.dismissal) return this.dismissal;
    const dismissal = held
      .then((overlay) => overlay?.dismiss())
      .catch((error: unknown) => this.debug.log('Loading overlay could not be dismissed', error))
      .then(() => {
        if (this.loader === held) this.loader = null;
        this.dismissal = null;
      });
    this.dismissal = dismissal;
    return dismissal;
  }

  presentToast(msg: string): Promise<void> {
    return this.widgets
      .showToast(msg, TOAST_DURATION_MS)
      .catch((error: unknown) => this.debug.log('Toast could not be shown', error));
  }

  /**
   * Gets the overlay's and the toasts' code in hand, so that no feedback waits for a fetch (or
   * fails for want of one, offline). One that fails is logged; the first use tries again.
   */
  prepareFeedback(): Promise<void> {
    return (this.widgets.prepare?.() ?? Promise.resolve()).catch((error: unknown) =>
      this.debug.log('The feedback code could not be fetched ahead', error),
    );
  }

  translateStr(str: string): string {
    return this.texts.translate(str);
  }
}
