/*
 * Runs the demo web service over HTTP and checks how it behaves under too many requests, odd
 * bodies and failing storage, and which headers it sends. Each block or test starts its own
 * server, sends requests with `post`, `postFrom` or `fetch`, then looks at the answer, the mail
 * outbox, the stored rows or the captured log. The first argument of `postFrom` is the client's
 * address, by which the quotas count, so tests use separate loopback addresses to stay out of each
 * other's counts. A refused request is still answered with status 200 and `success: 0`; a storage
 * fault gives 503.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
  closeSync,
  copyFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { startServer } from './app.ts';
import { readOutbox } from './outbox.ts';
import { PasswordHasher } from './passwords.ts';
import {
  acceptedRows,
  capturedLog,
  CENTRE,
  CREDENTIALS,
  dev,
  readEnvelope,
  startTestServer,
  type Envelope,
  type TestServer,
} from './test-server.ts';
import { TEST_ENGINE } from './storage/test-storage.ts';

const demo = dev.demoAccount;
const HOUR = 3_600_000;

/**
 * The password is the same for every account made here, and the sign-in checks below rely on it;
 * only the address varies.
 */
const newAccount = (email: string) => ({
  name: 'Vera',
  lname: 'Puig',
  email,
  password: 'clave-de-vera',
});

