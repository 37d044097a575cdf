/*
 * Checks both ways a store draft comes about and is judged. One half starts from a valid draft,
 * changes a member or two, and looks at what `checkDraft` reports or which address
 * `contactPreview` gives. The other half turns a listing request into a draft, with the reading of
 * its contact text and its phone tested apart.
 */
import { describe, expect, it } from 'vitest';
import type { RequestRow } from '../api.ts';
import {
  checkDraft,
  contactOf,
  contactPreview,
  draftFromRequest,
  storePhone,
  type StoreDraft,
} from './store-draft.ts';

/**
 * Valid as it stands, so any problem a case reports comes from the members it overrides.
 */
const draft = (over: Partial<StoreDraft> = {}): StoreDraft => ({
  name: 'Horno San Pablo',
  imagen: '',
  direccion: 'Carrer de la Pau 3',
  category_id: '2',
  lat: '39.47',
  lon: '-0.376',
  descripcion: '',
  horario: '',
  tipo_link: '0',
  telefono: '612345678',
  link: '',
  ...over,
});

/**
 * The spaces around the name and the prefixed phone are there so that the conversion has something
 * to tidy.
 */
const request = (over: Partial<RequestRow> = {}): RequestRow => ({
  id: 5,
  name: '  Floristería La Camelia ',
  redes: 'instagram.com/lacamelia',
  email: 'hola@lacamelia.es',
  location: 'Carrer de Cuba 40',
  phonenumber: '+34 611 222 333',
  created_at: '2026-12-01T10:00:00Z',
  status: 'pending',
  store_id: null,
  reason: '',
  reviewed_at: null,
  ...over,
});

describe('checkDraft', () => {
  it('sends numbers as numbers, the contact trimmed and the texts as typed', () => {
    // `objectContaining` compares only the listed members, while the outer `toEqual` also demands
    // that there is no `problems` beside `fields`.
    expect(checkDraft(draft({ name: ' Horno ', telefono: ' 612345678 ', lat: '+39.5' }))).toEqual({
      fields: expect.objectContaining({
        name: ' Horno ',
        category_id: 2,
        lat: 39.5,
        lon: -0.376,
        tipo_link: 0,
        telefono: '612345678',
      }) as unknown,
    });
  });

  // The whole answer is compared, so a stray problem on another member fails the case too. '1e1'
  // would be 10 to `Number`, well within 90, yet it is refused because only plain decimals match.
  it.each([
    [{ name: '   ' }, { name: 'required' }],
    [{ direccion: '' }, { direccion: 'required' }],
    [{ category_id: '' }, { category_id: 'required' }],
    [{ lat: '91' }, { lat: 'coordinate' }],
    [
      { lat: '39,47', lon: '' },
      { lat: 'coordinate', lon: 'coordinate' },
    ],
    [{ lon: '-180.5' }, { lon: 'coordinate' }],
    [{ lat: '1e1' }, { lat: 'coordinate' }],
    [{ telefono: '+34612345678' }, { telefono: 'phone_digits' }],
    [{ telefono: '61234567' }, { telefono: 'phone_digits' }],
    [{ tipo_link: '1', link: 'https://facebook.com/horno' }, { link: 'link_not_instagram' }],
    [{ tipo_link: '2', link: 'https://instagram.com.evil.es/x' }, { link: 'link_not_facebook' }],
    [{ tipo_link: '3', link: 'javascript:alert(1)' }, { link: 'link_unusable' }],
    [{ tipo_link: '3', link: '' }, { link: 'link_unusable' }],
  ])('refuses %j with %j', (over, problems) => {
    expect(checkDraft(draft(over))).toEqual({ problems });
  });

  // Kind 0 builds its address from the phone and ignores the link; the others go by the link, with
  // https put in front when it has no scheme.
  it.each([
    [{ tipo_link: '0', link: 'anything at all' }, 'whatsapp://send?phone=+34612345678'],
    [{ tipo_link: '1', link: 'instagram.com/horno' }, 'https://instagram.com/horno'],
    [{ tipo_link: '2', link: 'https://m.facebook.com/horno' }, 'https://m.facebook.com/horno'],
    [{ tipo_link: '3', link: 'www.horno.es/carta' }, 'https://www.horno.es/carta'],
    [{ tipo_link: '3', link: 'mailto:a@b.es' }, undefined],
  ])('tells what the app will open for %j', (over, url) => {
    expect(contactPreview(draft(over))).toBe(url);
  });
});

describe('a store made from a listing request', () => {
  it('takes the name, the place, the phone digits and the network the sender gave', () => {
    expect(draftFromRequest(request(), { lat: 39.4, lon: -0.3 })).toEqual(
      draft({
        name: 'Floristería La Camelia',
        direccion: 'Carrer de Cuba 40',
        category_id: '',
        lat: '39.4',
        lon: '-0.3',
        telefono: '611222333',
        tipo_link: '1',
        link: 'instagram.com/lacamelia',
      }),
    );
  });

  // Instagram is looked for first, then Facebook, then any word with a dot between two characters
  // and no @. A network named without its address gives kind 0.
  it.each([
    ['@lacamelia en Instagram', { tipo_link: '0', link: '' }],
    [
      'Facebook: https://www.facebook.com/camelia y más',
      { tipo_link: '2', link: 'https://www.facebook.com/camelia' },
    ],
    [
      'https://instagram.com/camelia, fb.me/camelia',
      { tipo_link: '1', link: 'https://instagram.com/camelia' },
    ],
    ['Mirad www.lacamelia.es.', { tipo_link: '3', link: 'www.lacamelia.es' }],
    ['web: lacamelia.es', { tipo_link: '3', link: 'lacamelia.es' }],
    ['hola@lacamelia.es', { tipo_link: '0', link: '' }],
    ['', { tipo_link: '0', link: '' }],
  ])('reads the contact of %j', (redes, contact) => {
    expect(contactOf(redes)).toEqual(contact);
  });

  // The prefix goes only when exactly 11 digits start with 34: '0034611222333' has 13 and stays
  // whole.
  it.each([
    ['+34 611 222 333', '611222333'],
    ['0034611222333', '0034611222333'],
    ['611-22-23-33', '611222333'],
    ['34611222333', '611222333'],
    ['teléfono', ''],
  ])('keeps the phone %j as %j', (typed, kept) => {
    expect(storePhone(typed)).toBe(kept);
  });
});
