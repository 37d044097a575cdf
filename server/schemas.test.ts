/*
 * Holds the service to the catalogue's rules by posting bodies that are valid except for one
 * member. The first block sends bodies that are no object, then a wrong JSON type for each member,
 * and checks that nothing is stored. The second sends values around each rule and compares the
 * service's refusal with what `memberProblem` says of the same value. Both take their cases from
 * the catalogue, so a new endpoint is covered without a change here, and all of them share one
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type EndpointName,
  type Member,
} from '../protocol/catalogue.ts';
import { memberProblem, type MemberProblem } from '../protocol/checks.ts';
import { CENTRE, dev, startTestServer, type TestServer } from './test-server.ts';

const HOUR = 3_600_000;
/**
 * The tests post many bodies to one server, so these limits are set out of reach; otherwise a
 * quota refusal could take the place of the refusal under test.
 */
const MANY = { max: 100_000, windowMs: HOUR };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    limits: {
      writesPerClient: MANY,
      signInFailuresPerClient: MANY,
      signInFailuresPerClientAddress: MANY,
      recoveriesPerAddress: MANY,
      recoveriesPerClient: MANY,
    },
  });
});
afterAll(() => server.close());

const membersOf = (endpoint: EndpointName) =>
  Object.entries(ENDPOINTS[endpoint].members as Record<string, Member>);

/**
 * Shared by all calls, so addresses run `cuenta-0`, `cuenta-1` and so on without repeating, and a
 * registration is not refused for an address used by an earlier body.
 */
let fresh = 0;
/** A value the service takes for a member, so that a body's only fault is the one a test puts in. */
function validValue(member: Member, name: string): unknown {
  switch (member.type) {
    case 'text':
      return 'texto';
    case 'email':
      return member.account ? `cuenta-${fresh++}@example.es` : dev.demoAccount.email;
    case 'password':
      return 'clave-larga';
    case 'identifier':
      // The seeded demo account is the first user; stores and promotions start at 1 too.
      return 1;
    case 'coordinate':
      // Coordinates share one type, so the name decides: anything but `lat` gets the longitude.
      return name === 'lat' ? CENTRE.lat : CENTRE.lon;
    case 'price':
      return 5;
  }
}

function validBody(endpoint: EndpointName): Record<string, unknown> {
  return Object.fromEntries(membersOf(endpoint).map(([name, m]) => [name, validValue(m, name)]));
}

/** A value of another JSON type than the member's, and the refusal it earns. */
const WRONG_TYPE: Record<Member['type'], [unknown, MemberProblem]> = {
  text: [42, 'invalid_fields'],
  email: [['ana@example.es'], 'invalid_fields'],
  password: [{ clave: 'x' }, 'invalid_fields'],
  identifier: [true, 'invalid_id'],
  coordinate: [null, 'invalid_position'],
  price: [{ euros: 5 }, 'invalid_fields'],
};

describe('every endpoint of the catalogue', () => {
  // These are JSON texts, not values: each parses as JSON, so what is refused is the shape of the
  // body and not its syntax.
  it.each(ENDPOINT_NAMES.flatMap((name) => ['[]', '"texto"', '7', 'null'].map((b) => [name, b])))(
    '%s refuses the body %s, which is no object, as malformed',
    async (endpoint, body) => {
      const answer = await server.post(endpoint, body);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ success: 0, error: 'malformed_request' });
    },
  );

  const members = ENDPOINT_NAMES.flatMap((endpoint) =>
    membersOf(endpoint).map(([name, member]) => [endpoint, name, member] as const),
  );
  // Guards the table-driven test below: if the catalogue stopped using a type, that type's row in
  // `WRONG_TYPE` would go untested without a sign.
  it('has members of every type', () => {
    expect(new Set(members.map(([, , member]) => member.type))).toEqual(
      new Set(Object.keys(WRONG_TYPE)),
    );
  });

  it.each(members)(
    '%s refuses %s of the wrong type and keeps nothing',
    async (endpoint, name, member) => {
      // Joins the rows of every `inspect` reader into one string, so a write to any of those
      // tables shows up, not just to the one the endpoint belongs to.
      const kept = async () =>
        JSON.stringify(
          await Promise.all(Object.values(server.store.inspect).map((rows) => rows())),
        );
      const before = await kept();
      const [value, refusal] = WRONG_TYPE[member.type];
      // The computed key comes after the spread, so the wrong value replaces the valid one.
      const answer = await server.post(endpoint, { ...validBody(endpoint), [name]: value });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ success: 0, error: refusal });
      expect(await kept()).toBe(before);
    },
  );
});

