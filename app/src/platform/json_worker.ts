/**
 * JSON decoding of server answers on a Web Worker, so that a large catalog or
 * chapter does not stall scrolling or a page turn. Where workers are missing
 * (or the worker cannot start) answers are decoded on the calling thread. So
 * are small answers that come while the worker is still starting: the first
 * screen's answers are often back before it is, and decoding one of them here
 * takes a fraction of a millisecond, where waiting for the worker would hold
 * the screen for as long as the worker takes to start.
 */

/**
 * An answer to decode (with `listMax`, its lists are cut to that many items), or the acknowledgement of
 * a slice (the worker then sends the next).
 */
export type JsonRequest = { id: number; body: ArrayBuffer | string; listMax?: number } | { ack: number };

/**
 * Lists longer than this come back from the worker in slices of this many
 * elements, each rebuilt on the UI thread in a task of its own.
 */
export const SLICE = 250;

/** While the worker starts, answers up to this many bytes are decoded on the calling thread. */
export const DECODE_HERE_BYTES = 32 * 1024;

export type JsonReply =
  | { ready: true }
  | { id: number; slice: { list: number; items: unknown[] } }
  | { id: number; ok: true; value: unknown; lists: (string | number)[][] }
  | { id: number; ok: false; message: string };

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; lists: unknown[][] };

/** Puts the lists that came in slices back where they were taken out. */
function refill(value: unknown, paths: (string | number)[][], lists: unknown[][]): unknown {
  paths.forEach((path, i) => {
    let node = value as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    node[path[path.length - 1]] = lists[i] ?? [];
  });
  return value;
}

/** undefined: not set up yet; null: decode on this thread. */
let worker: Worker | null | undefined;
/** The worker has started and takes answers without delay. */
let workerReady = false;
let nextId = 1;
const pending = new Map<number, Pending>();

/**
 * Cuts every list in `value` to its first `max` items, in place: a paged answer is read no further, so
 * what lies past that never has to be handed over, rebuilt and collected.
 */
export function cutLists(value: unknown, max: number): unknown {
  const walk = (node: unknown) => {
    if (Array.isArray(node)) {
      if (node.length > max) node.length = max;
      for (const item of node) walk(item);
    } else if (node !== null && typeof node === 'object') {
      for (const v of Object.values(node)) walk(v);
    }
  };
  walk(value);
  return value;
}

/** Parses an answer on this thread. */
export function decodeHere(body: ArrayBuffer | string, listMax?: number): unknown {
  const value: unknown = JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
  return listMax === undefined ? value : cutLists(value, listMax);
}

/** Starts the decoding worker once; later calls do nothing. */
export function startJsonWorker(): void {
  if (worker !== undefined) return;
  worker = null;
  if (typeof Worker === 'undefined') return;
  try {
    const w = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<JsonReply>) => {
      const reply = e.data;
      if ('ready' in reply) {
        workerReady = true;
        return;
      }
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      if ('slice' in reply) {
        const { list, items } = reply.slice;
        waiting.lists[list] ??= [];
        const target = waiting.lists[list];
        for (const item of items) target.push(item);
        const ack: JsonRequest = { ack: reply.id };
        w.postMessage(ack);
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(refill(reply.value, reply.lists, waiting.lists));
      else waiting.reject(new SyntaxError(reply.message));
    };
    w.onerror = (e) => {
      // A worker that cannot load or dies takes no more work; what it held fails
      // like a bad answer and later answers are decoded here.
      e.preventDefault();
      if (worker === w) worker = null;
      w.terminate();
      for (const p of pending.values()) p.reject(new Error('JSON worker failed'));
      pending.clear();
    };
    worker = w;
  } catch {
    worker = null;
  }
}

/**
 * Decodes an answer body, on the worker when there is one. The bytes are handed over, not copied. With
 * `listMax`, every list in the answer is cut to that many items before it leaves the worker.
 */
export function decodeJson(body: ArrayBuffer | string, listMax?: number): Promise<unknown> {
  const w = worker;
  const size = typeof body === 'string' ? body.length * 3 : body.byteLength;
  if (!w || (!workerReady && size <= DECODE_HERE_BYTES)) {
    try {
      return Promise.resolve(decodeHere(body, listMax));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, lists: [] });
    const msg: JsonRequest = listMax === undefined ? { id, body } : { id, body, listMax };
    w.postMessage(msg, typeof body === 'string' ? [] : [body]);
  });
}

/** Whether answers are being decoded off this thread. */
export function decodesOnWorker(): boolean {
  return worker != null;
}
