import { describe, expect, it } from 'vitest';
import { hasPicture, pictureUrl } from './pictures.ts';
import { SETTINGS } from './request-test-kit.ts';

describe('picture addresses stay inside the upload area', () => {
  const uploads = `${SETTINGS.serviceBaseUrl}/storage/uploads/`;

  it.each([
    ['store-12.jpg', `${uploads}store-12.jpg`],
    ['foto tienda ñ.png', `${uploads}foto%20tienda%20%C3%B1.png`],
    [17, `${uploads}17`],
    ['../../api/processlogin', `${uploads}..%2F..%2Fapi%2Fprocesslogin`],
    ['..\\..\\secret', `${uploads}..%5C..%5Csecret`],
    ['a.jpg?x=1#y', `${uploads}a.jpg%3Fx%3D1%23y`],
    ['https://evil.example/x.jpg', `${uploads}https%3A%2F%2Fevil.example%2Fx.jpg`],
    ['%2e%2e%2fx', `${uploads}%252e%252e%252fx`],
    ['..', uploads],
    ['.', uploads],
    ['', uploads],
    [null, uploads],
    [undefined, uploads],
    [{ toString: () => '../x' }, uploads],
  ])('%j -> %s', (imagen, address) => {
    expect(pictureUrl(SETTINGS, imagen)).toBe(address);
    expect(hasPicture(imagen)).toBe(address !== uploads);
    expect(new URL(address).pathname.startsWith('/storage/uploads/')).toBe(true);
    expect(new URL(address).search).toBe('');
  });
});
