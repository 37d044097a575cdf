/*
 * Exercises the HTTP interface of a running server and checks both the answers and what is left in
 * its store and outbox. One server is started before the tests and shared by them, so accounts and
 * rows made in one test are still there in later ones; tests that register a user therefore choose
 * their own address. Requests mostly pass through two helpers, one that expects rows and one that
 * expects a reason code, and both count on HTTP status 200. The compression tests go below those
 * helpers to the bytes on the connection.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from './geo.ts';
import { readOutbox } from './outbox.ts';
import {
  acceptedRows,
  CENTRE,
  CREDENTIALS,
  dev,
  readEnvelope,
  startTestServer,
  type Row,
  type TestServer,
} from './test-server.ts';

/**
 * Compared with Object.keys through toEqual, which respects array order: a missing field, an extra
 * one or a changed order in the answer breaks the tests. The other key lists work the same way.
 */
const STORE_KEYS = [
  'id',
  'name',
  'imagen',
  'distance',
  'direccion',
  'categoria',
  'lat',
  'lon',
  'descripcion',
  'horario',
  'tipo_link',
  'telefono',
  'link',
];
const PROMOTION_KEYS = [
  'id',
  'name',
  'imagen',
  'distance',
  'detalles',
  'descripcion',
  'precio',
  'direccion',
  'comercio',
];
const CATEGORY_KEYS = ['id', 'name', 'imagen', 'comercios'];
const USER_KEYS = ['id', 'name', 'lname', 'email'];

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The tuple type lets callers destructure the first row without an undefined check. It is no
 * promise at run time: several endpoints answer an empty list, and tests compare such results with
 * [].
 */
async function accepted(endpoint: string, body: unknown = {}): Promise<[Row, ...Row[]]> {
  const answer = await server.post(endpoint, body);
  expect(answer.status).toBe(200);
  return acceptedRows(answer);
}

/**
 * A refusal travels with HTTP status 200 and is told apart by success 0. The reason code is
 * returned so that a test can compare it, or ignore it where just the refusal matters.
 */
async function refused(endpoint: string, body: unknown): Promise<string> {
  const answer = await server.post(endpoint, body);
  expect(answer.status).toBe(200);
  expect(answer.json.success).toBe(0);
  expect(answer.json.error).toBeTypeOf('string');
  return answer.json.error!;
}

/**
 * An empty list passes these checks, so a caller that needs rows has to check the length itself.
 */
function expectNearestFirst(rows: Row[], at = CENTRE) {
  const distances = rows.map((r) => r.distance as number);
  // The copy matters: sort works in place, and without it the list would be compared with itself
  // and pass in any order. Equal distances may stand in either order.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  // Distances must carry at most two decimals: 1.234 becomes 123.4, rounds to 123 and gives 1.23,
  // which differs and fails.
  for (const d of distances) expect(Math.round(d * 100) / 100).toBe(d);
  // Catches NaN, which gets through the rounding check because toBe regards NaN as equal to
  // itself, but fails d >= 0.
  expect(distances.every((d) => typeof d === 'number' && d >= 0)).toBe(true);
  return at;
}

