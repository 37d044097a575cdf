import { consoleLog, type DebugLog } from './debug-log.ts';
import type { PlatformService } from './platform.service.ts';
import type { UtilsService } from './utils.service.ts';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Sharing a link with the people the user chooses. */
export interface ShareService {
  share(content: ShareContent): Promise<void>;
}

/** What sharing needs from the phone and the browser; the defaults are the real ones. */
export interface ShareFacilities {
  /** The phone's share sheet. */
  nativeShare(content: ShareContent): Promise<void>;
  /** The browser's Web Share API, when it has one. */
  webShare?: (content: ShareContent) => Promise<void>;
  /** The browser's clipboard, when it has one. */
  copyText?: (text: string) => Promise<void>;
}

function browserFacilities(): ShareFacilities {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    async nativeShare(content) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ ...content, dialogTitle: content.title });
    },
    webShare: typeof nav?.share === 'function' ? (content) => nav.share(content) : undefined,
    copyText: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

/** The user closing the share sheet is no failure. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

type Feedback = Pick<UtilsService, 'presentToast' | 'translateStr'>;

/**
 * The system share sheet on a phone (the share plugin throws on the web); in a browser the Web
 * Share API where it exists, else the link is copied and a toast says so.
 */
export class SystemShare implements ShareService {
  constructor(
    private readonly platform: Pick<PlatformService, 'isNativeApp'>,
    private readonly feedback: Feedback,
    private readonly debug: DebugLog = consoleLog,
    private readonly facilities: () => ShareFacilities = browserFacilities,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const { nativeShare, webShare, copyText } = this.facilities();
    if (this.platform.isNativeApp()) {
      await nativeShare(content).catch((error: unknown) => this.logUnlessCancel(error));
      return;
    }
    if (webShare) {
      try {
        await webShare(content);
        return;
      } catch (error) {
        if (isCancel(error)) return;
        // A browser may refuse the sheet (no permission, nothing it can share): copy instead.
        this.debug.log('The share sheet could not be shown', error);
      }
    }
    await this.copyLink(content.url, copyText);
  }

  private async copyLink(url: string, copyText: ShareFacilities['copyText']): Promise<void> {
    try {
      if (!copyText) throw new Error('No clipboard');
      await copyText(url);
      await this.toast('share_link_copied');
    } catch (error) {
      this.debug.log('The link could not be copied', error);
      await this.toast('error_general');
    }
  }

  private toast(key: string): Promise<void> {
    return this.feedback.presentToast(this.feedback.translateStr(key));
  }

  private logUnlessCancel(error: unknown): void {
    if (!isCancel(error)) this.debug.log('The share sheet could not be shown', error);
  }
}
