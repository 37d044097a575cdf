import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../../../server/seed-data.ts';
import {
  isOpenAt,
  openAt,
  parseOpeningHours,
  wallTimeIn,
  type WeekHours,
} from './opening-hours.ts';

const MADRID = 'Europe/Madrid';

/** The week as one line per day, "Mon 10:00-14:00 16:30-20:30", for tables a reader can check. */
function described(week: WeekHours | undefined): string[] | undefined {
  if (!week) return undefined;
  const hm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
  const names = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  return week.map(
    (spans, d) =>
      `${names[d]}${spans.map((s) => ` ${hm(s.from)}-${hm(s.to)}`).join('') || ' closed'}`,
  );
}

const week = (...days: string[]) =>
  ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map(
    (name, i) => `${name} ${days[i] ?? 'closed'}`,
  );

describe('reading opening hours', () => {
  it.each([
    [
      'Martes a viernes 9:30–20:00; sábados 9:00–14:00',
      week('closed', '9:30-20:00', '9:30-20:00', '9:30-20:00', '9:30-20:00', '9:00-14:00'),
    ],
    [
      'Lunes a viernes 10:00–14:00 y 16:30–20:30',
      week(...Array<string>(5).fill('10:00-14:00 16:30-20:30')),
    ],
    ['Todos los días 8:00–20:00', week(...Array<string>(7).fill('8:00-20:00'))],
    [
      'Lunes a viernes 7:30–19:30; fines de semana 9:00–14:00',
      week(...Array<string>(5).fill('7:30-19:30'), '9:00-14:00', '9:00-14:00'),
    ],
    [
      // "también" adds to the days' spans instead of replacing them.
      'Lunes a sábado 13:00–16:00; viernes y sábados también 20:30–23:30',
      week(
        ...Array<string>(4).fill('13:00-16:00'),
        '13:00-16:00 20:30-23:30',
        '13:00-16:00 20:30-23:30',
      ),
    ],
    [
      // A later mention without "también" replaces; "cerrado" closes; commas part clauses.
      'Todos los días 9:00–21:00, domingos cerrado',
      week(...Array<string>(6).fill('9:00-21:00')),
    ],
    [
      'Lunes a sábado 7:00–14:00 y 17:00–20:30, domingos 8:00–13:00 y festivos cerrado',
      week(...Array<string>(6).fill('7:00-14:00 17:00-20:30'), '8:00-13:00'),
    ],
    [
      // Past midnight the span runs on into the next day; "viernes a lunes" wraps the weekend.
      'Viernes a lunes 20:00–2:30',
      week(
        '20:00-26:30',
        'closed',
        'closed',
        'closed',
        '20:00-26:30',
        '20:00-26:30',
        '20:00-26:30',
      ),
    ],
    [
      'lunes, miércoles y viernes de 9:00 a 13:00.',
      week('9:00-13:00', 'closed', '9:00-13:00', 'closed', '9:00-13:00'),
    ],
    ['Sabados 18:00-24:00', week('closed', 'closed', 'closed', 'closed', 'closed', '18:00-24:00')],
    ['SÁBADO 22:00–0:00', week('closed', 'closed', 'closed', 'closed', 'closed', '22:00-24:00')],
  ])('%s', (text, expected) => {
    expect(described(parseOpeningHours(text))).toEqual(expected);
  });

  it.each([
    ['free text', 'Pide cita por teléfono'],
    ['days without hours', 'Lunes a viernes'],
    ['hours without days', '9:00–14:00'],
    ['a word the grammar does not know', 'Lunes a viernes 9:00–14:00 excepto agosto'],
    ['a note after the hours', 'Lunes a viernes 9:00–14:00 (con cita)'],
    ['an hour that is not one', 'Lunes 9:00–25:00'],
    ['minutes past 59', 'Lunes 9:60–14:00'],
    ['a span of no length', 'Lunes 9:00–9:00'],
    ['a span starting at the end of the day', 'Lunes 24:00–2:00'],
    ['a half-written span', 'Lunes 9:00–'],
    ['a dangling "y"', 'Lunes 9:00–14:00 y'],
    ['a bare "cerrado"', 'Cerrado'],
    ['an empty text', ''],
    ['blanks', '   '],
  ])('%s does not read: %j', (_case, text) => {
    expect(parseOpeningHours(text)).toBeUndefined();
  });

  it.each([null, undefined, 42, ['Lunes 9:00–14:00'], {}])('%j is no text', (value) => {
    expect(parseOpeningHours(value)).toBeUndefined();
  });

  it('reads every hours text of the demo data', () => {
    const texts = CATEGORIES.flatMap((c) => c.hours);
    expect(texts.filter((t) => parseOpeningHours(t) === undefined)).toEqual([]);
  });
});