// These tests share one server and one clock. The clock stands still unless a test moves it, so a
// day can pass without waiting, and the moves add up from one test to the next. Each account
// registered here has its own address, which keeps its mails apart in the shared outbox.
describe('password recovery a stranger cannot use against the owner', () => {
  let server: TestServer;
  let clock = Date.UTC(2025, 0, 1);
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  // Takes the newest mail to the address that holds the phrase "clave es: " and returns the word
  // after it, or undefined if there is none. A reminder lacks the phrase and is passed over, so
  // after a first mail and a reminder this still gives the first mail's password.
  const mailedPassword = (email: string) => {
    const mail = readOutbox(server.options.outboxFile).findLast(
      (m) => m.to === email && /clave es: /.test(m.text),
    );
    return mail && /clave es: (\S+)/.exec(mail.text)![1]!;
  };

  it('a request from a stranger changes nothing for the owner until the mailed password is used', async () => {
    const email = 'vera@example.es';
    await server.postFrom('127.0.0.2', 'processregistration', newAccount(email));
    for (let i = 0; i < 3; i++) {
      expect((await server.postFrom(`127.0.1.${i}`, 'recuperarpassword', { email })).json).toEqual({
        success: 1,
        data: [],
      });
    }
    const login = (password: string) =>
      server.postFrom('127.0.0.2', 'processlogin', { email, password }).then((a) => a.json);
    // The order of these sign-ins matters. The old password must be tried first, because signing
    // in with the mailed one makes that the account's password, after which the old one is
    // refused.
    expect((await login('clave-de-vera')).success).toBe(1);
    // The first mail's password is the waiting one: the later requests did not replace it.
    expect((await login(mailedPassword(email)!)).success).toBe(1);
    expect((await login('clave-de-vera')).error).toBe('invalid_credentials');
  });

  it('a request while a mailed password waits keeps it and reminds of it, with its expiry', async () => {
    const email = 'espera@example.es';
    await server.postFrom('127.0.0.2', 'processregistration', newAccount(email));
    // Kept before the clock moves: the expiry counts from the request that made the password, not
    // from the later one that only reminds of it.
    const sent = clock;
    await server.postFrom('127.0.0.8', 'recuperarpassword', { email });
    const first = mailedPassword(email)!;
    clock += 2 * HOUR;
    expect((await server.postFrom('127.0.0.9', 'recuperarpassword', { email })).json.success).toBe(
      1,
    );
    // The outbox is read in the order of sending, so the mail with the password comes first and
    // the reminder second.
    const [mail, reminder] = readOutbox(server.options.outboxFile).filter((m) => m.to === email);
    // Both say until when the password works: a day after it was made.
    const expiry = new Intl.DateTimeFormat('es-ES', {
      dateStyle: 'long',
      timeStyle: 'short',
      timeZone: 'UTC',
    }).format(sent + 24 * HOUR);
    // With the tests run in order, the password is made on 1 January 2025 at 00:00 UTC and the
    // second request comes at 02:00. Both mails must name 2 January at 00:00; a reminder that
    // counted its own 24 hours would say 02:00.
    expect(mail!.text).toContain(`hasta el ${expiry} (UTC)`);
    expect(reminder!.text).toContain(`${expiry} (UTC)`);
    // The reminder repeats neither the password nor the phrase that introduces it, and
    // `mailedPassword` depends on the latter.
    expect(reminder!.text).not.toContain(first);
    expect(reminder!.text).not.toMatch(/clave es:/);
    const login = (password: string) =>
      server.postFrom('127.0.0.2', 'processlogin', { email, password }).then((a) => a.json);
    expect((await login(first)).success).toBe(1);
    // Used, it is the password; the next request makes and mails a new one.
    await server.postFrom('127.0.0.9', 'recuperarpassword', { email });
    // This finds a new password only because the sign-in above used up the first. Had that one
    // still been waiting, the request would have sent a reminder and `second` would equal `first`.
    const second = mailedPassword(email)!;
    expect(second).not.toBe(first);
    expect((await login(second)).success).toBe(1);
  });

  it('a mailed password left unused expires and the old one goes on', async () => {
    const email = 'caduca@example.es';
    await server.postFrom('127.0.0.3', 'processregistration', newAccount(email));
    await server.postFrom('127.0.0.3', 'recuperarpassword', { email });
    const mailed = mailedPassword(email)!;
    // One millisecond past the 24 hours. Until a mailed password is used the old one stays in
    // force, so its expiry leaves the account as it was.
    clock += 24 * HOUR + 1;
    const login = (password: string) =>
      server.postFrom('127.0.0.3', 'processlogin', { email, password }).then((a) => a.json);
    expect((await login(mailed)).error).toBe('invalid_credentials');
    expect((await login('clave-de-vera')).success).toBe(1);
  });

  it('refuses only the asking client past its limit; an account gets three mails a day at most', async () => {
    clock += 2 * HOUR;
    const email = 'limite@example.es';
    await server.postFrom('127.0.0.4', 'processregistration', newAccount(email));
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await server.postFrom(`127.0.2.${i}`, 'recuperarpassword', { email })).json);
    }
    // Nobody's requests refuse another client's: every one is answered alike.
    expect(answers).toEqual(Array(5).fill({ success: 1, data: [] }));
    // Two limits are at work. The five clients each ask once and all get the same answer, but the
    // account's own limit stops the mails at three without telling anyone. Reminders count as
    // mails here.
    expect(readOutbox(server.options.outboxFile).filter((m) => m.to === email)).toHaveLength(3);

    // One client now asks eleven times, for the demo account on even turns and for unknown
    // addresses on odd ones. Both kinds count towards its limit: turns 0 to 9 are let through and
    // turn 10 is refused, although it names a known account.
    const fromOne: unknown[] = [];
    for (let i = 0; i < 11; i++) {
      const address = i % 2 ? `nadie-${i}@example.es` : demo.email;
      fromOne.push(
        (await server.postFrom('127.0.0.5', 'recuperarpassword', { email: address })).json.error,
      );
    }
    // The demo account is asked for five times in these ten turns, more than its three mails a
    // day, and that must not show in the answers either.
    expect(fromOne.slice(0, 10)).not.toContain('too_many_requests');
    expect(fromOne[10]).toBe('too_many_requests');
    // The protocol's refusal for an unknown address stays.
    expect(fromOne[1]).toBe('unknown_email');
    // Just past an hour the client is answered again. The account asked for has had its three
    // mails for the day, yet the answer is still a success.
    clock += HOUR + 1;
    expect((await server.postFrom('127.0.0.5', 'recuperarpassword', { email })).json.success).toBe(
      1,
    );
  });

  it('spends the same hashing work on an unknown address as on a known one', async () => {
    clock += 2 * HOUR;
    // The spy sits on the prototype, so it counts the calls of whichever hasher the server uses,
    // and the real method still runs.
    const hash = vi.spyOn(PasswordHasher.prototype, 'hash');
    await server.postFrom('127.0.0.6', 'recuperarpassword', { email: demo.email });
    // The spy's count keeps growing, so the first figure must be read before the second request is
    // sent; the difference below is then the unknown address's share.
    const known = hash.mock.calls.length;
    await server.postFrom('127.0.0.6', 'recuperarpassword', { email: 'nadie@example.es' });
    // One hash for each request. If an unknown address cost none, the time an answer takes would
    // tell which addresses have an account.
    expect(known).toBe(1);
    expect(hash.mock.calls.length - known).toBe(1);
  });
});

