/**
 * Strict decoding of records from server answers. A key that is absent or null
 * reads as nothing (the caller applies its default); a value of the wrong JSON
 * type throws `DecodeError`, which the loading screen treats as a failed load.
 */

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  /** Where the bad value sits, outermost key first (list positions as numbers). */
  readonly path: (string | number)[];
  /** What was wrong there, for example "expected an integer, found the text \"5\"". */
  readonly detail: string;

  constructor(path: (string | number)[], detail: string) {
    super(`${formatPath(path)}: ${detail}`);
    this.name = 'DecodeError';
    this.path = path;
    this.detail = detail;
  }

  static wrongType(path: (string | number)[], expected: string, found: unknown): DecodeError {
    return new DecodeError(path, `expected ${expected}, found ${describe(found)}`);
  }

  /** The same error seen from one level further out. */
  within(outer: string | number): DecodeError {
    return new DecodeError([outer, ...this.path], this.detail);
  }
}

function formatPath(path: (string | number)[]): string {
  return path.length === 0 ? '(value)' : path.map(String).join('.');
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a nested decoder so that its errors name the key they came from. */
function nested<T>(key: string | number, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof DecodeError) throw e.within(key);
    throw e;
  }
}

/** A JSON object, or a decode error for anything else (null included). */
export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw DecodeError.wrongType([], 'an object', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw DecodeError.wrongType([key], 'an integer', v);
  return v;
}

export function optNum(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw DecodeError.wrongType([key], 'a number', v);
  return v;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw DecodeError.wrongType([key], 'a text', v);
  return v;
}

/** A nested record: the object under `key` decoded by `decode`, or null when absent. */
export function optObject<T>(json: JsonObject, key: string, decode: (obj: JsonObject) => T): T | null {
  const v = json[key];
  if (v == null) return null;
  if (!isObject(v)) throw DecodeError.wrongType([key], 'an object', v);
  return nested(key, () => decode(v));
}

/** Like `optObject`, but an absent value fails the decoding. */
export function reqObject<T>(json: JsonObject, key: string, decode: (obj: JsonObject) => T): T {
  const v = json[key];
  if (v == null) throw DecodeError.wrongType([key], 'an object', v);
  return optObject(json, key, decode) as T;
}

/**
 * The most items one page of a list answer is read with (the app asks for 20): a screen draws a
 * page in one go, so an answer listing thousands would hold the UI thread for seconds.
 */
export const LIST_PAGE_MAX = 100;
/** The most records (top-ups, purchases, auto-buy books) a records answer is read with. */
export const RECORDS_MAX = 500;

/**
 * A list whose elements each go through `item` (with their position for error paths). With `max`,
 * the elements past the first `max` are dropped unread.
 */
export function optList<T>(
  json: JsonObject,
  key: string,
  item: (element: unknown, index: number) => T,
  max = Number.POSITIVE_INFINITY,
): T[] | null {
  const v = json[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw DecodeError.wrongType([key], 'a list', v);
  const taken = v.length > max ? v.slice(0, max) : v;
  return nested(key, () => taken.map((element, i) => nested(i, () => item(element, i))));
}

/** List element decoder for lists of records. */
export function objectItem<T>(decode: (obj: JsonObject) => T): (element: unknown) => T {
  return (element) => decode(asObject(element));
}

/**
 * The plain text form of any JSON value: texts unchanged, numbers in decimal, null as "null", objects
 * and lists as JSON text. A value nested too deeply to write out is a decode error like any other.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch (e) {
      if (e instanceof RangeError) throw DecodeError.wrongType([], 'a value of bounded depth', value);
      throw e;
    }
  }
  return String(value);
}
