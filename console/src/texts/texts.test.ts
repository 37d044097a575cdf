/*
 * Holds the language tables to the Spanish one, which is the reference for which keys exist and
 * which placeholders each text has. The remaining cases pin down how values are filled in, how a
 * refusal code becomes a text and how a stored language is read. A key added to the Spanish table
 * therefore fails here until the other tables have it too.
 */
import { describe, expect, it } from 'vitest';
import { format, LANGUAGES, placeholders, refusalText, storedLanguage } from '../i18n.ts';
import { es } from './es.ts';

/**
 * Sorted, as are the keys it is compared with, so the order of entries in a table does not matter.
 */
const keys = Object.keys(es).sort();

describe('the text tables', () => {
  it.each(Object.entries(LANGUAGES))('%s has every key, each a text of its own', (_code, table) => {
    // Equality works both ways: a missing key fails, and so does one left over that Spanish no
    // longer has.
    expect(Object.keys(table).sort()).toEqual(keys);
    for (const key of keys) {
      const text = (table as Record<string, string>)[key]!;
      // The key is passed as the message, so a failure inside the loop says which text is at
      // fault.
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/^\s|\s$/);
    }
  });

  it.each(Object.entries(LANGUAGES))(
    '%s fills the same places as the Spanish table',
    (_code, table) => {
      for (const key of keys) {
        // Sorted because a translation may need its placeholders in another order; only a
        // differing set of names is an error.
        const own = placeholders((table as Record<string, string>)[key]!).sort();
        expect(own, key).toEqual(placeholders((es as Record<string, string>)[key]!).sort());
      }
    },
  );

  it('has a text for every refusal code the service answers with', () => {
    const codes = [
      'invalid_credentials',
      'too_many_attempts',
      'account_disabled',
      'https_required',
      'wrong_password',
      'weak_password',
      'same_password',
      'csrf_token',
      'forbidden',
      'unauthorized',
      'password_change_required',
      'not_found',
      'already_reviewed',
      'category_in_use',
      'email_taken',
      'invalid_order',
      'last_admin',
      'no_picture',
      'unknown_category',
      'unknown_picture',
      'unknown_store',
      'link_unusable',
      'link_not_instagram',
      'link_not_facebook',
      'phone_digits',
      'price_cents',
      'not_a_picture',
      'picture_too_large',
      'storage_unavailable',
      'invalid_body',
    ];
    // A code is looked up with its prefix, so 'forbidden' needs the key err_forbidden. Checking
    // the Spanish keys is enough, since the first test makes the other tables match them.
    for (const code of codes) expect(keys, code).toContain(`err_${code}`);
  });
});

describe('format', () => {
  // The second case shows that an inserted value is not expanded again: a search for "{n}" appears
  // as typed. The third shows that a placeholder without a value stays visible.
  it.each([
    ['selected_count', { n: 3 }, 'Seleccionados: 3'],
    ['empty_search', { q: '{n}' }, 'Nada coincide con «{n}»'],
    ['opens_as', {}, 'La app abrirá: {url}'],
  ] as const)('%s with %j', (key, values, expected) => {
    expect(format('es', key, values)).toBe(expected);
  });

  it('names a refusal it has no text for instead of showing nothing', () => {
    // An unknown code is put in brackets in a general sentence, so the operator still has
    // something to report.
    expect(refusalText('en', 'brand_new_code')).toBe('It could not be done (brand_new_code)');
    expect(refusalText('es', 'not_a_picture')).toBe(es.err_not_a_picture);
  });
});

describe('the stored language', () => {
  // Nothing stored and an unlisted language both fall back to Spanish. 'toString' guards against a
  // lookup that would accept names every object inherits.
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    [null, 'es'],
    ['ar', 'es'],
    ['toString', 'es'],
  ])('%s is read as %s', (stored, expected) => {
    expect(storedLanguage({ getItem: () => stored })).toBe(expected);
  });
});
