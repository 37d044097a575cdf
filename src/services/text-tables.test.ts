import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const dir = new URL('../../public/assets/i18n/', import.meta.url);
const raw = (code: string): string => readFileSync(new URL(`${code}.json`, dir), 'utf8');
const table = (code: string): Record<string, string> =>
  JSON.parse(raw(code)) as Record<string, string>;

const OTHERS = ['en', 'ar', 'fr', 'in', 'pt'];

/** The English texts the screens were first written with; they stand exactly as they are. */
const ENGLISH = {
  email_address: 'Email Address',
  password: 'Password',
  forgot: 'Forgot?',
  sign_in_now: 'Sign in now ',
  or_continue_with: 'Or Continue With',
  facebook: 'Facebook',
  google: 'Google',
  register: 'Register',
  name: 'Name',
  set_password: 'Set Password',
  confirm_password: 'Confirm Password',
  register_now: 'Register Now',
  forgot_password: 'Forgot Password',
  submit: 'Submit',
  account: 'Account',
  update_profile: 'Update Profile',
  logout: 'Logout',
  terms_conditions: 'Terms & Conditions',
  terms_of_use: 'Terms of use',
  profile: 'Profile',
  stores: 'Stores',
  offers: 'Offers',
  categories: 'Categories',
  aboput: 'ABOUT',
  opening_hours: 'OPENING HOURS',
  address: 'ADDRESS',
  get_direction: 'Get Direction',
  phone_number: 'Phone Number',
};

/** A few Spanish texts the screens and toasts show, exactly as they stand (blanks included). */
const SPANISH = {
  guest: 'Ingresa como invitado ',
  sign_in_now: 'Ingresar ',
  welcome: 'Bienvenido',
  all_fields_required: 'Todos los campos son obligatorios',
  update_profile: 'Editar perfil',
  menu_6: 'Politicas de privacidad',
  price: 'Precio',
};

/** What a form's field says is wrong with its value, and the limits each names in braces. */
const FIELD_MESSAGES: [string, string[]][] = [
  ['field_too_long', ['max']],
  ['field_email_form', []],
  ['field_password_short', ['min']],
  ['field_price', ['min', 'max']],
];

/** Every raw `sign_in_now` value of a file, duplicates included, in file order. */
const signInValues = (code: string): string[] =>
  [...raw(code).matchAll(/"sign_in_now"\s*:\s*("(?:[^"\\]|\\.)*")/g)].map(
    (m) => JSON.parse(m[1] ?? '') as string,
  );

describe('text tables', () => {
  // Whatever key a screen reads from the Spanish table, every language has a text for it: no
  // screen in another language shows a key.
  it.each(OTHERS)('%s holds every key of sp, in the Spanish order, and nothing else', (code) => {
    expect(Object.keys(table(code))).toEqual(Object.keys(table('sp')));
  });

  it.each(['sp', ...OTHERS])('%s has no empty text and only texts', (code) => {
    for (const [key, text] of Object.entries(table(code))) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('keeps the Spanish and the first English texts exactly as they stand', () => {
    expect(table('sp')).toMatchObject(SPANISH);
    expect(table('en')).toMatchObject(ENGLISH);
  });

  // A text copied from Spanish into another table would read as an untranslated screen.
  it.each(OTHERS.filter((code) => code !== 'pt'))('%s translates the Spanish texts', (code) => {
    const sp = table('sp');
    const copied = Object.entries(table(code))
      .filter(([key, text]) => text === sp[key] && !['facebook', 'google'].includes(key))
      .map(([key]) => key);
    expect(copied).toEqual([]);
  });

  it.each(['sp', ...OTHERS])('%s: each field message names the limits the app fills in', (code) => {
    const named = (key: string) =>
      [...(table(code)[key] ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    expect(FIELD_MESSAGES.map(([key]) => [key, named(key)])).toEqual(FIELD_MESSAGES);
  });

  it.each(OTHERS)('%s carries sign_in_now twice, differing only in fr', (code) => {
    const [first, second, ...rest] = signInValues(code);
    expect(rest).toEqual([]);
    expect(table(code).sign_in_now).toBe(second);
    if (code === 'fr') {
      expect(first).not.toBe(second);
      expect(first).toBe(`${second} `);
    } else {
      expect(first).toBe(second);
    }
  });
});
