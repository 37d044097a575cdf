/*
 * Runs ServiceApi on a real ServiceRequest against scripted HTTP answers, so each test sees both
 * the JSON that leaves and what comes back: outcome, overlay, toasts and log lines. A test
 * installs its answer first, then builds a fresh api with setup, calls endpoint methods and checks
 * the recorders. Those recorders belong to one setup call, while the scripted server is shared by
 * the whole file. Overlay steps and toasts land in one events list, so their order is checked and
 * not just their presence. The last groups cover unusable answers, overlapping requests and e-mail
 * normalisation.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { normaliseEmail, ServiceApi } from './endpoints.ts';
import { RequestFailure, ServiceRequest, type Outcome } from './service-request.ts';
import {
  deferred,
  endpointUrl,
  eventually,
  eventuallySteady,
  recordingFeedback,
  recordingLog,
  scriptedPosition,
  settle,
  SETTINGS,
  useScriptedService,
} from './request-test-kit.ts';

const server = useScriptedService();
const HERE = { lat: 40.4168, lon: -3.7038 };

/**
 * Builds the real api and request classes around recording doubles. Counters such as
 * position.asked and widgets.created belong to this one call, so a test that needs to count from
 * zero calls it once and keeps the result.
 */
function setup() {
  const feedback = recordingFeedback();
  const debug = recordingLog();
  const position = scriptedPosition(HERE);
  const api = new ServiceApi(new ServiceRequest(SETTINGS, feedback.utils, position, debug));
  return { ...feedback, debug, position, api };
}

/** Every endpoint answers `answer`; the bodies sent are kept as JSON text, by endpoint. */
function answerAll(answer: JsonBodyType | (() => Response)) {
  // Keyed by endpoint, so a second call to the same endpoint replaces the first body. The
  // identifier test relies on this when it reads the latest getcomerciodata body on each turn of
  // its loop.
  const sent: Record<string, string> = {};
  server.use(
    http.post(endpointUrl(':endpoint'), async ({ request, params }) => {
      // The raw text is kept because parsing would hide the member order, which the body table
      // checks character by character.
      sent[String(params.endpoint)] = await request.text();
      // A function is called for each request and so can give a fresh Response, whose body can be
      // read only once, or one with another status. Any other value is sent as JSON with status
      // 200.
      return typeof answer === 'function'
        ? (answer as () => Response)()
        : HttpResponse.json(answer);
    }),
  );
  return sent;
}

/**
 * The void part is for savetoken, which resolves with nothing; callers therefore read the kind
 * with optional chaining.
 */
type Call = (api: ServiceApi) => Promise<Outcome<unknown> | void>;

/** Hands the data of an accepted outcome to `take`, as a screen would. */
function taking(outcome: Promise<Outcome<unknown>>, take: (data: unknown) => void): void {
  // Not awaited, so the test can go on while the request is in flight. Refused and failed outcomes
  // are dropped here, which is why an uncalled `take` shows that nothing was accepted.
  void outcome.then((o) => {
    if (o.kind === 'accepted') take(o.data);
  });
}

