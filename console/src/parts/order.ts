/** One step of a reorder: the ids with the one at `index` moved by `by` places. */
export function moved(ids: number[], index: number, by: -1 | 1): number[] {
  const to = index + by;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return ids;
  const next = [...ids];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}
