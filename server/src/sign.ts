import crypto, { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The request signature: every parameter but "s", keys in UTF-16 code-unit order (the default sort),
 * written as key=value in plain decoded text, joined with "&", behind "a=<key>&"; MD5 of the UTF-8
 * bytes, lower hex.
 */
function signatureOf(params: Record<string, string>, key: string): string {
  const keys = Object.keys(params).sort();
  let text = `a=${key}`;
  for (const k of keys) if (k !== 's') text += `&${k}=${params[k]}`;
  return md5Hex(text);
}

const md5Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('md5', text, 'hex')
    : (text) => createHash('md5').update(text, 'utf8').digest('hex');

export function verifySignature(params: Record<string, string>, key: string): boolean {
  const given = params.s;
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(signatureOf(params, key)));
}

/** Short keyed tag for texts the server hands out and later takes back (pay parameters, reward tags). */
export function tagOf(text: string, key: string): string {
  return createHmac('sha256', key).update(text).digest('hex').slice(0, 16);
}

export function tagMatches(text: string, tag: string, key: string): boolean {
  const want = tagOf(text, key);
  return tag.length === want.length && timingSafeEqual(Buffer.from(tag), Buffer.from(want));
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