// Columns: endpoint, call, exact body, and how often the position was asked for. The order comes
// from the catalogue, not from the caller: for getclosestafiliadoscategoria(3) the values are put
// together as id, lat, lon, yet the text must read lat, lon, id. The number 3 and the text "3"
// must also stay distinct.
describe('request bodies: members in catalogue order, as JSON text', () => {
  const here = '"lat":40.4168,"lon":-3.7038';
  it.each<[string, Call, string, number]>([
    ['listsliders', (api) => api.listsliders(), '{}', 0],
    ['getclosestafiliados', (api) => api.getclosestafiliados(), `{${here}}`, 1],
    ['getclosestpromociones', (api) => api.getclosestpromociones(), `{${here}}`, 1],
    ['getcategorias', (api) => api.getcategorias(), `{${here}}`, 1],
    [
      'getclosestafiliadoscategoria',
      (api) => api.getclosestafiliadoscategoria(3),
      `{${here},"id":3}`,
      1,
    ],
    [
      'getclosestpromocionescategoria',
      (api) => api.getclosestpromocionescategoria('3'),
      `{${here},"id":"3"}`,
      1,
    ],
    ['getcomerciodata', (api) => api.getcomerciodata(12), `{${here},"id":12}`, 1],
    [
      'getclosestpromocionescomercio',
      (api) => api.getclosestpromocionescomercio('c-12'),
      `{${here},"id":"c-12"}`,
      1,
    ],
    ['getpromociondata', (api) => api.getpromociondata(5), '{"lat":0,"lon":0,"id":5}', 0],
    [
      'processlogin',
      (api) => api.processlogin({ email: '  Ana.Perez@Example.COM\n', password: ' Clave 1 ' }),
      '{"email":"ana.perez@example.com","password":" Clave 1 "}',
      0,
    ],
    [
      'processregistration',
      (api) =>
        api.processregistration({
          name: ' Ana ',
          lname: ' Pérez ',
          email: '\tANA@EXAMPLE.ES ',
          password: 'pw',
        }),
      '{"name":" Ana ","lname":" Pérez ","email":"ana@example.es","password":"pw"}',
      0,
    ],
    [
      'recuperarpassword',
      (api) => api.recuperarpassword({ email: ' Ana@Example.es' }),
      '{"email":"ana@example.es"}',
      0,
    ],
    [
      'updateuserdata',
      (api) =>
        api.updateuserdata({
          nombre: ' Ana',
          apellido: 'Pérez ',
          email: 'ANA@example.es ',
          usuario: 42,
        }),
      '{"nombre":" Ana","apellido":"Pérez ","email":"ana@example.es","imagen":"vacio","genero":"","dob":"","direccion":"","usuario":42}',
      0,
    ],
    [
      'newstore',
      (api) =>
        api.newstore({
          name: ' Bar Sol ',
          redes: '@barsol',
          email: ' Bar@Sol.ES',
          location: 'C/ Mayor 1',
          phonenumber: '600 11 22 33',
        }),
      '{"name":" Bar Sol ","redes":"@barsol","email":"bar@sol.es","location":"C/ Mayor 1","phonenumber":"600 11 22 33"}',
      0,
    ],
    [
      'newad',
      (api) =>
        api.newad({
          name: 'Bici',
          detail: 'Como nueva',
          price: 12.5,
          location: 'Centro',
          phonenumber: '600',
          usuario: 'u-9',
        }),
      '{"name":"Bici","detail":"Como nueva","price":12.5,"location":"Centro","phonenumber":"600","usuario":"u-9"}',
      0,
    ],
  ])('%s sends %3$s', async (endpoint, call, body, positionsAsked) => {
    // One answer serves all rows. An empty list turns sign-in, registration and profile update
    // into failed outcomes, but these resolve rather than reject, so the await below returns and
    // the body can still be checked.
    const sent = answerAll({ success: 1, data: [] });
    const { api, position } = setup();

    await call(api);

    // Comparing the whole record also shows that no other endpoint was called on the way.
    expect(sent).toEqual({ [endpoint]: body });
    expect(position.asked).toBe(positionsAsked);
  });

  it('savetoken sends the token with platform "Android", without overlay', async () => {
    const sent = answerAll({ success: 1 });
    const { api, events } = setup();

    void api.savetoken('fcm:token/1');

    await eventually(() =>
      expect(sent.savetoken).toBe('{"token":"fcm:token/1","platform":"Android"}'),
    );
    // An absence can only be checked once pending work has had its turn; checked at once, an
    // overlay or toast that came late would go unnoticed.
    await settle();
    expect(events).toEqual([]);
  });
});

