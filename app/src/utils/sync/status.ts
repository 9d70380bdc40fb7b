/**
 * What the reader's menu says about sync: when the place last reached the
 * server, or that it waits for the network. One value for the app, with
 * listeners.
 */
import { TimeFormat } from '../time_format';
export type SyncStatus =
  /** A guest: places stay on this device. */
  | { kind: 'local' }
  /** The server has no sync; nothing is said. */
  | { kind: 'off' }
  /** Nothing sent or received yet in this run. */
  | { kind: 'idle' }
  /** The last exchange went through, at this time of the device's clock (ms). */
  | { kind: 'synced'; at: number }
  /** Something waits to be sent once the network is back. */
  | { kind: 'waiting' }
  /** The server refused what was sent. */
  | { kind: 'failed' };

let status: SyncStatus = { kind: 'idle' };
const listeners = new Set<() => void>();

export const SyncStatusBoard = {
  get(): SyncStatus {
    return status;
  },
  set(next: SyncStatus): void {
    status = next;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The menu's line for a status; "" when there is nothing to say. */
export function syncStatusText(s: SyncStatus): string {
  switch (s.kind) {
    case 'synced':
      return `已同步 ${TimeFormat.msToString(s.at).slice(11, 16)}`;
    case 'waiting':
      return '等待网络，恢复后同步';
    case 'failed':
      return '同步失败，稍后重试';
    case 'local':
      return '登录后可在各设备同步进度';
    default:
      return '';
  }
}
