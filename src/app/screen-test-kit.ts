// Component tests of the screens: a screen mounted in the test DOM under fake services, with a
// service api whose every call waits until the test answers it.
import './inert-ionic.ts';
import { ContextProvider } from '@lit/context';
import { vi } from 'vitest';
import { servicesContext } from './context.ts';
import { BECOMES_VISIBLE } from './screen-notices.ts';
import { StartUp } from './start-up.ts';
import type { AppServices } from './services.ts';
import type { Outcome } from '../services/service-request.ts';
import type { Position } from '../services/position.service.ts';
import type { UserRecord } from '../services/records.ts';
import { TextService } from '../services/text.service.ts';

export const HERE: Position = { lat: 39.47, lon: -0.376 };

/** One call the screen made, answered when the test says so. */
export interface PendingCall {
  endpoint: string;
  args: unknown[];
  answer(outcome: Outcome<unknown, { position?: Position }>): Promise<void>;
  accept(data: unknown): Promise<void>;
}

/** A service api that records each call and leaves it under way until the test answers it. */
export function scriptedApi() {
  const calls: PendingCall[] = [];
  const api = new Proxy(
    {},
    {
      get: (_, endpoint) => {
        if (typeof endpoint !== 'string' || endpoint === 'then') return undefined;
        return (...args: unknown[]) =>
          new Promise((resolve) => {
            const answer = async (outcome: unknown) => {
              resolve(outcome);
              // Lets the screen take the outcome and render it.
              await new Promise((done) => setTimeout(done, 0));
            };
            calls.push({
              endpoint,
              args,
              answer,
              accept: (data) => answer({ kind: 'accepted', data, position: HERE }),
            });
          });
      },
    },
  );
  const to = (endpoint: string) => calls.filter((call) => call.endpoint === endpoint);
  return { api: api as AppServices['api'], calls, to };
}

export const SIGNED_IN: UserRecord = {
  id: 7,
  name: 'Ana',
  lname: 'Pérez',
  email: 'ana@example.es',
};

/** A start-up long over, settled on the sign-in screen; it preloads nothing. */
function settledStart(): StartUp {
  const start = new StartUp([]);
  start.settle('SigninPage');
  return start;
}

/** Services enough for any screen: a scripted api, texts that answer their keys, recorders. */
export function fakeServices(user: UserRecord | undefined = SIGNED_IN) {
  const api = scriptedApi();
  const lines: unknown[][] = [];
  const services = {
    settings: {
      serviceBaseUrl: 'https://service.barrivia.test',
      mapsIconBaseUrl: 'https://icons.barrivia.test',
      mapsWebBaseUrl: 'https://maps.barrivia.test',
      mapTileUrl: 'https://tiles.barrivia.test/{z}/{x}/{y}.png',
      mapsApiKey: '',
    },
    debug: { log: (...parts: unknown[]) => void lines.push(parts) },
    texts: new TextService(() => Promise.resolve(new Response('{}'))),
    api: api.api,
    utils: { presentToast: vi.fn(() => Promise.resolve()), translateStr: (key: string) => key },
    nav: {
      push: vi.fn(() => Promise.resolve()),
      setRoot: vi.fn(() => Promise.resolve()),
      selectTab: vi.fn(() => Promise.resolve()),
      openOnTab: vi.fn(() => Promise.resolve()),
      reloadApp: vi.fn(),
    },
    signInPurposes: {
      remember: vi.fn(),
      take: vi.fn((): string | undefined => undefined),
      forget: vi.fn(),
    },
    start: settledStart(),
    session: {
      readSignedInUser: vi.fn(() => Promise.resolve(user)),
      storeSignedInUser: vi.fn(() => Promise.resolve()),
      replaceStoredUser: vi.fn(() => Promise.resolve()),
      hasStoredUser: vi.fn(() => Promise.resolve(user !== undefined)),
      logout: vi.fn(() => Promise.resolve()),
    },
    links: {
      openExternal: vi.fn(() => Promise.resolve()),
      openApp: vi.fn(() => Promise.resolve()),
    },
  };
  return { services: services as unknown as AppServices, fake: services, ...api, lines };
}

/** Mounts the screen `tag` inside a shell that provides `services`, with its parameters. */
export async function mount<E extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tag: string,
  services: AppServices,
  params: Record<string, unknown> = {},
): Promise<E> {
  const shell = document.createElement('div');
  new ContextProvider(shell, { context: servicesContext, initialValue: services });
  document.body.append(shell);
  const screen = Object.assign(document.createElement(tag), params) as E;
  shell.append(screen);
  await screen.updateComplete;
  // A screen drawn over several tasks is mounted once it is whole.
  await (screen as Partial<{ whenDrawn(): Promise<unknown> }>).whenDrawn?.();
  return screen;
}

/** The "becomes visible" notice, as the navigation gives it. */
export async function show(screen: HTMLElement & { updateComplete: Promise<boolean> }) {
  screen.dispatchEvent(new CustomEvent(BECOMES_VISIBLE));
  await screen.updateComplete;
}

/** Every pending promise and timer of the moment has had its turn. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
