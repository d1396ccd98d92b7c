/** A value under `key` had another type than the record expects. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export type JsonMap = Record<string, unknown>;

/** Text under `key`; missing or null gives undefined; any other type throws. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'text', value);
  return value;
}

/** Integer under `key`; missing or null gives undefined; any other type throws. */
export function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(key, 'integer', value);
  }
  return value;
}

/** A JSON object (not an array); throws naming `key` otherwise. */
export function asJsonMap(value: unknown, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(key, 'object', value);
  }
  return value as JsonMap;
}

/** Truth value under `key`; missing or null gives undefined; any other type throws. */
export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'boolean', value);
  return value;
}

/** List under `key`; missing or null gives undefined; any other type throws. */
export function optionalList(map: JsonMap, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'list', value);
  return value as unknown[];
}

/**
 * Runs `read` on a value nested under `key`; a type error raised inside is raised again with
 * the full path ("home.id"), so a failed document says which value was wrong.
 */
export function within<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError) {
      throw new JsonTypeError(`${key}.${error.key}`, error.expected, error.actual);
    }
    throw error;
  }
}

/** Object under `key` converted by `read`; missing or null gives undefined; a non-object throws. */
export function optionalObject<T>(
  map: JsonMap,
  key: string,
  read: (map: JsonMap) => T,
): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const inner = asJsonMap(value, key);
  return within(key, () => read(inner));
}
