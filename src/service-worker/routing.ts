import { parseAddress } from '../../protocol/addresses.ts';

/** What the worker does with a request. */
export type Route =
  /** An address of the app opened in the browser: the app's page, from the cache. */
  | { kind: 'page'; path: string }
  /** One of the app's own files, kept in the cache since the worker installed. */
  | { kind: 'file'; path: string }
  /** Everything else goes to the network untouched: lists, details and pictures above all. */
  | { kind: 'network' };

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * Where a request is answered from. Only the app's own files and its addresses are answered by
 * the worker; the service's answers (`api/`) and uploaded pictures (`storage/`) never are, even
 * if a build ever listed such a path, since the app shows them as the service has them now.
 */
export function routeOf(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) {
    return { kind: 'network' };
  }
  // Compared as the browser wrote it: the app's paths need no escapes.
  const path = url.pathname.slice(root.pathname.length);
  if (/^(api|storage)\//.test(path)) return { kind: 'network' };
  if (request.mode === 'navigate') {
    return parseAddress(path) ? { kind: 'page', path } : { kind: 'network' };
  }
  // The query of a file's address changes nothing the app asks for.
  return files.has(path) ? { kind: 'file', path } : { kind: 'network' };
}
