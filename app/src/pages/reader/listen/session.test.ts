/*
 * Drives a real `ListenSession` against a fake reader and a host voice that finishes a sentence
 * only when the test calls `done()`, so each step of the voice is under the test's control. The
 * checks read what the host was asked to say and what the session asked of the reader. Because
 * speech is started asynchronously, sentences are mostly awaited with `vi.waitFor` before the next
 * `done()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, removeFakes } from '../../../../test/kit';
import { chapterJson, fakeReader, hostWithVoice } from '../../../../test/listen';
import { ListenSession, NO_VOICE_TOAST } from './session';

let toasts: string[];
beforeEach(() => {
  toasts = installFakes().toasts;
});
afterEach(() => {
  removeFakes();
  vi.restoreAllMocks();
});

describe('read aloud in the reader', () => {
  it('says so when there is no voice at all', async () => {
    const { reader } = fakeReader();
    const session = new ListenSession(reader);
    await session.start();
    // With no voice found, `start()` returns before it builds a player, so `active` is false
    // because `player` is still null.
    expect(toasts).toEqual([NO_VOICE_TOAST]);
    expect(session.active).toBe(false);
  });

  it('starts at the first sentence of the page on screen, turns the page after the voice, and stops following a page turned by hand', async () => {
    const host = hostWithVoice();
    const { reader, asked } = fakeReader(0);
    const session = new ListenSession(reader);
    await session.start();
    await vi.waitFor(() => expect(host.texts()).toEqual(['学而时习之。']));
    expect(session.speaking).toBe(true);
    host.done();
    await vi.waitFor(() => expect(host.texts().at(-1)).toBe('不亦说乎？'));
    host.done();
    await vi.waitFor(() => expect(host.texts().at(-1)).toBe('有朋自远方来。'));
    // The voice reached page 1: the page turned by itself, and that turn is no reader's.
    expect(asked.shown).toEqual([1]);
    // Must be asked before `onPageShown(1)`, which clears the remembered turn as it recognises it.
    expect(session.isOwnTurn(1)).toBe(true);
    session.onPageShown(1);
    expect(session.following).toBe(true);
    // The reader pages back by hand: the voice reads on, the page stays.
    reader.page = 0;
    // Page 0 is neither the session's own turn nor the page of the spoken sentence, so following
    // ends.
    session.onPageShown(0);
    expect(session.following).toBe(false);
    await session.backToVoice();
    expect(asked.shown).toEqual([1, 1]);
    expect(session.following).toBe(true);
    // Stopping leaves the reading place at the sentence being spoken.
    session.stop();
    // Offset 12 is the third sentence's start: 6 characters, then 5, then the line break between
    // paragraphs.
    expect(asked.placed).toEqual([12]);
    expect(session.active).toBe(false);
  });

  it('runs on into the next chapter from the device when the server is out of reach', async () => {
    const host = hostWithVoice();
    const { reader, asked } = fakeReader(1, { 2: chapterJson(2, ['温故而知新。']) });
    const session = new ListenSession(reader);
    await session.start();
    await vi.waitFor(() => expect(host.texts()).toEqual(['有朋自远方来。']));
    host.done();
    await vi.waitFor(() => expect(host.texts().at(-1)).toBe('温故而知新。'));
    expect(asked.chapters).toEqual([2]);
  });

  it('pauses when the audio focus is lost, and the lock screen plays it again from the sentence', async () => {
    const host = hostWithVoice();
    const { reader } = fakeReader(0);
    const session = new ListenSession(reader);
    await session.start();
    await vi.waitFor(() => expect(host.texts()).toEqual(['学而时习之。']));
    host.emit('audioFocusLost', {});
    expect(session.player?.status).toBe('paused');
    expect(session.speaking).toBe(false);
    host.emit('mediaControl', { action: 'play' });
    // The sentence appears twice because resuming speaks it again from its beginning.
    expect(host.texts()).toEqual(['学而时习之。', '学而时习之。']);
    session.dispose();
  });
});