// The entries present, dismiss and toast come from the recording feedback; done is pushed by the
// test when an accepted outcome arrives. A refused form takes the overlay down before its toast,
// an accepted one shows the toast first.
describe('handler orders', () => {
  const slide = { imagen: 's.jpg', link_externo: 'https://example.es' };
  const user = { id: 7, name: 'Ana', lname: 'Pérez', email: 'ana@example.es' };

  // The success member comes in several JSON types: 0 and the text "0" both end as a refusal, 1
  // and true both as an acceptance. The savetoken rows expect no events for either value, since
  // that call has neither overlay nor toasts.
  it.each<[string, JsonBodyType, Call, string[]]>([
    [
      'a refused load changes nothing',
      { success: 0, data: [slide] },
      (api) => api.listsliders(),
      ['present', 'dismiss'],
    ],
    [
      'an accepted load dismisses, then takes data',
      { success: 1, data: [slide] },
      (api) => api.listsliders(),
      ['present', 'dismiss', 'done'],
    ],
    [
      'an accepted empty list is taken',
      { success: 1, data: [] },
      (api) => api.listsliders(),
      ['present', 'dismiss', 'done'],
    ],
    [
      'a refused form dismisses, then shows its error toast',
      { success: '0' },
      (api) => api.processlogin({ email: 'a@b.es', password: 'x' }),
      ['present', 'dismiss', 'toast:login_error'],
    ],
    [
      'an accepted form shows its success toast, dismisses, then follows up',
      { success: 1, data: [user] },
      (api) => api.processlogin({ email: 'a@b.es', password: 'x' }),
      ['present', 'toast:login_success', 'dismiss', 'done'],
    ],
    [
      'a form whose data is not read is accepted without data',
      { success: true },
      (api) => api.recuperarpassword({ email: 'a@b.es' }),
      ['present', 'toast:password_success', 'dismiss', 'done'],
    ],
    ['savetoken reads no refusal', { success: 0 }, (api) => api.savetoken('t'), []],
    ['savetoken reads no acceptance', { success: 1 }, (api) => api.savetoken('t'), []],
  ])('%s', async (_, answer, call, expected) => {
    answerAll(answer);
    const { api, events, debug, utils } = setup();

    // Because done is pushed only when the call's promise settles, its place at the end shows that
    // callers get their data after the overlay and toasts have had their turn.
    await call(api).then((outcome) => {
      if (outcome?.kind === 'accepted') events.push('done');
    });
    await eventuallySteady(() => expect(events).toEqual(expected));
    expect(utils.overlayHeld).toBe(false);
    // A refusal is a proper answer from the service, not a failure, so it leaves no line in the
    // debug log.
    expect(debug.lines).toEqual([]);
  });

  it('hands the accepted records over with identifiers in the JSON type they arrived in', async () => {
    const stores = [
      { id: 7, name: 'A' },
      { id: '7', name: 'B' },
      { id: 'x-7', name: 'C' },
    ];
    const sent = answerAll({ success: 1, data: stores });
    const { api } = setup();

    const outcome = await api.getclosestafiliados();
    // Fails the test with the kind that came instead, and narrows the type so that data can be
    // read below.
    if (outcome.kind !== 'accepted') throw new Error(`not accepted: ${outcome.kind}`);
    expect(outcome.data).toEqual(stores);

    // Each identifier goes back out as received. The ids 7 and "7" belong to different stores
    // here, and the comparison does not treat the number and the text as equal.
    for (const store of outcome.data) {
      await api.getcomerciodata(store.id);
      expect(JSON.parse(sent.getcomerciodata ?? '{}')).toMatchObject({ id: store.id });
    }
  });

  // The list holds the request text first and the position from the outcome second. Exactly two
  // entries also means that a single request was sent.
  it('hands the nearest-stores caller the very position its request was sent with', async () => {
    const order: string[] = [];
    server.use(
      http.post(endpointUrl('getclosestafiliados'), async ({ request }) => {
        order.push(`sent ${await request.text()}`);
        return HttpResponse.json({ success: 1, data: [] });
      }),
    );
    const { api } = setup();
    const outcome = await api.getclosestafiliados();
    if (outcome.kind !== 'accepted') throw new Error(`not accepted: ${outcome.kind}`);
    order.push(`position ${outcome.position.lat},${outcome.position.lon}`);
    expect(order).toEqual([
      `sent {"lat":${HERE.lat},"lon":${HERE.lon}}`,
      `position ${HERE.lat},${HERE.lon}`,
    ]);
  });
});

