/** A value of a change's details as one line of text. */
export function detailText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A change's details as lines: a changed member shows before → after, others as they are. */
export function detailLines(details: Record<string, unknown>): { member: string; text: string }[] {
  return Object.entries(details).map(([member, value]) => {
    const pair = Array.isArray(value) && value.length === 2;
    return {
      member,
      text: pair ? `${detailText(value[0])} → ${detailText(value[1])}` : detailText(value),
    };
  });
}
