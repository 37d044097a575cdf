/*
 * Checks which addresses the app agrees to open and which opener gets them. The pure functions
 * turn a value into an address or undefined; LinkOpener then picks an opener by platform and
 * answers true or false. Each setup fixes the platform and supplies recording openers, so a test
 * can show both what was opened and that nothing was. Three routes are covered, each with its own
 * rules: external addresses, a store's contact link, and the app's own WhatsApp and call
 * addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { contactWebUrl, LinkOpener, safeWebUrl, telUrl, whatsappUrl } from './links.service.ts';
import { recordingLog } from './request-test-kit.ts';

function setup(native: boolean) {
  const debug = recordingLog();
  // window.open returns null here, and the web tests still expect true. Browsers also return null
  // when noopener is given, so null cannot be read as a failure to open.
  const openers = {
    browser: vi.fn(async (_url: string) => undefined),
    launcher: vi.fn(async (_url: string) => undefined),
    window: { open: vi.fn(() => null), location: { assign: vi.fn() } } as unknown as Window,
  };
  const links = new LinkOpener({ isNativeApp: () => native }, debug, openers);
  return { links, debug, openers };
}

/**
 * Values that must not open as external addresses. URL parsing drops tabs, so the split
 * javascript: row would otherwise become a working scheme. The array and the object would both
 * turn into a valid https address if converted to text, so their refusal depends on checking the
 * type first.
 */
