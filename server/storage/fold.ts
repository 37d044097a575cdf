/**
 * How names are compared when searched: lower case, without the accents of the Latin letters.
 * Both engines fold with these same letters (PostgreSQL's `barrivia_fold`, SQLite's function of
 * the same name), so that a search finds the same records on either, whatever the database's
 * locale.
 */
export const FOLD_FROM = 'ÁÀÂÄÃÅáàâäãåÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÖÕóòôöõÚÙÛÜúùûüÑñÇçÝýÿ';
export const FOLD_TO = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCcYyy';

const FOLDED = new Map([...FOLD_FROM].map((letter, i) => [letter, FOLD_TO[i]!]));

export function fold(text: string): string {
  let out = '';
  for (const letter of text) out += FOLDED.get(letter) ?? letter;
  return out.toLowerCase();
}

/** A text for LIKE that matches only itself: its wildcards and the escape written out. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
