/** Answer codes of the protocol. 0 is success; the app reacts to 300 and 400 specially. */
export const Code = {
  ok: 0,
  needLogin: 300,
  lowBalance: 400,
  badSignature: 1001,
  noDevice: 1002,
  badParam: 1003,
  tooLarge: 1004,
  noEndpoint: 1005,
  badRequest: 1006,
  tooMany: 1007,
  notFound: 2001,
  refused: 2002,
  /** WeChat login is not configured on this server. */
  loginUnavailable: 2003,
  /** WeChat did not accept the authorisation code. */
  loginRefused: 2004,
  /** WeChat could not be reached or did not answer in time. */
  loginUpstream: 2005,
  /** Top-ups are not configured on this server. */
  payUnavailable: 2006,
  internal: 1500,
} as const;

export class ProtocolError extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
    /** What the answer's `data` carries besides the code (null for most errors). */
    readonly data: unknown = null,
  ) {
    super(desc);
  }
}

/** How long one client address must wait before it may try again. */
export function waitBefore(ms: number): { retryAfter: number } {
  return { retryAfter: Math.max(1, Math.ceil(ms / 1000)) };
}

export type Envelope = { code: number; desc: string; data: unknown; udid?: string };

/** Every answer of the protocol, errors included; `udid` only when the request has a user. */
export function envelope(code: number, desc: string, data: unknown, udid?: string): Envelope {
  return udid ? { code, desc, data, udid } : { code, desc, data };
}

/**
 * Answer data already written as JSON (parts kept as bytes from earlier answers, and text), sent as
 * it is.
 */
export class JsonBytes {
  constructor(readonly parts: (Buffer | string)[]) {}

  /**
   * An object written as JSON whose first keys are `head`'s (kept as bytes) and then `tail`'s (an
   * object, or the JSON text of one).
   */
  static join(head: Buffer, tail: Record<string, unknown> | string): JsonBytes {
    const rest = typeof tail === 'string' ? tail : JSON.stringify(tail);
    if (rest === '{}') return new JsonBytes([head, '}']);
    return new JsonBytes([head, ',', rest.slice(1)]);
  }

  /** `JSON.stringify(obj)` as bytes, without its closing brace, for `join`. */
  static head(obj: Record<string, unknown>): Buffer {
    return Buffer.from(JSON.stringify(obj).slice(0, -1));
  }
}

/**
 * The JSON text of objects of one shape, of which only a few values change from one use to the next.
 * The shape is an object with `JsonShape.slot(i)` where value i goes; `fill` writes exactly what
 * `JSON.stringify` writes for that object with the values in place, stringifying only those values.
 */
export class JsonShape {
  static slot(i: number): string {
    return `\u0000${i}\u0000`;
  }

  private readonly pieces: string[] = [];
  private readonly order: number[] = [];

  constructor(shape: unknown) {
    const parts = JSON.stringify(shape).split(/"\\u0000(\d+)\\u0000"/);
    parts.forEach((part, i) => {
      if (i % 2) this.order.push(Number(part));
      else this.pieces.push(part);
    });
  }

  fill(values: readonly unknown[]): string {
    let out = this.pieces[0];
    for (let i = 0; i < this.order.length; i++)
      out += JSON.stringify(values[this.order[i]]) + this.pieces[i + 1];
    return out;
  }
}

/** The envelope's bytes, exactly what `JSON.stringify(envelope(…))` writes, in one buffer. */
export function envelopeBytes(code: number, desc: string, data: JsonBytes, udid?: string): Buffer {
  const head =
    code === Code.ok && desc === OK_DESC
      ? OK_HEAD
      : Buffer.from(`{"code":${code},"desc":${JSON.stringify(desc)},"data":`);
  const end = udid ? `,"udid":${JSON.stringify(udid)}}` : '}';
  const parts = data.parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part));
  return Buffer.concat([head, ...parts, Buffer.from(end)]);
}

const OK_DESC = '成功';
const OK_HEAD = Buffer.from(`{"code":${Code.ok},"desc":${JSON.stringify(OK_DESC)},"data":`);

export const fail = (code: number, desc: string): never => {
  throw new ProtocolError(code, desc);
};

/** The request's parameters, all as received text. */
export class Params {
  constructor(readonly raw: Record<string, string>) {}

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== '';
  }

  str(name: string, opts: { required?: boolean; max?: number } = {}): string {
    const v = this.raw[name];
    if (v === undefined || v === '') {
      if (opts.required) fail(Code.badParam, `缺少参数 ${name}`);
      return '';
    }
    if (opts.max !== undefined && v.length > opts.max) fail(Code.badParam, `参数 ${name} 过长`);
    return v;
  }

  /** An integer parameter; absent gives `def` (or an error when no default is given). */
  int(name: string, def?: number, opts: { min?: number; max?: number } = {}): number {
    const v = this.raw[name];
    if (v === undefined || v === '') {
      if (def === undefined) fail(Code.badParam, `缺少参数 ${name}`);
      return def as number;
    }
    if (!/^-?\d{1,15}$/.test(v)) fail(Code.badParam, `参数 ${name} 应为整数`);
    const n = Number(v);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      fail(Code.badParam, `参数 ${name} 超出范围`);
    }
    return n;
  }

  /** The channel code "1" (male) or "2" (female); anything else falls back to `def`. */
  gender(def: 1 | 2 = 1): 1 | 2 {
    const v = this.raw.gender;
    if (v === undefined || v === '') return def;
    if (v === '1' || v === '2') return Number(v) as 1 | 2;
    return fail(Code.badParam, '参数 gender 应为 1 或 2');
  }
}

/**
 * Flattens a parsed body into text parameters. Form bodies give strings; JSON bodies may give numbers
 * and booleans, written as the client's signer writes them. Repeated keys or nested values are refused.
 */
export function paramsFromBody(body: unknown): Record<string, string> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body) || (body as any).__unparsed !== undefined) {
    fail(Code.badRequest, '请求格式错误，应为表单');
  }
  const out: Record<string, string> = Object.create(null);
  const fields = body as Record<string, unknown>;
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (v === null) out[k] = 'null';
    else fail(Code.badParam, `参数 ${k} 格式错误`);
  }
  return out;
}
