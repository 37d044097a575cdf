/**
 * Reads a store's opening hours, free text as the service sends it, with a small grammar of the
 * forms stores write ("Lunes a viernes 10:00–14:00 y 16:30–20:30; sábados 9:00–14:00", "Todos
 * los días 8:00–20:00", "domingos cerrado", "viernes y sábados también 20:30–2:00"), and tells
 * whether the store is open at a moment in its own time zone. A text that does not read whole
 * gives no answer at all: the app never claims a store is closed from a text it did not follow.
 */

/** A span of opening, in minutes from the day's midnight; past midnight `to` exceeds 1440. */
export interface Span {
  from: number;
  to: number;
}

/** The spans of each day of the week, Monday first. */
export type WeekHours = Span[][];

const DAY_MINUTES = 24 * 60;

/** Monday = 0 ... Sunday = 6, by the day's name with its accents taken off, singular or plural. */
const DAYS: Record<string, number> = {
  lunes: 0,
  martes: 1,
  miercoles: 2,
  jueves: 3,
  viernes: 4,
  sabado: 5,
  sabados: 5,
  domingo: 6,
  domingos: 6,
};

type Token =
  | { kind: 'word'; text: string }
  | { kind: 'time'; minutes: number }
  | { kind: 'dash' }
  | { kind: 'comma' }
  | { kind: 'stop' };

const TOKEN = /\s*(?:(\d{1,2}):(\d{2})\s*h?|([a-zñ]+)|([-‐‑‒–—])|(,)|([;.])|(\S))/gy;

/** The text cut into words, times and marks; undefined when a character is not part of any. */
function tokens(text: string): Token[] | undefined {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
  const out: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < plain.length) {
    const m = TOKEN.exec(plain);
    if (!m) return undefined;
    const [, hours, minutes, word, dash, comma, stop, other] = m;
    if (other !== undefined) return undefined;
    if (hours !== undefined && minutes !== undefined) {
      const h = Number(hours);
      const min = Number(minutes);
      if (h > 24 || min > 59 || (h === 24 && min !== 0)) return undefined;
      out.push({ kind: 'time', minutes: h * 60 + min });
    } else if (word !== undefined) out.push({ kind: 'word', text: word });
    else if (dash !== undefined) out.push({ kind: 'dash' });
    else if (comma !== undefined) out.push({ kind: 'comma' });
    else if (stop !== undefined) out.push({ kind: 'stop' });
  }
  return out;
}

class Reader {
  private at = 0;
  constructor(private readonly list: Token[]) {}

  get done(): boolean {
    return this.at >= this.list.length;
  }

  peek(offset = 0): Token | undefined {
    return this.list[this.at + offset];
  }

  isWord(text: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t?.kind === 'word' && t.text === text;
  }

  /** Takes the words given, in order, if they come next; false (and nothing taken) if not. */
  words(...texts: string[]): boolean {
    if (!texts.every((text, i) => this.isWord(text, i))) return false;
    this.at += texts.length;
    return true;
  }

  take(): Token | undefined {
    return this.list[this.at++];
  }
}

/** The days a name stands for at the reader's place, taken; undefined if none comes. */
function dayGroup(r: Reader): number[] | undefined {
  if (r.words('todos', 'los', 'dias') || r.words('a', 'diario') || r.words('diario')) {
    return [0, 1, 2, 3, 4, 5, 6];
  }
  if (r.words('fines', 'de', 'semana') || r.words('fin', 'de', 'semana')) return [5, 6];
  if (r.words('festivos') || r.words('festivo')) return [];
  const first = r.peek();
  if (first?.kind !== 'word' || DAYS[first.text] === undefined) return undefined;
  r.take();
  const start = DAYS[first.text]!;
  const next = r.peek(1);
  if (r.isWord('a') && next?.kind === 'word' && DAYS[next.text] !== undefined) {
    r.take();
    r.take();
    const end = DAYS[next.text]!;
    // "viernes a lunes" runs over the weekend.
    const length = ((end - start + 7) % 7) + 1;
    return Array.from({ length }, (_, i) => (start + i) % 7);
  }
  return [start];
}

/** Whether a day name (or a group of days) starts at `offset` from the reader's place. */
function dayAhead(r: Reader, offset: number): boolean {
  const t = r.peek(offset);
  if (t?.kind !== 'word') return false;
  return (
    DAYS[t.text] !== undefined ||
    ['todos', 'fines', 'fin', 'festivos', 'festivo', 'diario'].includes(t.text) ||
    (t.text === 'a' && r.isWord('diario', offset + 1))
  );
}

