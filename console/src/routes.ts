/** The console's addresses, under /console/, and what each shows. */
export type Section =
  'pending' | 'stores' | 'promotions' | 'categories' | 'slides' | 'operators' | 'history';

export type Route =
  | { section: 'pending'; tab: 'ads' | 'requests'; id?: number }
  | { section: Exclude<Section, 'pending'>; id?: number | 'new' }
  | { section: 'unknown' };

const SECTIONS: readonly Section[] = [
  'pending',
  'stores',
  'promotions',
  'categories',
  'slides',
  'operators',
  'history',
];

function recordId(part: string | undefined): number | undefined | null {
  if (part === undefined) return undefined;
  return /^[1-9]\d{0,14}$/.test(part) ? Number(part) : null;
}

/** The route of a path; anything the page does not have is `unknown`, never a guess. */
export function routeOf(pathname: string): Route {
  const parts = pathname
    .replace(/^\/console\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  const [first = 'pending', second, third, ...rest] = parts;
  if (rest.length > 0) return { section: 'unknown' };
  if (first === 'pending') {
    const tab = second ?? 'ads';
    if (tab !== 'ads' && tab !== 'requests') return { section: 'unknown' };
    const id = recordId(third);
    if (id === null) return { section: 'unknown' };
    return id === undefined ? { section: 'pending', tab } : { section: 'pending', tab, id };
  }
  if (!SECTIONS.includes(first as Section) || third !== undefined) return { section: 'unknown' };
  const section = first as Exclude<Section, 'pending'>;
  if (second === undefined) return { section };
  if (second === 'new' && section !== 'operators' && section !== 'history') {
    return { section, id: 'new' };
  }
  const id = recordId(second);
  if (id === null || id === undefined || section === 'history') return { section: 'unknown' };
  return { section, id };
}

/**
 * Which sections a role sees in its navigation, and may open: a moderator reviews, an editor
 * keeps the catalogue, an admin does both and keeps the operators.
 */
export function sectionsFor(role: 'admin' | 'editor' | 'moderator'): Section[] {
  const review: Section[] = role === 'editor' ? [] : ['pending'];
  const catalogue: Section[] =
    role === 'moderator' ? [] : ['stores', 'promotions', 'categories', 'slides'];
  const operators: Section[] = role === 'admin' ? ['operators'] : [];
  return [...review, ...catalogue, ...operators, 'history'];
}
