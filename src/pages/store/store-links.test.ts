/*
 * Checks in tables how a store's `tipo_link` picks its contact icon, how numbers are written
 * without an exponent, which coordinates are accepted, and how these meet in the directions
 * address. The last group rests on the two before it, since `directionsUrl` writes the phone
 * through `plainDecimal` and the store through `storeCoordinateText`. The functions keep no state,
 * so cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  contactIcon,
  directionsUrl,
  isWhatsapp,
  plainDecimal,
  storeCoordinateText,
} from './store-links.ts';

describe('contact icon by tipo_link', () => {
  it.each([
    [0, 'whatsapp', 'logo-whatsapp'],
    ['0', 'whatsapp', 'logo-whatsapp'],
    [1, 'instagram', 'logo-instagram'],
    [2, 'facebook', 'logo-facebook'],
    ['2', 'facebook', 'logo-facebook'],
    [' 2 ', 'facebook', 'logo-facebook'],
    ['2.0', 'facebook', 'logo-facebook'],
    [3, 'link', 'link-outline'],
  ])('%j shows %s', (tipoLink, kind, icon) => {
    expect(contactIcon(tipoLink)).toMatchObject({ kind, icon });
  });

  // 7, -1, 1.5 and NaN are numbers without an entry in the icon table. Blank text, null, false and
  // [0] must be turned away before conversion, because `Number` makes each of them 0, the WhatsApp
  // value.
  it.each([7, -1, 1.5, '7', '', '  ', 'whatsapp', null, undefined, true, false, [0], {}, NaN])(
    '%j shows no icon',
    (tipoLink) => {
      expect(contactIcon(tipoLink)).toBeUndefined();
    },
  );

  it.each([
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [false, false],
    [1, false],
  ])('openLink of %j hands the WhatsApp target: %s', (tipoLink, whatsapp) => {
    expect(isWhatsapp(tipoLink)).toBe(whatsapp);
  });
});

describe('plain decimals', () => {
  // For 1.2345e-10 the digits are 12345 and the point falls at 1 - 10 = -9, so nine zeros follow
  // "0."; for 1.5e21 it falls at 22, so "15" gains twenty zeros.
  it.each([
    [39.4699, '39.4699'],
    [-0.3763, '-0.3763'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e21, '1500000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    expect(plainDecimal(n)).not.toMatch(/e/i);
    // `toBe` tells -0 from 0, and -0 is written "0", so both zeros expect plain 0 back.
    expect(Number(plainDecimal(n))).toBe(n === 0 ? 0 : n);
  });

  it.each([NaN, Infinity, -Infinity])('%d has none', (n) => {
    expect(() => plainDecimal(n)).toThrow(RangeError);
  });
});

describe('store coordinates', () => {
  it.each([
    ['39.4699000', '39.4699000'],
    ['-0.3763', '-0.3763'],
    [' 39.47 ', '39.47'],
    ['.5', '.5'],
    [39.4699, '39.4699'],
    [1e-7, '0.0000001'],
    ['1e-7', '0.0000001'],
  ])('%j goes in as %s', (value, text) => {
    expect(storeCoordinateText(value)).toBe(text);
  });

  // '0x10' converts to 16 but is neither a plain numeral nor in exponent form; the text with
  // "&destination" would otherwise add a second key to the address.
  it.each([undefined, null, '', ' ', 'norte', '39.47&destination=0,0', '0x10', NaN, true])(
    '%j is no coordinate',
    (value) => {
      expect(storeCoordinateText(value)).toBeUndefined();
    },
  );
});

describe('directions address', () => {
  const base = 'https://maps.example';

  it('has the keys in order, the phone in plain decimals and the store as received', () => {
    expect(
      directionsUrl(base, { lat: 1e-7, lon: -2.5e-8 }, { lat: '39.4699000', lon: -0.3763 }),
    ).toBe(
      'https://maps.example/maps/dir/?api=1&travelmode=driving' +
        '&origin=0.0000001,-0.000000025&destination=39.4699000,-0.3763',
    );
    const url = new URL(directionsUrl(base, { lat: 39.47, lon: -0.37 }, { lat: 1, lon: 2 })!);
    expect([...url.searchParams.keys()]).toEqual(['api', 'travelmode', 'origin', 'destination']);
  });

  // One bad coordinate of the four is enough. A NaN phone latitude must give undefined, not the
  // RangeError `plainDecimal` would throw.
  it.each([
    [
      { lat: 39.47, lon: -0.37 },
      { lat: undefined, lon: -0.37 },
    ],
    [
      { lat: 39.47, lon: -0.37 },
      { lat: '39.47', lon: '' },
    ],
    [
      { lat: 39.47, lon: -0.37 },
      { lat: '39.47&x=1', lon: '0' },
    ],
    [
      { lat: NaN, lon: -0.37 },
      { lat: 39.47, lon: -0.37 },
    ],
  ])('is not built from %o to %o', (phone, store) => {
    expect(directionsUrl(base, phone, store)).toBeUndefined();
  });
});