describe('failures reach no screen', () => {
  // Each answer says success 1 but has no list in data. The text "[]" counts as unusable too: it
  // is a string that looks like a list, and it is not parsed a second time.
  it.each([
    ['data missing', { success: 1 }],
    ['data null', { success: 1, data: null }],
    ['data an object', { success: 1, data: { id: 1 } }],
    ['data a text', { success: 1, data: '[]' }],
  ])(
    'an accepted answer with %s is a transport failure, for lists and user forms',
    async (_, answer) => {
      answerAll(answer);
      const { api, events, debug, widgets } = setup();
      const taken = vi.fn();

      taking(api.listsliders(), taken);
      // The form starts only after the load has logged its failure. Started together, the two
      // could share one overlay, and the two present and dismiss pairs expected below would not
      // appear.
      await eventually(() => expect(debug.lines).toHaveLength(1));
      taking(api.processlogin({ email: 'a@b.es', password: 'x' }), taken);
      await eventually(() => expect(debug.lines).toHaveLength(2));

      expect(debug.lines.map(([error]) => error instanceof RequestFailure)).toEqual([true, true]);
      expect(events).toEqual(['present', 'dismiss', 'present', 'dismiss']);
      expect(widgets.toasts).toEqual([]);
      expect(taken).not.toHaveBeenCalled();
    },
  );

  const user = { id: 7, name: 'Ana', lname: 'Pérez', email: 'ana@example.es' };
  // Each row lacks something a usable user needs. The empty list is the telling one: a load
  // accepts it as a result with no records, while these three forms must hand over a user and so
  // fail.
  it.each([
    ['no user', []],
    ['an empty record', [{}]],
    ['a user without id', [{ name: 'Ana', lname: 'Pérez', email: 'ana@example.es' }]],
    ['a user whose id is null', [{ ...user, id: null }]],
    ['a user without name', [{ id: 7, lname: 'Pérez', email: 'ana@example.es' }]],
    ['a user without e-mail', [{ id: 7, name: 'Ana', lname: 'Pérez' }]],
  ])(
    'an accepted sign-in, registration or profile update with %s is no success: no toast, no data',
    async (_, data) => {
      answerAll({ success: 1, data });
      const { api, events, debug, widgets } = setup();

      // The elements are awaited one after another, which gives three complete present and dismiss
      // pairs instead of one shared overlay.
      const outcomes = [
        await api.processlogin({ email: 'a@b.es', password: 'x' }),
        await api.processregistration({ name: 'A', lname: 'P', email: 'a@b.es', password: 'x' }),
        await api.updateuserdata({ nombre: 'A', apellido: 'P', email: 'a@b.es', usuario: 7 }),
      ];

      const failed = { kind: 'failed', cause: 'unreachable' };
      expect(outcomes).toEqual([failed, failed, failed]);
      expect(widgets.toasts).toEqual([]);
      expect(events).toEqual(['present', 'dismiss', 'present', 'dismiss', 'present', 'dismiss']);
      expect(debug.lines.map(([error]) => error instanceof RequestFailure)).toEqual([
        true,
        true,
        true,
      ]);
    },
  );

  // The counterpart of the rows above: a name that is present but null passes, whereas a missing
  // name member does not. The record is handed over unchanged, with its text id and its extra
  // member.
  it('a usable user with null name parts is accepted as it came', async () => {
    const sparse = [{ id: '7', name: null, lname: null, email: 'ana@example.es', extra: 1 }];
    answerAll({ success: 1, data: sparse });
    const { api } = setup();
    await expect(api.processlogin({ email: 'a@b.es', password: 'x' })).resolves.toEqual({
      kind: 'accepted',
      data: sparse,
    });
  });

  // Columns: data sent, records kept, number left out. For [5, { id: 1 }, "x"] one record is kept
  // and the log says 2 of 3. A nested list is left out although typeof calls it an object, and a
  // list of nulls is still accepted, as an empty one.
  it.each([
    ['a null', [{ id: 1 }, null, { id: 2 }], [{ id: 1 }, { id: 2 }], 1],
    ['a number and a text', [5, { id: 1 }, 'x'], [{ id: 1 }], 2],
    ['a list inside the list', [[{ id: 1 }], { id: 2 }], [{ id: 2 }], 1],
    ['nothing but nulls', [null, null], [], 2],
  ])(
    'a list with %s among its records: those are left out in one log line, the rest taken',
    async (_, data, kept, leftOut) => {
      answerAll({ success: 1, data });
      const { api, debug } = setup();

      // A partial match, because the accepted outcome of this position-bound load also carries the
      // position.
      await expect(api.getclosestafiliados()).resolves.toMatchObject({
        kind: 'accepted',
        data: kept,
      });
      expect(debug.lines).toEqual([
        [
          `getclosestafiliados: ${leftOut} of ${data.length} elements are not records and were left out`,
        ],
      ]);
    },
  );

  it('a form answered with status 500 and a well-formed envelope tells it could not reach the service, and logs no secret', async () => {
    // Given as a function because a plain answer would go out with status 200. The envelope alone
    // would count as accepted, so the failure can only come from the status.
    answerAll(() => HttpResponse.json({ success: 1, data: [{ id: 1 }] }, { status: 500 }));
    const { api, events, debug } = setup();
    const accepted = vi.fn();

    taking(api.processlogin({ email: 'ana@example.es', password: 'Clave-Secreta-9' }), accepted);

    await eventually(() => expect(debug.lines).toHaveLength(1));
    expect(events).toEqual(['present', 'dismiss', 'toast:state_unreachable']);
    expect(accepted).not.toHaveBeenCalled();
    expect(debug.text()).not.toMatch(/Clave-Secreta-9|fedcba9876543210fedcba9876/);
  });

  // The HTML page arrives with status 200, so here it is the body that makes the answer unusable.
  // The fixed text is the endpoint's entry in FAILURE_LINES and must be a log line of its own,
  // with the error on the next.
  it('getpromociondata writes "ERROR SUBSCRIBE" before the error', async () => {
    answerAll(() => HttpResponse.html('<h1>502</h1>'));
    const { api, debug, events } = setup();

    await expect(api.getpromociondata(5)).resolves.toEqual({
      kind: 'failed',
      cause: 'unreachable',
    });

    expect(debug.lines).toHaveLength(2);
    expect(debug.lines[0]).toEqual(['ERROR SUBSCRIBE']);
    expect(debug.lines[1]?.[0]).toBeInstanceOf(RequestFailure);
    expect(events).toEqual(['present', 'dismiss']);
  });

  // A network error instead of an answer. savetoken passes no toasts and no overlay, so the log
  // line is the only trace.
  it('savetoken failing in transport only logs', async () => {
    answerAll(() => HttpResponse.error());
    const { api, debug, events } = setup();

    void api.savetoken('t');

    await eventually(() => expect(debug.lines).toHaveLength(1));
    expect(events).toEqual([]);
  });
});

