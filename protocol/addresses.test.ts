/*
 * Pins down how paths and addresses translate into each other, and which base a page needs when
 * served at a nested path. The first table goes through `parseAddress` and back through `pathOf`;
 * the second lists paths that must be refused. The remaining tests cover bad identifiers given to
 * `pathOf` directly and the base written by `pageAt`.
 */
import { describe, expect, it } from 'vitest';
import { baseFor, identifierOf, pageAt, parseAddress, pathOf, type Address } from './addresses.ts';

describe('app addresses', () => {
  it.each<[string, Address]>([
    ['', { kind: 'start' }],
    ['index.html', { kind: 'start' }],
    ['home', { kind: 'tab', tab: 'home' }],
    ['account', { kind: 'tab', tab: 'account' }],
    ['s/12', { kind: 'store', id: 12 }],
    ['p/987654321012345', { kind: 'promotion', id: 987654321012345 }],
    // Digits that are not a number's own writing stay text, as the service may have sent them.
    ['s/0012', { kind: 'store', id: '0012' }],
    ['c/7', { kind: 'category', id: 7 }],
    ['account/profile', { kind: 'account', screen: 'profile' }],
    ['account/new-ad', { kind: 'account', screen: 'new-ad' }],
    ['register', { kind: 'signed-out', screen: 'register' }],
  ])('%j is %j, and back', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    // Both '' and 'index.html' parse to the start address, whose path is '', so 'index.html'
    // cannot come back as itself.
    if (path !== 'index.html') expect(pathOf(address)).toBe(path);
  });

  it.each([
    's/',
    's/abc',
    's/12a',
    's/-1',
    's/1.5',
    's/1e3',
    's/1234567890123456',
    's/12/',
    's/12/extra',
    's//12',
    '/s/12',
    'x/12',
    'account/',
    'account/constructor',
    'account/__proto__',
    'constructor',
    'toString',
    'Home',
    'home/',
    's/%31',
    's/<script>',
    's/0',
  ])('%j is no address', (path) => {
    // Extra slashes fail on the number of parts: 's/12/' splits into three. Names such as
    // 'constructor' fail because screen names are looked up in lists, not as object keys.
    expect(parseAddress(path)).toBeUndefined();
  });

  it('an identifier that is no protocol identifier gets no address', () => {
    // `as never` lets values through that the type forbids. 2 ** 60 is a whole number but not a
    // safe integer.
    for (const id of [0, -3, 1.5, NaN, 2 ** 60, '', 'abc', '1 2', '12\n', null, {}]) {
      expect(pathOf({ kind: 'store', id: id as never })).toBeUndefined();
    }
    expect(pathOf({ kind: 'store', id: '0012' })).toBe('s/0012');
    // The protocol's identifiers start at 1, however they are written.
    expect(identifierOf('0')).toBeUndefined();
    expect(identifierOf('000')).toBeUndefined();
    expect(pathOf({ kind: 'store', id: '0' })).toBeUndefined();
  });

  it.each([
    ['', './'],
    ['home', './'],
    ['s/12', '../'],
    ['account/profile', '../'],
  ])('a page served at %j has the base %j', (path, base) => {
    expect(baseFor(path)).toBe(base);
    const page = '<head><meta charset="utf-8" /><base href="./" /><link href="./a.css"></head>';
    expect(pageAt(page, path)).toContain(`<base href="${base}" />`);
    // Resolves as a browser would: from app/s/12, '../' gives app/, so './a.css' becomes
    // app/a.css.
    expect(new URL('./a.css', new URL(base, `https://x.test/app/${path}`)).href).toBe(
      'https://x.test/app/a.css',
    );
  });
});
