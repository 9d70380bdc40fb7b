/**
 * How the reading place and the bookmarks reach the server: quiet requests
 * (nothing here is something the reader waits on), read as one of four
 * outcomes, and the switch that keeps sync off for guests and for a server
 * that does not have these endpoints.
 */
import { openStore } from '../../platform/kv';
import { Fetch, isPlainObject, type Params } from '../fetch';

/** The answer code of a server that does not know the path. */
export const UNKNOWN_ENDPOINT = 1005;
/** The answer code of a request that needs a login. */
export const NEED_LOGIN = 300;

export type SyncAnswer =
  | { kind: 'ok'; data: Record<string, unknown> }
  /** The server answered and refused; what was sent will not be taken as it is. */
  | { kind: 'refused'; code: number }
  /** No answer: no network, a time-out, a server down. Worth sending again later. */
  | { kind: 'unreachable' }
  /** Not sent: a guest, or a server without sync. */
  | { kind: 'off' };

/** A server that answered a sync endpoint with the unknown-endpoint code: off for the rest of the run. */
let serverLacksSync = false;

/** Sync runs for a logged-in account with a server that has it. */
export async function syncOn(): Promise<boolean> {
  if (serverLacksSync) return false;
  const store = await openStore();
  return !!store.getString('user_tokenId');
}

/** The server has said it has no sync endpoints. */
export function syncUnsupported(): boolean {
  return serverLacksSync;
}

export async function syncPost(path: string, params: Params, keepalive = false): Promise<SyncAnswer> {
  if (!(await syncOn())) return { kind: 'off' };
  const result = await Fetch.post({ path, params, quiet: true, keepalive });
  if (result.kind === 'unreachable') return result;
  if (result.kind === 'ok') return { kind: 'ok', data: isPlainObject(result.data) ? result.data : {} };
  if (result.code === UNKNOWN_ENDPOINT) {
    serverLacksSync = true;
    return { kind: 'off' };
  }
  return { kind: 'refused', code: result.code };
}

/** For tests: a new run of the app. */
export function resetSyncSwitchForTests(): void {
  serverLacksSync = false;
}
