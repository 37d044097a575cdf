import { describe, expect, it, vi } from 'vitest';
import { SystemShare, type ShareFacilities } from './share.service.ts';

const CONTENT = { title: 'Barrivia', text: 'Mira esta app', url: 'https://store.example/app' };

function sharer(native: boolean, facilities: Partial<ShareFacilities> = {}) {
  const feedback = {
    presentToast: vi.fn(async () => undefined),
    translateStr: (key: string) => `text of ${key}`,
  };
  const debug = { log: vi.fn() };
  const all: ShareFacilities = { nativeShare: vi.fn(async () => undefined), ...facilities };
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

  it.each([
    ['no clipboard', undefined],
    ['a refused clipboard', vi.fn(async () => Promise.reject(new Error('denied')))],
  ])('with %s the failure toast shows and the error is logged', async (_case, copyText) => {
    const { share, feedback, debug } = sharer(false, { copyText });
    await share.share(CONTENT);
    expect(feedback.presentToast).toHaveBeenCalledWith('text of error_general');
    expect(debug.log).toHaveBeenCalledOnce();
  });
});
