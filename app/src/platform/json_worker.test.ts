/*
 * Runs both ends of the JSON decoding against each other: `decodeJson` on the calling side and the
 * real worker module behind a fake `Worker`. One worker is started in the setup and shared by the
 * tests. Replies are recorded in `fromWorker` as they are sent, so a test can check the sequence
 * of messages as well as the decoded value.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonReply } from './json_worker';

/**
 * Runs the decoding worker's own module in this thread behind a stand-in for
 * Worker: every message is structured-cloned and delivered in a later task, as
 * between real threads.
 */
const fromWorker: JsonReply[] = [];

class InProcessWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  private readonly deliver: Promise<(data: unknown) => void>;

  constructor() {
    const scope: { postMessage(m: unknown): void; onmessage: ((e: { data: unknown }) => void) | null } = {
      postMessage: (m) => {
        const copy = structuredClone(m) as JsonReply;
        fromWorker.push(copy);
        // `onmessage` is looked up when the timer fires, because `startJsonWorker` assigns it only
        // after this constructor has returned.
        setTimeout(() => this.onmessage?.({ data: copy }));
      },
      onmessage: null,
    };
    // The worker module reads `self` while it is evaluated, so the stub has to be in place before
    // the import below.
    vi.stubGlobal('self', scope);
    this.deliver = import('./json.worker').then(() => (data: unknown) => scope.onmessage?.({ data }));
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // Cloning with a transfer list detaches the caller's buffer: its `byteLength` drops to 0,
    // which the tests take as proof of a hand-over.
    const copy = structuredClone(message, { transfer });
    void this.deliver.then((send) => setTimeout(() => send(copy)));
  }

  terminate(): void {}
}

let api: typeof import('./json_worker');

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer;

/** What answers sent while the worker was starting came back as, and whether their bytes were handed over. */
let duringStart: { value: unknown; handedOver: boolean }[] = [];

beforeAll(async () => {
  vi.stubGlobal('Worker', InProcessWorker);
  api = await import('./json_worker');
  api.startJsonWorker();
  // Sent before the worker has said it is up.
  const small = bytes({ code: 0, data: { title: '第一章' } });
  // 32768 letters plus 11 bytes of JSON around them make 32779 bytes, just past the limit, so this
  // answer goes to the worker although it is not ready.
  const large = bytes({ list: 'x'.repeat(api.DECODE_HERE_BYTES) });
  const decoded = [api.decodeJson(small), api.decodeJson(large)];
  // Read before anything is awaited, which works because `decodeJson` posts the message, and so
  // detaches the buffer, before it returns.
  const handedOver = [small.byteLength === 0, large.byteLength === 0];
  duringStart = (await Promise.all(decoded)).map((value, i) => ({ value, handedOver: handedOver[i] }));
  await vi.waitFor(() => expect(fromWorker).toContainEqual({ ready: true }));
  // The message is delivered a task after it was sent.
  await new Promise((resolve) => setTimeout(resolve));
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('decoding on the worker', () => {
  it('decodes small answers here while the worker starts, and hands large ones over to it', () => {
    expect(duringStart).toEqual([
      { value: { code: 0, data: { title: '第一章' } }, handedOver: false },
      { value: { list: 'x'.repeat(api.DECODE_HERE_BYTES) }, handedOver: true },
    ]);
  });

  it('hands back long lists rebuilt in order, wherever they sit', async () => {
    expect(api.decodesOnWorker()).toBe(true);
    // With slices of 250 these 1007 entries make four full slices and one of 7; the 251 books
    // below make one of 250 and one of 1.
    const chapterList = Array.from({ length: api.SLICE * 4 + 7 }, (_, i) => ({
      chapterId: i + 1,
      title: `第${i + 1}章`,
    }));
    const answer = {
      code: 0,
      udid: 'u-1',
      data: {
        chapterList,
        shelves: [{ books: Array.from({ length: api.SLICE + 1 }, (_, i) => i) }],
        short: [1, 2],
      },
    };
    // Drops the ready message and earlier replies, which would otherwise appear in the sequence
    // checked below.
    fromWorker.length = 0;
    const body = bytes(answer);
    expect(await api.decodeJson(body)).toEqual(answer);
    expect(body.byteLength).toBe(0);
    // Five slices of the catalog, two of the shelf, then the rest of the answer.
    expect(fromWorker.map((m) => ('slice' in m ? m.slice.list : 'end'))).toEqual([
      0,
      0,
      0,
      0,
      0,
      1,
      1,
      'end',
    ]);
    expect(Math.max(...fromWorker.map((m) => ('slice' in m ? m.slice.items.length : 0)))).toBe(api.SLICE);
  });

  it('keeps answers decoded at the same time apart, and rejects one that is not JSON', async () => {
    const big = { list: Array.from({ length: api.SLICE * 3 }, (_, i) => `a${i}`) };
    // The lists of 750 and 500 items take several acknowledged messages each, so replies to
    // different answers can interleave and are matched by id alone.
    const results = await Promise.allSettled([
      api.decodeJson(bytes(big)),
      api.decodeJson('{"code":'),
      api.decodeJson(bytes({ list: Array.from({ length: api.SLICE * 2 }, (_, i) => i) })),
      api.decodeJson('"just text"'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseFulfilledResult<unknown>).value).toEqual(big);
    expect(((results[2] as PromiseFulfilledResult<{ list: number[] }>).value.list as number[]).at(-1)).toBe(
      api.SLICE * 2 - 1,
    );
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toBe('just text');
  });
});

describe('an answer decoded for one page of a list', () => {
  const answer = (n: number) => ({
    code: 0,
    data: {
      bookList: Array.from({ length: n }, (_, i) => ({ bookId: i, tags: ['a', 'b', 'c'] })),
      pageCount: 3,
    },
  });

  it('leaves the worker with its lists cut to the page, in a single message', async () => {
    fromWorker.length = 0;
    const decoded = (await api.decodeJson(bytes(answer(100_000)), 100)) as ReturnType<typeof answer>;
    expect(decoded.data.bookList).toHaveLength(100);
    expect(decoded.data.bookList[99]).toEqual({ bookId: 99, tags: ['a', 'b', 'c'] });
    expect(decoded.data.pageCount).toBe(3);
    // The cut comes before the slicing: 100 books are within the 250 of one slice, so the list
    // stays inside the final message.
    expect(fromWorker.map((m) => ('slice' in m ? 'slice' : 'end'))).toEqual(['end']);
  });

  it.each([
    ['here', 'text'],
    ['here, from bytes', 'bytes'],
  ])('is cut the same when decoded %s', (_name, form) => {
    const text = JSON.stringify(answer(300));
    const body = form === 'text' ? text : new TextEncoder().encode(text).buffer;
    // The limit reaches nested lists too: 300 books become 2, and the three tags of each become 2.
    const cut = api.decodeHere(body, 2) as ReturnType<typeof answer>;
    expect(cut.data.bookList).toEqual([
      { bookId: 0, tags: ['a', 'b'] },
      { bookId: 1, tags: ['a', 'b'] },
    ]);
    expect((api.decodeHere(body) as ReturnType<typeof answer>).data.bookList).toHaveLength(300);
  });
});
