/*
 * Sends awkward texts to a real test server and puts the same values to the app's own check,
 * expecting the same verdict from both. The first group covers addresses: which are refused, which
 * count as one account and which scripts are taken. The second runs a table of prices, names,
 * passwords and other texts. One server and its database serve all the cases, so accounts made by
 * one case are still there for the next, and each registration meant to succeed needs an address
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type Member } from '../protocol/catalogue.ts';
import { memberProblem } from '../protocol/checks.ts';
import { accountAddress } from '../protocol/rules.ts';
import { acceptedRows, dev, startTestServer, type TestServer } from './test-server.ts';

const HOUR = 3_600_000;
/**
 * High enough that the rate limits do not answer in place of the text rule under test: the cases
 * all post from one client.
 */
const MANY = { max: 100_000, windowMs: HOUR };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      writesPerClient: MANY,
      signInFailuresPerClient: MANY,
      signInFailuresPerClientAddress: MANY,
    },
  });
});
// Closing also drops the test database and removes the temporary directory.
afterAll(() => server.close());

const account = (email: string, extra: object = {}) => ({
  name: 'Vera',
  lname: 'Puig',
  email,
  password: 'clave-de-vera',
  ...extra,
});
const registration = ENDPOINTS.processregistration.members;

describe('look-alike addresses', () => {
  // Each row holds a label, a plain address and its look-alike. The odd characters are written as
  // escapes because they would be invisible or indistinguishable in the source.
  it.each([
    ['a Cyrillic o in the local part', 'olga@example.es', '\u043elga@example.es'],
    ['a Greek omicron in the local part', 'oscar@example.es', '\u03bfscar@example.es'],
    ['a Cyrillic r in the domain', 'pablo@example.es', 'pablo@exam\u0440le.es'],
    ['a zero-width space', 'ana@example.es', 'an\u200ba@example.es'],
    ['a soft hyphen', 'rosa@example.es', 'ro\u00adsa@example.es'],
    ['a word joiner', 'luis@example.es', 'lu\u2060is@example.es'],
    ['a right-to-left mark', 'marc@example.es', 'marc\u200f@example.es'],
  ])('an address with %s is refused before it is looked up or kept', async (_, real, fake) => {
    // The plain address is registered first, so that a look-alike wrongly folded into it would
    // meet an existing account and answer email_taken instead of invalid_email.
    await server.post('processregistration', account(real));
    const answers = [
      await server.post('processregistration', account(fake)),
      await server.post('processlogin', { email: fake, password: 'clave-de-vera' }),
      await server.post('recuperarpassword', { email: fake }),
    ];
    expect(answers.map((a) => a.json.error)).toEqual(Array(3).fill('invalid_email'));
    // The app's own check says the same before sending.
    expect(memberProblem(registration.email, fake)).toBe('invalid_email');
    // With undefined there is no address to look up or store.
    expect(accountAddress(fake)).toBeUndefined();
  });

  it.each([
    ['a composed and a decomposed é', 'jos\u00e9@example.es', 'jose\u0301@example.es'],
    ['a fullwidth e', 'eva@example.es', '\uff45va@example.es'],
    ['a mathematical bold e', 'elena@example.es', '\u{1d41e}lena@example.es'],
    ['the fi ligature', 'fina@example.es', '\ufb01na@example.es'],
    ['capitals and blanks', 'tere@example.es', ' TERE@Example.ES\n'],
  ])('%s name one account: the second is taken and signs in to the first', async (_, a, b) => {
    const [first] = acceptedRows(await server.post('processregistration', account(a)));
    // email_taken says more than a refusal: the second spelling passed as valid and was then
    // matched to the first account.
    expect((await server.post('processregistration', account(b))).json.error).toBe('email_taken');
    const [signedIn] = acceptedRows(
      await server.post('processlogin', { email: b, password: 'clave-de-vera' }),
    );
    expect(signedIn.id).toBe(first.id);
    // The app's check must let the raw spelling through, or the user could not send it at all.
    expect(memberProblem(registration.email, b)).toBeUndefined();
  });

  it('two lone surrogates, which storage would keep alike, never make or find an account', async () => {
    const made = await server.post('processregistration', account('x\ud800@example.es'));
    const found = await server.post('processlogin', {
      email: 'x\udbff@example.es',
      password: 'clave-de-vera',
    });
    // The code is invalid_fields, not the invalid_email of the look-alikes: this is broken text,
    // whatever the member.
    expect([made.json.error, found.json.error]).toEqual(['invalid_fields', 'invalid_fields']);
    expect(memberProblem(registration.email, 'x\ud800@example.es')).toBe('invalid_fields');
    expect(accountAddress('x\ud800@example.es')).toBeUndefined();
  });

  // The counterpart of the look-alike cases: a script other than Latin is no reason to refuse, nor
  // is a different script on each side of the @, nor the mixtures that Japanese and Korean use.
  it.each([
    ['one script that is not Latin', 'иван@пример.рф'],
    ['a Latin local part at a Cyrillic domain', 'ivan@пример.рф'],
    ['Japanese, mixing kana and kanji', 'たなか山田@example.jp'],
    ['Korean beside Latin', 'kim한국@example.kr'],
    ['digits and marks, which belong to no script', 'ana.gil-2+x@example.es'],
  ])('takes %s', async (_, email) => {
    // These are already in normal form, so they come back unchanged.
    expect(accountAddress(email)).toBe(email);
    expect((await server.post('processregistration', account(email))).json.success).toBe(1);
  });

  // Registered with a single ú and updated with a u followed by a combining accent. The name moves
  // from Vera to Núria under the same id, which shows that the update reached the account.
  it('a profile is found by the address as normalised', async () => {
    const [user] = acceptedRows(
      await server.post('processregistration', account('núria@example.es')),
    );
    const answer = await server.post('updateuserdata', {
      nombre: 'Núria',
      apellido: 'Puig',
      email: 'nu\u0301ria@example.es',
      imagen: 'vacio',
      genero: '',
      dob: '',
      direccion: '',
      usuario: user.id,
    });
    expect(acceptedRows(answer)[0]).toMatchObject({ id: user.id, name: 'Núria' });
  });
});

