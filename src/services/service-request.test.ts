/*
 * Exercises the refusal test and the request procedure against a scripted HTTP server, with
 * recorded feedback and a recorded log. A table first fixes which `success` values count as 0. The
 * later tests script an answer with `server.use`, build a fresh `ServiceRequest` through `setup`
 * or by hand, and compare the outcome with the recorded events and log lines. Overlay calls are
 * recorded when they are made, whereas the widgets finish afterwards, so checks on the overlay's
 * final state poll for it. The server is shared by the tests, and its handlers are reset after
 * each one.
 */
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { PositionService } from './position.service.ts';
import {
  isRefusal,
  RequestFailure,
  ServiceRequest,
  type Handling,
  type RequestSettings,
  type ResponseEnvelope,
} from './service-request.ts';
import {
  deferred,
  endpointUrl,
  recordingFeedback,
  recordingLog,
  scriptedPosition,
  eventually,
  settle,
  SETTINGS,
  SHORT_LIMIT,
  useScriptedService,
} from './request-test-kit.ts';

/**
 * Registers the start, reset and close hooks at file level, so this must run before the tests do,
 * and a handler added with `server.use` lasts for one test.
 */
const server = useScriptedService();
const HERE = { lat: 40.4168, lon: -3.7038 };

/**
 * The default position is built anew on each call, so its count of questions starts at zero for
 * every test. Spreading `feedback` puts `events`, `widgets` and `utils` beside the request, and
 * all of them observe the same instance.
 */
function setup(position: PositionService = scriptedPosition(HERE), settings = SETTINGS) {
  const feedback = recordingFeedback();
  const debug = recordingLog();
  const request = new ServiceRequest(settings, feedback.utils, position, debug);
  return { ...feedback, debug, request, position };
}

/** A load: the overlay, and nothing read of `data`. */
const LOAD: Handling = { useOverlay: true };

// Each row is spread into `success` and `refused`, so an array under test needs its own brackets.
// `[[0]]` becomes the text '0' and refuses, while `[0, 0]` becomes '0,0' and `[null, null]`
// becomes ',', neither of which is a zero numeral. '-0x0' passes because the prefixed form takes
// no sign, and '0x' because it needs at least one digit.
describe('the refusal test: success refuses when it counts as the number 0', () => {
  it.each([
    // numbers count as themselves
    [0, true],
    [-0, true],
    [1, false],
    [-1, false],
    [0.5, false],
    [1e-7, false],
    // booleans: false counts as 0
    [false, true],
    [true, false],
    // missing and null never count as 0
    [undefined, false],
    [null, false],
    // texts: empty or white space only
    ['', true],
    ['   ', true],
    [' \t\r\n\u00a0\u2028', true],
    // texts: decimal numerals of value zero, with sign, fraction, exponent and blanks around
    ['0', true],
    [' 0 ', true],
    ['\n0\t', true],
    ['+0', true],
    ['-0', true],
    ['00', true],
    ['0.0', true],
    ['.0', true],
    ['0.', true],
    ['-0.000e+12', true],
    ['0E-3', true],
    ['0e999', true],
    // texts: prefixed numerals of value zero
    ['0x0', true],
    ['0X00', true],
    ['0o0', true],
    ['0b000', true],
    [' 0b0 ', true],
    // texts that are no zero numeral
    ['1', false],
    ['ok', false],
    ['false', false],
    ['true', false],
    ['null', false],
    ['0.1', false],
    ['0.00001', false],
    ['10', false],
    ['0x10', false],
    ['1e0', false],
    ['0x1', false],
    ['0o7', false],
    ['0b10', false],
    ['-0x0', false],
    ['0x', false],
    ['0b2', false],
    ['0e', false],
    ['0 0', false],
    ['0,0', false],
    ['Infinity', false],
    ['NaN', false],
    ['٠', false],
    // arrays count by their text: elements as text, null as nothing, joined by commas
    [[], true],
    [[0], true],
    [['0'], true],
    [[null], true],
    [[''], true],
    [[' 0 '], true],
    [['0x0'], true],
    [[[]], true],
    [[[0]], true],
    [[0, 0], false],
    [[null, null], false],
    [[1], false],
    [[false], false],
    [[{}], false],
    [[{ toString: 1 }], false],
    // objects never count as 0
    [{}, false],
    [{ success: 0 }, false],
    [{ valueOf: 0 }, false],
  ])('%j refuses: %s', (success, refused) => {
    expect(isRefusal(success)).toBe(refused);
  });
});

