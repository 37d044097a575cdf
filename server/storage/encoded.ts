const WRITTEN = Symbol('written as JSON');

/**
 * A list of records that arrives written as JSON (from a read thread): it is sent on as
 * written (see `writtenJson`), instead of being rebuilt into objects on the event loop and
 * written out again, and is read into records only if something reads it.
 */
export function encodedList<T>(json: string): T[] {
  let records: T[] | undefined;
  const read = () => (records ??= JSON.parse(json) as T[]);
  return new Proxy([] as T[], {
    get(_target, key) {
      if (key === WRITTEN) return json;
      // Every promise resolved with the list asks it for `then`: no reason to read it.
      if (key === 'then') return undefined;
      return Reflect.get(read(), key) as unknown;
    },
    has: (_target, key) => Reflect.has(read(), key),
    ownKeys: () => Reflect.ownKeys(read()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(read(), key),
  });
}

/** The JSON of a list made by `encodedList`, as it arrived; undefined for any other value. */
export function writtenJson(value: unknown): string | undefined {
  return Array.isArray(value) ? (value as unknown as { [WRITTEN]?: string })[WRITTEN] : undefined;
}
