import crypto, { createHash, createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';

/**
 * The request signature: every parameter but "s", keys in UTF-16 code-unit order, written as
 * key=value in plain decoded text, joined with "&", behind "a=<key>&"; MD5 of the UTF-8 bytes, lower hex.
 */
function signatureOf(params: Record<string, string>, key: string): string {
  const keys = sortedKeys(params);
  let text = `a=${key}`;
  for (const k of keys) if (k !== 's') text += `&${k}=${params[k]}`;
  return md5Hex(text);
}

/**
 * The keys in UTF-16 code-unit order (how `<` and the default sort compare strings). A request's dozen
 * keys are put in order by insertion, cheaper than the general sort for so few; many keys take the
 * general sort, so that no request costs a square of its size.
 */
function sortedKeys(params: Record<string, string>): string[] {
  const keys = Object.keys(params);
  if (keys.length > 32) return keys.sort();
  for (let i = 1; i < keys.length; i++) {
    const k = keys[i];
    let j = i - 1;
    for (; j >= 0 && keys[j] > k; j--) keys[j + 1] = keys[j];
    keys[j + 1] = k;
  }
  return keys;
}

const md5Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('md5', text, 'hex')
    : (text) => createHash('md5').update(text, 'utf8').digest('hex');

export function verifySignature(params: Record<string, string>, key: string): boolean {
  const given = params.s;
  if (typeof given !== 'string' || !/^[0-9a-f]{32}$/.test(given)) return false;
  return sameText(given, signatureOf(params, key));
}

/**
 * Whether two texts of the same length are equal, looking at every character whatever the first
 * difference (like `timingSafeEqual`, without making two buffers for each request).
 */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Short keyed tag for texts the server hands out and later takes back (pay parameters, reward tags). */
export function tagOf(text: string, key: string): string {
  return hmacOf(key)(text).slice(0, 16);
}

/** HMAC-SHA256 functions made once for each key, rather than for every tag (chapter answers each carry one). */
const hmacs = new Map<string, (text: string) => string>();
function hmacOf(key: string): (text: string) => string {
  let h = hmacs.get(key);
  if (!h) {
    h = typeof crypto.hash === 'function' ? padHmac(key) : objectHmac(key);
    if (hmacs.size >= 16) hmacs.clear();
    hmacs.set(key, h);
  }
  return h;
}

function objectHmac(key: string): (text: string) => string {
  const k = createSecretKey(Buffer.from(key, 'utf8'));
  return (text) => createHmac('sha256', k).update(text).digest('hex');
}

/**
 * HMAC-SHA256 (RFC 2104) in two one-shot hashes: of the inner pad and the text, then of the outer pad
 * and that digest. The pads are made once; the text is written behind the inner pad in a buffer kept
 * for it. The same hex as `createHmac`, without the hashing objects it builds for each tag.
 */
function padHmac(key: string): (text: string) => string {
  const BLOCK = 64;
  let k = Buffer.from(key, 'utf8');
  if (k.length > BLOCK) k = createHash('sha256').update(k).digest();
  const pad = (byte: number) => {
    const out = Buffer.alloc(BLOCK, byte);
    for (let i = 0; i < k.length; i++) out[i] ^= k[i];
    return out;
  };
  const inner = Buffer.concat([pad(0x36), Buffer.alloc(768)]);
  const outer = Buffer.concat([pad(0x5c), Buffer.alloc(32)]);
  const long = objectHmac(key);
  return (text) => {
    // UTF-8 takes at most three bytes for each UTF-16 code unit; a longer text than there is room
    // for is tagged the ordinary way.
    if (BLOCK + text.length * 3 > inner.length) return long(text);
    const size = inner.write(text, BLOCK, 'utf8');
    // The inner digest's bytes travel as a one-byte string, cheaper to make than a buffer.
    outer.write(crypto.hash('sha256', inner.subarray(0, BLOCK + size), 'binary'), BLOCK, 'binary');
    return crypto.hash('sha256', outer, 'hex');
  };
}

export function tagMatches(text: string, tag: string, key: string): boolean {
  const want = tagOf(text, key);
  return tag.length === want.length && timingSafeEqual(Buffer.from(tag), Buffer.from(want));
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
