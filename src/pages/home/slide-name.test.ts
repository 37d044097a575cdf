import { describe, expect, it } from 'vitest';
import { slideName } from './slide-name.ts';

describe('slide names', () => {
  // The javascript: and whatsapp: rows parse as URLs, so the protocol check rejects them; 'not a
  // link' and '' make the URL constructor throw instead.
  it.each([
    ['https://www.feria-valencia.es/agenda?dia=3', 'Abrir el anuncio: feria-valencia.es'],
    ['http://example.com', 'Abrir el anuncio: example.com'],
    ['javascript:alert(1)', 'Abrir el anuncio'],
    ['whatsapp://send?phone=1', 'Abrir el anuncio'],
    ['not a link', 'Abrir el anuncio'],
    ['', 'Abrir el anuncio'],
    [null, 'Abrir el anuncio'],
    [undefined, 'Abrir el anuncio'],
    [42, 'Abrir el anuncio'],
  ])('%j is named %j', (link, name) => {
    expect(slideName('Abrir el anuncio', link)).toBe(name);
  });
});
