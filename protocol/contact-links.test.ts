/*
 * Pins down what contactTarget opens or refuses for a store's contact. The first table covers each
 * link kind and the https prefix given to addresses typed without a scheme; the second covers the
 * refusals, whose order matters because the first failing rule decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { contactTarget, type StoreContact } from './contact-links.ts';

/**
 * The default phone has the nine digits required, so a row that leaves it out gets past the phone
 * rule and tests its link.
 */
const contact = (tipo_link: number, link: string, telefono = '961234567'): StoreContact => ({
  tipo_link,
  link,
  telefono,
});

describe('a store contact as the app opens it', () => {
  it.each([
    [contact(0, 'cualquier cosa'), 'whatsapp://send?phone=+34961234567'],
    [contact(1, 'instagram.com/tienda'), 'https://instagram.com/tienda'],
    [contact(1, 'https://www.instagram.com/tienda/'), 'https://www.instagram.com/tienda/'],
    [contact(2, 'm.facebook.com/tienda'), 'https://m.facebook.com/tienda'],
    [contact(2, 'http://fb.me/tienda'), 'http://fb.me/tienda'],
    [contact(3, 'tienda.es/carta?dia=1'), 'https://tienda.es/carta?dia=1'],
  ])('%j opens %s', (given, url) => {
    expect(contactTarget(given)).toEqual({ url, call: 'tel://961234567' });
  });

  // The phone is judged before the link: 'x' with eight digits answers phone_digits. Hosts must
  // equal a network's host or end in a dot plus that host, which is why notinstagram.com and
  // instagram.com.evil.es are both refused.
  it.each([
    [contact(0, '', '+34961234567'), 'phone_digits'],
    [contact(3, 'x', '96123456'), 'phone_digits'],
    [contact(3, 'javascript:alert(1)'), 'link_unusable'],
    [contact(3, 'ftp://tienda.es/'), 'link_unusable'],
    [contact(3, 'tienda'), 'link_unusable'],
    [contact(3, 'user@tienda.es'), 'link_unusable'],
    [contact(1, 'https://facebook.com/tienda'), 'link_not_instagram'],
    [contact(1, 'https://instagram.com.evil.es/tienda'), 'link_not_instagram'],
    [contact(1, 'https://notinstagram.com/tienda'), 'link_not_instagram'],
    [contact(2, 'instagram.com/tienda'), 'link_not_facebook'],
  ])('%j is refused: %s', (given, problem) => {
    expect(contactTarget(given)).toEqual({ problem });
  });
});
