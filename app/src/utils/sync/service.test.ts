// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serve } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { openStore, resetStoreForTests } from '../../platform/kv';
import { Fetch, type PostRequest } from '../fetch';
import { PlaceSync, PUSH_DELAY_MS } from './places';
import { startReadingSync } from './service';
import { SyncStatusBoard, syncStatusText } from './status';

const BOOK = 7;

/**
 * The property is defined on the document itself and stays configurable, so a second call can
 * redefine it instead of throwing. Changing the value fires nothing, hence the event dispatched by
 * hand.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
  Fetch.nativeParams = { model: 'Pixel 7' };
  // Only these three are faked. Promises still settle on their own, so the async advance calls
  // below can run the store and request steps between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the services that keep sync going', () => {
  it('retry an unanswered or refused push, waiting longer each time, send at once when the network is back, and push as the app goes to the background', async () => {
    let answer: 'down' | 'refused' | 'ok' = 'down';
    const pushes: PostRequest[] = [];
    serve(async (req) => {
      // Any other request gets an empty success, so `pushes` counts progress writes alone.
      if (req.path !== Apis.progressSet) return { code: 0, data: { progressList: [], bookmarkList: [] } };
      pushes.push(req);
      if (answer === 'down') return {};
      if (answer === 'refused') return { code: 1003, desc: '参数错误' };
      // Echoing the params gives a record `readRecord` accepts, and the push count serves as a
      // rising server time: the fourth push is answered with 4.
      return { code: 0, data: { progress: { ...req.params, updatedAt: pushes.length } } };
    });
    // Set before the first turn, because `noteTurn` marks a place unsent and starts its timer only
    // while `syncOn()` holds.
    await (await openStore()).setString('user_tokenId', 'tok');
    startReadingSync();
    await vi.advanceTimersByTimeAsync(0);

    await PlaceSync.noteTurn(BOOK, { chapterId: 2, offset: 40, snippet: '这里', readAt: 1 });
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS);
    expect(pushes).toHaveLength(1);
    expect(syncStatusText(SyncStatusBoard.get())).toBe('等待网络，恢复后同步');

    // The first retry after 5 s, the next after 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes).toHaveLength(2);
    answer = 'refused';
    // Stopping 1 ms short and then stepping over it pins the second wait at exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(pushes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes).toHaveLength(3);
    expect(syncStatusText(SyncStatusBoard.get())).toBe('同步失败，稍后重试');

    // The network coming back sends without waiting for the retry; once through, nothing goes again.
    answer = 'ok';
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes).toHaveLength(4);
    expect(syncStatusText(SyncStatusBoard.get())).toMatch(/^已同步 \d\d:\d\d$/);
    // The accepted push cleared `dirty` and took the book off the pending list, so two minutes
    // bring no fifth request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pushes).toHaveLength(4);

    // Going to the background sends a new place before its pause is over, as a request that outlives the page.
    await PlaceSync.noteTurn(BOOK, { chapterId: 2, offset: 90, snippet: '那里', readAt: 2 });
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes).toHaveLength(5);
    expect(pushes[4]).toMatchObject({ keepalive: true, params: { offset: 90 } });
    expect(pushes.slice(0, 4).every((p) => !p.keepalive)).toBe(true);
    // `push` cleared the turn's timer when the page was hidden, so the 3 s pause ends without a
    // sixth request.
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS);
    expect(pushes).toHaveLength(5);
    // `restoreAllMocks` does not undo `defineProperty`, so the document is made visible again
    // here.
    setVisibility('visible');
  });
});
