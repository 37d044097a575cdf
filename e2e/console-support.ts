import {
  devices,
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import sharp from 'sharp';
import { baseURL } from '../playwright.config.ts';
import { developmentDefaults } from '../server/settings.ts';

export const SEEDED_OPERATOR = developmentDefaults().operatorAccount;

/** A marker that tells this test's records from those of tests running beside it. */
export const unique = (label: string) =>
  `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * A position of this test's own, far from the demo city and from every other test's, so that a
 * store put there is the nearest one to a phone standing on it.
 */
export function ownPosition(): { latitude: number; longitude: number } {
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  return {
    latitude: round(28.2 + Math.random() * 1.2),
    longitude: round(-17.8 + Math.random() * 3.5),
  };
}

export interface OperatorApi {
  request: APIRequestContext;
  csrf: string;
  post<T>(path: string, body: unknown): Promise<T>;
  dispose(): Promise<void>;
}

/** The console API as a script uses it: signed in, the CSRF token on every change. */
export async function operatorApi(email: string, password: string): Promise<OperatorApi> {
  const request = await playwrightRequest.newContext({ baseURL });
  const answer = await request.post('/console/api/session', { data: { email, password } });
  expect(answer.status(), await answer.text()).toBe(200);
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  return {
    request,
    csrf: csrfToken,
    async post<T>(path: string, body: unknown) {
      const sent = await request.post(`/console/api${path}`, {
        data: body,
        headers: { 'x-csrf-token': csrfToken },
      });
      expect(sent.status(), await sent.text()).toBe(200);
      return (await sent.json()) as T;
    },
    dispose: () => request.dispose(),
  };
}

/**
 * A new operator of a role, with a password of the test's choosing: added by the seeded admin
 * (the answer holds the one-time password), then signed in once to replace it.
 */
export async function newOperator(
  role: 'admin' | 'editor' | 'moderator',
): Promise<{ email: string; password: string }> {
  const admin = await operatorApi(SEEDED_OPERATOR.email, SEEDED_OPERATOR.password);
  const email = `${unique(role).replace(/\s+/g, '-')}@barrivia.test`;
  const { password: oneTime } = await admin.post<{ password: string }>('/operators', {
    email,
    role,
  });
  await admin.dispose();
  const password = `${role}-password-${Math.random().toString(36).slice(2)}`;
  const first = await operatorApi(email, oneTime);
  const changed = await first.request.put('/console/api/session/password', {
    data: { current: oneTime, password },
    headers: { 'x-csrf-token': first.csrf },
  });
  expect(changed.status()).toBe(200);
  await first.dispose();
  return { email, password };
}

/** Signs in on the console page as a person does, and waits for the signed-in page. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/console/');
  await page.getByLabel('Correo electrónico').fill(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('banner')).toBeVisible();
}

export const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name });

/** The latest result the page told. */
export const status = (page: Page) =>
  page.locator('console-toasts [role="status"] .toast > span').last();
export const alert = (page: Page) =>
  page.locator('console-toasts [role="alert"] .toast > span').last();

/** A phone beside the console: the app as its users meet it, standing where the test says. */
export async function phone(
  browser: Browser,
  at: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'es-ES',
    geolocation: at,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

/** A small picture in a colour, as a file a person would pick. */
export async function picture(name: string, colour: string) {
  const buffer = await sharp({
    create: { width: 320, height: 200, channels: 3, background: colour },
  })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}