describe('bounds of every text', () => {
  let userId: number;
  // Ads carry a user id, so the demo account signs in once for the group. The outer beforeAll has
  // run by then, so the server is up.
  beforeAll(async () => {
    const [user] = acceptedRows(
      await server.post('processlogin', {
        email: dev.demoAccount.email,
        password: dev.demoAccount.password,
      }),
    );
    userId = user.id as number;
  });
  // Reads userId when called, so it must not run before beforeAll has set it.
  const ad = (change: object) => ({
    name: 'Bici',
    detail: 'Casi nueva',
    price: 10,
    location: 'Russafa',
    phonenumber: '600000000',
    usuario: userId,
    ...change,
  });
  let n = 0;
  const fresh = () => `texto-${n++}@example.es`;

  // Each row is a label, an endpoint, the member under test, a body and the expected refusal,
  // undefined when the text is taken. Bodies are functions because the table is read while tests
  // are collected, before userId exists. The price bound includes 1000000 itself, yet
  // 1000000,000001 is over it, so the fraction counts; comma and point both mark decimals. Blanks
  // are judged by member: an ad name may be blank, an account name may not, and six blanks as a
  // password are weak_password, while six NULs are invalid_fields.
  const cases: [string, string, string, () => object, string | undefined][] = [
    ['a text price of 9999999', 'newad', 'price', () => ad({ price: '9999999' }), 'invalid_fields'],
    [
      'a text price just over 1000000',
      'newad',
      'price',
      () => ad({ price: '1000000,000001' }),
      'invalid_fields',
    ],
    [
      'a text price of 1000000,999999',
      'newad',
      'price',
      () => ad({ price: '1000000,999999' }),
      'invalid_fields',
    ],
    ['a text price of 1000000', 'newad', 'price', () => ad({ price: '1000000' }), undefined],
    ['a text price of 1000000,00', 'newad', 'price', () => ad({ price: '1000000,00' }), undefined],
    [
      'a text price of 999999.999999',
      'newad',
      'price',
      () => ad({ price: '999999.999999' }),
      undefined,
    ],
    [
      'a text price with leading zeros',
      'newad',
      'price',
      () => ad({ price: '0000012,5' }),
      undefined,
    ],
    [
      'a name of blanks and a zero-width space',
      'processregistration',
      'name',
      () => account(fresh(), { name: '  \u200b ' }),
      'invalid_fields',
    ],
    [
      'a last name of a Hangul filler',
      'processregistration',
      'lname',
      () => account(fresh(), { lname: '\u3164' }),
      'invalid_fields',
    ],
    [
      'a name of a combining accent alone',
      'processregistration',
      'name',
      () => account(fresh(), { name: '\u0301' }),
      'invalid_fields',
    ],
    [
      'a name with blanks around it',
      'processregistration',
      'name',
      () => account(fresh(), { name: '  Ana ' }),
      undefined,
    ],
    [
      'a password of six NULs',
      'processregistration',
      'password',
      () => account(fresh(), { password: '\0'.repeat(6) }),
      'invalid_fields',
    ],
    [
      'a password with an escape in it',
      'processregistration',
      'password',
      () => account(fresh(), { password: 'clave\u001bsecreta' }),
      'invalid_fields',
    ],
    [
      'a password of six blanks',
      'processregistration',
      'password',
      () => account(fresh(), { password: '      ' }),
      'weak_password',
    ],
    [
      'a listing name with terminal escapes',
      'newstore',
      'name',
      () => ({
        name: 'Tienda\u001b[31m\u0007',
        redes: 'r',
        email: 'e',
        location: 'l',
        phonenumber: 'p',
      }),
      'invalid_fields',
    ],
    [
      'a listing contact with a NUL',
      'newstore',
      'email',
      () => ({ name: 'n', redes: 'r', email: 'hola\0@x.es', location: 'l', phonenumber: 'p' }),
      'invalid_fields',
    ],
    [
      'an ad detail over two lines',
      'newad',
      'detail',
      () => ad({ detail: 'Casi\nnueva' }),
      'invalid_fields',
    ],
    [
      'an ad name of blanks, as a free text may be',
      'newad',
      'name',
      () => ad({ name: '   ' }),
      undefined,
    ],
    [
      'a token with a line end',
      'savetoken',
      'token',
      () => ({ token: 'abc\r\n', platform: 'Android' }),
      'invalid_fields',
    ],
    [
      'a broken surrogate in a location',
      'newad',
      'location',
      () => ad({ location: 'Russafa \udc00' }),
      'invalid_fields',
    ],
    ['emoji in a detail', 'newad', 'detail', () => ad({ detail: 'Casi nueva 🚲' }), undefined],
  ];
  it.each(cases)(
    '%s: the service and the app’s check agree',
    async (_, endpoint, member, body, refusal) => {
      // Built once, so the service and the app's check judge the very same value; a second call
      // would also draw a new address.
      const sent = body() as Record<string, unknown>;
      const answer = await server.post(endpoint, sent);
      // A refusal also comes with status 200; only the envelope tells the two apart.
      expect(answer.status).toBe(200);
      expect(answer.json.success === 1 ? undefined : answer.json.error).toBe(refusal);
      // The table holds plain strings, hence the casts. A misspelt member would compile and leave
      // the rule undefined.
      const rule = (
        ENDPOINTS[endpoint as keyof typeof ENDPOINTS].members as Record<string, Member>
      )[member]!;
      // Only the named member is checked here, so the rest of each body has to be valid, or the
      // service could refuse for another reason.
      expect(memberProblem(rule, sent[member])).toBe(refusal);
    },
  );
});
