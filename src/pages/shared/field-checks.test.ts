// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS, NEW_PASSWORD, PRICE } from '../../../protocol/rules.ts';
import { ENDPOINTS, type EndpointOfKind } from '../../../protocol/catalogue.ts';
import { fieldMessage, fieldProblems, fieldText, maxLengthOf } from './field-checks.ts';

/**
 * The expected messages take their numbers from the protocol rules, so a changed limit moves the
 * expectations with it. The typed samples do not move: 'abc' must stay below the minimum password
 * length and 'abcdef' must reach it.
 */
const short = { key: 'field_password_short', values: { min: NEW_PASSWORD.minLength } };
const emailForm = { key: 'field_email_form', values: {} };
const price = { key: 'field_price', values: { min: PRICE.minimum, max: PRICE.maximum } };
const tooLong = (max: number) => ({ key: 'field_too_long', values: { max } });

describe('fieldMessage: what the service would refuse, by its catalogue', () => {
  // A row names the endpoint, the member and the value, then the message expected, or undefined
  // when the value is fine. The same value can be judged differently by endpoint: 'abc' is too
  // short as a password for `processregistration` but passes for `processlogin`.
  it.each<[string, [EndpointOfKind<'form'>, string, unknown], object | undefined]>([
    ['a 3-character new password', ['processregistration', 'password', 'abc'], short],
    ['a new password of blanks only', ['processregistration', 'password', ' '.repeat(8)], short],
    ['a new password just long enough', ['processregistration', 'password', 'abcdef'], undefined],
    ['a sign-in password of 3 characters', ['processlogin', 'password', 'abc'], undefined],
    ['an address without a domain', ['processregistration', 'email', 'ana@'], emailForm],
    [
      'an address without a top-level name',
      ['processregistration', 'email', 'ana@ejemplo'],
      emailForm,
    ],
    [
      'an address as typed, capitals and blanks',
      ['processregistration', 'email', ' Ana@Ejemplo.ES '],
      undefined,
    ],
    ['an address of no form at sign-in', ['processlogin', 'email', 'ana'], undefined],
    [
      'a listing contact that is no address',
      ['newstore', 'email', 'llamar por la tarde'],
      undefined,
    ],
    ['a price in words', ['newad', 'price', 'veinte'], price],
    ['a price with grouping', ['newad', 'price', '1.000,50'], price],
    ['a price with its sign', ['newad', 'price', '12 €'], price],
    ['a negative price', ['newad', 'price', -5], price],
    ['a price over the top', ['newad', 'price', PRICE.maximum + 1], price],
    ['the highest price', ['newad', 'price', PRICE.maximum], undefined],
    ['a free ad', ['newad', 'price', 0], undefined],
    [
      'a title one character too long',
      ['newad', 'name', 'a'.repeat(LIMITS.title + 1)],
      tooLong(LIMITS.title),
    ],
    ['a title at the limit', ['newad', 'name', 'a'.repeat(LIMITS.title)], undefined],
    // The service counts characters, not the two halves of an emoji.
    ['a title of emoji at the limit', ['newad', 'name', '😀'.repeat(LIMITS.title)], undefined],
    [
      'a profile name too long',
      ['updateuserdata', 'nombre', 'a'.repeat(LIMITS.personName + 1)],
      tooLong(LIMITS.personName),
    ],
    // Missing values are the form's toast's to tell.
    ['an empty title', ['newad', 'name', ''], undefined],
  ])('%s', (_, [endpoint, member, value], expected) => {
    // The members allowed depend on the endpoint, which a table row cannot express, hence the
    // cast. The compiler therefore does not notice a misspelt member in the table.
    expect(fieldMessage(ENDPOINTS[endpoint], member as never, value)).toEqual(expected);
  });

  // The valid `username` leaves no key behind, not even an undefined one by intent of the forms:
  // the registration page counts the keys to decide whether it may send.
  it('gathers the problems of a form by field, and only those', () => {
    expect(
      fieldProblems(ENDPOINTS.processregistration, {
        username: ['name', 'Ana'],
        email: ['email', 'ana@'],
        password: ['password', 'abc'],
      }),
    ).toEqual({ email: emailForm, password: short });
  });

  it('gives each text field the length the service takes, and the price none', () => {
    expect(maxLengthOf(ENDPOINTS.newad, 'detail')).toBe(LIMITS.detail);
    expect(maxLengthOf(ENDPOINTS.processregistration, 'password')).toBe(LIMITS.newPassword);
    // With undefined, the inputs leave out their `maxlength` attribute altogether.
    expect(maxLengthOf(ENDPOINTS.newad, 'price')).toBeUndefined();
  });
});

describe('fieldText', () => {
  // The language sits on the document element, which outlives a test, so it is removed after each
  // one.
  afterEach(() => document.documentElement.removeAttribute('lang'));
  // `{other}` has no value in the message, which shows that an unknown placeholder stays in the
  // text as written.
  const table: Record<string, string> = {
    field_price: 'De {min} a {max} €, no {other}.',
    field_too_long: '{max} caracteres',
  };
  const t = (key: string) => table[key] ?? key;

  it.each([
    ['es', 'De 0 a 1.000.000 €, no {other}.'],
    ['en', 'De 0 a 1,000,000 €, no {other}.'],
    // Arabic words, but the digits a phone's keyboard types.
    ['ar', /^De 0 a 1\D000\D000 €/],
  ])('writes the limits as %s writes numbers', (lang, expected) => {
    document.documentElement.lang = lang;
    // A string here needs only to occur in the text, while the Arabic row uses a pattern: `\D`
    // accepts any grouping mark, but the digits around it must be 0 and 1 as typed. The maximum of
    // 1000000 thus reads 1.000.000 in Spanish and 1,000,000 in English.
    expect(fieldText(price as Parameters<typeof fieldText>[0], t)).toMatch(expected);
  });

  it('nothing to say, no text', () => {
    // Undefined rather than an empty text lets the inputs drop their `error-text` attribute.
    expect(fieldText(undefined, t)).toBeUndefined();
  });
});
