import crypto, {
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
  timingSafeEqual,
} from 'node:crypto';

/**
 * The request signature: every parameter but "s", keys in UTF-16 code-unit order, written as
 * key=value in plain decoded text, joined with "&", behind "a=<key>&"; MD5 of the UTF-8 bytes, lower hex.
 */
function signatureOf(params: Record<string, string>, key: string): string {
  // The default sort compares UTF-16 code units, the order the signature is defined with.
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
  return createHmac('sha256', keyObjectOf(key)).update(text).digest('hex').slice(0, 16);
}

/** Keys made ready once, rather than for every tag (chapter answers each carry one). */
const keyObjects = new Map<string, KeyObject>();
function keyObjectOf(key: string): KeyObject {
  let k = keyObjects.get(key);
  if (!k) {
    k = createSecretKey(Buffer.from(key, 'utf8'));
    if (keyObjects.size >= 16) keyObjects.clear();
    keyObjects.set(key, k);
  }
  return k;
}

export function tagMatches(text: string, tag: string, key: string): boolean {
  const want = tagOf(text, key);
  return tag.length === want.length && timingSafeEqual(Buffer.from(tag), Buffer.from(want));
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
