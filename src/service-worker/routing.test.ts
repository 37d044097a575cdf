/*
 * Checks routeOf on plain request objects, so no worker, cache or browser is involved. One table
 * holds requests the worker answers itself, another those it leaves to the network, and a last
 * test moves the app under a folder of its host. Both tables share one scope and one small set of
 * kept paths.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './routing.ts';

/**
 * The trailing slash counts: routeOf cuts the scope's pathname off the request's, so what remains
 * has no leading slash and can equal an entry of FILES.
 */
const SCOPE = 'https://app.barrivia.test/';
const FILES = new Set(['index.html', 'assets/start-abc.js', 'assets/i18n/sp.json']);
/**
 * With the default mode a path is looked up in FILES; only 'navigate' has it parsed as an address.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode });

describe('what the worker answers', () => {
  it.each([
    // The app's addresses, opened in the browser, are its page.
    [get(`${SCOPE}`, 'navigate'), { kind: 'page', path: '' }],
    [get(`${SCOPE}s/12`, 'navigate'), { kind: 'page', path: 's/12' }],
    [get(`${SCOPE}account/profile?x=1`, 'navigate'), { kind: 'page', path: 'account/profile' }],
    // Its own files, from the cache.
    [get(`${SCOPE}assets/start-abc.js`), { kind: 'file', path: 'assets/start-abc.js' }],
    [get(`${SCOPE}assets/i18n/sp.json`), { kind: 'file', path: 'assets/i18n/sp.json' }],
  ])('%j: %j', (request, route) => {
    expect(routeOf(request, SCOPE, FILES)).toEqual(route);
  });

  it.each([
    ['a list', { method: 'POST', url: `${SCOPE}api/getclosestafiliados`, mode: 'cors' }],
    ['a GET under the service', get(`${SCOPE}api/getclosestafiliados`)],
    ['an uploaded picture', get(`${SCOPE}storage/uploads/horno.jpg`)],
    ['a picture named like a kept file', get(`${SCOPE}storage/index.html`)],
    ['a page of the service that is no app address', get(`${SCOPE}maps/dir/?api=1`, 'navigate')],
    ['an opened service answer', get(`${SCOPE}api/x`, 'navigate')],
    ['a file of no version', get(`${SCOPE}assets/start-old.js`)],
    ['another site', get('https://tile.openstreetmap.org/1/1/1.png')],
    ['another site with a kept path', get('https://elsewhere.test/index.html')],
    ['outside the scope', get('https://app.barrivia.test/other/index.html')],
    ['a malformed address', get(`${SCOPE}s/%E0%A4%A`, 'navigate')],
  ])('%s goes to the network', (_case, request) => {
    expect(routeOf(request, SCOPE, FILES)).toEqual({ kind: 'network' });
  });

  it('an app under a folder of its host routes by the path below it', () => {
    // The scope's pathname, /barrivia/, is 10 characters long, so /barrivia/p/5 leaves p/5.
    const scope = 'https://host.test/barrivia/';
    expect(routeOf(get(`${scope}p/5`, 'navigate'), scope, FILES)).toEqual({
      kind: 'page',
      path: 'p/5',
    });
    // Same origin, but /p/5 does not start with /barrivia/, so it is refused before its path is
    // parsed.
    expect(routeOf(get('https://host.test/p/5', 'navigate'), scope, FILES)).toEqual({
      kind: 'network',
    });
  });
});
