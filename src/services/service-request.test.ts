import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { PositionService } from './position.service.ts';
import {
  hasPicture,
  isRefusal,
  pictureUrl,
  RequestFailure,
  ServiceRequest,
  type ResponseEnvelope,
} from './service-request.ts';
import {
  deferred,
  endpointUrl,
  recordingFeedback,
  recordingLog,
  scriptedPosition,
  settle,
  SETTINGS,
  useScriptedService,
} from './request-test-kit.ts';

const server = useScriptedService();
const HERE = { lat: 40.4168, lon: -3.7038 };

function setup(position: PositionService = scriptedPosition(HERE)) {
  const feedback = recordingFeedback();
  const debug = recordingLog();
  const request = new ServiceRequest(SETTINGS, feedback.utils, position, debug);
  const onRefusal = vi.fn(() => void feedback.utils.dismissLoading());
  const onAccept = vi.fn(() => void feedback.utils.dismissLoading());
  return { ...feedback, debug, request, position, onRefusal, onAccept };
}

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
    const seen = deferred<Request>();
    server.use(
      http.all('*', ({ request }) => {
        seen.resolve(request.clone());
        return HttpResponse.json({ success: 1, data: [] });
      }),
    );
    const { request, onAccept } = setup();

    request.send('getcategorias', { lat: 1.5, lon: -2 }, true, vi.fn(), onAccept);

    const sent = await seen.promise;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(endpointUrl('getcategorias'));
    expect(sent.headers.get('consumer_key')).toBe(SETTINGS.consumerKey);
    expect(sent.headers.get('consumer_secret')).toBe(SETTINGS.consumerSecret);
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(sent.headers.has('cookie') || sent.headers.has('authorization')).toBe(false);
    expect(await sent.text()).toBe('{"lat":1.5,"lon":-2}');
    await vi.waitFor(() => expect(onAccept).toHaveBeenCalledWith({ success: 1, data: [] }));
  });

  it.each([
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
        await delay('infinite');
        return HttpResponse.json({ success: 1 });
      },
      `no answer within ${SETTINGS.requestTimeoutMs} ms`,
    ],
  ])(
    '%s is a transport failure: overlay down, error logged, no handler',
    async (_, answer, reason) => {
      server.use(http.post(endpointUrl('processlogin'), answer));
      const { request, widgets, debug, onRefusal, onAccept, utils } = setup();

      request.send(
        'processlogin',
        { email: 'a@b.es', password: 'hunter2!' },
        true,
        onRefusal,
        onAccept,
      );

      await vi.waitFor(() => expect(debug.lines).toHaveLength(1));
      const [[error]] = debug.lines;
      expect(error).toBeInstanceOf(RequestFailure);
      expect((error as Error).message).toContain(reason);
      await vi.waitFor(() => expect(utils.overlayHeld).toBe(false));
      expect([widgets.created, widgets.dismissed]).toEqual([1, 1]);
      expect(onRefusal).not.toHaveBeenCalled();
      expect(onAccept).not.toHaveBeenCalled();
      expect(widgets.toasts).toEqual([]);
      expect(debug.text()).not.toContain(SETTINGS.consumerSecret);
      expect(debug.text()).not.toContain(SETTINGS.consumerKey);
      expect(debug.text()).not.toContain('hunter2!');
    },
  );

  it('without the overlay, a transport failure never touches it', async () => {
    server.use(http.post(endpointUrl('savetoken'), () => HttpResponse.error()));
    const { request, events, debug } = setup();

    request.send('savetoken', { token: 't' }, false, vi.fn(), vi.fn());

    await vi.waitFor(() => expect(debug.lines).toHaveLength(1));
    expect(events).toEqual([]);
  });

  it('a handler that throws still leaves no overlay behind, and the error is logged', async () => {
    server.use(http.post(endpointUrl('listsliders'), () => HttpResponse.json({ success: 1 })));
    const { request, utils, debug } = setup();
    const broken = new Error('screen broke');

    request.send('listsliders', {}, true, vi.fn(), () => {
      throw broken;
    });

    await vi.waitFor(() =>
      expect(debug.lines).toEqual([[expect.stringContaining('listsliders'), broken]]),
    );
    await vi.waitFor(() => expect(utils.overlayHeld).toBe(false));
  });

  describe('at the position', () => {
    it('sends nothing and asks no overlay when the position fails; logs the fixed line and the error', async () => {
      const denied = new Error('User denied Geolocation');
      const requests: string[] = [];
      server.events.on('request:start', ({ request }) => void requests.push(request.url));
      const { request, events, debug, onRefusal, onAccept } = setup(scriptedPosition(denied));

      request.sendAtPosition(
        'getcategorias',
        (p) => ({ lat: p.lat, lon: p.lon }),
        onRefusal,
        onAccept,
      );

      await settle();
      server.events.removeAllListeners();
      expect(debug.lines).toEqual([['Error getting location', denied]]);
      expect(events).toEqual([]);
      expect(requests).toEqual([]);
      expect(onRefusal).not.toHaveBeenCalled();
      expect(onAccept).not.toHaveBeenCalled();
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
        current: () => (++asked === 1 ? first.promise : Promise.resolve({ lat: 40.5, lon: -3.5 })),
      };
      const { request, events, onAccept } = setup(position);
      const build = (p: { lat: number; lon: number }) => ({ lat: p.lat, lon: p.lon });

      request.sendAtPosition('getcategorias', build, vi.fn(), onAccept);
      await settle();
      expect(events).toEqual([]);
      first.resolve({ lat: 40.4, lon: -3.7 });
      request.sendAtPosition('getcategorias', build, vi.fn(), onAccept);

      await vi.waitFor(() => expect(onAccept).toHaveBeenCalledTimes(2));
      expect(asked).toBe(2);
      expect(bodies.sort()).toEqual(['{"lat":40.4,"lon":-3.7}', '{"lat":40.5,"lon":-3.5}']);
    });
  });

  it('takes the refusal or the acceptance path by the refusal test of success', async () => {
    const answers: ResponseEnvelope[] = [{ success: ' 0 ' }, { success: 'false', data: [] }];
    server.use(http.post(endpointUrl('listsliders'), () => HttpResponse.json(answers.shift())));
    const { request, onRefusal, onAccept } = setup();

    request.send('listsliders', {}, true, onRefusal, onAccept);
    await vi.waitFor(() => expect(onRefusal).toHaveBeenCalledWith({ success: ' 0 ' }));
    request.send('listsliders', {}, true, onRefusal, onAccept);
    await vi.waitFor(() => expect(onAccept).toHaveBeenCalledWith({ success: 'false', data: [] }));
    expect(onRefusal).toHaveBeenCalledTimes(1);
  });
});

