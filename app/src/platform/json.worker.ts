/// <reference lib="webworker" />
/**
 * Decodes server answers away from the UI thread: the answer's bytes arrive
 * transferred (not copied), are read as UTF-8 and parsed here.
 *
 * Handing the parsed value back is not free: the UI thread rebuilds every
 * object of it from the message, and for a catalog of thousands of entries
 * that costs about as much as parsing it there would. So long lists travel in
 * slices, one message each, and the next slice is sent only when the UI thread
 * has taken the last one: it rebuilds a slice per task with its own work (input,
 * frames) in between instead of a queue of slices back to back. The last
 * message carries the rest of the value and where the lists go.
 */
import { cutLists, type JsonReply, type JsonRequest, SLICE } from './json_worker';

const utf8 = new TextDecoder();
const scope = self as unknown as DedicatedWorkerGlobalScope;

type Path = (string | number)[];

/** Messages of each answer still to go, sent one per acknowledgement. */
const outbox = new Map<number, JsonReply[]>();

function sendNext(id: number): void {
  const queue = outbox.get(id);
  const next = queue?.shift();
  if (!queue || !next) return;
  if (queue.length === 0) outbox.delete(id);
  scope.postMessage(next);
}

/** Takes the long lists out of `value` (top-most ones only) and queues each in slices. */
function sliceLongLists(id: number, value: unknown, queue: JsonReply[]): Path[] {
  const paths: Path[] = [];
  const walk = (
    node: unknown,
    path: Path,
    holder: Record<string | number, unknown> | null,
    key: string | number,
  ) => {
    if (Array.isArray(node)) {
      if (node.length > SLICE && holder) {
        const list = paths.length;
        paths.push(path);
        for (let at = 0; at < node.length; at += SLICE) {
          queue.push({ id, slice: { list, items: node.slice(at, at + SLICE) } });
        }
        holder[key] = null;
        return;
      }
      const items = node as unknown as Record<number, unknown>;
      for (let i = 0; i < node.length; i++) walk(node[i], [...path, i], items, i);
    } else if (node !== null && typeof node === 'object') {
      const obj = node as Record<string, unknown>;
      for (const k of Object.keys(obj)) walk(obj[k], [...path, k], obj, k);
    }
  };
  walk(value, [], null, '');
  return paths;
}

scope.onmessage = (e: MessageEvent<JsonRequest>) => {
  if ('ack' in e.data) {
    sendNext(e.data.ack);
    return;
  }
  const { id, body, listMax } = e.data;
  const queue: JsonReply[] = [];
  try {
    const text = typeof body === 'string' ? body : utf8.decode(body);
    const parsed: unknown = JSON.parse(text);
    const value = listMax === undefined ? parsed : cutLists(parsed, listMax);
    const lists = sliceLongLists(id, value, queue);
    queue.push({ id, ok: true, value, lists });
  } catch (err) {
    queue.length = 0;
    queue.push({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
  outbox.set(id, queue);
  sendNext(id);
};

// Until this arrives the UI thread decodes small answers itself rather than wait for the start.
scope.postMessage({ ready: true } satisfies JsonReply);