// Both tests hold answers back and release them in a chosen order, to fix which answer takes the
// overlay down.
describe('the shared overlay', () => {
  /** Answers each endpoint only when its gate opens. */
  function gatedAnswers(...endpoints: string[]) {
    const gates = Object.fromEntries(endpoints.map((name) => [name, deferred()]));
    const arrived: string[] = [];
    server.use(
      http.post(endpointUrl(':endpoint'), async ({ params }) => {
        const name = String(params.endpoint);
        // Noted before waiting at the gate, so a test can tell that a request is in flight while
        // its answer is still held back.
        arrived.push(name);
        // An endpoint without a gate is answered at once, since awaiting undefined does not wait.
        await gates[name]?.promise;
        // The record's id is the endpoint's name, which lets a test tell whose answer reached
        // which caller.
        return HttpResponse.json({ success: 1, data: [{ id: name }] });
      }),
    );
    return { gates, arrived };
  }

  it('two requests in flight share one overlay, which the first answer takes down', async () => {
    const { gates, arrived } = gatedAnswers('listsliders', 'getcategorias');
    const { api, widgets, utils } = setup();
    const slides = vi.fn();
    const categories = vi.fn();

    taking(api.listsliders(), slides);
    taking(api.getcategorias(), categories);
    await eventually(() => expect(arrived).toHaveLength(2));
    expect(widgets.created).toBe(1);

    // The later request is answered first: the overlay goes with the first answer, not with the
    // first request.
    gates.getcategorias?.resolve();
    await eventually(() => expect(categories).toHaveBeenCalled());
    await eventually(() => expect(utils.overlayHeld).toBe(false));
    gates.listsliders?.resolve();
    await eventually(() => expect(slides).toHaveBeenCalled());
    await settle();
    // The sliders' answer found no overlay left, so the count of dismissals stays at one.
    expect([widgets.created, widgets.dismissed]).toEqual([1, 1]);
  });

  // Sliders and stores share the first overlay, which the sliders' answer removes. Categories then
  // put up a second one, and the late stores answer removes that although categories are still
  // waiting.
  it('an answer for a screen already left still arrives and dismisses the overlay now up', async () => {
    const { gates } = gatedAnswers('listsliders', 'getclosestafiliados', 'getcategorias');
    const { api, widgets, utils } = setup();
    const leftScreenStores = vi.fn();
    const visibleScreenCategories = vi.fn();

    taking(api.listsliders(), vi.fn());
    taking(api.getclosestafiliados(), leftScreenStores);
    gates.listsliders?.resolve();
    await eventually(() => expect(widgets.dismissed).toBe(1));
    // Waits until the first overlay is fully released, so that the next request must create its
    // own and created can reach 2.
    await eventually(() => expect(utils.overlayHeld).toBe(false));

    taking(api.getcategorias(), visibleScreenCategories);
    await eventually(() => expect(widgets.created).toBe(2));
    gates.getclosestafiliados?.resolve();
    await eventually(() =>
      expect(leftScreenStores).toHaveBeenCalledWith([{ id: 'getclosestafiliados' }]),
    );
    await eventually(() => expect(widgets.dismissed).toBe(2));
    expect(visibleScreenCategories).not.toHaveBeenCalled();

    gates.getcategorias?.resolve();
    await eventually(() => expect(visibleScreenCategories).toHaveBeenCalled());
    await settle();
    // The categories' answer came after its overlay had gone: two created, two dismissed, none
    // dismissed twice.
    expect([widgets.created, widgets.dismissed]).toEqual([2, 2]);
  });
});

describe('normaliseEmail', () => {
  // The no-break space is trimmed like other blanks, while blanks inside the address stay. The
  // Turkish capital İ becomes i plus a combining dot, the result of lower-casing that ignores the
  // phone's language; Turkish rules would give a plain i.
  it.each([
    ['  Ana.Perez@Example.COM \r\n', 'ana.perez@example.com'],
    ['\u00a0ÁLVARO@CORREO.ES\t', 'álvaro@correo.es'],
    ['İSTANBUL@X.COM', 'i̇stanbul@x.com'],
    ['ana @ example.es', 'ana @ example.es'],
  ])('%j -> %j', (typed, sent) => {
    expect(normaliseEmail(typed)).toBe(sent);
  });
});
