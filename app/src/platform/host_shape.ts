/**
 * A small kit for describing the values that cross the host channel. One
 * description gives three things: the TypeScript type (`Infer`), a check of an
 * untrusted value with a reason when it does not fit, and the text a shell
 * author reads in the contract document.
 */

export interface Shape<T> {
  /** How the value is written in the contract document. */
  readonly text: string;
  /** Null when the value fits; otherwise why not, naming the place (`at`). */
  check(value: unknown, at?: string): string | null;
  /** Only carries the type; never set. */
  readonly __type?: T;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

interface Field<T> extends Shape<T> {
  readonly optional: boolean;
}

const shape = <T>(text: string, check: (value: unknown, at: string) => string | null): Shape<T> => ({
  text,
  check: (value, at = 'the answer') => check(value, at),
});

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type MapOf<F extends Record<string, Shape<unknown>>> = {
  [K in keyof F as F[K] extends Field<unknown> ? never : K]: Infer<F[K]>;
} & {
  [K in keyof F as F[K] extends Field<unknown> ? K : never]?: Infer<F[K]>;
};

export const s = {
  string(opts: { pattern?: RegExp; note?: string } = {}): Shape<string> {
    const text = opts.note ? `string (${opts.note})` : 'string';
    return shape(text, (v, at) => {
      if (typeof v !== 'string') return `${at} should be a string, got ${typeName(v)}`;
      if (opts.pattern && !opts.pattern.test(v))
        return `${at} ${JSON.stringify(v)} does not match ${opts.pattern}`;
      return null;
    });
  },

  number(opts: { min?: number; max?: number; integer?: boolean; note?: string } = {}): Shape<number> {
    const range =
      opts.min !== undefined && opts.max !== undefined
        ? ` ${opts.min}…${opts.max}`
        : opts.min !== undefined
          ? ` ≥ ${opts.min}`
          : '';
    const note = opts.note ? ` (${opts.note})` : '';
    return shape(`${opts.integer ? 'integer' : 'number'}${range}${note}`, (v, at) => {
      if (typeof v !== 'number' || !Number.isFinite(v)) return `${at} should be a number, got ${typeName(v)}`;
      if (opts.integer && !Number.isInteger(v)) return `${at} should be an integer, got ${v}`;
      if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
        return `${at} ${v} is outside${range}`;
      }
      return null;
    });
  },

  boolean(): Shape<boolean> {
    return shape('boolean', (v, at) =>
      typeof v === 'boolean' ? null : `${at} should be a boolean, got ${typeName(v)}`,
    );
  },

  literal<const L extends string>(...values: L[]): Shape<L> {
    return shape(values.map((v) => `"${v}"`).join(' or '), (v, at) =>
      values.includes(v as L)
        ? null
        : `${at} should be ${values.map((x) => `"${x}"`).join(' or ')}, got ${typeName(v)}`,
    );
  },

  /** The answer is not used: anything the host resolves with will do. */
  ignored(): Shape<unknown> {
    return shape('nothing (ignored)', () => null);
  },

  nullable<T>(of: Shape<T>): Shape<T | null> {
    return shape(`${of.text} or null`, (v, at) => (v === null ? null : of.check(v, at)));
  },

  /** A field that may be left out (or be null). */
  optional<T>(of: Shape<T>): Field<T | null | undefined> {
    return {
      ...shape<T | null | undefined>(of.text, (v, at) => (v == null ? null : of.check(v, at))),
      optional: true,
    };
  },

  /** A map with these keys; other keys may come along (they are not looked at). */
  map<F extends Record<string, Shape<unknown>>>(fields: F): Shape<MapOf<F>> {
    const keys = Object.keys(fields);
    const text =
      keys.length === 0
        ? '{}'
        : `{ ${keys
            .map(
              (k) => `"${k}"${(fields[k] as Partial<Field<unknown>>).optional ? '?' : ''}: ${fields[k].text}`,
            )
            .join(', ')} }`;
    return shape(text, (v, at) => {
      if (!isMap(v)) return `${at} should be a map, got ${typeName(v)}`;
      for (const k of keys) {
        const field = fields[k] as Shape<unknown> & Partial<Field<unknown>>;
        if (!(k in v) && !field.optional) return `${at} lacks "${k}"`;
        const reason = field.check(v[k], `"${k}"`);
        if (reason) return at === 'the answer' ? reason : `${at}: ${reason}`;
      }
      return null;
    });
  },

  /** A map whose other keys the app passes on (the payment result). */
  openMap<F extends Record<string, Shape<unknown>>>(fields: F): Shape<MapOf<F> & Record<string, unknown>> {
    return s.map(fields) as Shape<MapOf<F> & Record<string, unknown>>;
  },

  /** A map from string keys to values of one shape. */
  dict<T>(of: Shape<T>): Shape<Record<string, T>> {
    return shape(`map of string → ${of.text}`, (v, at) => {
      if (!isMap(v)) return `${at} should be a map, got ${typeName(v)}`;
      for (const [k, x] of Object.entries(v)) {
        const reason = of.check(x, `"${k}"`);
        if (reason) return reason;
      }
      return null;
    });
  },

  /** A list whose every item has one shape. */
  list<T>(of: Shape<T>): Shape<T[]> {
    return shape(`list of ${of.text}`, (v, at) => {
      if (!Array.isArray(v)) return `${at} should be a list, got ${typeName(v)}`;
      for (const [i, x] of v.entries()) {
        const reason = of.check(x, `${at}[${i}]`);
        if (reason) return reason;
      }
      return null;
    });
  },

  oneOf<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
    return shape(`${a.text} | ${b.text}`, (v, at) => {
      const ra = a.check(v, at);
      if (ra === null) return null;
      return b.check(v, at) === null ? null : ra;
    });
  },
};
