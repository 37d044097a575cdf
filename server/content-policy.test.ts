/*
 * Checks the policy helpers by comparing exact strings, with no browser involved. One table feeds
 * single addresses to `sourceOf`, and two further cases build whole policies with
 * `appContentPolicy` and read one back out of HTML with `policyInPage`. Since the comparisons are
 * exact, reordering the sources within a compared directive fails a test even though a browser
 * would treat the policy the same.
 */
import { describe, expect, it } from 'vitest';
import { appContentPolicy, policyInPage, sourceOf } from './content-policy.ts';

describe('content policy sources', () => {
  // A wildcard may only stand for the leftmost label, so `a{s}.example` gives `*.example` while
  // `tiles.{s}.example` gives nothing. The row with the quote matters because its host runs up to
  // the end of the text and would otherwise add a directive of its own.
  it.each([
    ['https://api.barrivia.example', 'https://api.barrivia.example'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png?key={apiKey}', 'https://*.tile.example'],
    ['HTTPS://Tiles.Example', 'https://tiles.example'],
    ['', undefined],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ["https://a.example'; script-src *", undefined],
    ['https://a{s}.example', 'https://*.example'],
    ['https://tiles.{s}.example', undefined],
  ])('%s gives %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('lets scripts come only from the app and names the service and the tiles', () => {
    const policy = appContentPolicy({
      serviceBaseUrl: 'https://api.barrivia.example',
      mapTileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png',
      mapsIconBaseUrl: 'https://icons.example',
    });
    // Keyed by directive name, so the checks below don't depend on the order of directives.
    const directives = Object.fromEntries(
      policy.split('; ').map((d): [string, string] => {
        const [name = '', ...values] = d.split(' ');
        return [name, values.join(' ')];
      }),
    );
    expect(directives['script-src']).toBe("'self'");
    expect(directives['connect-src']).toBe(
      "'self' https://api.barrivia.example https://*.tile.example",
    );
    expect(directives['img-src']).toBe(
      "'self' https://api.barrivia.example https://*.tile.example https://icons.example data:",
    );
    expect(directives['object-src']).toBe("'none'");
    expect(directives['worker-src']).toBe("'self'");
    expect(directives['manifest-src']).toBe("'self'");
    // A meta element cannot carry it: the service adds it as a header.
    expect(policy).not.toContain('frame-ancestors');
  });

  it('reads back the policy a build wrote into its page', () => {
    const policy = appContentPolicy({});
    const page = `<meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    expect(policyInPage(page)).toBe(policy);
    // A build step may write the apostrophes as entities; the policy must come back the same.
    expect(policyInPage(page.replace(/'/g, '&#39;'))).toBe(policy);
    expect(policyInPage('<meta charset="utf-8">')).toBeUndefined();
  });
});
