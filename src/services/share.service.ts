import { alertController } from '@ionic/core/components';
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
  /** Shows the link in a dialog, selectable, for the user to copy by hand. */
  showLink(dialog: LinkDialog): Promise<void>;
}

/** The texts and the link of the dialog that shows a link to copy. */
export interface LinkDialog {
  header: string;
  message: string;
  url: string;
  close: string;
}

/** An Ionic alert whose only field is the link, read-only and selected so it copies at once. */
async function showLinkAlert({ header, message, url, close }: LinkDialog): Promise<void> {
  // The alert's element is loaded on first use: most browsers share or copy, and a phone has its
  // share sheet. The controller comes with Ionic's core, which the shell already holds.
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'share-link-alert',
    inputs: [
      {
        name: 'link',
        // A text input: only text inputs can hold a selection.
        type: 'text',
        value: url,
        attributes: { readonly: true, 'aria-label': header, dir: 'ltr' },
      },
    ],
    buttons: [{ text: close, role: 'cancel' }],
  });
  await alert.present();
  const input = alert.querySelector('input');
  if (!input) return;
  // Selected whole whenever the focus gets there (the alert moves it into itself), from the
  // end back to the start so that the field shows where the link begins.
  const selectAll = () => {
    input.setSelectionRange(0, input.value.length, 'backward');
    input.scrollLeft = 0;
  };
  input.addEventListener('focus', selectAll);
  input.focus();
  selectAll();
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
    showLink: showLinkAlert,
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
 * Share API where it exists, else the link is copied and a toast says so, and where nothing can
 * be copied either (no clipboard, or one that refuses) the link is shown for copying by hand.
 */
export class SystemShare implements ShareService {
  constructor(
    private readonly platform: Pick<PlatformService, 'isNativeApp'>,
    private readonly feedback: Feedback,
    private readonly debug: DebugLog = consoleLog,
    private readonly facilities: () => ShareFacilities = browserFacilities,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const { nativeShare, webShare, copyText, showLink } = this.facilities();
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
    if (await this.copyLink(content.url, copyText)) return;
    await this.showLink(content.url, showLink);
  }

  /** True when the link is on the clipboard and the toast says so. */
  private async copyLink(url: string, copyText: ShareFacilities['copyText']): Promise<boolean> {
    try {
      if (!copyText) throw new Error('No clipboard');
      await copyText(url);
    } catch (error) {
      this.debug.log('The link could not be copied', error);
      return false;
    }
    await this.toast('share_link_copied');
    return true;
  }

  private async showLink(url: string, showLink: ShareFacilities['showLink']): Promise<void> {
    const t = (key: string) => this.feedback.translateStr(key);
    try {
      await showLink({
        header: t('share_link_title'),
        message: t('share_link_message'),
        url,
        close: t('share_link_close'),
      });
    } catch (error) {
      this.debug.log('The link could not be shown', error);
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