const hostile: [string, unknown][] = [
  ['javascript:', 'javascript:alert(document.cookie)'],
  ['javascript: with capitals and blanks', '  JavaScript:alert(1)'],
  ['javascript: split by a tab', 'java\tscript:alert(1)'],
  ['vbscript:', 'vbscript:msgbox(1)'],
  ['data:', 'data:text/html,<script>alert(1)</script>'],
  ['file:', 'file:///data/data/com.barrivia.app/shared_prefs'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
  ['blob:', 'blob:https://example.es/1234'],
  ['ftp:', 'ftp://example.es/x'],
  ['a custom scheme', 'whatsapp://send?phone=+34600'],
  ['a protocol-relative address', '//evil.example/x'],
  ['a path', '/storage/uploads/a.jpg'],
  ['a bare host', 'example.es'],
  ['a broken address', 'https://[::1'],
  ['the empty text', ''],
  ['null', null],
  ['missing', undefined],
  ['a number', 42],
  ['an array holding an address', ['https://example.es']],
  ['an object with its own toString', { toString: () => 'https://example.es' }],
];

describe('addresses from the service', () => {
  // What is opened is the parsed form, not the text given: outer blanks go, scheme and host become
  // lower case, a bare host gains its slash and an inner blank becomes %20.
  it.each([
    ['https://example.es/oferta?id=3#top', 'https://example.es/oferta?id=3#top'],
    ['HTTP://Example.ES', 'http://example.es/'],
    ['  https://example.es/a b ', 'https://example.es/a%20b'],
  ])('%j opens as %s', async (given, opened) => {
    expect(safeWebUrl(given)).toBe(opened);
    const phone = setup(true);
    expect(await phone.links.openExternal(given)).toBe(true);
    expect(phone.openers.browser).toHaveBeenCalledWith(opened);
    const web = setup(false);
    expect(await web.links.openExternal(given)).toBe(true);
    expect(web.openers.window.open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  it.each(hostile)('%s is refused and logged', async (_, given) => {
    const { links, debug, openers } = setup(true);
    expect(safeWebUrl(given)).toBeUndefined();
    expect(await links.openExternal(given)).toBe(false);
    expect(debug.lines).toHaveLength(1);
    expect(openers.browser).not.toHaveBeenCalled();
    expect(openers.launcher).not.toHaveBeenCalled();
  });

  it('an opener that fails is logged and reported', async () => {
    const { links, debug, openers } = setup(true);
    // The opener's rejection must come back as false with one log line; callers do not have to
    // catch anything.
    openers.browser.mockRejectedValueOnce(new Error('no browser'));
    expect(await links.openExternal('https://example.es')).toBe(false);
    expect(debug.lines).toHaveLength(1);
  });
});

describe("a store's contact link", () => {
  it.each([
    ['https://www.instagram.com/tienda.sol/', 'https://www.instagram.com/tienda.sol/'],
    ['HTTP://Facebook.com/Sol', 'http://facebook.com/Sol'],
    ['  https://sol.example/a b ', 'https://sol.example/a%20b'],
  ])('%j goes to the system URL opener on a phone, a new tab on the web', async (given, opened) => {
    const phone = setup(true);
    expect(await phone.links.openContact(given)).toBe(true);
    expect(phone.openers.launcher).toHaveBeenCalledWith(opened);
    expect(phone.openers.browser).not.toHaveBeenCalled();
    const web = setup(false);
    expect(await web.links.openContact(given)).toBe(true);
    expect(web.openers.window.open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
    expect(web.openers.launcher).not.toHaveBeenCalled();
  });

  it.each([
    ['www.instagram.com/tienda', 'https://www.instagram.com/tienda'],
    ['instagram.com/x', 'https://instagram.com/x'],
    ['  Facebook.com/Sol?ref=app#top ', 'https://facebook.com/Sol?ref=app#top'],
    ['example.es', 'https://example.es/'],
    ['tienda-sol.example.es:8443/carta', 'https://tienda-sol.example.es:8443/carta'],
    ['panadería.es/pan', 'https://xn--panadera-i2a.es/pan'],
  ])('%j, written without a scheme, opens as https: %s', async (given, opened) => {
    expect(contactWebUrl(given)).toBe(opened);
    const { links, openers } = setup(true);
    expect(await links.openContact(given)).toBe(true);
    expect(openers.launcher).toHaveBeenCalledWith(opened);
  });

  // What reads as no host name stays refused, as every address that is not http or https.
  const notHosts: [string, unknown][] = [
    ['a name without a dot', 'localhost/x'],
    ['an address of numbers', '192.168.1.10/admin'],
    ['a user part before the host', 'evil.example@instagram.com'],
    ['a host followed by a backslash', 'instagram.com\\@evil.example'],
    ['a top-level name of digits', 'instagram.c0m'],
    ['blanks inside the host', 'insta gram.com'],
    ['a label starting with a hyphen', '-x.example.es'],
  ];
  it.each([...hostile.filter(([name]) => name !== 'a bare host'), ...notHosts])(
    '%s is refused and logged, on a phone and on the web',
    async (_, given) => {
      expect(contactWebUrl(given)).toBeUndefined();
      for (const native of [true, false]) {
        const { links, debug, openers } = setup(native);
        expect(await links.openContact(given)).toBe(false);
        expect(debug.lines).toHaveLength(1);
        expect(openers.launcher).not.toHaveBeenCalled();
        expect(openers.browser).not.toHaveBeenCalled();
        expect(openers.window.open).not.toHaveBeenCalled();
      }
    },
  );

  it('an opener that fails is logged and reported', async () => {
    const { links, debug, openers } = setup(true);
    openers.launcher.mockRejectedValueOnce(new Error('no app for the address'));
    expect(await links.openContact('https://www.facebook.com/sol')).toBe(false);
    expect(debug.lines).toHaveLength(1);
  });
});

describe("the app's own WhatsApp and call addresses", () => {
  // WhatsApp addresses get the prefix +34, call addresses do not. The number is percent-encoded as
  // typed, blanks included, and null counts as empty text.
  it.each([
    ['600112233', 'whatsapp://send?phone=+34600112233', 'tel://600112233'],
    ['600 11 22 33', 'whatsapp://send?phone=+34600%2011%2022%2033', 'tel://600%2011%2022%2033'],
    ['600&text=Hola', 'whatsapp://send?phone=+34600%26text%3DHola', 'tel://600%26text%3DHola'],
    ['600#x?y', 'whatsapp://send?phone=+34600%23x%3Fy', 'tel://600%23x%3Fy'],
    ['600/../evil', 'whatsapp://send?phone=+34600%2F..%2Fevil', 'tel://600%2F..%2Fevil'],
    [600112233, 'whatsapp://send?phone=+34600112233', 'tel://600112233'],
    [null, 'whatsapp://send?phone=+34', 'tel://'],
  ])('%j -> %s and %s', (phone, whatsapp, tel) => {
    expect(whatsappUrl(phone)).toBe(whatsapp);
    expect(telUrl(phone)).toBe(tel);
    // Nothing in a number may add a parameter. With a bare ampersand, 600&text=Hola would give the
    // keys phone and text; encoded as %26 it stays inside phone.
    expect([...new URL(whatsapp).searchParams.keys()]).toEqual(['phone']);
  });

  // On the web these addresses are given to the current window's location, not to a new tab as web
  // addresses are.
  it('hands them to the system opener on a phone and to the window on the web', async () => {
    const phone = setup(true);
    expect(await phone.links.openApp(telUrl('600'))).toBe(true);
    expect(phone.openers.launcher).toHaveBeenCalledWith('tel://600');
    const web = setup(false);
    expect(await web.links.openApp(whatsappUrl('600'))).toBe(true);
    expect(web.openers.window.location.assign).toHaveBeenCalledWith('whatsapp://send?phone=+34600');
  });

  it.each(['javascript:alert(1)', 'https://example.es', 'intent://x#Intent;end', 'sms:600'])(
    'refuses %s',
    async (url) => {
      const { links, debug, openers } = setup(false);
      expect(await links.openApp(url)).toBe(false);
      expect(debug.lines).toHaveLength(1);
      expect(openers.window.location.assign).not.toHaveBeenCalled();
    },
  );
});