describe('picture addresses stay inside the upload area', () => {
  const uploads = `${SETTINGS.serviceBaseUrl}/storage/uploads/`;

  it.each([
    ['store-12.jpg', `${uploads}store-12.jpg`],
    ['foto tienda ñ.png', `${uploads}foto%20tienda%20%C3%B1.png`],
    [17, `${uploads}17`],
    ['../../api/processlogin', `${uploads}..%2F..%2Fapi%2Fprocesslogin`],
    ['..\\..\\secret', `${uploads}..%5C..%5Csecret`],
    ['a.jpg?x=1#y', `${uploads}a.jpg%3Fx%3D1%23y`],
    ['https://evil.example/x.jpg', `${uploads}https%3A%2F%2Fevil.example%2Fx.jpg`],
    ['%2e%2e%2fx', `${uploads}%252e%252e%252fx`],
    ['..', uploads],
    ['.', uploads],
    ['', uploads],
    [null, uploads],
    [undefined, uploads],
    [{ toString: () => '../x' }, uploads],
  ])('%j -> %s', (imagen, address) => {
    expect(pictureUrl(SETTINGS, imagen)).toBe(address);
    expect(hasPicture(imagen)).toBe(address !== uploads);
    expect(new URL(address).pathname.startsWith('/storage/uploads/')).toBe(true);
    expect(new URL(address).search).toBe('');
  });
});
