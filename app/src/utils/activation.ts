/**
 * The activation report: sent once per installation, when the first user id
 * arrives with an answer. Connected before the first request goes out, which
 * may be before the app's views have loaded, so it needs nothing but the
 * request client.
 */
import { Apis } from '../config/apis';
import { Fetch } from './fetch';
import { Launch } from './launch';
import { NativeUtils } from './native_utils';

export function activeLog(udid: string): void {
  // Nobody waits on it: it goes once the launch has drawn its first screen, in an idle moment.
  Launch.whenIdle(() => {
    void Fetch.post({ path: Apis.dvcActive, quietUnreachable: true }).catch(() => undefined);
    NativeUtils.umEvent('deviceActive', udid);
  });
}

/** Connects the report to the client: the installation's first user id sends it. */
export function installActivation(): void {
  Fetch.onFirstUdid = (udid) => activeLog(udid);
}
