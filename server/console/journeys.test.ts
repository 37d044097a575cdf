/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- the tests read the API's JSON member by member */
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedRows, dev, startTestServer, type Row, type TestServer } from '../test-server.ts';
import { ConsoleClient, operatorOf, pictureBytes } from './test-client.ts';

/**
 * One server is shared by all the tests below, so what one test writes is still there for the
 * next. The tests therefore look their records up by distinctive names or by id, and a new record
 * with a similar name can break a count elsewhere.
 */
let server: TestServer;
let moderator: ConsoleClient;
let editor: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  // The history checks below compare operator_email with the addresses given here, so changing one
  // means changing those expectations too.
  moderator = await operatorOf(server, 'moderator', 'moderadora@barrivia.app');
  editor = await operatorOf(server, 'editor', 'editora@barrivia.app');
});
afterAll(() => server.close());

/**
 * Posts to one of the app's own endpoints, not to the console's API, and hands the answer to
 * acceptedRows for its rows. The body defaults to an empty object for lists that need no position,
 * such as listsliders.
 */
async function appList(endpoint: string, body: unknown = {}): Promise<Row[]> {
  return acceptedRows(await server.post(endpoint, body));
}

/**
 * Returns the name the service gave the picture, which is what a record must carry in its own
 * imagen. The status is checked here so that a failed upload shows up at once and not later as an
 * unknown picture.
 */
async function uploaded(client: ConsoleClient): Promise<string> {
  const answer = await client.upload(await pictureBytes('jpeg', 300));
  expect(answer.status).toBe(200);
  return answer.body.imagen as string;
}

/** What the app's user sends, signed in as the demo account. */
async function sendFromApp(endpoint: 'newad' | 'newstore', body: Record<string, unknown>) {
  // Only an ad carries the id of its sender, so only newad signs in first; a listing request goes
  // out as it was given.
  if (endpoint === 'newad') {
    const [user] = await appList('processlogin', {
      email: dev.demoAccount.email,
      password: dev.demoAccount.password,
    });
    // A new object is built, so the caller's body stays untouched, and usuario comes after the
    // spread so that the signed-in id wins.
    body = { ...body, usuario: user!.id };
  }
  // The app's endpoints tell success in the JSON itself, 1 or 0, so that member is checked and not
  // the HTTP status.
  expect((await server.post(endpoint, body)).json.success).toBe(1);
}

