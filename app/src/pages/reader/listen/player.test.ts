/*
 * Drives the read-aloud player without sound or a page, to pin down which sentence it speaks next
 * and when it stops. A fake voice records each utterance and stays on it until the test reports it
 * done or failed; that event goes back to the player, which moves on. Chapters come from a small
 * in-memory book through a fetch that each case may replace, and the hooks log chapters entered
 * and pay pages reached. Chapter changes pass through promises, so those cases advance the fake
 * clock by 0 ms before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Utterance, Voice, VoiceEvent } from '../../../platform/speech';
import {
  type ChapterFetch,
  type ListenChapter,
  MAX_ERRORS_IN_ROW,
  Notices,
  Player,
  type PlayerHooks,
} from './player';
import { sentencesOf } from './sentences';

/** A voice that says nothing until the test ends each utterance. */
function fakeVoice() {
  const listeners = new Set<(e: VoiceEvent) => void>();
  const said: Utterance[] = [];
  let stops = 0;
  const voice: Voice = {
    voices: async () => [],
    speak: (u) => void said.push(u),
    stop: () => {
      stops += 1;
    },
    listen: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  const emit = (e: VoiceEvent) => {
    // Goes over a copy, so a listener that adds or removes listeners while handling the event
    // doesn't change who gets this one.
    for (const l of [...listeners]) l(e);
  };
  const last = () => said[said.length - 1];
  return {
    voice,
    said,
    // A function, because `stops` is a number that goes on changing; returned as a plain property
    // it would stay at 0.
    stops: () => stops,
    last,
    /** The utterance in progress ends as said. */
    done: () => emit({ type: 'done', id: last().id }),
    fail: () => emit({ type: 'error', id: last().id, message: 'synthesis-failed' }),
    texts: () => said.map((u) => u.text),
  };
}

/**
 * Cuts the text with the real `sentencesOf`, so indexes in the cases follow its offsets:
 * '甲一。甲二。甲三。' gives 0–3, 3–6 and 6–9, that is sentences 0, 1 and 2.
 */
const chapter = (chapterId: number, text: string): ListenChapter => {
  const sentences = sentencesOf(text);
  return { chapterId, sentences, spoken: (s) => text.slice(s.start, s.end) };
};

const BOOK: Record<number, ListenChapter> = {
  1: chapter(1, '甲一。甲二。甲三。'),
  2: chapter(2, '乙一。乙二。'),
  3: chapter(3, '丙一。'),
};

/**
 * Ids that `BOOK` lacks, such as 4, answer `end`, which is how a case runs off the last chapter.
 */
function setup(
  fetch: (id: number) => Promise<ChapterFetch> = async (id) =>
    BOOK[id] ? { kind: 'text', chapter: BOOK[id] } : { kind: 'end' },
) {
  const v = fakeVoice();
  const asked: number[] = [];
  const entered: number[] = [];
  const paid: number[] = [];
  const hooks: PlayerHooks = {
    changed: () => undefined,
    enteredChapter: (c) => void entered.push(c.chapterId),
    stoppedAtPaid: (id) => void paid.push(id),
  };
  const player = new Player(
    v.voice,
    {
      chapter: (id) => {
        // Logs the requests that reach the source. The player keeps the fetch it made ahead, so an
        // id appears once when the voice then enters that chapter.
        asked.push(id);
        return fetch(id);
      },
    },
    hooks,
  );
  return { v, player, asked, entered, paid };
}

// The fake clock covers both `setTimeout` and `Date`, so the sleep timer can run its 15 minutes at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the read-aloud player', () => {
  it('speaks one sentence at a time, each after the last is done, at the rate and voice set', () => {
    const { v, player } = setup();
    player.setRate(3);
    player.start(BOOK[1], 1);
    expect(v.said).toEqual([{ id: v.said[0].id, text: '甲二。', rate: 3, voice: '' }]);
    // A new voice doesn't restart the sentence in progress; `speakCurrent` reads it when the next
    // one is spoken.
    player.setVoice('晓晓');
    v.done();
    expect(v.last()).toMatchObject({ text: '甲三。', voice: '晓晓' });
    expect(player.sentence).toBe(2);
  });

  it('pauses by cutting the voice and resumes at the start of the cut sentence; late events are ignored', () => {
    const { v, player } = setup();
    player.start(BOOK[1], 0);
    const cut = v.last();
    player.pause();
    expect(player.status).toBe('paused');
    expect(v.stops()).toBe(1);
    // The engine reports the cut utterance as ended: nothing moves.
    v.done();
    // Pausing cleared the id the player listens for, so this `done` matches nothing. Were it
    // counted, the sentence would move to 1 and resuming would skip the one that was cut.
    expect(player.sentence).toBe(0);
    player.resume();
    expect(v.last().text).toBe('甲一。');
    expect(v.last().id).not.toBe(cut.id);
    expect(player.status).toBe('playing');
  });

  it('steps to the previous and next sentence; stop gives the sentence last spoken', () => {
    const { v, player } = setup();
    player.start(BOOK[1], 0);
    player.step(1);
    player.step(1);
    player.step(-1);
    expect(v.texts()).toEqual(['甲一。', '甲二。', '甲三。', '甲二。']);
    expect(player.stop()).toEqual({ chapterId: 1, sentence: BOOK[1].sentences[1] });
    expect(player.status).toBe('stopped');
  });

  it('runs on into the next chapter, asked for ahead, with no other wait', async () => {
    const { v, player, asked, entered } = setup();
    player.start(BOOK[1], 2);
    expect(asked).toEqual([2]);
    v.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(entered).toEqual([2]);
    expect(v.last().text).toBe('乙一。');
    expect(asked).toEqual([2, 3]);
    v.done();
    // Two ends for the two sentences of chapter 2; the second finds no sentence left and starts
    // loading chapter 3, which the flush below completes.
    v.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(v.texts().slice(-1)).toEqual(['丙一。']);
    v.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.status).toBe('paused');
    expect(player.notice).toBe(Notices.end);
    // The notice is spoken too, but under an id the player doesn't wait on, so its end would start
    // nothing.
    expect(v.last().text).toBe(Notices.end);
  });

  it.each([
    ['auto-buy on: the server bought it, the voice goes on', true],
    ['auto-buy off: it stops on the pay page, and says so', false],
  ])('a paid next chapter, %s', async (_name, autoBuy) => {
    const bought = chapter(2, '付费一。');
    // Asked ahead it is a pay page; asked again as the voice reaches it, the server buys it if it may.
    const payPage: ChapterFetch = {
      kind: 'paid',
      chapterId: 2,
      // With auto-buy off the second answer is the same pay page, and the player asks no third
      // time: it stops there.
      buy: async () => (autoBuy ? { kind: 'text', chapter: bought } : payPage),
    };
    const { v, player, paid, entered } = setup(async (id) => (id === 2 ? payPage : { kind: 'end' }));
    player.start(BOOK[1], 2);
    v.done();
    await vi.advanceTimersByTimeAsync(0);
    if (autoBuy) {
      expect(entered).toEqual([2]);
      expect(v.last().text).toBe('付费一。');
      expect(player.status).toBe('playing');
    } else {
      expect(paid).toEqual([2]);
      expect(player.status).toBe('stopped');
      expect(player.notice).toBe(Notices.paid);
      expect(v.last().text).toBe(Notices.paid);
    }
  });

  it('skips a sentence the engine failed on, and stops after five errors in a row', () => {
    const { v, player } = setup(async () => ({
      kind: 'text',
      chapter: chapter(2, '一。二。三。四。五。六。七。'),
    }));
    player.start(chapter(1, '一。二。三。四。五。六。七。八。'), 0);
    v.fail();
    expect(v.last().text).toBe('二。');
    v.done();
    // The sentence said in between set the count back to 0. These four failures skip 三 to 六 and
    // leave the voice on 七 with a count of 4; the next failure is the fifth, so 八 is never spoken.
    for (let i = 0; i < MAX_ERRORS_IN_ROW - 1; i++) v.fail();
    expect(player.status).toBe('playing');
    v.fail();
    expect(player.status).toBe('stopped');
    expect(player.notice).toBe(Notices.errors);
    expect(v.texts()).toEqual(['一。', '二。', '三。', '四。', '五。', '六。', '七。']);
  });

  it('a sleep timer ends at the first sentence end after its time, never early', async () => {
    const { v, player } = setup();
    player.start(BOOK[1], 0);
    player.setTimer({ kind: 'minutes', minutes: 15 });
    // One millisecond short of the time: the sentence ending here must still lead to the next. The
    // last millisecond then only marks the timer as due, and 甲二 is finished before the pause.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    v.done();
    expect(player.status).toBe('playing');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.status).toBe('playing');
    expect(player.timer).not.toBeNull();
    v.done();
    expect(player.status).toBe('paused');
    expect(player.timer).toBeNull();
    expect(player.notice).toBe(Notices.timer);
    // Resuming goes on with the sentence after the last one said.
    player.resume();
    expect(v.last().text).toBe('甲三。');
  });

  it('the end-of-chapter timer stops after the chapter’s last sentence; resuming opens the next chapter', async () => {
    const { v, player, entered } = setup();
    player.start(BOOK[1], 1);
    player.setTimer({ kind: 'chapter' });
    v.done();
    v.done();
    // Gives a wrongly started chapter load the chance to finish, so the empty `entered` below
    // means something. The player now stands at sentence 3 of 3, past the end, which is why
    // resuming opens chapter 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.status).toBe('paused');
    expect(entered).toEqual([]);
    expect(v.texts()).toEqual(['甲二。', '甲三。']);
    player.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(entered).toEqual([2]);
    expect(v.last().text).toBe('乙一。');
  });

  it('the media keys’ next and previous are chapters', async () => {
    const { v, player, entered } = setup();
    player.start(BOOK[2], 1);
    player.nextChapter();
    await vi.advanceTimersByTimeAsync(0);
    // The fetch ahead now holds chapter 4, so chapter 2 is asked for afresh. It opens at 乙一,
    // though listening had begun at its second sentence.
    player.previousChapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(entered).toEqual([3, 2]);
    expect(v.last().text).toBe('乙一。');
  });
});