describe('open at a moment, by the store clock in Madrid', () => {
  const SPLIT = 'Lunes a viernes 10:00–14:00 y 16:30–20:30; sábados 10:00–14:00';
  const NIGHT = 'Viernes y sábados 20:00–2:30';

  it.each([
    // Summer time (UTC+2): 12:00Z is 14:00 in Madrid.
    [SPLIT, '2025-06-10T07:59:00Z', false], // Tuesday 9:59
    [SPLIT, '2025-06-10T08:00:00Z', true], // 10:00, opening minute
    [SPLIT, '2025-06-10T11:59:00Z', true], // 13:59
    [SPLIT, '2025-06-10T12:00:00Z', false], // 14:00, closing minute
    [SPLIT, '2025-06-10T14:30:00Z', true], // 16:30
    [SPLIT, '2025-06-14T09:00:00Z', true], // Saturday 11:00
    [SPLIT, '2025-06-14T13:00:00Z', false], // Saturday 15:00
    [SPLIT, '2025-06-15T10:00:00Z', false], // Sunday: not named, closed
    // Winter time (UTC+1): 9:00Z is 10:00 in Madrid.
    [SPLIT, '2025-01-14T08:59:00Z', false],
    [SPLIT, '2025-01-14T09:00:00Z', true],
    // The same instant is Monday 23:30 in UTC but Tuesday 0:30 in Madrid.
    ['Martes 0:00–1:00', '2025-01-13T23:30:00Z', true],
    // Past midnight: Saturday 2:00 is still Friday night's span; Sunday 2:30 has closed.
    [NIGHT, '2025-06-14T00:00:00Z', true], // Saturday 2:00
    [NIGHT, '2025-06-15T00:30:00Z', false], // Sunday 2:30
    [NIGHT, '2025-06-13T17:59:00Z', false], // Friday 19:59
    [NIGHT, '2025-06-13T18:00:00Z', true], // Friday 20:00
    [NIGHT, '2025-06-12T23:00:00Z', false], // Friday 1:00: Thursday had no night span
    // The night the clocks go forward (Sunday 30 March 2025, 2:00 becomes 3:00).
    ['Sábados 20:00–3:30', '2025-03-30T00:59:00Z', true], // Sunday 1:59 CET
    ['Sábados 20:00–3:30', '2025-03-30T01:00:00Z', true], // 3:00 CEST, an hour later
    ['Sábados 20:00–3:30', '2025-03-30T01:30:00Z', false], // 3:30 CEST
    ['Domingos 10:00–14:00', '2025-03-30T08:00:00Z', true], // Sunday 10:00 CEST
    ['Domingos 10:00–14:00', '2025-03-30T07:59:00Z', false],
    // The night they go back (Sunday 26 October 2025, 3:00 becomes 2:00): 2:30 comes twice.
    ['Sábados 20:00–2:45', '2025-10-26T00:30:00Z', true], // 2:30 CEST
    ['Sábados 20:00–2:45', '2025-10-26T01:30:00Z', true], // 2:30 CET
    ['Sábados 20:00–2:45', '2025-10-26T01:45:00Z', false], // 2:45 CET
    ['Domingos 10:00–14:00', '2025-10-26T09:00:00Z', true], // Sunday 10:00 CET
    ['Domingos 10:00–14:00', '2025-10-26T08:59:00Z', false],
  ])('%s at %s: %s', (hours, at, open) => {
    expect(openAt(hours, MADRID, new Date(at))).toBe(open);
  });

  it('gives no answer, never "closed", for a text it does not read', () => {
    expect(openAt('Abierto 24 horas', MADRID, new Date('2025-06-10T10:00:00Z'))).toBeUndefined();
    expect(openAt(null, MADRID, new Date('2025-06-10T10:00:00Z'))).toBeUndefined();
  });

  it('gives no answer for a time zone the clock does not know', () => {
    expect(openAt(SPLIT, 'Europe/Nowhere', new Date('2025-06-10T10:00:00Z'))).toBeUndefined();
  });

  it('follows the zone it is given', () => {
    // 16:00Z on a Tuesday: 18:00 in Madrid (open), 12:00 in New York (open), 1:00 Wednesday in Tokyo.
    const at = new Date('2025-06-10T16:00:00Z');
    expect(wallTimeIn('America/New_York', at)).toEqual({ weekday: 1, minutes: 12 * 60 });
    expect(wallTimeIn('Asia/Tokyo', at)).toEqual({ weekday: 2, minutes: 60 });
    expect(openAt(SPLIT, 'Asia/Tokyo', at)).toBe(false);
  });

  it('a span ending at midnight does not reach into the next day', () => {
    const week = parseOpeningHours('Sábados 18:00–24:00')!;
    expect(isOpenAt(week, { weekday: 5, minutes: 23 * 60 + 59 })).toBe(true);
    expect(isOpenAt(week, { weekday: 6, minutes: 0 })).toBe(false);
  });
});
