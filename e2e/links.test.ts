import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { developmentDefaults } from '../server/settings.ts';
import { ANDROID_CERT_SHA256, PUBLIC_BASE_URL } from './links-support.ts';

const DEV = developmentDefaults();
const CREDENTIALS = { consumer_key: DEV.consumerKey, consumer_secret: DEV.consumerSecret };

// Links to stores and promotions: what a preview crawler reads, and what a person opening one
// sees.

/** The tags a crawler reads, by property or name. */
function tagsOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    found[m[1]!] = m[2]!;
  }
  return found;
}

/** An attribute's text as a reader of the page gets it. */
const textOf = (value: string) =>
  value
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const CRAWLER = { 'user-agent': 'facebookexternalhit/1.1', accept: 'text/html' };

test.describe('a preview crawler (a plain HTTP GET)', () => {
  test('gets the tags of a store and its picture as a PNG', async ({ request }) => {
    const stores = await request.post('/api/getclosestafiliados', {
      headers: CREDENTIALS,
      data: { lat: 39.4699, lon: -0.3763 },
    });
    const [store] = ((await stores.json()) as { data: { id: number; name: string }[] }).data;
    const page = await request.get(`/s/${store!.id}`, { headers: CRAWLER });
    expect(page.status()).toBe(200);
    expect(page.headers()['content-type']).toMatch(/^text\/html/);
    const tags = tagsOf(await page.text());
    expect(textOf(tags['og:title']!)).toBe(store!.name);
    expect(tags['og:url']).toBe(`${PUBLIC_BASE_URL}/s/${store!.id}`);
    expect(tags['og:image']).toBe(`${PUBLIC_BASE_URL}/previews/s/${store!.id}.png`);
    expect(tags['twitter:card']).toBe('summary_large_image');
    // The public address is the service behind its proxy: the same path here.
    const picture = await request.get(new URL(tags['og:image']!).pathname, { headers: CRAWLER });
    expect(picture.headers()['content-type']).toBe('image/png');
    const { format, width, height } = await sharp(await picture.body()).metadata();
    expect([format, width, height]).toEqual(['png', 1200, 630]);
  });

  test('gets nothing back of an address that is no identifier', async ({ request }) => {
    const page = await request.get('/s/%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E', {
      headers: CRAWLER,
    });
    expect(page.status()).toBe(404);
    expect(await page.text()).not.toMatch(/script|alert/);
  });

  test('the phones find the app-link files', async ({ request }) => {
    const android = await request.get('/.well-known/assetlinks.json');
    expect(JSON.stringify(await android.json())).toContain(ANDROID_CERT_SHA256);
    const ios = await request.get('/.well-known/apple-app-site-association');
    expect(ios.headers()['content-type']).toMatch(/^application\/json/);
  });
});
