/*
 * Pins down the fallbacks `SystemShare` goes through when sharing the app, using spies in place of
 * the phone, browser, toast and log. A phone uses its share sheet and stops there. A browser tries
 * Web Share, then copying the link, then showing it to copy by hand, and a failure toast is the
 * last resort. The person closing a sheet ends the chain quietly, whereas a refusal in the browser
 * moves on to the next step.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemShare, type ShareFacilities } from './share.service.ts';

const CONTENT = { title: 'Barrivia', text: 'Mira esta app', url: 'https://store.example/app' };

/**
 * `webShare` and `copyText` are left out unless a test passes them, which stands for a browser
 * without those abilities. The given facilities are spread last, so they can also replace the two
 * default spies.
 */
function sharer(native: boolean, facilities: Partial<ShareFacilities> = {}) {
  const feedback = {
    presentToast: vi.fn(async () => undefined),
    // The prefix proves that a text went through translation: a raw key shown to the person would
    // fail the comparison.
    translateStr: (key: string) => `text of ${key}`,
  };
  const debug = { log: vi.fn() };
  const all: ShareFacilities = {
    nativeShare: vi.fn(async () => undefined),
    showLink: vi.fn(async () => undefined),
    ...facilities,
  };
  return {
    share: new SystemShare({ isNativeApp: () => native }, feedback, debug, () => all),
    feedback,
    debug,
    all,
  };
}

describe('sharing the app', () => {
  it('on a phone opens the system share sheet with the text and the address', async () => {
    const copyText = vi.fn(async (_text: string) => undefined);
    const { share, all, feedback } = sharer(true, { copyText });
    await share.share(CONTENT);
    expect(all.nativeShare).toHaveBeenCalledWith(CONTENT);
    expect(copyText).not.toHaveBeenCalled();
    expect(feedback.presentToast).not.toHaveBeenCalled();
  });

  // Both failures are plain errors that differ only in their message, so the cancelled sheet must
  // be told apart by its text. It logs nothing, and the broken sheet logs one line.
  it.each([
    ['closing the sheet', new Error('Share canceled'), 0],
    ['a broken sheet', new Error('Activity not found'), 1],
  ])('on a phone %s shows nothing and logs %i line', async (_case, failure, lines) => {
    const { share, debug, feedback } = sharer(true, {
      nativeShare: vi.fn(async () => Promise.reject(failure)),
    });
    await share.share(CONTENT);
    expect(debug.log).toHaveBeenCalledTimes(lines);
    expect(feedback.presentToast).not.toHaveBeenCalled();
  });

  it('a browser with the Web Share API uses it', async () => {
    const webShare = vi.fn(async () => undefined);
    const copyText = vi.fn(async (_text: string) => undefined);
    const { share, feedback } = sharer(false, { webShare, copyText });
    await share.share(CONTENT);
    expect(webShare).toHaveBeenCalledWith(CONTENT);
    expect(copyText).not.toHaveBeenCalled();
    expect(feedback.presentToast).not.toHaveBeenCalled();
  });

  // The name of the exception decides: 'AbortError' means the person chose to stop, so nothing is
  // copied, while 'NotAllowedError' falls back to copying the address.
  it.each([
    ['the user closes the sheet', new DOMException('closed', 'AbortError'), []],
    ['the browser refuses it', new DOMException('no', 'NotAllowedError'), [CONTENT.url]],
  ])('Web Share: when %s the copied texts are %j', async (_case, failure, copied) => {
    const copyText = vi.fn(async (_text: string) => undefined);
    const { share } = sharer(false, {
      webShare: vi.fn(async () => Promise.reject(failure)),
      copyText,
    });
    await share.share(CONTENT);
    expect(copyText.mock.calls.map(([text]) => text)).toEqual(copied);
  });

  it('without Web Share the link is copied and a toast says so', async () => {
    const copyText = vi.fn(async (_text: string) => undefined);
    const { share, feedback } = sharer(false, { copyText });
    await share.share(CONTENT);
    expect(copyText).toHaveBeenCalledWith(CONTENT.url);
    expect(feedback.presentToast).toHaveBeenCalledWith('text of share_link_copied');
  });

  // The labels are expected in translated form, the address exactly as it was given.
  const LINK_DIALOG = {
    header: 'text of share_link_title',
    message: 'text of share_link_message',
    url: CONTENT.url,
    close: 'text of share_link_close',
  };

  // `rejecting` is declared at the end of the file but hoisted, so it can be called while this
  // table is built.
  it.each([
    ['no Web Share and no clipboard', {}],
    ['no Web Share and a refused clipboard', { copyText: rejecting('denied') }],
    ['a refused Web Share and no clipboard', { webShare: rejecting('no', 'NotAllowedError') }],
  ])('with %s the link is shown to copy by hand, no toast', async (_case, facilities) => {
    const { share, feedback, all } = sharer(false, facilities);
    await share.share(CONTENT);
    expect(all.showLink).toHaveBeenCalledExactlyOnceWith(LINK_DIALOG);
    expect(feedback.presentToast).not.toHaveBeenCalled();
  });

  it('a copied link is not shown as well', async () => {
    const { share, all } = sharer(false, { copyText: vi.fn(async () => undefined) });
    await share.share(CONTENT);
    expect(all.showLink).not.toHaveBeenCalled();
  });

  it('only when even the link cannot be shown does the failure toast show', async () => {
    // No `copyText` is passed, so the clipboard step fails as well, and the link dialog is the
    // last thing left to try.
    const { share, feedback, debug } = sharer(false, { showLink: rejecting('no overlay') });
    await share.share(CONTENT);
    expect(feedback.presentToast).toHaveBeenCalledExactlyOnceWith('text of error_general');
    // One line for the clipboard, one for the dialog.
    expect(debug.log).toHaveBeenCalledTimes(2);
  });
});

/**
 * With a name the failure is a `DOMException`, as browser interfaces reject with; without one it
 * is a plain error. The rejection is created when the spy is called, so building it in a table
 * leaves no unhandled rejection.
 */
function rejecting(message: string, name?: string) {
  const error = name ? new DOMException(message, name) : new Error(message);
  return vi.fn(async (..._args: unknown[]) => Promise.reject(error));
}