describe('discovery endpoints', () => {
  it('listsliders answers the four seeded slides with https links', async () => {
    const slides = await accepted('listsliders', {});
    expect(slides).toHaveLength(4);
    for (const slide of slides) {
      expect(Object.keys(slide)).toEqual(['imagen', 'link_externo']);
      expect(slide.link_externo).toMatch(/^https:\/\/[a-z0-9.-]+\//);
    }
  });

  it('getclosestafiliados answers the 50 nearest stores, nearest first, with their distance', async () => {
    const stores = await accepted('getclosestafiliados', CENTRE);
    expect(stores).toHaveLength(50);
    expectNearestFirst(stores);
    for (const store of stores) {
      expect(Object.keys(store)).toEqual(STORE_KEYS);
      expect(typeof store.id).toBe('number');
      // Exact equality, with no tolerance: the distance is worked out again from the coordinates
      // in the row, so those must be the ones the server measured with. Together with the
      // two-decimal check it means that distanceKm itself returns a rounded value.
      expect(store.distance).toBe(
        distanceKm(CENTRE.lat, CENTRE.lon, store.lat as number, store.lon as number),
      );
      expect([0, 1, 2, 3]).toContain(store.tipo_link);
      // Nine digits starting with 6 or 9, with no blanks and no country prefix.
      expect(store.telefono).toMatch(/^[69]\d{8}$/);
    }
    // From far away the order turns round: the nearest to the beach come first.
    const fromBeach = await accepted('getclosestafiliados', { lat: 39.47, lon: -0.32 });
    expect(fromBeach[0].direccion).not.toBe(stores[0].direccion);
  });

  it('getclosestpromociones answers the 50 nearest promotions with euro prices and their store', async () => {
    const promotions = await accepted('getclosestpromociones', CENTRE);
    expect(promotions).toHaveLength(50);
    expectNearestFirst(promotions);
    for (const p of promotions) {
      expect(Object.keys(p)).toEqual(PROMOTION_KEYS);
      // The price is text with a decimal comma and exactly two decimals: "12,50" passes, while
      // "12.50", "12,5" and "1.200,00" fail.
      expect(p.precio).toMatch(/^\d+,\d\d$/);
      expect(typeof p.comercio).toBe('number');
    }
    const [first] = promotions;
    // Follows the promotion's comercio to the store, asking from the same position. Address and
    // distance must agree, so a promotion is as far away as its store.
    const [store] = await accepted('getcomerciodata', { ...CENTRE, id: first.comercio });
    expect(store.direccion).toBe(first.direccion);
    expect(store.distance).toBe(first.distance);
  });

  it('getcategorias answers every category with its store count', async () => {
    const categories = await accepted('getcategorias', CENTRE);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) expect(Object.keys(c)).toEqual(CATEGORY_KEYS);
    // Each of the 60 seeded stores has to be counted once. A store counted under two categories,
    // or under none, would move the sum.
    expect(categories.reduce((sum, c) => sum + (c.comercios as number), 0)).toBe(60);
  });

  it('the category variants answer only that category, nearest first', async () => {
    const categories = await accepted('getcategorias', CENTRE);
    for (const category of categories.slice(0, 3)) {
      const stores = await accepted('getclosestafiliadoscategoria', { ...CENTRE, id: category.id });
      expect(stores).toHaveLength(category.comercios as number);
      // The request names the category by id while the rows carry its name, so this ties the two
      // together. It also fails on an empty list, since an empty set differs from a set of one
      // name.
      expect(new Set(stores.map((s) => s.categoria))).toEqual(new Set([category.name]));
      expectNearestFirst(stores);

      const promotions = await accepted('getclosestpromocionescategoria', {
        ...CENTRE,
        id: category.id,
      });
      // Without this an empty answer would pass, because the order check and the loop below have
      // nothing to fail on.
      expect(promotions.length).toBeGreaterThan(0);
      expectNearestFirst(promotions);
      const storeIds = new Set(stores.map((s) => s.id));
      for (const p of promotions) expect(storeIds).toContain(p.comercio);
    }
  });

  it('getcomerciodata and getclosestpromocionescomercio answer one store and its promotions', async () => {
    const [store] = await accepted('getcomerciodata', { ...CENTRE, id: 7 });
    expect(Object.keys(store)).toEqual(STORE_KEYS);
    expect(store.id).toBe(7);
    const promotions = await accepted('getclosestpromocionescomercio', { ...CENTRE, id: 7 });
    expect(promotions.length).toBeGreaterThan(0);
    for (const p of promotions) expect(p.comercio).toBe(7);
  });

  it('getpromociondata answers the promotion even for the position 0, 0', async () => {
    // Zero is falsy but a real coordinate. The parser compares with undefined, null and the empty
    // string instead of testing for truthiness, and this request would be refused if that changed.
    const [promotion] = await accepted('getpromociondata', { lat: 0, lon: 0, id: 12 });
    expect(Object.keys(promotion)).toEqual(PROMOTION_KEYS);
    expect(promotion.id).toBe(12);
  });

  it.each([
    ['getcomerciodata', 9999],
    ['getpromociondata', 9999],
    ['getclosestafiliadoscategoria', 9999],
    ['getclosestpromocionescomercio', 9999],
  ])('%s of an unknown id answers an empty list', async (endpoint, id) => {
    // A well-formed id that matches nothing is a successful answer without rows. Refusals are for
    // ids that cannot exist, such as -3 or "x".
    expect(await accepted(endpoint, { ...CENTRE, id })).toEqual([]);
  });

  it('an id sent as text answers the same as the number', async () => {
    expect(await accepted('getcomerciodata', { ...CENTRE, id: '7' })).toEqual(
      await accepted('getcomerciodata', { ...CENTRE, id: 7 }),
    );
  });

  // In the endpoint helpers an absent member gives missing_fields, "north" and a latitude of 91
  // give invalid_position (the limit is 90), and "x" and -3 give invalid_id. The assertion accepts
  // any of the three codes, so it does not pin which check speaks first.
  it.each([
    ['getclosestafiliados', {}],
    ['getclosestpromociones', { lat: 39.4 }],
    ['getcategorias', { lat: 'north', lon: 0 }],
    ['getclosestafiliadoscategoria', { ...CENTRE }],
    ['getcomerciodata', { lat: 91, lon: 0, id: 1 }],
    ['getpromociondata', { lat: 0, lon: 0, id: 'x' }],
    ['getclosestpromocionescomercio', { lat: 0, lon: 0, id: -3 }],
  ])('%s refuses a missing or impossible position or id (%o)', async (endpoint, body) => {
    expect(await refused(endpoint, body)).toMatch(/missing_fields|invalid_position|invalid_id/);
  });

  it('every picture a record names is served as the service’s own SVG', async () => {
    const names = new Set<string>();
    const collect = (rows: Row[]) => rows.forEach((r) => names.add(r.imagen as string));
    collect(await accepted('listsliders'));
    collect(await accepted('getcategorias', CENTRE));
    // One answer holds at most 50 stores, fewer than the 60 there are. Asking from two distant
    // positions gives two different selections that together cover them; the promotions below need
    // the same to reach 80.
    collect(await accepted('getclosestafiliados', { lat: 0, lon: 0 }));
    collect(await accepted('getclosestafiliados', { lat: 80, lon: 80 }));
    collect(await accepted('getclosestpromociones', { lat: 0, lon: 0 }));
    collect(await accepted('getclosestpromociones', { lat: 80, lon: 80 }));
    // Slides, categories, stores and promotions: 154 different names. As the set drops duplicates,
    // this proves both that the calls above reached every record and that no two records share a
    // picture.
    expect(names.size).toBe(4 + 10 + 60 + 80);
    for (const name of names) {
      const response = await fetch(`${server.url}/storage/uploads/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      // Anchored at the start, so an XML declaration or a blank before the svg element would fail.
      expect(await response.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });
});

describe('accounts', () => {
  const demo = dev.demoAccount;

  it('processlogin answers the user record, never the hash', async () => {
    const [user] = await accepted('processlogin', {
      email: demo.email,
      password: demo.password,
    });
    // The exact key list is what keeps the password hash out: any further field in the user record
    // fails here.
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({ name: demo.name, lname: demo.lname, email: demo.email });
    expect(typeof user.id).toBe('number');
  });

  it('processlogin finds the account whatever the case and blanks of the address', async () => {
    // The blank, the capitals and the line break are removed by normaliseEmail before the lookup,
    // and the answer carries the stored form of the address.
    const [user] = await accepted('processlogin', {
      email: ` ${demo.email.toUpperCase()}\n`,
      password: demo.password,
    });
    expect(user.email).toBe(demo.email);
  });

  // The wrong password is the right one plus a blank, which shows that passwords are not trimmed.
  // The last three bodies are turned away for their form, before any credentials are compared, so
  // the reason codes differ and are not checked here.
  it.each([
    ['a wrong password', { email: demo.email, password: `${demo.password} ` }],
    ['an unknown address', { email: 'nadie@barrivia.app', password: demo.password }],
    ['a missing password', { email: demo.email }],
    ['an empty address', { email: '', password: demo.password }],
    ['a password that is not text', { email: demo.email, password: 12345 }],
  ])('processlogin refuses %s', async (_case, body) => {
    await refused('processlogin', body);
  });

  it('processregistration keeps the account, signs it in and refuses the address a second time', async () => {
    const body = { name: ' Marta ', lname: 'Soler', email: 'Marta@Example.es', password: 'Pa ss1' };
    const [user] = await accepted('processregistration', body);
    expect(Object.keys(user)).toEqual(USER_KEYS);
    // Names keep their blanks as sent, while the address is stored in lower case. That is why the
    // second attempt below, spelled differently, meets the same account.
    expect(user).toMatchObject({ name: ' Marta ', lname: 'Soler', email: 'marta@example.es' });
    expect(await refused('processregistration', { ...body, email: 'marta@example.es' })).toBe(
      'email_taken',
    );
    const [again] = await accepted('processlogin', {
      email: 'marta@example.es',
      password: 'Pa ss1',
    });
    expect(again.id).toBe(user.id);
  });

  // The order of the checks decides the reason: missing members first, then the address, then the
  // password. So x4.example.es with the password "p" is invalid_email, and an empty password is
  // missing_fields, not weak_password. Bad addresses include a local part of 65 characters, one
  // over the limit, and one of 257 in all, over the limit of 254. Among the passwords, "cinco" has
  // five characters where six are needed, and six blanks are long enough but blank.
  it.each([
    ['no name', { lname: 'L', email: 'x1@example.es', password: 'p' }, 'missing_fields'],
    ['no lname', { name: 'N', email: 'x2@example.es', password: 'p' }, 'missing_fields'],
    ['no email', { name: 'N', lname: 'L', password: 'p' }, 'missing_fields'],
    [
      'an empty password',
      { name: 'N', lname: 'L', email: 'x3@example.es', password: '' },
      'missing_fields',
    ],
    [
      'an address without @',
      { name: 'N', lname: 'L', email: 'x4.example.es', password: 'p' },
      'invalid_email',
    ],
    ...[
      'a@b',
      '<script>@x.es',
      'ana@example',
      'ana @example.es',
      'ana@exa_mple.es',
      '"ana"@example.es',
      `${'a'.repeat(65)}@example.es`,
      `ana@${'a'.repeat(250)}.es`,
    ].map((email): [string, object, string] => [
      `the address ${email.slice(0, 20)}`,
      { name: 'N', lname: 'L', email, password: 'bastante' },
      'invalid_email',
    ]),
    ...['a', ' ', '      ', 'cinco', '\t\n \t\n'].map((password): [string, object, string] => [
      `the password ${JSON.stringify(password)}`,
      { name: 'N', lname: 'L', email: 'x5@example.es', password },
      'weak_password',
    ]),
  ])('processregistration refuses %s', async (_case, body, reason) => {
    expect(await refused('processregistration', body)).toBe(reason);
  });

  it('recuperarpassword mails a new password; the old one works until the new one is used once', async () => {
    // Registers an account of its own, because the test ends with a changed password and other
    // tests sign in with the demo account's.
    const email = 'olvido@example.es';
    await accepted('processregistration', {
      name: 'Pau',
      lname: 'Gil',
      email,
      password: 'vieja-clave',
    });
    // The new password is not in the answer; it can be learned from the mail alone.
    expect(await accepted('recuperarpassword', { email: ` ${email.toUpperCase()}` })).toEqual([]);

    // The outbox may hold older mails, so the newest one to this address is taken. It is addressed
    // to the stored form, not to the capitals in the request.
    const mail = readOutbox(server.options.outboxFile).findLast((m) => m.to === email)!;
    expect(mail.subject).toBeTruthy();
    // Depends on the wording of the mail: the password is whatever follows "clave es: " up to the
    // next blank or line break.
    const password = /clave es: (\S+)/.exec(mail.text)![1]!;
    expect(password).toHaveLength(12);
    // Whoever asked, the owner's own password still works, and more than once.
    await accepted('processlogin', { email, password: 'vieja-clave' });
    await accepted('processlogin', { email, password: 'vieja-clave' });
    // Used once, the mailed password is the only one.
    await accepted('processlogin', { email, password });
    // The sign-in just before made the mailed password the account's own, so from here the old one
    // no longer matches.
    await refused('processlogin', { email, password: 'vieja-clave' });
    // A second use must work too: the mailed password has been adopted for good and is not a
    // one-time code.
    await accepted('processlogin', { email, password });
  });

  it('recuperarpassword refuses an unknown address and a missing one', async () => {
    expect(await refused('recuperarpassword', { email: 'nadie@example.es' })).toBe('unknown_email');
    expect(await refused('recuperarpassword', {})).toBe('missing_fields');
  });

  it('updateuserdata changes the names exactly as sent and answers the updated record', async () => {
    const [user] = await accepted('processregistration', {
      name: 'Ana',
      lname: 'Ruiz',
      email: 'ana@example.es',
      password: 'secreta',
    });
    // The request says nombre and apellido where the answer says name and lname. The empty members
    // are allowed here because they are read as optional text; an empty nombre would be refused.
    const body = {
      nombre: ' Ana María',
      apellido: 'Ruiz  Peris',
      email: 'ANA@example.es ',
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
      usuario: user.id,
    };
    const [updated] = await accepted('updateuserdata', body);
    // The whole record is compared, so the picture, gender, birth date and address that were sent
    // must not appear in the answer.
    expect(updated).toEqual({
      id: user.id,
      name: ' Ana María',
      lname: 'Ruiz  Peris',
      email: 'ana@example.es',
    });
    // Signing in reads the account afresh, which shows that the change was kept and the password
    // left alone.
    const [signedIn] = await accepted('processlogin', {
      email: 'ana@example.es',
      password: 'secreta',
    });
    expect(signedIn).toEqual(updated);
    // The id may come back as the text the app stored.
    await accepted('updateuserdata', { ...body, usuario: String(user.id) });
  });

  // Each case overrides one member of a valid body. A usuario of undefined has no form in JSON and
  // counts as missing, while a foreign address with a valid id is refused because the two must
  // belong together.
  it.each([
    ['an address that is not the account’s', { email: 'someone-else@example.es' }],
    ['an unknown user', { usuario: 99999 }],
    ['an empty first name', { nombre: '' }],
    ['no user id', { usuario: undefined }],
  ])('updateuserdata refuses %s', async (_case, change) => {
    const [user] = await accepted('processlogin', {
      email: dev.demoAccount.email,
      password: dev.demoAccount.password,
    });
    const body = {
      nombre: 'X',
      apellido: 'Y',
      email: user.email,
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
      usuario: user.id,
      ...change,
    };
    await refused('updateuserdata', body);
    // The same sign-in as before the attempt, so a refused update that had still written something
    // would show as a difference.
    const [unchanged] = await accepted('processlogin', {
      email: dev.demoAccount.email,
      password: dev.demoAccount.password,
    });
    expect(unchanged).toEqual(user);
  });
});

describe('contributions', () => {
  it('newstore keeps the request exactly as sent', async () => {
    const body = {
      name: '  Librería Nàutica ',
      redes: '@nautica, fb.com/nautica',
      email: 'hola@nautica.es',
      location: 'Carrer de Sueca, 3',
      phonenumber: ' 963 00 00 00',
    };
    expect(await accepted('newstore', body)).toEqual([]);
    // The last row is the one just added. Comparing a subset leaves room for columns the store
    // adds itself, while the blanks around the name and phone number must survive.
    expect((await server.store.inspect.newstore()).at(-1)).toMatchObject(body);
  });

  // Turning the text into a number would lose its last zero, "12.50" becoming 12.5, so the two
  // kinds must stay distinct in the store.
  it.each([
    ['a number', 12.5],
    ['text', '12.50'],
  ])('newad keeps a price sent as %s with its type', async (_kind, price) => {
    const [user] = await accepted('processlogin', {
      email: dev.demoAccount.email,
      password: dev.demoAccount.password,
    });
    const body = {
      name: 'Clases de valenciano ',
      detail: 'Grupos de tres',
      price,
      location: ' Benimaclet',
      phonenumber: '612000111',
      usuario: user.id,
    };
    expect(await accepted('newad', body)).toEqual([]);
    // The status is not part of the request; a new ad starts out as pending.
    expect((await server.store.inspect.newad()).at(-1)).toMatchObject({
      ...body,
      usuario: user.id,
      status: 'pending',
    });
  });

  it('savetoken keeps the token and platform, once per token', async () => {
    const token = 'fcm:APA91b-token_with.odd/chars=';
    await accepted('savetoken', { token, platform: 'Android' });
    await accepted('savetoken', { token, platform: 'Android' });
    // Filtered by token, since the list may hold rows from elsewhere and the count must concern
    // this token alone.
    const rows = (await server.store.inspect.savetoken()).filter((r) => r.token === token);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.platform).toBe('Android');
  });

  // Each body fails for a single reason: a member left out, an empty redes, or a user id that does
  // not exist. The one-letter texts are fine as they are, even as an email, because newstore
  // checks just that it is not empty.
  it.each([
    ['newstore', { name: 'a', redes: 'b', email: 'c', location: 'd' }],
    ['newstore', { name: 'a', redes: '', email: 'c', location: 'd', phonenumber: 'e' }],
    ['newad', { name: 'a', detail: 'b', location: 'd', phonenumber: 'e', usuario: 1 }],
    ['newad', { name: 'a', detail: 'b', price: 1, location: 'd', phonenumber: 'e' }],
    ['newad', { name: 'a', detail: 'b', price: 1, location: 'd', phonenumber: 'e', usuario: 999 }],
    ['savetoken', { token: 'x' }],
  ])('%s refuses an incomplete body (%o) and keeps nothing', async (endpoint, body) => {
    const kind = endpoint as 'newstore' | 'newad' | 'savetoken';
    // Counted before and after instead of expecting zero, as earlier tests have already left rows
    // here.
    const before = (await server.store.inspect[kind]()).length;
    await refused(endpoint, body);
    expect(await server.store.inspect[kind]()).toHaveLength(before);
  });
});

describe('list answers over the wire', () => {
  /** The answer's bytes as they came over the connection, not decoded. */
  function raw(endpoint: string, body: object, encoding?: string) {
    const { port } = new URL(server.url);
    const payload = JSON.stringify(body);
    return new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
      // Node's plain HTTP client is used because fetch asks for compression by itself and decodes
      // the body, which would hide both things these tests look at.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: Number(port),
          method: 'POST',
          path: `/api/${endpoint}`,
          headers: {
            'content-type': 'application/json',
            ...CREDENTIALS,
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              bytes: Buffer.concat(chunks),
            }),
          );
        },
      );
      // A failed connection must reject the promise; an error event without a listener would be
      // thrown outside the test.
      req.on('error', reject);
      req.end(payload);
    });
  }

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])(
    'are compressed for a client that accepts %s, to a fraction, and read back to the same answer',
    async (encoding, decode) => {
      for (const endpoint of ['getclosestafiliados', 'getclosestpromociones']) {
        // No accept-encoding is sent here, so this answer is the uncompressed reference for size
        // and content.
        const plain = await raw(endpoint, CENTRE);
        const packed = await raw(endpoint, CENTRE, `${encoding}, deflate`);
        expect(plain.encoding).toBeUndefined();
        expect(packed.encoding).toBe(encoding);
        // Byte for byte, so two requests for the same position must also produce identical text,
        // down to the order of rows and fields.
        expect(decode(packed.bytes).equals(plain.bytes)).toBe(true);
        // A plain answer of 30,000 bytes, for example, has to shrink to fewer than 10,000.
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
      }
    },
  );

  it('a small answer is sent as it is', async () => {
    // Gzip is offered and still not used: a single store is too little to be worth compressing.
    const small = await raw('getcomerciodata', { ...CENTRE, id: 7 }, 'gzip');
    expect(small.encoding).toBeUndefined();
    // The bytes are parsed without decoding, which would fail if they had been compressed without
    // the header saying so.
    expect(readEnvelope(small.bytes.toString()).success).toBe(1);
  });
});

describe('the rest of the address space', () => {
  it('serves the built app at /', async () => {
    const answer = await server.request('/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<title>Barrivia</title>');
  });

  it('serves the map marker picture that the development settings point at', async () => {
    const response = await fetch(`${server.url}/mapfiles/ms/icons/blue-dot.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The content type says nothing about the body, so its first eight bytes are compared as well.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
    expect(bytes.readUInt32BE(16)).toBe(32); // width in the header
  });

  it.each([
    ['/tiles/17/65398/49871.png', 200],
    ['/tiles/3/2/1.png', 200],
    ['/tiles/17/-1/4.png', 404],
    ['/tiles/a/b/c.png', 404],
  ])('answers the map tile %s with %i', async (path, status) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    // A refused tile has no picture to look at, so the body is read just for the good paths.
    // Offset 16 is again the width, here 256 pixels.
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer()).readUInt32BE(16)).toBe(256);
    }
  });

  it('answers an unknown endpoint with a 404 envelope', async () => {
    const answer = await server.post('getsomething', {});
    // Unlike a refusal by an endpoint, an unknown name has a real 404 status, so the refused
    // helper, which expects 200, cannot be used.
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: 0, error: 'not_found' });
  });

  it('keeps the development rows page off unless asked for', async () => {
    // The shared server is started without any options, so this checks the default.
    const answer = await server.request('/dev/newstore');
    expect(answer.status).toBe(404);
  });
});
