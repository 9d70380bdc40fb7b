import { createHash } from 'node:crypto';
import { setting } from '../src/config';

const KEY = setting('SIGN_KEY');

/** A request body signed as the app signs it: its fields sorted by name, the MD5 under the signing key. */
export function signed(params: Record<string, string | number>): string {
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const s = createHash('md5')
    .update(`a=${KEY}&${keys.map((k) => `${k}=${params[k]}`).join('&')}`)
    .digest('hex');
  return new URLSearchParams({
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    s,
  }).toString();
}

/** The fields every request of a device carries. */
export const common = (did: string) => ({
  did,
  app: 2,
  ts: Date.now(),
  c: '1',
  ch: 'bench',
  os: 'web',
  v: '1.0.0',
});
