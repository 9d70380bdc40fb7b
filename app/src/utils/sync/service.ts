/**
 * What keeps sync going outside the reader: unsent places and bookmarks go
 * again when the network is back, after a failure (waiting longer each time),
 * when the app comes back to the front, and once a guest logs in (its
 * bookmarks are merged then); the places go out as the app goes to the
 * background, as requests that outlive the page.
 */

import { openStore } from '../../platform/kv';
import { onAppVisibility } from '../../platform/lifecycle';
import { Evt, evtBus } from '../event_bus';
import { BookmarkSync } from './bookmarks';
import { PlaceSync } from './places';
import { SyncStatusBoard } from './status';
import { syncUnsupported } from './transport';

const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 60_000;

let started = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = FIRST_RETRY_MS;

/** Sends everything unsent. */
export async function sendPending(): Promise<void> {
  await PlaceSync.pushAll();
  await BookmarkSync.syncPending();
}

/** The status a run starts with, and takes again on a login: a guest keeps its places here. */
export async function settleStatus(): Promise<void> {
  const store = await openStore();
  if (syncUnsupported()) SyncStatusBoard.set({ kind: 'off' });
  else if (!store.getString('user_tokenId')) SyncStatusBoard.set({ kind: 'local' });
  else if (SyncStatusBoard.get().kind === 'local') SyncStatusBoard.set({ kind: 'idle' });
}

function retrySoon(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS);
    void sendPending();
  }, retryDelay);
}

function onStatus(): void {
  const kind = SyncStatusBoard.get().kind;
  if (kind === 'waiting' || kind === 'failed') retrySoon();
  else if (kind === 'synced') {
    retryDelay = FIRST_RETRY_MS;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }
}

/** Starts the services, once. */
export function startReadingSync(): void {
  if (started) return;
  started = true;
  void settleStatus();
  SyncStatusBoard.subscribe(onStatus);
  onAppVisibility((visible) => {
    if (visible) void sendPending();
    else void PlaceSync.pushAll(true);
  });
  if (typeof window !== 'undefined') window.addEventListener('online', () => void sendPending());
  evtBus.on(Evt.updateUserInfo, () => {
    void settleStatus().then(() => BookmarkSync.syncPending());
  });
  void sendPending();
}