describe('ServiceRequest', () => {
  it('POSTs the JSON body with the two credential headers to /api/<endpoint>', async () => {
    // The handler runs on the server's side of the exchange, so the request is handed to the test
    // through a promise.
    const seen = deferred<Request>();
    server.use(
      http.all('*', ({ request }) => {
        // A clone keeps a body of its own to read, which the test does later with `sent.text()`.
        seen.resolve(request.clone());
        return HttpResponse.json({ success: 1, data: [] });
      }),
    );
    const { request } = setup();

    const outcome = request.send('getcategorias', { lat: 1.5, lon: -2 }, LOAD);

    const sent = await seen.promise;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(endpointUrl('getcategorias'));
    expect(sent.headers.get('consumer_key')).toBe(SETTINGS.consumerKey);
    expect(sent.headers.get('consumer_secret')).toBe(SETTINGS.consumerSecret);
    expect(sent.headers.get('content-type')).toBe('application/json');
    // The two credential headers are the whole authentication; nothing may add a cookie or an
    // authorization header to them.
    expect(sent.headers.has('cookie') || sent.headers.has('authorization')).toBe(false);
    // Compares the exact text, so member order counts: the body is serialized in the order the
    // caller wrote it.
    expect(await sent.text()).toBe('{"lat":1.5,"lon":-2}');
    await expect(outcome).resolves.toEqual({ kind: 'accepted', data: [] });
  });

  // The fourth element is optional: rows without it pass undefined, and `setup` then falls back to
  // its default settings. Only the time-limit row brings its own, so that the expected message and
  // the limit in force come from the same object.
  it.each<[string, () => Response | Promise<Response>, string, RequestSettings?]>([
    [
      'status 500 with a well-formed envelope',
      () => HttpResponse.json({ success: 1, data: [] }, { status: 500 }),
      'HTTP status 500',
    ],
    ['status 404', () => new HttpResponse(null, { status: 404 }), 'HTTP status 404'],
    [
      'an HTML page with status 200',
      () => HttpResponse.html('<html><body>Error</body></html>'),
      'not JSON',
    ],
    ['an empty body', () => new HttpResponse(''), 'not JSON'],
    ['JSON null', () => HttpResponse.json(null), 'not a JSON object'],
    ['a bare JSON array', () => HttpResponse.json([{ success: 1 }]), 'not a JSON object'],
    ['a bare JSON text', () => HttpResponse.json('ok'), 'not a JSON object'],
    ['no answer (network error)', () => HttpResponse.error(), 'no answer'],
    [
      'no answer within the time limit',
      async () => {
        // The answer is held back so that the request's own time limit ends the exchange; the line
        // after it is not reached in time.
        await delay('infinite');
        return HttpResponse.json({ success: 1 });
      },
      `no answer within ${SHORT_LIMIT.requestTimeoutMs} ms`,
      SHORT_LIMIT,
    ],
  ])(
    '%s is a transport failure: overlay down, then the failure toast; error logged, no handler',
    async (_, answer, reason, settings) => {
      server.use(http.post(endpointUrl('processlogin'), answer));
      const { request, widgets, debug, utils, events } = setup(scriptedPosition(HERE), settings);
      // Three different texts show which toast was chosen: a mix-up with the refusal or acceptance
      // toast would appear in `events`.
      const toasts = { refusal: 'login_error', acceptance: 'login_success', failure: 'offline' };

      const outcome = await request.send(
        'processlogin',
        { email: 'a@b.es', password: 'hunter2!' },
        { ...LOAD, toasts },
      );

      expect(outcome).toEqual({ kind: 'failed', cause: 'unreachable' });
      expect(debug.lines).toHaveLength(1);
      // A log line is the list of arguments of one call. No `failureLine` is given here, so the
      // single line holds just the error.
      const [error] = debug.lines[0] ?? [];
      expect(error).toBeInstanceOf(RequestFailure);
      expect((error as Error).message).toContain(reason);
      // `send` does not wait for the overlay to finish coming down, so its release is polled for
      // before the widgets are counted.
      await eventually(() => expect(utils.overlayHeld).toBe(false));
      expect([widgets.created, widgets.dismissed]).toEqual([1, 1]);
      expect(events).toEqual(['present', 'dismiss', 'toast:offline']);
      // The log text is an inspection eight levels deep, so it also covers the causes nested in
      // the error. Credentials and the submitted password must not reach the log by that way
      // either.
      expect(debug.text()).not.toContain(SETTINGS.consumerSecret);
      expect(debug.text()).not.toContain(SETTINGS.consumerKey);
      expect(debug.text()).not.toContain('hunter2!');
    },
  );

  it('without the overlay, a transport failure never touches it', async () => {
    server.use(http.post(endpointUrl('savetoken'), () => HttpResponse.error()));
    const { request, events, debug } = setup();

    await request.send('savetoken', { token: 't' }, { useOverlay: false });

    expect(debug.lines).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('the overlay is down before the promise settles, whatever the outcome', async () => {
    // Answers are taken from the front, so the first call is accepted and the second refused,
    // matching the order of the loop below.
    const answers = [{ success: 1, data: [] }, { success: 0 }];
    server.use(http.post(endpointUrl('listsliders'), () => HttpResponse.json(answers.shift())));
    const { request, utils, events } = setup();

    for (const kind of ['accepted', 'refused']) {
      const outcome = await request.send('listsliders', {}, LOAD);
      expect(outcome.kind).toBe(kind);
      // `LOAD` has no toasts, so lowering the overlay is the last event on both paths. Reading it
      // straight after the await proves that the call came before the promise settled.
      expect(events.at(-1)).toBe('dismiss');
    }
    await eventually(() => expect(utils.overlayHeld).toBe(false));
  });

  it('the time limit holds when the transport ignores the abort signal', async () => {
    const feedback = recordingFeedback();
    const debug = recordingLog();
    // Captured from the transport's arguments so that the test can check the abort after the
    // outcome is known.
    let signal: AbortSignal | undefined;
    // A bridge that never answers and never hears the abort.
    const deaf = (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    // The fifth argument replaces `fetch`, so no request reaches the scripted server. With a
    // transport that never settles, only the race against the timer can end the call.
    const request = new ServiceRequest(
      SHORT_LIMIT,
      feedback.utils,
      scriptedPosition(HERE),
      debug,
      deaf,
    );

    const outcome = await request.send('listsliders', {}, LOAD);

    expect(outcome).toEqual({ kind: 'failed', cause: 'unreachable' });
    expect((debug.lines[0]?.[0] as Error).message).toContain(
      `no answer within ${SHORT_LIMIT.requestTimeoutMs} ms`,
    );
    expect(feedback.events).toEqual(['present', 'dismiss']);
    // Where the transport does listen, it is told to stop.
    expect(signal?.aborted).toBe(true);
  });

  describe('at the position', () => {
    it('sends nothing and asks no overlay when the position fails; logs the fixed line and the error', async () => {
      // The browser's refusal: a GeolocationPositionError with code PERMISSION_DENIED.
      const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
      const requests: string[] = [];
      // Listens for any request that starts, whether or not a handler matches it, so the empty
      // list below means that nothing was sent.
      server.events.on('request:start', ({ request }) => void requests.push(request.url));
      const { request, events, debug } = setup(scriptedPosition(denied));

      const outcome = await request.sendAtPosition(
        'getcategorias',
        (p) => ({ lat: p.lat, lon: p.lon }),
        LOAD,
      );

      // Gives a request sent by mistake time to show up before its absence is asserted.
      await settle();
      // Resetting the handlers between tests does not remove event listeners, so this one is taken
      // off here.
      server.events.removeAllListeners();
      // The screen learns why, to tell the person; the log still gets the line and the error.
      expect(outcome).toEqual({ kind: 'failed', cause: 'position-refused' });
      expect(debug.lines).toEqual([['Error getting location', denied]]);
      expect(events).toEqual([]);
      expect(requests).toEqual([]);
    });

    it('asks one position per call and the overlay only once it has come', async () => {
      const bodies: string[] = [];
      server.use(
        http.post(endpointUrl('getcategorias'), async ({ request }) => {
          bodies.push(await request.text());
          return HttpResponse.json({ success: 1, data: [] });
        }),
      );
      const first = deferred<{ lat: number; lon: number }>();
      let asked = 0;
      const position = {
        // The first question waits until the test resolves it, while later ones are answered at
        // once with another position. The differing coordinates show which position each body was
        // built from.
        current: () => (++asked === 1 ? first.promise : Promise.resolve({ lat: 40.5, lon: -3.5 })),
      };
      const { request, events } = setup(position);
      const build = (p: { lat: number; lon: number }) => ({ lat: p.lat, lon: p.lon });

      const early = request.sendAtPosition('getcategorias', build, LOAD);
      // Long enough for an overlay raised too early to be recorded while the first position is
      // still outstanding.
      await settle();
      expect(events).toEqual([]);
      first.resolve({ lat: 40.4, lon: -3.7 });
      const late = request.sendAtPosition('getcategorias', build, LOAD);

      const outcomes = await Promise.all([early, late]);
      expect(outcomes.map((o) => o.kind)).toEqual(['accepted', 'accepted']);
      expect(asked).toBe(2);
      // Both requests are under way together and may arrive in either order, so the bodies are
      // sorted before comparison.
      expect(bodies.sort()).toEqual(['{"lat":40.4,"lon":-3.7}', '{"lat":40.5,"lon":-3.5}']);
    });
  });

  it('takes the refusal or the acceptance path by the refusal test of success', async () => {
    // ' 0 ' is trimmed to '0' and refuses. The text 'false' is no zero numeral, unlike the
    // boolean, so it is accepted.
    const answers: ResponseEnvelope[] = [{ success: ' 0 ' }, { success: 'false', data: [] }];
    server.use(http.post(endpointUrl('listsliders'), () => HttpResponse.json(answers.shift())));
    const { request } = setup();

    await expect(request.send('listsliders', {}, LOAD)).resolves.toEqual({ kind: 'refused' });
    await expect(request.send('listsliders', {}, LOAD)).resolves.toEqual({
      kind: 'accepted',
      data: [],
    });
  });
});
