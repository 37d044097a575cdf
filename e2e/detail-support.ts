// Shared by the store, promotion and nearby-map journeys: opening a screen on a tab's stack,
// catching what the app hands to the browser or the phone, page errors, failing positions,
// and stand-ins for the map tiles and the stock marker picture (neither loads here).
import { expect, type Page } from '@playwright/test';
import { DEMO_USER, openApp } from './support.ts';

type Hooks = {
  barrivia: {
    nav: { push(opener: Element, page: string, params?: object): Promise<void> };
    links: { openApp(url: string): Promise<boolean> };
  };
  handedOn: Handed[];
};

/** An address the app handed on: to the system browser, or to the phone's URL opener. */
export interface Handed {
  via: 'browser' | 'app';
  url: string;
}

/** Opens `screen` with `data` on the stack of the top screen with `openerTag`. */
export async function openScreen(
  page: Page,
  screen: 'StorePage' | 'OfferdetailPage',
  data: unknown,
  openerTag = 'page-home',
): Promise<void> {
  await expect(page.locator(`ion-nav > ${openerTag}`).last()).toBeAttached();
  await page.evaluate(
    ([name, d, tag]) => {
      const opener = [...document.querySelectorAll(`ion-nav > ${tag}`)].pop() as Element;
      return (window as unknown as Hooks).barrivia.nav.push(opener, name as string, { data: d });
    },
    [screen, data, openerTag] as const,
  );
}

/**
 * Opens the app in the tab shell, recording every address the app hands on instead of leaving
 * the page: window.open (the system browser on the web) and the link opener's hand-over to the
 * phone (a location change on the web, which a test cannot catch).
 */
export async function signedIn(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { handedOn: Handed[] };
    w.handedOn = [];
    window.open = (url?: string | URL) => {
      w.handedOn.push({ via: 'browser', url: String(url) });
      return null;
    };
  });
  await openApp(page, { userData: JSON.stringify(DEMO_USER), ...stored });
  await page.waitForFunction(() => 'barrivia' in window);
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    const links = w.barrivia.links;
    const check = links.openApp.bind(links);
    // Still refused when the scheme is wrong; only the hand-over itself is caught.
    links.openApp = async (url: string) => {
      if (!/^(whatsapp|tel):/.test(url)) return check(url);
      w.handedOn.push({ via: 'app', url });
      return true;
    };
  });
}

export const handedOn = (page: Page): Promise<Handed[]> =>
  page.evaluate(() => [...(window as unknown as Hooks).handedOn]);

/** Errors thrown in the page and never caught. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** From now on every position request fails as an unavailable position does. */
export async function failPositions(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({ code: 2, message: 'Position unavailable' } as Parameters<PositionErrorCallback>[0]);
  });
}

export const blueDotPath = '/mapfiles/ms/icons/blue-dot.png';

/** Plain tiles and a blue dot, so the maps look like maps in screenshots. */
export async function standInMapPictures(page: Page): Promise<void> {
  await page.route('**/tiles/**', (route) => {
    const [z, x, y] = new URL(route.request().url()).pathname
      .split('/')
      .slice(-3)
      .map((v) => parseInt(v, 10));
    const shift = ((x + y + z) % 3) * 28;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#eef0ea"/><rect x="${36 + shift}" width="14" height="256" fill="#fff"/><rect y="${88 + shift}" width="256" height="18" fill="#fff"/><rect x="150" y="150" width="80" height="70" rx="6" fill="#dfe6d5"/><rect x="12" y="12" width="60" height="56" rx="6" fill="#e3e1dc"/></svg>`;
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg });
  });
  await page.route(`**${blueDotPath}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><path d="M16 31S5 19 5 12a11 11 0 0 1 22 0c0 7-11 19-11 19z" fill="#6991fd" stroke="#3a5fcd"/><circle cx="16" cy="12" r="4" fill="#1c3f95"/></svg>',
    }),
  );
}

/** Marks the map element now in `scope`, to tell later whether it was replaced. */
export async function markMap(page: Page, scope: string, mark: string): Promise<void> {
  await page.locator(`${scope} .leaflet-container`).evaluate((el, m) => {
    (el as HTMLElement).dataset.mark = m;
  }, mark);
}

/** The screen point of a marker's tip and the map's centre, in CSS pixels. */
export async function markerTipAndCentre(page: Page, scope: string, index: number) {
  return page.locator(scope).evaluate((root, i) => {
    const map = root.querySelector('.leaflet-container')!.getBoundingClientRect();
    const marker = root.querySelectorAll('.leaflet-marker-icon')[i].getBoundingClientRect();
    return {
      tip: { x: marker.left + marker.width / 2, y: marker.bottom },
      centre: { x: map.left + map.width / 2, y: map.top + map.height / 2 },
    };
  }, index);
}
