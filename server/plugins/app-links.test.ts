/*
 * Checks the app's link pages, their Open Graph previews, the phone app-link files and the link
 * settings. The first group shares one server started with full link settings, and takes a store
 * and a promotion from its list answers, so the link tests use ids the server itself returned.
 * Those tests read pages over HTTP and pass the HTML through a small tag reader before comparing
 * texts. A second server, started without settings, shows what then drops out of the answers. The
 * last two groups call the text helpers and the settings reader directly, with no server.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml, previewTags, shortened } from './app-links.ts';
import { linkSettingsFromEnv } from '../link-settings.ts';
import { CENTRE, acceptedRows, startTestServer, type TestServer } from '../test-server.ts';

const PUBLIC = 'https://barrivia.example';
/**
 * Thirty-two two-digit hex bytes, multiples of 7 from 00, 07, 0E up to D9 (31 × 7 = 217). All stay
 * below 256, so each fits in two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/** The built page as far as these answers read it: its base, a relative file and its head. */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8" /><base href="./" /><title>Barrivia</title>' +
  '<script type="module" src="./assets/start.js"></script></head><body></body></html>';

/** The Open Graph tags of a page, by property or name. */
function tags(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Matches the exact spelling previewTags writes, so the page's charset tag is passed over. A
  // value ends at the first double quote, which holds because quotes inside texts arrive as
  // &quot;. Values are kept escaped, and a repeated name keeps its last value.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    found[m[1]!] = m[2]!;
  }
  return found;
}

/**
 * The ampersand is decoded last. Decoded first, the text &amp;lt; would turn into &lt; and then
 * into <, hiding a mistake in the escaping.
 */