describe('what the app shows follows the console at once', () => {
  it('an ad sent from the app, published by a moderator, is in the next nearest promotions around its store', async () => {
    await sendFromApp('newad', {
      name: 'Clases de cerámica',
      detail: 'Cuatro sesiones, material incluido',
      price: '45',
      location: 'Russafa',
      phonenumber: '612000111',
    });
    // No search is given, so the first pending ad has to be the one just sent; the name checked
    // next proves it.
    const pending = await moderator.call('GET', '/ads?status=pending');
    const ad = pending.body.items[0];
    expect(ad).toMatchObject({
      name: 'Clases de cerámica',
      price: '45',
      sender_email: dev.demoAccount.email,
    });
    // The store is found through the console because its id goes into the publication, and its
    // coordinates serve below as the position the app asks from.
    const store = (await moderator.call('GET', `/stores?q=${encodeURIComponent('colón')}`)).body
      .items[0];
    // A publication refused half way leaves the ad pending.
    const refused = await moderator.call('POST', `/ads/${ad.id}/publish`, {
      store_id: store.id,
      name: ad.name,
      imagen: 'no-existe.webp',
      detalles: '',
      descripcion: '',
      price: 1,
    });
    // The picture name is the one thing wrong in that body, so the refusal has to be about it.
    expect([refused.status, refused.body.error]).toEqual([422, 'unknown_picture']);
    expect((await moderator.call('GET', `/ads/${ad.id}`)).body.ad.status).toBe('pending');
    // The price differs on purpose from the 45 the user sent: finding 45.5 in the app later shows
    // that the moderator's figures are published, not the ad's.
    const published = await moderator.call('POST', `/ads/${ad.id}/publish`, {
      store_id: store.id,
      name: ad.name,
      imagen: await uploaded(moderator),
      detalles: 'Cuatro sesiones',
      descripcion: ad.detail,
      price: 45.5,
    });
    expect(published.status).toBe(200);
    expect(published.body.ad).toMatchObject({
      status: 'published',
      promotion_id: published.body.promotion.id,
    });

    // Asked from the store's own coordinates, so the distance expected is exactly 0 and needs no
    // tolerance.
    const around = await appList('getclosestpromociones', { lat: store.lat, lon: store.lon });
    // Looked up by id and not taken as the first row, since other promotions of the same store
    // would lie at the same distance.
    const shown = around.find((p) => p.id === published.body.promotion.id);
    expect(shown).toMatchObject({ name: 'Clases de cerámica', comercio: store.id, distance: 0 });
    // Either decimal sign is accepted, and further digits too: 45.5, 45.50 and 45,50 all match.
    expect(String(shown!.precio)).toMatch(/^45[.,]5/);
    const ofStore = await appList('getclosestpromocionescomercio', {
      id: store.id,
      lat: store.lat,
      lon: store.lon,
    });
    expect(ofStore.map((p) => p.id)).toContain(published.body.promotion.id);

    // Reviewed once: a second publication or a rejection afterwards changes nothing.
    const again = await moderator.call('POST', `/ads/${ad.id}/publish`, {
      store_id: store.id,
      name: 'otra',
      imagen: published.body.promotion.imagen,
      detalles: '',
      descripcion: '',
      price: 1,
    });
    // This body reuses a picture that exists, so nothing but the state of the ad can cause the
    // refusal.
    expect([again.status, again.body.error]).toEqual([409, 'already_reviewed']);
    // Rejection takes a list of ids and answers how many it changed, so an ad already published
    // gives a count of 0 and not an error.
    expect(
      (await moderator.call('POST', '/ads/reject', { ids: [ad.id], reason: 'tarde' })).body.count,
    ).toBe(0);
    // The single entry also shows that the refused publication, the second one and the late
    // rejection left no trace in the history.
    const { history } = (await moderator.call('GET', `/ads/${ad.id}`)).body;
    expect(history.map((h: Row) => [h.action, h.operator_email])).toEqual([
      ['publish', 'moderadora@barrivia.app'],
    ]);
  });

  it('two moderators reviewing the same ad or request at once: one review wins, one record is made', async () => {
    await sendFromApp('newad', {
      name: 'Doble revisión',
      detail: '-',
      price: 3,
      location: 'x',
      phonenumber: '600000001',
    });
    await sendFromApp('newstore', {
      name: 'Doble alta',
      redes: '-',
      email: 'doble@alta.es',
      location: 'x',
      phonenumber: '600000002',
    });
    const ad = (
      await moderator.call('GET', `/ads?status=pending&q=${encodeURIComponent('doble revisión')}`)
    ).body.items[0];
    const request = (await moderator.call('GET', '/requests?status=pending&q=doble')).body.items[0];
    // Any store will do: its id receives the promotion, and its category_id gives makeStore a
    // category that exists.
    const store = (await moderator.call('GET', '/stores?limit=1')).body.items[0];
    // Uploaded once, before the race, so that the competing requests are identical except for who
    // sends them.
    const imagen = await uploaded(moderator);
    const other = await operatorOf(server, 'moderator', 'segunda@barrivia.app');
    // Takes the client as a parameter so that the same publication can be sent by either
    // moderator; makeStore below is built the same way.
    const publish = (client: ConsoleClient) =>
      client.call('POST', `/ads/${ad.id}/publish`, {
        store_id: store.id,
        name: ad.name,
        imagen,
        detalles: '',
        descripcion: '',
        price: 3,
      });
    const makeStore = (client: ConsoleClient) =>
      client.call('POST', `/requests/${request.id}/store`, {
        name: 'Doble alta',
        imagen: '',
        direccion: 'x',
        category_id: store.category_id,
        lat: 39.4,
        lon: -0.4,
        descripcion: '',
        horario: '',
        tipo_link: 3,
        telefono: '600000002',
        link: 'alta.es',
      });
    // Each pair joins an action to the search that counts what it made. Without "as const" the
    // rows would be typed as arrays of mixed functions, and review could not be told from search.
    for (const [review, search] of [
      [
        publish,
        () => moderator.call('GET', `/promotions?q=${encodeURIComponent('doble revisión')}`),
      ],
      [makeStore, () => moderator.call('GET', '/stores?q=doble%20alta')],
    ] as const) {
      // All three requests are started before any answer is awaited. The first and the last come
      // from the same moderator, so the race covers one operator sending twice as well as two
      // operators at once.
      const answers = await Promise.all([review(moderator), review(other), review(moderator)]);
      // Which request wins is not fixed, so the statuses are sorted before they are compared: one
      // 200 and two 409.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      // The statuses alone would not reveal a record written by a request that then answered 409,
      // so the records themselves are counted.
      expect((await search()).body.items).toHaveLength(1);
    }
  });

  it('a rejected ad keeps its reason and publishes nothing', async () => {
    await sendFromApp('newad', {
      name: 'Vendo piso',
      detail: '…',
      price: 1,
      location: 'x',
      phonenumber: '600000000',
    });
    const ad = (await moderator.call('GET', '/ads?status=pending&q=piso')).body.items[0];
    expect(
      (await moderator.call('POST', '/ads/reject', { ids: [ad.id], reason: 'No es un comercio' }))
        .body.count,
    ).toBe(1);
    // A null promotion_id is what shows that no promotion was made from the ad.
    expect((await moderator.call('GET', `/ads/${ad.id}`)).body.ad).toMatchObject({
      status: 'rejected',
      reason: 'No es un comercio',
      promotion_id: null,
    });
  });

  it('a listing request made a store is in the next nearest stores at its position, and its category counts it', async () => {
    await sendFromApp('newstore', {
      name: 'Floristería Amapola',
      redes: '@amapola',
      email: 'hola@amapola.es',
      location: 'Carrer de Cuba, 10',
      phonenumber: '963111222',
    });
    // The request of the earlier race was made a store and is no longer pending, so the first one
    // here is expected to be the florist's.
    const request = (await moderator.call('GET', '/requests?status=pending')).body.items[0];
    expect(request).toMatchObject({ name: 'Floristería Amapola', redes: '@amapola' });
    const categories = (await moderator.call('GET', '/categories')).body.items;
    // Taken by its place in the list, so the test data needs at least two categories.
    const category = categories[1];
    // The count is read before the store exists and again afterwards from the same position, so
    // that the new store is the only difference between the two readings.
    const before = (await appList('getcategorias', { lat: 39.46, lon: -0.37 })).find(
      (c) => c.id === category.id,
    )!;
    // The same object places the store and later asks for the nearest ones, which makes the
    // distance exactly 0 and the store the first row. Another store at this very point would make
    // the order uncertain.
    const position = { lat: 39.4571, lon: -0.3781 };
    const made = await moderator.call('POST', `/requests/${request.id}/store`, {
      name: request.name,
      imagen: '',
      direccion: request.location,
      category_id: category.id,
      ...position,
      descripcion: 'Flores de temporada',
      horario: 'L-S 9:00-14:00',
      tipo_link: 1,
      telefono: request.phonenumber,
      link: 'instagram.com/amapola',
    });
    expect(made.status).toBe(200);
    // The contact link is kept as the app opens it.
    expect(made.body.store.link).toBe('https://instagram.com/amapola');
    // The request keeps the id of the store made from it, as a published ad keeps that of its
    // promotion.
    expect(made.body.request).toMatchObject({ status: 'created', store_id: made.body.store.id });

    const [nearest] = await appList('getclosestafiliados', position);
    // The app's row gives the category by name, whereas the console's record holds its id.
    expect(nearest).toMatchObject({
      id: made.body.store.id,
      name: 'Floristería Amapola',
      distance: 0,
      categoria: category.name,
    });
    const after = (await appList('getcategorias', { lat: 39.46, lon: -0.37 })).find(
      (c) => c.id === category.id,
    )!;
    // Both counts go through Number, so the sum is arithmetic even when the endpoint sends them as
    // text: "4" + 1 would otherwise be "41".
    expect(Number(after.comercios)).toBe(Number(before.comercios) + 1);
    const { history } = (await moderator.call('GET', `/stores/${made.body.store.id}`)).body;
    expect(history[0]).toMatchObject({
      kind: 'store',
      action: 'create',
      operator_email: 'moderadora@barrivia.app',
    });
  });

  it('a slide added is in the slides answer, in its place, with its link as the app opens it', async () => {
    const imagen = await uploaded(editor);
    const added = await editor.call('POST', '/slides', {
      imagen,
      link_externo: 'https://barrivia.app/ofertas',
    });
    expect(added.status).toBe(200);
    const slides = await appList('listsliders');
    // toEqual allows no further members, so this also fixes that the app receives the picture and
    // the link and no id. A new slide goes to the end of the order.
    expect(slides.at(-1)).toEqual({ imagen, link_externo: 'https://barrivia.app/ofertas' });
    // The ids have to come from the console, as the app's rows carry none. An order must name
    // every slide once, so the new one is filtered out of the rest before it is put first: 1, 2, 3
    // with 3 new becomes 3, 1, 2.
    const ids = (await editor.call('GET', '/slides')).body.items.map((s: Row) => s.id);
    await editor.call('PUT', '/slides/order', {
      ids: [added.body.slide.id, ...ids.filter((id: number) => id !== added.body.slide.id)],
    });
    expect((await appList('listsliders'))[0]).toMatchObject({ imagen });
    // The upload was a JPEG, so the content type shows that the re-encoded WebP is what gets
    // served.
    const picture = await fetch(`${server.url}/storage/uploads/${imagen}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp']);
  });

  // The first two pass the body's schema and are refused by slideLink. The empty link answers
  // invalid_body, a code slideLink never throws, so it is stopped before the handler runs.
  it.each([
    ['javascript:alert(1)', 'link_unusable'],
    ['ftp://barrivia.app/', 'link_unusable'],
    ['', 'invalid_body'],
  ])('a slide link %j is refused (%s)', async (link, error) => {
    // The link is checked before storage is asked to make the slide, so the picture named here
    // plays no part in the answer.
    const answer = await editor.call('POST', '/slides', {
      imagen: 'banner-1.svg',
      link_externo: link,
    });
    expect(answer.body.error).toBe(error);
  });
});

describe('pictures', () => {
  // The pictures are given as functions because the table is built while the tests are collected,
  // and making one is asynchronous; each is made when its test runs.
  it.each([
    ['PNG', () => pictureBytes('png'), 'foto.png'],
    ['JPEG named as a text file', () => pictureBytes('jpeg'), 'notas.txt'],
    ['WebP', () => pictureBytes('webp', 2400), 'grande.webp'],
  ])('a %s is taken, re-encoded within 1600 px', async (_kind, bytes, name) => {
    // The neutral content type, and in one row a misleading name, leave the bytes as the only sign
    // of the format.
    const answer = await editor.upload(await bytes(), name, 'application/octet-stream');
    expect(answer.status).toBe(200);
    // The name is made from 12 random bytes written as 24 hex digits, and nothing of the uploaded
    // name survives in it.
    expect(answer.body.imagen).toMatch(/^up-[0-9a-f]{24}\.webp$/);
    expect(Math.max(answer.body.width, answer.body.height)).toBeLessThanOrEqual(1600);
  });

  // The last row is 10,485,761 bytes, one more than PICTURE_BYTES, and is the only one answered
  // 413. The drawing fails because its format is not among those accepted, the text and the empty
  // file because they are no picture at all.
  it.each([
    ['text named as a picture', Buffer.from('esto no es una foto'), 422, 'not_a_picture'],
    [
      'a drawing, which can carry script',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
      ),
      422,
      'not_a_picture',
    ],
    ['an empty file', Buffer.alloc(0), 422, 'not_a_picture'],
    ['a file over the size limit', Buffer.alloc(10 * 1024 * 1024 + 1, 1), 413, 'picture_too_large'],
  ])('%s is refused', async (_kind, bytes, status, error) => {
    // Every row claims to be a PNG by name and by type, so a refusal shows that the claim is not
    // believed.
    const answer = await editor.upload(bytes, 'foto.png', 'image/png');
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('a PNG cut short is refused', async () => {
    const whole = await pictureBytes('png', 400);
    // The half that is kept still begins as a proper PNG, so looking at its start is not enough:
    // the refusal depends on decoding the pixels with failOn set to error.
    const answer = await editor.upload(whole.subarray(0, Math.floor(whole.length / 2)), 'foto.png');
    expect([answer.status, answer.body.error]).toEqual([422, 'not_a_picture']);
  });

  it('a small file that says it holds a huge picture is refused before it is unpacked', async () => {
    // A real PNG whose header claims 20,000 × 20,000 pixels (1.6 GB unpacked).
    const png = Buffer.from(await pictureBytes('png', 8));
    // A PNG opens with an 8-byte signature, then the IHDR chunk: its length at 8, its type at 12,
    // the width at 16 and the height at 20. The claim of 400 million pixels is far over the 50
    // million allowed.
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    // The chunk's checksum covers its type and its 13 bytes of data, bytes 12 to 28, and is stored
    // at 29. Left as it was, it would no longer match, and the file could be refused as damaged
    // instead of as too large.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    const answer = await editor.upload(png, 'bomba.png');
    expect([answer.status, answer.body.error]).toEqual([413, 'picture_too_large']);
  });

  it('an upload that is not a form is refused, and a record naming an unknown picture too', async () => {
    // This call sends JSON where the route takes a multipart form, hence 415.
    expect((await editor.call('POST', '/pictures', { imagen: 'x' })).status).toBe(415);
    const slide = await editor.call('POST', '/slides', {
      imagen: 'no-existe.webp',
      link_externo: 'https://a.es/',
    });
    expect([slide.status, slide.body.error]).toEqual([422, 'unknown_picture']);
  });
});

describe('the catalogue', () => {
  // A body that is valid as it stands. The overrides are spread last, so each row below spoils
  // only what it names and the answer can be put down to that.
  const store = (overrides: Record<string, unknown> = {}) => ({
    name: 'Ferretería Llum',
    imagen: '',
    direccion: 'Carrer de Sueca, 20',
    category_id: 1,
    lat: 39.46,
    lon: -0.375,
    descripcion: '',
    horario: '',
    tipo_link: 3,
    telefono: '963000000',
    link: 'ferreterialllum.es',
    ...overrides,
  });

  // The 400 rows are stopped by the body's schema, the 422 rows by checks made after it. An
  // unknown category names no member, so undefined is expected there.
  it.each([
    [{ tipo_link: 1, link: 'facebook.com/llum' }, 422, 'link_not_instagram', 'link'],
    [{ tipo_link: 3, link: 'javascript:alert(1)' }, 422, 'link_unusable', 'link'],
    [{ telefono: '+34963000000' }, 400, 'invalid_body', 'telefono'],
    [{ lat: 91 }, 400, 'invalid_body', 'lat'],
    [{ category_id: 99_999 }, 422, 'unknown_category', undefined],
  ])('a store with %j is refused', async (overrides, status, error, member) => {
    const answer = await editor.call('POST', '/stores', store(overrides));
    expect([answer.status, answer.body.error, answer.body.member]).toEqual([status, error, member]);
  });

  it('pages stores newest first by id, searches names whatever the case and accents, and filters by category', async () => {
    const first = (await editor.call('GET', '/stores?limit=5')).body;
    expect(first.items).toHaveLength(5);
    // The next value of one page is sent as before to get the following one.
    const second = (await editor.call('GET', `/stores?limit=5&before=${first.next}`)).body;
    const ids = [...first.items, ...second.items].map((s: Row) => s.id as number);
    // The ids are copied before sorting, because sort works in place and would otherwise make the
    // comparison trivially true.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Ten different ids in two pages of five means that no store is repeated where the pages meet.
    expect(new Set(ids).size).toBe(10);
    expect(first.total).toBeGreaterThan(10);

    // Searched without the accent and in capitals, the reverse of how the name is written. The
    // length is checked first because the loop would pass on an empty list.
    const found = (await editor.call('GET', `/stores?q=${encodeURIComponent('COLON')}`)).body;
    expect(found.items.length).toBeGreaterThan(0);
    for (const s of found.items)
      expect(s.name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()).toContain('colon');
    const inCategory = (await editor.call('GET', '/stores?category=2&limit=100')).body;
    expect(inCategory.items.every((s: Row) => s.category_id === 2)).toBe(true);
    // Holds only while category 2 has at most 100 stores, the limit asked for; beyond that the
    // total would exceed the page.
    expect(inCategory.total).toBe(inCategory.items.length);
  });

  it('keeps every change to a store in its history, who and what, newest first', async () => {
    const made = (await editor.call('POST', '/stores', store())).body.store;
    await editor.call(
      'PUT',
      `/stores/${made.id}`,
      store({ name: 'Ferretería Llum Nova', horario: 'L-V' }),
    );
    const { history } = (await editor.call('GET', `/stores/${made.id}`)).body;
    expect(history.map((h: Row) => [h.action, h.operator_email])).toEqual([
      ['update', 'editora@barrivia.app'],
      ['create', 'editora@barrivia.app'],
    ]);
    // Each changed field is kept as a pair, the value before and the value after.
    expect(history[0].details).toMatchObject({
      name: ['Ferretería Llum', 'Ferretería Llum Nova'],
      horario: ['', 'L-V'],
    });
    expect((await editor.call('POST', '/stores/delete', { ids: [made.id] })).body.count).toBe(1);
    // The app no longer finds it.
    expect((await server.post('getcomerciodata', { id: made.id })).json.success).toBe(0);
  });
});