const longText = (n: number) => 'x'.repeat(n);
/** Values around every rule, per type of member; `max` is the member's own length limit. */
function probes(member: Member): unknown[] {
  // `undefined` stands for a member left out; the loop that uses these probes deletes the key for
  // it.
  const common = [undefined, null, true, 7, [], {}];
  switch (member.type) {
    case 'text': {
      const max = member.maxLength;
      // The emoji is one code point but two UTF-16 units, so `max` of them have a `length` of 2 *
      // max. A check counting units and one counting code points would disagree here.
      return [...common, '', ' ', 'hola', longText(max), longText(max + 1), '😀'.repeat(max)];
    }
    case 'email':
      // The local parts of 64 and 65 characters sit either side of a limit. The address with the
      // long labels has a domain of 63 + 1 + 63 + 1 + 63 + 1 + 58 + 3 = 253 characters, 255 with
      // `a@`.
      return [
        ...common,
        '',
        ' Ana.Gil@Example.ES ',
        'sin-arroba',
        'a@b',
        'dos@@example.es',
        '<b>@example.es',
        `${longText(64)}@example.es`,
        `${longText(65)}@example.es`,
        `a@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(63)}.${'g'.repeat(58)}.es`,
        longText(member.maxLength + 1),
      ];
    case 'password':
      // Five and six characters are tried as spaces, letters and emoji; five emoji already have a
      // `length` of 10, so counting units would take them for long enough.
      return [
        ...common,
        '',
        '     ',
        '      ',
        'abcde',
        'abcdef',
        '😀😀😀😀😀',
        '😀😀😀😀😀😀',
        longText(member.maxLength),
        longText(member.maxLength + 1),
      ];
    case 'identifier':
      // 2 ** 53 is the first integer past the safe range, and the last two texts have 15 and 16
      // digits.
      return [
        ...common,
        0,
        1,
        -1,
        1.5,
        2 ** 53,
        '',
        '0',
        '000',
        '007',
        '1.5',
        'x1',
        '123456789012345',
        '1234567890123456',
      ];
    case 'coordinate':
      // The last two texts have 32 and 33 characters: one is far out of range, the other a small
      // number written at length.
      return [
        ...common,
        0,
        member.limit,
        -member.limit,
        member.limit + 0.0001,
        '',
        ' 39.47 ',
        '+1.5',
        '1e3',
        String(member.limit + 1),
        `-${member.limit}`,
        `1${'0'.repeat(31)}`,
        `0.${'1'.repeat(31)}`,
      ];
    case 'price':
      return [
        ...common,
        0,
        12.5,
        -1,
        1_000_000,
        1_000_000.01,
        '',
        '12,5',
        '12.50',
        '1e3',
        'NaN',
        '9999999',
        '12345678',
        '1.1234567',
        `1${'0'.repeat(16)}`,
      ];
  }
}

/** The refusal codes that speak of one member; any other answer is the endpoint's own. */
const MEMBER_PROBLEMS = new Set<string>([
  'missing_fields',
  'too_long',
  'invalid_fields',
  'invalid_id',
  'invalid_position',
  'invalid_email',
  'weak_password',
]);

describe('the check the app can make before sending', () => {
  const cases = ENDPOINT_NAMES.flatMap((endpoint) =>
    membersOf(endpoint).map(([name, member]) => [endpoint, name, member] as const),
  );
  it.each(cases)('agrees with the service on %s.%s', async (endpoint, name, member) => {
    const disagreements = [];
    for (const value of probes(member)) {
      // Built anew for each probe, because an accepted registration uses up its address.
      const body = validBody(endpoint);
      if (value === undefined) delete body[name];
      else body[name] = value;
      const answer = await server.post(endpoint, body);
      const refused = answer.json.success === 0 ? answer.json.error : undefined;
      // A refusal such as `unknown_user` comes from the handler after the member passed, so it
      // counts as agreement with an app check that finds no problem.
      const service = refused && MEMBER_PROBLEMS.has(refused) ? refused : undefined;
      const app = memberProblem(member, value);
      // Collected rather than asserted at once, so a failure lists all the values the two sides
      // judge differently.
      if (app !== service) disagreements.push({ value, app, service });
    }
    expect(disagreements).toEqual([]);
  });
});
