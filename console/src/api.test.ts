import { describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi, queryString, type Fetch } from './api.ts';

const SESSION = {
  operator: { id: 1, email: 'a@b.es', role: 'admin', must_change_password: false },
  csrfToken: 'token-1',
};

function json(status: number, body?: unknown) {
  // A 204 Response may not have a body, not even an empty string, so no argument becomes null.
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** An API whose fetch answers in turn and keeps what was asked. */
function apiWith(...answers: (Response | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher: Fetch = (url, init = {}) => {
    calls.push({ url, init });
    // An Error in the queue plays a fetch that fails before any answer arrives; a Response,
    // whatever its status, resolves as real fetch does.
    const next = answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next!);
  };
  return { api: new ConsoleApi('/console/api', fetcher), calls };
}

/**
 * A plain lookup by exact name: it relies on the client passing its headers as an object with
 * lower-case keys.
 */
const header = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name];

describe('ConsoleApi', () => {
  it('sends the session’s CSRF token with every change and never with a read', async () => {
    const { api, calls } = apiWith(json(200, SESSION), json(200, {}), json(200, {}), json(204));
    await api.signIn('a@b.es', 'x');
    await api.get('/stores', { q: 'pan' });
    await api.post('/stores/delete', { ids: [1] });
    await api.remove('/slides/4');
    // Signing in is a change as well, but no token exists yet, so the header is sent empty. The
    // read has no such header at all.
    expect(calls.map((c) => [c.init.method, c.url, header(c.init, 'x-csrf-token')])).toEqual([
      ['POST', '/console/api/session', ''],
      ['GET', '/console/api/stores?q=pan', undefined],
      ['POST', '/console/api/stores/delete', 'token-1'],
      ['DELETE', '/console/api/slides/4', 'token-1'],
    ]);
  });

  it('takes the new token a password change answers', async () => {
    const { api, calls } = apiWith(
      json(200, SESSION),
      json(200, { ...SESSION, csrfToken: 'token-2' }),
      json(200, {}),
    );
    await api.signIn('a@b.es', 'x');
    await api.changePassword('x', 'a-longer-password');
    await api.post('/stores', {});
    expect(header(calls[2]!.init, 'x-csrf-token')).toBe('token-2');
  });

  // The code comes from the JSON body when there is one. A page that is not JSON falls back to its
  // status, 502 to "http_502", and a failed fetch has no status, so it gets 0 and "network".
  it.each([
    [json(422, { error: 'link_unusable', member: 'link' }), 422, 'link_unusable', 'link'],
    [json(403, { error: 'csrf_token' }), 403, 'csrf_token', undefined],
    [new Response('<html>', { status: 502 }), 502, 'http_502', undefined],
    [new TypeError('failed to fetch'), 0, 'network', undefined],
  ])('turns a refusal into its code and member (%#)', async (answer, status, code, member) => {
    const { api } = apiWith(answer);
    // The catch turns the rejection into a value. Had the call succeeded, its result would fail
    // the ApiError check below.
    const error = await api.post('/stores', {}).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, member });
  });

  it('tells that the session is gone on a 401, but not for a wrong password at sign-in', async () => {
    const { api } = apiWith(json(401, { error: 'invalid_credentials' }), json(401, {}));
    const signedOut = vi.fn();
    api.onSignedOut = signedOut;
    await expect(api.signIn('a@b.es', 'wrong')).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    expect(signedOut).not.toHaveBeenCalled();
    await expect(api.get('/stores')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('answers no session, not a failure, when the browser holds none', async () => {
    const { api } = apiWith(json(401, { error: 'unauthorized' }));
    await expect(api.currentSession()).resolves.toBeUndefined();
  });

  it('sends a picture as multipart, leaving its type to the browser', async () => {
    const { api, calls } = apiWith(json(200, { imagen: 'p.webp', width: 1, height: 1 }));
    await api.uploadPicture(new File(['x'], 'foto.png', { type: 'image/png' }));
    expect(calls[0]!.init.body).toBeInstanceOf(FormData);
    // Multipart needs a boundary in its content type, which only the browser knows when it encodes
    // the form; a header set by hand would lack it.
    expect(header(calls[0]!.init, 'content-type')).toBeUndefined();
  });
});

describe('queryString', () => {
  // Empty and undefined values are left out, and a question mark typed into the search is escaped,
  // so it can't pass for a second parameter.
  it.each([
    [{}, ''],
    [{ q: '', before: undefined }, ''],
    [{ q: 'café & té', limit: 25 }, '?q=caf%C3%A9+%26+t%C3%A9&limit=25'],
    [{ q: '?before=1', before: 9 }, '?q=%3Fbefore%3D1&before=9'],
  ])('%j', (query, expected) => {
    expect(queryString(query)).toBe(expected);
  });
});
