// The app's service worker, for the browser build only: it keeps the app's own files (code,
// styles, text tables, pictures) so that the app starts and every screen opens without a
// network, and answers the app's addresses with its page. Lists and details are never kept:
// they go to the service every time, and offline each screen shows that it cannot reach it.
import { pageAt } from '../../protocol/addresses.ts';
import { routeOf } from './routing.ts';
import { isUpdateTaken, type PrecacheList } from './messages.ts';

/** Written in by the build: this version's files and the version they make up together. */
declare const __PRECACHE__: PrecacheList;

interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface RequestEvent extends WaitingEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface MessageFromPage extends Event {
  readonly data: unknown;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

const worker = self as unknown as WorkerScope;
// Named once: the build writes the whole list in at each mention.
const PRECACHE = __PRECACHE__;
const PREFIX = 'barrivia-app-';
const CACHE = `${PREFIX}${PRECACHE.version}`;
const FILES = new Set(PRECACHE.files.map((f) => f.path));
const PAGE = 'index.html';

const scope = () => worker.registration.scope;
const urlOf = (path: string) => new URL(path, scope()).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      cache.addAll(
        PRECACHE.files.map(
          // Files without a hash in their name are asked for anew, past the browser's cache.
          (f) => new Request(urlOf(f.path), { cache: f.hashed ? 'default' : 'no-cache' }),
        ),
      ),
    ),
  );
  // No skipWaiting here: a new version waits until the person takes it.
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      // The page that installed the first version is served by it from now on, so that the
      // screens it has not opened yet come from the cache too.
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if (isUpdateTaken(event.data)) void worker.skipWaiting();
});

/** The app's page for an address under the app's folder, its relative addresses kept working. */
async function page(path: string, request: Request): Promise<Response> {
  const kept = await caches.match(urlOf(PAGE), { cacheName: CACHE });
  if (!kept) return fetch(request);
  const headers = new Headers(kept.headers);
  // The body is the page's own text, changed: the stored length and coding no longer fit it.
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(pageAt(await kept.text(), path), { status: 200, headers });
}

async function file(path: string, request: Request): Promise<Response> {
  return (await caches.match(urlOf(path), { cacheName: CACHE })) ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, scope(), FILES);
  if (route.kind === 'page') event.respondWith(page(route.path, request));
  else if (route.kind === 'file') event.respondWith(file(route.path, request));
});
