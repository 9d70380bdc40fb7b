/**
 * The balance the app shows (the "my" page, a paid chapter's pay page) is told
 * by one event, `EvtUpdateBalance`, with the server's answer passed on as it is.
 */
import { Apis } from '../config/apis';
import { Evt, evtBus } from './event_bus';
import { Fetch, isPlainObject } from './fetch';

/**
 * Asks the server for the balance and tells the app, resolving once every
 * listener has it (or the request has failed, which tells nobody).
 */
export async function refreshBalance(): Promise<void> {
  // A follow-up the reader did not ask for: without a network it stays quiet.
  const res = await Fetch.post({ path: Apis.creditInfo, quietUnreachable: true });
  if (res.kind !== 'ok' || !isPlainObject(res.data)) return;
  const { credit, creditGrant, rate } = res.data;
  evtBus.emit(Evt.updateBalance, { credit, creditGrant, rate });
}

/** The beans an `EvtUpdateBalance` payload adds up to (bought and granted), or null when unreadable. */
export function totalOf(balance: unknown): number | null {
  if (!isPlainObject(balance)) return null;
  const { credit, creditGrant } = balance;
  return Number.isInteger(credit) && Number.isInteger(creditGrant)
    ? (credit as number) + (creditGrant as number)
    : null;
}
