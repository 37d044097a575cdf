/*
 * Runs a table of record values through pictureUrl and hasPicture. Each row pairs a value with the
 * expected address, and the bare upload-area address stands for a refused value, so one
 * expectation covers both functions. The result is then parsed again as a URL to see where a
 * client would really go.
 */
import { describe, expect, it } from 'vitest';
import { hasPicture, pictureUrl } from './pictures.ts';
import { SETTINGS } from './request-test-kit.ts';

describe('picture addresses stay inside the upload area', () => {
  const uploads = `${SETTINGS.serviceBaseUrl}/storage/uploads/`;

  it.each([
    ['store-12.jpg', `${uploads}store-12.jpg`],
    ['foto tienda ñ.png', `${uploads}foto%20tienda%20%C3%B1.png`],
    [17, `${uploads}17`],
    // folders stay folders
    ['comercios/sol.png', `${uploads}comercios/sol.png`],
    ['comercios/2024/sol de mayo.png', `${uploads}comercios/2024/sol%20de%20mayo.png`],
    // what would change the address is encoded, once
    ['a.jpg?x=1#y', `${uploads}a.jpg%3Fx%3D1%23y`],
    ['50%.png', `${uploads}50%25.png`],
    ['100%25.png', `${uploads}100%25.png`],
    ['sol%20de%20mayo.png', `${uploads}sol%20de%20mayo.png`],
    ['%zz.png', `${uploads}%25zz.png`],
    // nothing leaves the upload area: no picture at all
    ['../../api/processlogin', uploads],
    ['comercios/../../api', uploads],
    ['./sol.png', uploads],
    ['/etc/passwd', uploads],
    ['comercios//sol.png', uploads],
    ['comercios/', uploads],
    ['..\\..\\secret', uploads],
    ['a\\b.png', uploads],
    ['https://evil.example/x.jpg', uploads],
    ['//evil.example/x.jpg', uploads],
    ['javascript:alert(1)', uploads],
    ['%2e%2e%2fx', uploads],
    ['%2E%2E/x', uploads],
    ['a%2Fb.png', uploads],
    ['a%5cb.png', uploads],
    ['..', uploads],
    ['.', uploads],
    ['', uploads],
    [null, uploads],
    [undefined, uploads],
    [{ toString: () => '../x' }, uploads],
  ])('%j -> %s', (imagen, address) => {
    expect(pictureUrl(SETTINGS, imagen)).toBe(address);
    // The number 17 expects an address ending in 17, so hasPicture must be true; `a\b.png` expects
    // the bare address, so it must be false.
    expect(hasPicture(imagen)).toBe(address !== uploads);
    // URL parsing resolves dot segments, `%2e` forms included, so a `..` let through would show up
    // as a shorter path.
    expect(new URL(address).pathname.startsWith('/storage/uploads/')).toBe(true);
    expect(new URL(address).search).toBe('');
    expect(new URL(address).hash).toBe('');
  });
});
