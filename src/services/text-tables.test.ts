import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const dir = new URL('../../public/assets/i18n/', import.meta.url);
const raw = (code: string): string => readFileSync(new URL(`${code}.json`, dir), 'utf8');
const table = (code: string): Record<string, string> =>
  JSON.parse(raw(code)) as Record<string, string>;

/** Keys every screen and toast of the app reads, in table order. */
const SPANISH_ONLY = [
  'all_fields_required',
  'login_error',
  'login_success',
  'password_no_match',
  'register_error',
  'register_success',
  'password_error',
  'password_success',
  'error_general',
  'updated_profile',
  'enviado_store',
  'enviado_ad',
  'guest',
  'new_account',
  'register_message',
  'lname',
  'forgot_password_message',
  'menu_1',
  'menu_1_sub',
  'menu_2',
  'menu_2_sub',
  'menu_3',
  'menu_3_sub',
  'menu_4',
  'menu_4_sub',
  'menu_5',
  'menu_5_sub',
  'menu_6',
  'menu_6_sub',
  'welcome',
  'indications',
  'details',
  'contact',
  'formulario',
  'newstore_title',
  'name_store',
  'redes',
  'location',
  'newad',
  'ad_name',
  'ad_detail',
  'price',
];

/** Keys with a text in every language, in table order. */
const SHARED = [
  'email_address',
  'password',
  'forgot',
  'sign_in_now',
  'or_continue_with',
  'facebook',
  'google',
  'register',
  'name',
  'set_password',
  'confirm_password',
  'register_now',
  'forgot_password',
  'submit',
  'account',
  'update_profile',
  'logout',
  'terms_conditions',
  'terms_of_use',
  'profile',
  'stores',
  'offers',
  'categories',
  'aboput',
  'opening_hours',
  'address',
  'get_direction',
  'phone_number',
];

/** Accessible names of picture-only controls: every language must read them. */
const LABELS = [
  'tab_home',
  'tab_categories',
  'tab_map',
  'tab_account',
  'back',
  'search_label',
  'search_clear',
  'slide_open',
  'whatsapp',
  'instagram',
  'website',
  'call',
  'tab_bar',
  'slides_pause',
  'slides_play',
  'map_zoom_in',
  'map_zoom_out',
  'share_store',
  'share_promotion',
];

/** Texts of the account screens beyond the screen keys: the guest's sign-in, sharing, privacy. */
const ACCOUNT = [
  'account_sign_in',
  'share_text',
  'share_link_copied',
  'share_link_title',
  'share_link_message',
  'share_link_close',
  'privacy_data_use',
];

/** What stands in a list's or a detail's place when it has nothing to show, and its retry. */
const INLINE_STATES = [
  'state_position_refused',
  'state_position_unavailable',
  'state_unreachable',
  'state_refused',
  'state_no_match',
  'state_gone',
  'state_retry',
];

/** The guest's message where an entry needs an account. */
const GUEST = ['account_needed', 'account_needed_ad', 'not_now'];

/** The store screen's badge by its opening hours. */
const OPEN_NOW = ['open_now', 'closed_now'];

/** The web app's offer of its new version. */
const WEB_APP = ['update_ready', 'update_now'];

const OTHERS = ['en', 'ar', 'fr', 'in', 'pt'];

/** Every raw `sign_in_now` value of a file, duplicates included, in file order. */
const signInValues = (code: string): string[] =>
  [...raw(code).matchAll(/"sign_in_now"\s*:\s*("(?:[^"\\]|\\.)*")/g)].map(
    (m) => JSON.parse(m[1] ?? '') as string,
  );

describe('text tables', () => {
  it('sp holds the 70 screen keys and the control labels', () => {
    const keys = Object.keys(table('sp'));
    expect(keys).toHaveLength(
      70 +
        LABELS.length +
        ACCOUNT.length +
        INLINE_STATES.length +
        GUEST.length +
        OPEN_NOW.length +
        WEB_APP.length,
    );
    expect(new Set(keys)).toEqual(
      new Set([
        ...SPANISH_ONLY,
        ...SHARED,
        ...LABELS,
        ...ACCOUNT,
        ...INLINE_STATES,
        ...GUEST,
        ...OPEN_NOW,
        ...WEB_APP,
      ]),
    );
  });

  it.each(OTHERS)(
    '%s holds exactly the shared keys and the labels, in the Spanish order',
    (code) => {
      const keys = Object.keys(table(code));
      expect(new Set(keys)).toEqual(
        new Set([
          ...SHARED,
          ...LABELS,
          ...ACCOUNT,
          ...INLINE_STATES,
          ...GUEST,
          ...OPEN_NOW,
          ...WEB_APP,
        ]),
      );
      const spanishOrder = Object.keys(table('sp')).filter((k) => keys.includes(k));
      expect(keys).toEqual(spanishOrder);
    },
  );

  it.each(['sp', ...OTHERS])('%s has no empty text', (code) => {
    for (const [key, text] of Object.entries(table(code))) {
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('keeps the trailing blanks that belong to the texts', () => {
    expect(table('sp').guest).toBe('Ingresa como invitado ');
    expect(table('sp').sign_in_now).toBe('Ingresar ');
    expect(table('en').sign_in_now).toBe('Sign in now ');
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
