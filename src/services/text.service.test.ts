/*
 * Drives TextService with fake fetchers, so that parsing, failures and caching are checked without
 * a network. A table counts only once use() has resolved; until then, or after a failed read,
 * translate answers the key itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextService } from './text.service.ts';

const answer =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('TextService', () => {
  it('answers the text of the table in use, trailing blanks kept, the later duplicate winning', async () => {
    const texts = new TextService(
      answer('{"guest":"Ingresa como invitado ","k":"first ","k":"second"}'),
    );
    expect(texts.translate('guest')).toBe('guest');
    await texts.use('sp');
    expect(texts.translate('guest')).toBe('Ingresa como invitado ');
    expect(texts.translate('k')).toBe('second');
    expect(texts.translate('missing')).toBe('missing');
    // Every plain object inherits toString, so a bare property lookup would find a function here;
    // the own-property check makes it a missing key.
    expect(texts.translate('toString')).toBe('toString');
  });

  it.each([
    ['a missing file', answer('not found', 404)],
    ['a file that is not JSON', answer('<html>')],
    ['a file that is not an object', answer('["a"]')],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('answers every key with itself after %s', async (_name, fetcher) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const texts = new TextService(fetcher);
    await texts.use('xx');
    expect(texts.translate('guest')).toBe('guest');
  });

  it('reads the file of the code, each table once, and tells screens when texts change', async () => {
    const urls: string[] = [];
    const texts = new TextService(async (url) => {
      urls.push(url);
      return new Response('{"a":"A"}');
    });
    const changed = vi.fn();
    texts.addEventListener('change', changed);
    // Deliberately not awaited: use() must join this pending read, leaving one URL in the list.
    // Loading alone dispatches no change event, hence the single call.
    void texts.load('ar');
    await texts.use('ar');
    expect(urls).toEqual(['./assets/i18n/ar.json']);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
