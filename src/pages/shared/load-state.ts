import type { LoadEnd } from '../../services/service-request.ts';

/** What a screen says in the place of a list or a detail that has nothing to show. */
export type InlineStateKind =
  'position-refused' | 'position-unavailable' | 'unreachable' | 'refused' | 'no-match' | 'gone';

/** The text key of each state. */
export const STATE_TEXT: Readonly<Record<InlineStateKind, string>> = {
  'position-refused': 'state_position_refused',
  'position-unavailable': 'state_position_unavailable',
  unreachable: 'state_unreachable',
  refused: 'state_refused',
  'no-match': 'state_no_match',
  gone: 'state_gone',
};

/**
 * Whether asking again can help. A search that matched nothing needs other words, and a record
 * the service no longer has stays gone; every other state may clear up (permission given in the
 * settings, location switched on, the connection or the service back).
 */
export function canRetry(kind: InlineStateKind): boolean {
  return kind !== 'no-match' && kind !== 'gone';
}

/**
 * The state in a list's place: none while there are rows to show or while the load is under
 * way. Rows held but all filtered out by a search: no match. Nothing held: why, from the load's
 * end; an accepted empty list is no failure and shows as before, empty.
 */
export function listState(end: LoadEnd, held: number, shown: number): InlineStateKind | undefined {
  if (shown > 0) return undefined;
  if (held > 0) return 'no-match';
  return failureState(end);
}

/**
 * The state in a detail's place: none once its record is held (a failed reload keeps the
 * record on screen) or while the load is under way; an accepted answer without the record
 * means the service no longer has it.
 */
export function detailState(end: LoadEnd, held: boolean): InlineStateKind | undefined {
  if (held) return undefined;
  if (end === 'accepted') return 'gone';
  return failureState(end);
}

function failureState(end: LoadEnd): InlineStateKind | undefined {
  return end === 'pending' || end === 'accepted' ? undefined : end;
}
