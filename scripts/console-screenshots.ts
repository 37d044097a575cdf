// Takes the console's screenshots for docs/screenshots/ from a running demo service (`npm start`,
// or PORT=... for another port): sign-in, the review of an ad, a store's form with its map, a list
// searched with rows selected, and the review list on a phone. It sends one ad and one listing
// request through the app's endpoints first, so that there is something to review.
import { chromium, devices, type Page } from '@playwright/test';
import { developmentDefaults } from '../server/settings.ts';
import { chromiumPath } from './chromium-path.ts';

/**
 * Only an unset PORT falls back to 8100, because ?? does not replace other values.
 */
const base = `http://127.0.0.1:${process.env.PORT ?? 8100}`;
/**
 * The path is relative, so the script has to run from the project root: out('signin') gives
 * docs/screenshots/console-signin.png there.
 */
const out = (name: string) => `docs/screenshots/console-${name}.png`;
/**
 * The running service must accept these same development keys and this operator account, or the
 * requests and the sign-in below fail.
 */
const { consumerKey, consumerSecret, operatorAccount } = developmentDefaults();

/**
 * Posts one JSON body with the consumer key pair in the headers. A status outside 200 to 299
 * throws, which ends the script before a browser is started.
 */
async function send(endpoint: string, body: Record<string, unknown>) {
  const answer = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      consumer_key: consumerKey,
      consumer_secret: consumerSecret,
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${endpoint}: ${answer.status}`);
}

/**
 * Loads the console afresh and returns only once the banner is visible, so callers can look for
 * signed-in content straight away.
 */
async function signIn(page: Page) {
  await page.goto(`${base}/console/`);
  await page.getByLabel('Correo electrónico').fill(operatorAccount.email);
  await page.getByLabel('Contraseña').fill(operatorAccount.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('banner').waitFor();
}

// This name is the link text that both the desktop and the phone steps look up later, so it has to
// change in all three places together.
await send('newad', {
  name: 'Menú del día con postre casero',
  detail: 'Primer plato, segundo, pan, bebida y postre casero. De lunes a viernes, a mediodía.',
  price: 12.5,
  location: 'Carrer de Sueca 20, Russafa',
  phonenumber: '698 112 233',
  usuario: 1,
});
await send('newstore', {
  name: 'Floristería La Camelia',
  redes: 'instagram.com/lacamelia.vlc',
  email: 'hola@lacamelia.es',
  location: 'Carrer de Cuba 40, València',
  phonenumber: '+34 611 222 333',
});

const browser = await chromium.launch({ executablePath: chromiumPath() });
const desk = await browser.newPage({ viewport: { width: 1360, height: 860 }, locale: 'es-ES' });

// The empty form is captured before signIn runs, which loads the same address again and fills it
// in.
await desk.goto(`${base}/console/`);
await desk.getByRole('button', { name: 'Entrar' }).waitFor();
await desk.screenshot({ path: out('signin') });

await signIn(desk);
// Each run sends the same ad again, so several links may carry this name; first() avoids
// Playwright's error for a locator with more than one match.
await desk.getByRole('link', { name: 'Menú del día con postre casero' }).first().click();
await desk.getByRole('heading', { name: 'Publicar como promoción' }).waitFor();
await desk.getByRole('searchbox', { name: 'Comercio' }).fill('Hor');
// Waiting for a result button puts the filled picker in the picture, so the demo data needs a
// store that this search finds.
await desk.locator('.picker-results button').first().waitFor();
await desk.screenshot({ path: out('pending-review'), fullPage: true });

await desk.goto(`${base}/console/stores`);
await desk.locator('tbody tr a').first().click();
await desk.locator('.leaflet-marker-icon').waitFor();
await desk.screenshot({ path: out('store-form'), fullPage: true });

await desk.goto(`${base}/console/stores`);
await desk.getByRole('searchbox', { name: 'Buscar' }).fill('ería');
await desk.getByRole('button', { name: 'Buscar', exact: true }).click();
await desk.getByRole('link', { name: /ería/ }).first().waitFor();
// all() returns the boxes present at that moment without waiting, so it has to follow the wait
// above. With fewer than three rows it ticks those there are.
for (const box of (await desk.locator('tbody .check input').all()).slice(0, 3)) await box.check();
await desk.screenshot({ path: out('list-bulk') });

/**
 * browser.newPage opens a separate context with its own cookies and storage, so the desktop
 * session does not carry over and the phone signs in again.
 */
const phone = await browser.newPage({ ...devices['Pixel 7'], locale: 'es-ES' });
await signIn(phone);
await phone.getByRole('link', { name: 'Menú del día con postre casero' }).first().waitFor();
await phone.screenshot({ path: out('phone-pending') });
await phone.getByRole('button', { name: 'Secciones' }).click();
await phone.screenshot({ path: out('phone-navigation') });

await browser.close();
console.log('Screenshots written to docs/screenshots/console-*.png');
