// Shared by the home and categories journeys: a log of the requests the app sends, scripted
// answers that can be held back, record builders and stand-in pictures.
import { expect, type Page, type Route } from '@playwright/test';

export interface SentRequest {
  endpoint: string;
  body: unknown;
  headers: Record<string, string>;
}

/** Every request to the web service, in the order the app sent them. */
export function recordApiRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const match = /\/api\/([a-z]+)$/.exec(new URL(request.url()).pathname);
    if (!match || request.method() !== 'POST') return;
    sent.push({
      endpoint: match[1],
      body: request.postDataJSON() as unknown,
      headers: request.headers(),
    });
  });
  return sent;
}

/** Every answer of the web service the page has received, in the order they came. */
export function recordApiAnswers(page: Page): { endpoint: string; status: number }[] {
  const answered: { endpoint: string; status: number }[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const endpoint = /\/api\/([a-z]+)$/.exec(new URL(request.url()).pathname)?.[1];
    if (endpoint === undefined || request.method() !== 'POST') return;
    answered.push({ endpoint, status: response.status() });
  });
  return answered;
}

export const sentTo = <T extends { endpoint: string }>(sent: T[], endpoint: string) =>
  sent.filter((r) => r.endpoint === endpoint);

/** How often each of the endpoints was asked (or answered), in the endpoints' order. */
export const countsOf = (sent: { endpoint: string }[], endpoints: readonly string[]) =>
  endpoints.map((e) => sentTo(sent, e).length);

export function answer(route: Route, envelope: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(envelope) });
}

export const accepted = (data: unknown) => ({ success: 1, data });
export const REFUSED = { success: 0, data: [] };

/** Answers the endpoint with whatever `next` gives for each request (an envelope). */
export async function script(
  page: Page,
  endpoint: string,
  next: (body: unknown) => unknown,
): Promise<void> {
  await page.route(`**/api/${endpoint}`, (route) =>
    answer(route, next(route.request().postDataJSON())),
  );
}

/** Answers the endpoint with the envelopes in turn, the last one from then on. */
export function inTurn(...envelopes: unknown[]): () => unknown {
  let call = 0;
  return () => envelopes[Math.min(call++, envelopes.length - 1)];
}

export interface HeldAnswers {
  /** Requests waiting for their answer. */
  readonly waiting: number;
  /** Answers the oldest waiting request. */
  release(envelope: unknown): Promise<void>;
}

/** Holds every request to the endpoint until the test releases it. */
export async function hold(page: Page, endpoint: string): Promise<HeldAnswers> {
  const queue: Route[] = [];
  await page.route(`**/api/${endpoint}`, (route) => {
    queue.push(route);
  });
  return {
    get waiting() {
      return queue.length;
    },
    async release(envelope: unknown) {
      await expect
        .poll(() => queue.length, { message: `a ${endpoint} request` })
        .toBeGreaterThan(0);
      await answer(queue.shift() as Route, envelope);
    },
  };
}

const PALETTE = ['#e4572e', '#1f3a5f', '#2a9d8f', '#8e44ad', '#f4a261', '#3a86ff'];

/** Every picture of the service as a coloured card, so scripted records show real pictures. */
export async function standInPictures(page: Page): Promise<void> {
  await page.route('**/storage/uploads/**', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    const colour = PALETTE[[...name].reduce((n, c) => n + c.charCodeAt(0), 0) % PALETTE.length];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400" fill="${colour}"/><circle cx="640" cy="90" r="150" fill="#ffffff" fill-opacity="0.18"/><circle cx="150" cy="330" r="110" fill="#000000" fill-opacity="0.1"/></svg>`;
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg });
  });
}

/** The debug log's lines, as the page writes them to its console. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The parameter `data` of the top screen with this tag, with its JSON type. */
export function shownData(page: Page, tag: string): Promise<unknown> {
  return page.evaluate(
    (t) =>
      (document.querySelector(`ion-nav > ${t}:last-child`) as unknown as { data: unknown }).data,
    tag,
  );
}

export const storeRecord = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Horno San Nicolás',
  imagen: 'horno.jpg',
  distance: 0.35,
  direccion: 'Carrer de Cavallers 12, València',
  categoria: 'Panaderías',
  ...over,
});

export const promotionRecord = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: '2x1 en cruasanes',
  imagen: 'cruasanes.jpg',
  distance: 0.4,
  ...over,
});