/** "lunes, martes y jueves", "lunes a viernes", "fines de semana"... */
function dayList(r: Reader): Set<number> | undefined {
  const days = new Set<number>();
  let group = dayGroup(r);
  if (!group) return undefined;
  for (;;) {
    group.forEach((d) => days.add(d));
    const joined = r.peek()?.kind === 'comma' || r.isWord('y');
    if (!joined || !dayAhead(r, 1)) return days;
    r.take();
    group = dayGroup(r);
    if (!group) return undefined;
  }
}

function span(r: Reader): Span | undefined {
  r.words('de');
  const from = r.take();
  if (from?.kind !== 'time') return undefined;
  const dash = r.take();
  if (dash?.kind !== 'dash' && !(dash?.kind === 'word' && dash.text === 'a')) return undefined;
  const to = r.take();
  if (to?.kind !== 'time' || to.minutes === from.minutes) return undefined;
  if (from.minutes === DAY_MINUTES) return undefined;
  // An end at or before the start is the next day's: the span runs past midnight.
  return {
    from: from.minutes,
    to: to.minutes > from.minutes ? to.minutes : to.minutes + DAY_MINUTES,
  };
}

/** Whether a time (a span) starts at `offset`, after an optional "de". */
function spanAhead(r: Reader, offset: number): boolean {
  if (r.isWord('de', offset)) offset++;
  return r.peek(offset)?.kind === 'time';
}

/** One or more spans joined by "y" or commas; or the word "cerrado" (no span at all). */
function spans(r: Reader): Span[] | undefined {
  if (r.words('cerrado') || r.words('cerrados')) return [];
  const list: Span[] = [];
  for (;;) {
    const s = span(r);
    if (!s) return undefined;
    list.push(s);
    const joined = r.peek()?.kind === 'comma' || r.isWord('y');
    if (!joined || !spanAhead(r, 1)) return list;
    r.take();
  }
}

/**
 * The week's hours the text gives, or undefined when any part of it does not read. Days the text
 * names get its spans (a later mention replaces an earlier one, unless it says "también"); days
 * it never names are closed. Public holidays ("festivos") are read but not known to the app, so
 * each day is judged by its weekday.
 */
export function parseOpeningHours(text: unknown): WeekHours | undefined {
  if (typeof text !== 'string') return undefined;
  const list = tokens(text);
  if (!list || list.length === 0) return undefined;
  const r = new Reader(list);
  const week: WeekHours = Array.from({ length: 7 }, () => []);
  let clauses = 0;
  while (!r.done) {
    if (clauses > 0) {
      // Clauses are parted by ";", ",", "." or "y" before the next days.
      const sep = r.peek();
      if (sep?.kind === 'stop' || sep?.kind === 'comma' || r.isWord('y')) r.take();
      else return undefined;
      if (r.done && sep?.kind === 'stop') break;
    }
    const days = dayList(r);
    if (!days) return undefined;
    const adds = r.words('tambien');
    const open = spans(r);
    if (!open) return undefined;
    for (const d of days) week[d] = adds ? [...week[d]!, ...open] : [...open];
    clauses++;
  }
  return week;
}

/** A moment as the store's clock shows it: the weekday (Monday 0) and the minute of the day. */
export interface WallTime {
  weekday: number;
  minutes: number;
}

export function isOpenAt(week: WeekHours, { weekday, minutes }: WallTime): boolean {
  const today = week[weekday] ?? [];
  const yesterday = week[(weekday + 6) % 7] ?? [];
  return (
    today.some((s) => s.from <= minutes && minutes < s.to) ||
    yesterday.some((s) => s.to > DAY_MINUTES && minutes < s.to - DAY_MINUTES)
  );
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zone` at `at`; a name Intl does not know throws a RangeError. */
export function wallTimeIn(zone: string, at: Date): WallTime {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  const parts = Object.fromEntries(clock.formatToParts(at).map((p) => [p.type, p.value]));
  return {
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ''),
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/**
 * Whether the store is open at `at` by its clock in `zone`: true or false when the hours read,
 * undefined when they do not (or the zone is unknown), so that no badge shows.
 */
export function openAt(hours: unknown, zone: string, at: Date): boolean | undefined {
  const week = parseOpeningHours(hours);
  if (!week) return undefined;
  let wall: WallTime;
  try {
    wall = wallTimeIn(zone, at);
  } catch {
    return undefined;
  }
  return isOpenAt(week, wall);
}
