import type { PageName, PageParams } from './pages.ts';
import type { AppServices } from './services.ts';

/** The toast of a screen that could not be opened: its code did not arrive, as when offline. */
export const OPEN_FAILED_TEXT = 'state_unreachable';

/** A screen that could not be opened, in the log and in a toast. */
export function tellOpenFailed(
  app: Pick<AppServices, 'utils' | 'debug'>,
  page: PageName,
  error: unknown,
): void {
  app.debug.log(`Could not open ${page}`, error);
  void app.utils.presentToast(app.utils.translateStr(OPEN_FAILED_TEXT));
}

/**
 * How a screen opens another: on top of its own stack, or in place of the whole root stack
 * (guest entry). One open at a time: a second tap (a double tap, or another entry tapped while
 * the first screen is coming in) opens nothing more, so one Back always returns. An open that
 * fails (the screen's code cannot be fetched) is logged and told with a toast, and the person
 * stays where they were; it never rejects, and settles with whether the screen is shown.
 */
export class ScreenOpener {
  private underWay = false;

  constructor(
    private readonly opener: Element,
    private readonly app: () => Pick<AppServices, 'nav' | 'utils' | 'debug'>,
  ) {}

  open<P extends PageName>(page: P, ...params: PageParams<P>): Promise<boolean> {
    return this.once(page, () => this.app().nav.push(this.opener, page, ...params));
  }

  /** Replaces the root stack with `page`, the opener's own stack with it. */
  replaceRoot(page: PageName): Promise<boolean> {
    return this.once(page, () => this.app().nav.setRoot(page));
  }

  private async once(page: PageName, show: () => Promise<void>): Promise<boolean> {
    if (this.underWay) return false;
    this.underWay = true;
    try {
      await show();
      return true;
    } catch (error) {
      tellOpenFailed(this.app(), page, error);
      return false;
    } finally {
      this.underWay = false;
    }
  }
}