describe('quotas for anonymous writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A quota of three writes an hour lets the fourth request meet it, so a case needs only a few
    // requests.
    server = await startTestServer({ limits: { writesPerClient: { max: 3, windowMs: HOUR } } });
  });
  afterAll(() => server.close());

  let n = 0;
  // Bodies are built by functions so that `n` moves on at each call and no token or address is
  // sent twice. The keys are the endpoints' names, and their order also picks the client's address
  // in the test below.
  const bodies: Record<string, () => object> = {
    newstore: () => ({ name: 'n', redes: 'r', email: 'e', location: 'l', phonenumber: 'p' }),
    // User 1 is no account, since ids start at 1e14, so these requests are refused as
    // `unknown_user`. The quota counts them all the same, as it does the recovery requests for
    // unknown addresses.
    newad: () => ({
      name: 'n',
      detail: 'd',
      price: 1,
      location: 'l',
      phonenumber: 'p',
      usuario: 1,
    }),
    savetoken: () => ({ token: `t-${n++}`, platform: 'Android' }),
    processregistration: () => newAccount(`cuota-${n++}@example.es`),
    recuperarpassword: () => ({ email: `nadie-${n++}@example.es` }),
  };

  it.each(Object.keys(bodies))(
    '%s: a client meets its quota, another client does not',
    async (endpoint) => {
      const client = `127.0.3.${Object.keys(bodies).indexOf(endpoint)}`;
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push(await server.postFrom(client, endpoint, bodies[endpoint]!()));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // The refusal is in the envelope, not in the status, which stays 200.
      expect(answers[3]!.json).toEqual({ success: 0, error: 'too_many_requests' });
      expect(answers.slice(0, 3).every((a) => a.json.error !== 'too_many_requests')).toBe(true);
      // The same other client serves all five cases. Its five requests exceed the quota of three,
      // so this holds only because each endpoint has its own count.
      const other = await server.postFrom('127.0.4.1', endpoint, bodies[endpoint]!());
      expect(other.json.error).not.toBe('too_many_requests');
    },
  );

  it('reads are not limited', async () => {
    // Forty reads from one client are far beyond the three writes allowed on this server.
    for (let i = 0; i < 40; i++) {
      expect((await server.postFrom('127.0.3.9', 'getcategorias', CENTRE)).json.success).toBe(1);
    }
  });

  it('the default quota refuses long before 300 listing requests from one client', async () => {
    // Needs a server of its own, because the one of this block has its quota lowered to three.
    const defaults = await startTestServer();
    try {
      let refusedAt = -1;
      for (let i = 0; i < 300 && refusedAt < 0; i++) {
        const answer = await defaults.postFrom('127.0.5.1', 'newstore', bodies.newstore!());
        if (answer.json.error === 'too_many_requests') refusedAt = i;
      }
      // `refusedAt` is the turn of the first refusal, counted from 0. A value of 30 means that
      // turns 0 to 29 were taken and the 31st request was refused; -1 would mean that no refusal
      // came at all.
      expect(refusedAt).toBe(30);
      // Thirty rows for thirty accepted requests: the refused one left nothing behind.
      expect(await defaults.store.inspect.newstore()).toHaveLength(30);
    } finally {
      await defaults.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('leaves pages, pictures and reads answering while every guess is answered', async () => {
    const server = await startTestServer({ passwordHashCost: 13, hashWorkers: 2 });
    try {
      // The guesses are started but not awaited, so they are still being worked on while the
      // requests below go out. Each comes from its own address, which keeps a limit per client
      // from answering in place of the password check.
      const guesses = Array.from({ length: 50 }, (_, i) =>
        server.postFrom(`127.0.6.${i}`, 'processlogin', { email: demo.email, password: `x${i}` }),
      );
      const others = [];
      for (let i = 0; i < 20; i++) {
        others.push(server.request('/'), server.request('/storage/uploads/comercio-1.svg'));
        others.push(server.post('listsliders', {}));
      }
      const answered = await Promise.all(others);
      expect(answered.every((a) => a.status === 200)).toBe(true);
      const refused = await Promise.all(guesses);
      // Each guess gets the real verdict on its password; none is dropped or turned away for load.
      expect(refused.every((a) => a.json.error === 'invalid_credentials')).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('body schemas', () => {
  let server: TestServer;
  let user: { id: number; email: string };
  beforeAll(async () => {
    // The tables below send many writes from one client, so the quota is raised out of their way;
    // otherwise a refusal could come from it and not from the body.
    server = await startTestServer({ limits: { writesPerClient: { max: 1000, windowMs: HOUR } } });
    const signIn = await server.post('processlogin', {
      email: demo.email,
      password: demo.password,
    });
    // The id is drawn at random when the database is seeded, so it can be learned only by signing
    // in.
    user = acceptedRows(signIn)[0] as typeof user;
  });
  afterAll(() => server.close());

  // A function, because `user` is set in `beforeAll`, after the tables below have been built. An
  // object made here would read `user.id` while it is still undefined. The bodies in the tables
  // are functions for the same reason.
  const ad = () => ({
    name: 'n',
    detail: 'd',
    price: 1,
    location: 'l',
    phonenumber: 'p',
    usuario: user.id,
  });
  const profile = () => ({
    nombre: 'Lucía',
    apellido: 'Ferrer',
    email: user.email,
    imagen: 'vacio',
    genero: '',
    dob: '',
    direccion: '',
    usuario: user.id,
  });

  // The rows built on `ad()` or `profile()` change a single member of a body that is otherwise
  // accepted, so the refusal is due to that member. Several values would pass a plain `Number()`:
  // "1e3" gives 1000, `true` gives 1 and null gives 0, while "1e400" overflows to Infinity.
  it.each([
    ['a price of -1', 'newad', () => ({ ...ad(), price: -1 })],
    ['a price of 1e308', 'newad', () => ({ ...ad(), price: 1e308 })],
    ['a price "NaN"', 'newad', () => ({ ...ad(), price: 'NaN' })],
    ['a price "1e3"', 'newad', () => ({ ...ad(), price: '1e3' })],
    ['a price that is an object', 'newad', () => ({ ...ad(), price: { v: 1 } })],
    ['a detail of 2001 characters', 'newad', () => ({ ...ad(), detail: 'd'.repeat(2001) })],
    ['a user id that is a fraction', 'newad', () => ({ ...ad(), usuario: 1.5 })],
    ['a user id that is true', 'newad', () => ({ ...ad(), usuario: true })],
    ['an id of 16 digits', 'getcomerciodata', () => ({ ...CENTRE, id: '1234567890123456' })],
    ['a latitude of 1e400 as text', 'getclosestafiliados', () => ({ lat: '1e400', lon: 0 })],
    ['a longitude of 181', 'getclosestpromociones', () => ({ lat: 0, lon: 181 })],
    ['a position that is null', 'getcategorias', () => ({ lat: null, lon: null })],
    ['a token that is a number', 'savetoken', () => ({ token: 5, platform: 'Android' })],
    [
      'a token of 5000 characters',
      'savetoken',
      () => ({ token: 't'.repeat(5000), platform: 'Android' }),
    ],
    [
      'an address of 400 characters',
      'processlogin',
      () => ({ email: `${'a'.repeat(390)}@example.es`, password: 'x' }),
    ],
    [
      'a name of 101 characters',
      'processregistration',
      () => ({ ...newAccount('largo@example.es'), name: 'n'.repeat(101) }),
    ],
    ['a profile field that is a number', 'updateuserdata', () => ({ ...profile(), genero: 0 })],
    [
      'a first name that is an array',
      'updateuserdata',
      () => ({ ...profile(), nombre: ['Lucía'] }),
    ],
  ])('refuses %s with the protocol’s refusal and keeps nothing', async (_case, endpoint, body) => {
    // A snapshot of the stored ads and tokens as text, so that one comparison before and after the
    // request shows an added or changed row.
    const kept = async () =>
      JSON.stringify([await server.store.inspect.newad(), await server.store.inspect.savetoken()]);
    const before = await kept();
    const answer = await server.post(endpoint, body());
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(0);
    expect(await kept()).toBe(before);
  });

  // The counterpart of the table above: unusual values that must still pass. Zero is a value and
  // not a gap, so a price of 0 and the position 0, 0 are taken. A token of 4096 characters passes
  // where one of 5000 is refused, and text made of blanks counts as text.
  it.each([
    ['a price as a number with decimals', 'newad', () => ({ ...ad(), price: 12.5 })],
    ['a price of 0', 'newad', () => ({ ...ad(), price: 0 })],
    ['a price written with a comma', 'newad', () => ({ ...ad(), price: '12,5' })],
    ['the user id as text', 'newad', () => ({ ...ad(), usuario: String(user.id) })],
    [
      'blanks only in every free text',
      'newad',
      () => ({ ...ad(), name: ' ', detail: '  ', location: ' ', phonenumber: ' ' }),
    ],
    [
      'a contact that is no address',
      'newstore',
      () => ({
        name: 'n',
        redes: 'r',
        email: 'hola en la tienda',
        location: 'l',
        phonenumber: 'tardes',
      }),
    ],
    ['a position as numeral texts', 'getclosestafiliados', () => ({ lat: '39.47', lon: '-0.37' })],
    ['the promotion at 0, 0', 'getpromociondata', () => ({ lat: 0, lon: 0, id: 3 })],
    ['members the app does not send', 'listsliders', () => ({ extra: 1 })],
    ['the profile as the app sends it', 'updateuserdata', profile],
    [
      'a password of blanks at sign-in',
      'processlogin',
      () => ({ email: demo.email, password: '  ' }),
    ],
    [
      'an address with accents and a plus',
      'processregistration',
      () => newAccount('josé.garcía+barrivia@correo.example.es'),
    ],
    ['a long iOS token', 'savetoken', () => ({ token: 'a'.repeat(4096), platform: 'Android' })],
  ])('takes %s as the app sends it', async (_case, endpoint, body) => {
    const answer = await server.post(endpoint, body());
    expect(answer.status).toBe(200);
    // A wrong password is refused by the account, not by the schema.
    if (endpoint === 'processlogin') expect(answer.json.error).toBe('invalid_credentials');
    else expect(answer.json.success).toBe(1);
  });
});

describe('account ids', () => {
  it('are drawn at random for new accounts, never in sequence', async () => {
    const server = await startTestServer();
    try {
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await server.postFrom(
          `127.0.7.${i}`,
          'processregistration',
          newAccount(`id-${i}@example.es`),
        );
        ids.push(acceptedRows(answer)[0].id as number);
      }
      expect(new Set(ids).size).toBe(6);
      for (const id of ids) {
        // The id travels as a JSON number. Beyond 2^53 - 1 neighbouring integers fall together in
        // JavaScript, and the app could send back another id than it was given.
        expect(Number.isSafeInteger(id)).toBe(true);
        expect(id).toBeGreaterThanOrEqual(1e14);
      }
      // Compares each id with the one before it, so six ids give five distances. Ids handed out in
      // sequence would be 1 apart and fail here at once.
      const steps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]!));
      expect(steps.every((step) => step > 1000)).toBe(true);
      // The id still works wherever the app sends it back.
      const [first] = acceptedRows(
        await server.post('processlogin', { email: 'id-0@example.es', password: 'clave-de-vera' }),
      );
      expect(first.id).toBe(ids[0]);
      const ad = {
        name: 'n',
        detail: 'd',
        price: 1,
        location: 'l',
        phonenumber: 'p',
        usuario: ids[0],
      };
      expect((await server.post('newad', ad)).json.success).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('are drawn for the seeded account too, and kept by a database that has one', async () => {
    // Signing in is how a client learns its id, so the test reads it that way too.
    const demoId = async (server: TestServer) =>
      acceptedRows(
        await server.post('processlogin', { email: demo.email, password: demo.password }),
      )[0].id as number;
    const first = await startTestServer();
    const second = await startTestServer();
    try {
      // The two servers have separate databases. Different ids for the same demo account show that
      // the id is drawn when a database is seeded and is not part of the seed.
      const [a, b] = [await demoId(first), await demoId(second)];
      expect(a).toBeGreaterThanOrEqual(1e14);
      expect(b).not.toBe(a);
      // Knowing only its public address, a stranger can neither rename it nor post as it.
      const stranger = { email: demo.email, usuario: 1 };
      const renamed = await first.post('updateuserdata', {
        ...stranger,
        nombre: 'Otro',
        apellido: 'Nombre',
        imagen: 'vacio',
        genero: '',
        dob: '',
        direccion: '',
      });
      const ad = await first.post('newad', {
        ...stranger,
        name: 'n',
        detail: 'd',
        price: 1,
        location: 'l',
        phonenumber: 'p',
      });
      // The address is right and only the id is wrong, and that is enough for both requests to be
      // refused: the public address alone does not identify the caller.
      expect([renamed.json.error, ad.json.error]).toEqual(['unknown_user', 'unknown_user']);
      // A service that opens the same database keeps the account's id.
      const again = await startServer({ ...first.options, port: 0 });
      // This service runs beside the first one on the same database. Port 0 lets the system choose
      // a free port, as the first still holds its own.
      try {
        const answer = await fetch(`${again.url}/api/processlogin`, {
          method: 'POST',
          headers: { ...CREDENTIALS, 'content-type': 'application/json' },
          body: JSON.stringify({ email: demo.email, password: demo.password }),
        });
        const text = await answer.text();
        // `again` comes from `startServer` and lacks the test server's helpers, so the answer is
        // put by hand into the shape `acceptedRows` reads.
        const [user] = acceptedRows({ status: answer.status, text, json: readEnvelope(text) });
        expect(user.id).toBe(a);
      } finally {
        await again.close();
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('headers, compression and caching', () => {
  let server: TestServer;
  const policy =
    "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example data:";
  beforeAll(async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'barrivia-www-'));
    mkdirSync(join(webRoot, 'assets', 'i18n'), { recursive: true });
    // The apostrophes are written as `&#39;`, as HTML allows in an attribute. The server has to
    // decode them before it sends the policy as a header, where the entity would mean nothing.
    const index = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><title>Barrivia</title>`;
    writeFileSync(join(webRoot, 'index.html'), index);
    // 10,000 repetitive characters, so that the compressed copies are much smaller than the file.
    const script = `export const rows = ${JSON.stringify('fila '.repeat(2000))};`;
    for (const [name, body] of [
      ['assets/app-Ab12_x-Z.js', script],
      ['assets/i18n/sp.json', '{"a":"b"}'],
    ]) {
      writeFileSync(join(webRoot, name!), body!);
      writeFileSync(join(webRoot, `${name}.br`), brotliCompressSync(body!));
      writeFileSync(join(webRoot, `${name}.gz`), gzipSync(body!));
    }
    // Names the files that may be cached for good. The script is listed and `sp.json` is not,
    // which is what the caching test at the end of this block tells apart.
    writeFileSync(join(webRoot, '.hashed-files.json'), JSON.stringify(['assets/app-Ab12_x-Z.js']));
    server = await startTestServer({ webRoot });
  });
  afterAll(() => server.close());

  const get = (path: string, encoding = 'br, gzip') =>
    fetch(server.url + path, { headers: { 'accept-encoding': encoding } });

  // The rows include an unknown endpoint and an unknown page, because the headers must also be on
  // answers that refuse or find nothing.
  it.each([
    ['/', 'GET'],
    ['/assets/app-Ab12_x-Z.js', 'GET'],
    ['/storage/uploads/comercio-1.svg', 'GET'],
    ['/api/listsliders', 'POST'],
    ['/api/nada', 'POST'],
    ['/maps/dir/?origin=1,2&destination=3,4', 'GET'],
    ['/no/such/page', 'GET'],
  ])('%s carries nosniff, a policy that forbids framing and no referrer', async (path, method) => {
    // The same headers go with both methods, but `fetch` throws if a GET has a body, so only the
    // POST rows get one.
    const response = await fetch(server.url + path, {
      method,
      headers: { ...CREDENTIALS, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = response.headers.get('content-security-policy') ?? '';
    // Uploaded pictures are left out of the policy check only; `x-frame-options` below is expected
    // on them as well.
    if (!path.startsWith('/storage/')) expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends the app the policy its build wrote, with frame-ancestors added', async () => {
    const response = await get('/');
    // Browsers ignore `frame-ancestors` in a meta tag, so it can take effect only in the header,
    // and the server has to add it to what the page says.
    expect(response.headers.get('content-security-policy')).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a file compressed as the browser accepts (%s)', async (accepted, encoding) => {
    // The type must be that of the script, not of the compressed copy, and `vary` must be there
    // even without compression, so that a shared cache does not hand a compressed body to a client
    // that cannot read it.
    const response = await get('/assets/app-Ab12_x-Z.js', accepted);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // `fetch` has already decompressed the body, so the same text is expected in all three cases.
    expect(await response.text()).toContain('fila fila');
  });

  it('caches hashed files for good and asks again for everything else', async () => {
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content;
    // `no-cache` lets a browser keep the others but makes it ask the server before each use.
    expect((await get('/assets/app-Ab12_x-Z.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/assets/i18n/sp.json')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/index.html')).headers.get('cache-control')).toBe('no-cache');
  });
});

describe('directions page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
  });
  afterAll(() => server.close());

  it('shows origin and destination on tiles, under its own policy', async () => {
    const response = await fetch(
      `${server.url}/maps/dir/?api=1&travelmode=driving&origin=39.4699,-0.3763&destination=39.4745,-0.3590`,
    );
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('39.4699, -0.3763');
    // The query said -0.3590. The lost zero shows that the page prints the number it parsed, not
    // the text it was sent.
    expect(html).toContain('39.4745, -0.359');
    // The `{s}` of the tile address becomes `a` in the picture's address, but a wildcard in the
    // policy below, which so covers every subdomain.
    expect(html).toMatch(/<image href="https:\/\/a\.tiles\.example\/\d+\/\d+\/\d+\.png"/);
    expect(html).not.toMatch(/<script/i);
    const csp = response.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("img-src 'self' data: https://*.tiles.example");
    // The page's style is allowed by the hash of its text, so a change to the style must also
    // change the hash, or the browser will not apply it.
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
  });

  // Names such as `constructor` and `toString` exist on every plain object, so a travel mode
  // looked up in one without care would seem to be known. An empty mode is refused, while a
  // missing one means driving, as the next table shows.
  it.each([
    ['no destination', 'origin=39.4,-0.3'],
    ['markup instead of a position', 'origin=%3Cscript%3Ealert(1)%3C/script%3E&destination=1,2'],
    ['a latitude beyond the map', 'origin=91,0&destination=1,2'],
    ['a position given twice', 'origin=1,2&origin=3,4&destination=1,2'],
    ...['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'flying', ''].map(
      (mode): [string, string] => [
        `the travel mode ${JSON.stringify(mode)}`,
        `origin=1,2&destination=3,4&travelmode=${mode}`,
      ],
    ),
    ['a travel mode given twice', 'origin=1,2&destination=3,4&travelmode=driving&travelmode=x'],
  ])('answers %s with a plain 400 page that repeats nothing', async (_case, query) => {
    // The log holds the lines of earlier requests too, so its length is noted first and only what
    // follows is compared.
    const logged = server.logLines.length;
    const response = await fetch(`${server.url}/maps/dir/?${query}`);
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).not.toContain('script');
    expect(html).toContain('Indicaciones');
    // Nothing but the request's own two lines.
    expect(server.logLines.slice(logged).map((l) => l.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
  });

  it.each([
    ['walking', 'a pie'],
    [undefined, 'en coche'],
  ])('shows the travel mode %s as %s', async (mode, shown) => {
    // Without a mode the parameter is left out altogether, since an empty one would be refused.
    const query = `origin=1,2&destination=3,4${mode ? `&travelmode=${mode}` : ''}`;
    const response = await fetch(`${server.url}/maps/dir/?${query}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`<dd>${shown}</dd>`);
  });
});

/**
 * Makes a file read-only even for the super-user (as a read-only mount would), or undefined
 * where neither the immutable flag nor permissions can do it here.
 */
function readOnlyMaker(): ((file: string) => () => void) | undefined {
  const probe = join(mkdtempSync(join(tmpdir(), 'barrivia-ro-')), 'probe');
  writeFileSync(probe, '');
  try {
    // Setting and clearing the flag must both work here before it is relied on: a file left
    // immutable could not be deleted afterwards. Without `chattr`, or without the right to use it,
    // the call throws and permissions are tried instead.
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return (file) => {
      execFileSync('chattr', ['+i', file]);
      return () => execFileSync('chattr', ['-i', file]);
    };
  } catch {
    // Permission bits do not hold back the super-user, so for it there is no way left and the test
    // that needs this is skipped. `getuid` does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) return undefined;
    return (file) => {
      chmodSync(file, 0o444);
      // The directory is closed as well, because SQLite creates its journal files beside the
      // database.
      chmodSync(dirname(file), 0o555);
      return () => {
        chmodSync(dirname(file), 0o755);
        chmodSync(file, 0o644);
      };
    };
  } finally {
    rmSync(dirname(probe), { recursive: true, force: true });
  }
}
/**
 * Worked out while the file loads, because `it.runIf` needs its condition when the tests are
 * collected, before any hook runs.
 */
const makeReadOnly = readOnlyMaker();

describe('loud faults', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'barrivia-faults-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  const listing = { name: 'n', redes: 'r', email: 'e', location: 'l', phonenumber: 'p' };

  it.each([
    ['deleted', (file: string) => unlinkSync(file)],
    [
      'replaced',
      (file: string) => {
        // Renaming a copy over the file leaves the same path with the same content but another
        // file behind it. The running server still holds the old one open, so writes there would
        // be lost at the next start.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])(
    'a database file %s while running refuses writes with one clear log line',
    async (kind, change) => {
      // The SQLite file itself, whichever engine this run is for.
      const server = await startTestServer({ databaseUrl: undefined });
      try {
        // A write that succeeds first shows that the refusals below come from the change to the
        // file.
        expect((await server.post('newstore', listing)).json.success).toBe(1);
        change(server.options.dbFile);
        for (const [endpoint, body] of [
          ['newstore', listing],
          ['savetoken', { token: 't', platform: 'Android' }],
          ['processregistration', newAccount('tarde@example.es')],
          ['recuperarpassword', { email: demo.email }],
        ] as const) {
          const answer = await server.post(endpoint, body);
          expect(answer.status, endpoint).toBe(503);
          expect(answer.json).toEqual({ success: 0, error: 'storage_unavailable' });
        }
        // Four refused writes, one log line: the fault is reported once and names what happened to
        // the file.
        expect(server.errors).toEqual([expect.stringContaining(`was ${kind} while running`)]);
        // Recovery saves the password before mailing it: no mail went out.
        expect(readOutbox(server.options.outboxFile)).toEqual([]);
        // Reads go on from the open file.
        expect((await server.post('getcategorias', CENTRE)).json.success).toBe(1);
      } finally {
        await server.close();
      }
    },
  );

  it.runIf(TEST_ENGINE === 'sqlite')(
    'a full database answers every write 503 with one log line, not one per request',
    async () => {
      const server = await startTestServer();
      try {
        // No page more than the file has: the next write that needs one finds the disk full.
        const [{ page_count: pages }] = (await server.store.rows('PRAGMA page_count')) as [
          { page_count: number },
        ];
        // The limit belongs to the connection and is not stored in the file. Set to the present
        // number of pages, it stops the file from growing, which SQLite reports as a full disk.
        await server.store.rows(`PRAGMA max_page_count = ${pages}`);
        const answers = [];
        for (let i = 0; i < 60; i++) {
          // Sixty requests spread over twenty addresses make three for each, well under the
          // default quota of 30, so the refusals can come only from the storage. The long texts
          // use up the free space quickly.
          answers.push(
            await server.postFrom(`127.0.8.${(i % 20) + 1}`, 'newstore', {
              ...listing,
              name: 'n'.repeat(200),
              redes: `${i} `.padEnd(400, 'r'),
            }),
          );
        }
        // What still fits in the file's free pages is kept; from the first refusal on, all are.
        const first = answers.findIndex((a) => a.status !== 200);
        // `findIndex` gives -1 when nothing was refused, and `slice(-1)` below would then look at
        // the last answer alone.
        expect(first).toBeGreaterThanOrEqual(0);
        expect(first).toBeLessThan(30);
        // Reducing the answers to a set leaves one entry only if everything from the first refusal
        // on has the same status and error, with no write slipping through later.
        expect(new Set(answers.slice(first).map((a) => `${a.status} ${a.json.error}`))).toEqual(
          new Set(['503 storage_unavailable']),
        );
        expect(server.errors).toEqual([expect.stringContaining('disk full')]);
        expect(server.errors[0]).not.toMatch(/"stack"/);
        // Reads go on.
        expect((await server.post('getcategorias', CENTRE)).json.success).toBe(1);
      } finally {
        await server.close();
      }
    },
  );

  // Settings for `startServer` without a `databaseUrl`, so these tests use an SQLite file
  // whichever engine the run is for. Two calls with the same `dir` open the same database, which
  // lets a test stop the service, change the file and start again. Error lines of the log are
  // collected in `errors`.
  const options = (dir: string, errors: string[]) => ({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'barrivia.sqlite'),
    webRoot: join(dir, 'www'),
    outboxFile: join(dir, 'outbox.log'),
    consumerKey: dev.consumerKey,
    consumerSecret: dev.consumerSecret,
    demoAccount: demo,
    devInspect: false,
    corsOrigins: [],
    passwordHashCost: 10,
    hashWorkers: 1,
    logStream: capturedLog(errors).stream,
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'a PostgreSQL database that cannot be reached refuses requests with one log line, and serves again once it is back',
    async () => {
      const server = await startTestServer();
      const name = new URL(server.options.databaseUrl!).pathname.slice(1);
      // Connects to another database than the one under test, which is about to refuse connections
      // and could not be reopened from within.
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      // A database name is an identifier and cannot be a query parameter, so it is quoted into the
      // statement; below it is compared as a value and goes in as `$1`.
      const allow = (yes: boolean) =>
        admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS ${yes}`);
      try {
        expect((await server.post('newstore', listing)).json.success).toBe(1);
        // New connections are forbidden before the open ones are ended. The other way round, the
        // service could connect again in between.
        await allow(false);
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
          [name],
        );
        // Reads are refused here as well, unlike with a deleted SQLite file, which the server
        // still holds open.
        for (const [endpoint, body] of [
          ['newstore', listing],
          ['getclosestafiliados', CENTRE],
          ['getcategorias', CENTRE],
          ['processlogin', { email: demo.email, password: demo.password }],
        ] as const) {
          const answer = await server.post(endpoint, body);
          expect(answer.status, endpoint).toBe(503);
          expect(answer.json).toEqual({ success: 0, error: 'storage_unavailable' });
        }
        expect(server.errors).toEqual([expect.stringContaining('cannot be reached')]);
        await allow(true);
        expect((await server.post('newstore', listing)).json.success).toBe(1);
        // One row from before the outage and one from after it; the refused listing was not kept
        // for later. The service recovered without a restart.
        expect(await server.store.inspect.newstore()).toHaveLength(2);
      } finally {
        // Repeated here so that the database is opened again even if an expectation failed while
        // it was shut.
        await allow(true);
        await admin.end();
        await server.close();
      }
    },
  );

  it('a damaged database file does not start, and says why', async () => {
    const dir = freshDir();
    // The first start creates and seeds the file; it is closed before the file is changed
    // underneath.
    const first = await startServer(options(dir, []));
    await first.close();
    const file = join(dir, 'barrivia.sqlite');
    // Garbage over pages in the middle of the file, the header left intact.
    const fd = openSync(file, 'r+');
    // Writes 16,384 bytes from offset 12,288. With pages of 4096 bytes that covers pages 4 to 7,
    // so the file still looks like a database and the damage shows only when its content is
    // checked.
    writeSync(fd, Buffer.alloc(4096 * 4, 0x5a), 0, 4096 * 4, 4096 * 3);
    closeSync(fd);
    await expect(startServer(options(dir, []))).rejects.toThrow(/damaged|malformed/);
  });

  it.runIf(makeReadOnly)(
    'a read-only database is reported at start and refuses writes',
    async () => {
      const dir = freshDir();
      // The database must be made while the file can still be written, so a first service creates
      // it and stops.
      const first = await startServer(options(dir, []));
      await first.close();
      const file = join(dir, 'barrivia.sqlite');
      const undo = makeReadOnly!(file);
      const errors: string[] = [];
      try {
        const server = await startServer(options(dir, errors));
        try {
          // Checked before any request is sent: the fault is reported at the start, not at the
          // first failing write.
          expect(errors).toEqual([expect.stringContaining('is read-only')]);
          const post = (endpoint: string, body: object) =>
            fetch(`${server.url}/api/${endpoint}`, {
              method: 'POST',
              headers: { ...CREDENTIALS, 'content-type': 'application/json' },
              body: JSON.stringify(body),
            });
          expect((await post('newstore', listing)).status).toBe(503);
          expect((await post('recuperarpassword', { email: demo.email })).status).toBe(503);
          // As with the deleted file, no mail may go out with a password that could not be saved.
          expect(readOutbox(join(dir, 'outbox.log'))).toEqual([]);
          // Signing in needs no write, so it goes on working.
          const login = await post('processlogin', { email: demo.email, password: demo.password });
          expect(((await login.json()) as Envelope).success).toBe(1);
        } finally {
          await server.close();
        }
      } finally {
        // Runs after the server has closed and whatever the outcome, because `afterAll` could not
        // delete the directory while the file or its folder is protected.
        undo();
      }
    },
  );
});