const unescaped = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe('link previews and app addresses', () => {
  let server: TestServer;
  let store: { id: number; name: string };
  let promotion: { id: number; name: string };

  beforeAll(async () => {
    server = await startTestServer({
      links: {
        publicBaseUrl: PUBLIC,
        androidPackage: 'com.barrivia.app',
        androidCertFingerprints: [FINGERPRINT],
        iosAppIds: ['ABCDE12345.com.barrivia.app'],
      },
    });
    // The page can be written after the server has started because it is read again at each
    // answer. Without it the app's addresses would answer 503.
    writeFileSync(join(server.options.webRoot, 'index.html'), PAGE);
    const [first] = acceptedRows(await server.post('getclosestafiliados', CENTRE));
    store = first as typeof store;
    const [offer] = acceptedRows(await server.post('getclosestpromociones', CENTRE));
    promotion = offer as typeof promotion;
  });
  afterAll(() => server.close());

  it('a store link is the app page with its preview: texts, absolute https addresses, a PNG', async () => {
    const answer = await server.request(`/s/${store.id}`);
    expect(answer.status).toBe(200);
    // Its relative files resolve into the app's folder, one level up.
    expect(answer.text).toContain('<base href="../" />');
    expect(answer.text).toContain('src="./assets/start.js"');
    const og = tags(answer.text);
    expect(unescaped(og['og:title']!)).toBe(store.name);
    expect(og['og:description']!.length).toBeGreaterThan(10);
    expect(og['og:url']).toBe(`${PUBLIC}/s/${store.id}`);
    expect(og['og:image']).toBe(`${PUBLIC}/previews/s/${store.id}.png`);
    // The tag names the public host, which a test must not contact, so its path alone is asked of
    // the test server.
    const picture = await fetch(server.url + new URL(og['og:image']!).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The size is read from the bytes themselves, since the content type says nothing about
    // whether the picture was cut to the preview size.
    const { format, width, height } = await sharp(
      Buffer.from(await picture.arrayBuffer()),
    ).metadata();
    expect([format, width, height]).toEqual(['png', 1200, 630]);
  });

  it('a promotion link names the promotion and its price', async () => {
    const answer = await server.request(`/p/${promotion.id}`);
    expect(answer.status).toBe(200);
    const og = tags(answer.text);
    expect(unescaped(og['og:title']!)).toBe(promotion.name);
    // The euro sign and dot are put in front of the description when the record has a price, so
    // this needs a promotion that has one.
    expect(og['og:description']).toMatch(/ € · /);
    const picture = await fetch(`${server.url}/previews/p/${promotion.id}.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('texts from the records are escaped into the tags, never markup', async () => {
    const hostile = `Bar "Los Amigos" <script>alert(1)</script> & 'co'`;
    // Written by hand, on the engine of this run, as an operator's edit would write them.
    const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
    // This changes the record in the server the group shares, so from here on the name held in
    // `store` no longer matches it. The test comparing the title with store.name has to run
    // earlier.
    await server.store.rows(
      `UPDATE stores SET name = ${literal(hostile)},
         descripcion = ${literal(`"><img src=x onerror=alert(2)>`)} WHERE id = ${Number(store.id)}`,
    );
    const answer = await server.request(`/s/${store.id}`);
    expect(answer.text).not.toContain('<script>alert');
    expect(answer.text).not.toContain('<img src=x');
    const og = tags(answer.text);
    expect(unescaped(og['og:title']!)).toBe(hostile);
    expect(unescaped(og['og:description']!)).toBe(`"><img src=x onerror=alert(2)>`);
  });

  it.each([
    '/s/abc',
    '/s/12a',
    '/s/-1',
    '/s/1.5',
    '/s/1234567890123456',
    '/s/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/p/%22onmouseover%3D1',
    '/c/x',
    '/previews/s/abc.png',
    '/previews/s/1.jpg',
    '/previews/p/%3Cb%3E.png',
    '/account/nothing',
  ])('%s is no address of the app: 404, and nothing of it comes back', async (path) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(404);
    // The path is split before it is decoded, so an encoded slash stays inside the last part: the
    // script case is compared as the whole <script>alert(1)</script>.
    const asked = decodeURIComponent(path.split('/').pop()!);
    expect(answer.text).not.toContain(asked);
    // A base tag would mean that the app's page was sent. These addresses get the plain not-found
    // answer instead, unlike a well-formed id whose record is gone.
    expect(answer.text).not.toContain('<base');
  });

  it('a store that is gone still opens the app, without a preview', async () => {
    const answer = await server.request('/s/999999999');
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('<base href="../" />');
    expect(tags(answer.text)['og:title']).toBeUndefined();
    // The picture has no page to fall back on, so a missing record is a plain 404 here.
    expect((await fetch(`${server.url}/previews/s/999999999.png`)).status).toBe(404);
  });

  // The base climbs one level for each folder in the path: /home has none, /account/profile has
  // one. The /c/ address looks up no record, so it answers 200 whether or not 3 exists.
  it.each([
    ['/home', './'],
    ['/account', './'],
    ['/register', './'],
    ['/account/profile', '../'],
    ['/c/3', '../'],
  ])('%s is the app page, its base at the app folder (%s)', async (path, base) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<base href="${base}" />`);
    expect(tags(answer.text)['og:title']).toBeUndefined();
  });

  it('serves the Android and iOS app-link files from the settings', async () => {
    const android = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(android.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.barrivia.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    const ios = await fetch(`${server.url}/.well-known/apple-app-site-association`);
    expect(ios.status).toBe(200);
    expect(ios.headers.get('content-type')).toMatch(/^application\/json/);
    const association = (await ios.json()) as {
      applinks: { details: { appIDs: string[]; components: object[] }[] };
    };
    // A partial match, because the entry also carries appID and paths for older iOS versions.
    expect(association.applinks.details[0]).toMatchObject({
      appIDs: ['ABCDE12345.com.barrivia.app'],
      components: [{ '/': '/s/*' }, { '/': '/p/*' }],
    });
  });
});

describe('without link settings', () => {
  it('has no app-link files, and previews carry no absolute address', async () => {
    const server = await startTestServer();
    // Closing in finally stops this server even when an expectation fails.
    try {
      writeFileSync(join(server.options.webRoot, 'index.html'), PAGE);
      expect((await server.request('/.well-known/assetlinks.json')).status).toBe(404);
      expect((await server.request('/.well-known/apple-app-site-association')).status).toBe(404);
      const [first] = acceptedRows(await server.post('getclosestafiliados', CENTRE));
      const og = tags((await server.request(`/s/${String(first.id)}`)).text);
      expect(og['og:title']).toBeTruthy();
      expect(og['og:url']).toBeUndefined();
      expect(og['og:image']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('preview texts', () => {
  it('escapes the five characters that could leave an attribute or start markup', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    const html = previewTags({ title: '"/><script>', description: 'd', path: 's/1' }, undefined);
    expect(html).not.toMatch(/<script/);
  });

  it('shortens long descriptions at a word, with an ellipsis', () => {
    const long = `${'palabra '.repeat(40)}fin`;
    // The cut keeps 49 characters, leaving room for the ellipsis: six words of eight characters
    // with their spaces, plus a stray "p". The last space is at 47, past half the limit, so the
    // result is 47 characters and the ellipsis, 48 in all.
    const short = shortened(long, 50);
    expect(short.length).toBeLessThanOrEqual(50);
    expect(short).toMatch(/palabra…$/);
    expect(shortened('  dos\n\nlíneas  ')).toBe('dos líneas');
  });
});

describe('link settings', () => {
  // The trailing slash goes, since link paths are joined on with their own. The fingerprint is
  // trimmed and put in upper case, the empty entry after the comma is dropped, and the Android
  // package has a default when unset.
  it('reads the public address and the phone apps', () => {
    expect(
      linkSettingsFromEnv({
        PUBLIC_BASE_URL: 'https://barrivia.example/app/',
        ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ,`,
        IOS_APP_IDS: 'ABCDE12345.com.barrivia.app',
      }),
    ).toEqual({
      publicBaseUrl: 'https://barrivia.example/app',
      androidPackage: 'com.barrivia.app',
      androidCertFingerprints: [FINGERPRINT],
      iosAppIds: ['ABCDE12345.com.barrivia.app'],
    });
  });

  // Each case sets a single variable, and the error has to name it.
  it.each([
    [{ PUBLIC_BASE_URL: 'http://barrivia.example' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'https://barrivia.example/?a=1' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'https://user:pw@barrivia.example' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'javascript:alert(1)' }, /PUBLIC_BASE_URL/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_APP_IDS: 'com.barrivia.app' }, /IOS_APP_IDS/],
    [{ ANDROID_APP_PACKAGE: 'barrivia"' }, /ANDROID_APP_PACKAGE/],
  ])('refuses %j', (env, reason) => {
    expect(() => linkSettingsFromEnv(env)).toThrow(reason);
  });
});
