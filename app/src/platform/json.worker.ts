/// <reference lib="webworker" />
/**
 * Decodes server answers away from the UI thread: the answer's bytes arrive
 * transferred (not copied), are read as UTF-8 and parsed here, and only the
 * finished value goes back.
 */
import type { JsonReply, JsonRequest } from './json_worker';

const utf8 = new TextDecoder();

self.onmessage = (e: MessageEvent<JsonRequest>) => {
  const { id, body } = e.data;
  let reply: JsonReply;
  try {
    const text = typeof body === 'string' ? body : utf8.decode(body);
    reply = { id, ok: true, value: JSON.parse(text) };
  } catch (err) {
    reply = { id, ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
