/**
 * The first chapter of a book being opened is asked for the moment the reader
 * is pushed, not once its screen has been drawn and set up: by the time the
 * reader needs the chapter the answer is usually there. The reader of that
 * book takes the request over, once.
 */
import { Apis } from '../../config/apis';
import { Fetch, type PostResult } from '../../utils/fetch';
import { Launch } from '../../utils/launch';

/** A reader is drawn right after it is pushed; an early answer older than this is not for it. */
const FRESH_MS = 5000;

let early: { bookId: number; answer: Promise<PostResult>; askedAt: number } | null = null;

/** The early request, if it is for `bookId` and fresh. */
function waitingFor(bookId: number): Promise<PostResult> | null {
  return early && early.bookId === bookId && Date.now() - early.askedAt <= FRESH_MS ? early.answer : null;
}

/**
 * Sends the request the reader of `bookId` opens with (the server picks the
 * chapter), unless one for that book is already waiting. Resolves once the
 * answer, or the failure, has come.
 */
export function askFirstChapter(bookId: number): Promise<void> {
  let answer = waitingFor(bookId);
  if (!answer) {
    // The reader that takes it over announces a failure only when no copy is kept.
    answer = Fetch.post({ path: Apis.bookChapter, params: { bookId }, quietUnreachable: true });
    early = { bookId, answer, askedAt: Date.now() };
    Launch.chapterRequested();
  }
  return answer.then(() => undefined);
}

/** The answer of the early request for `bookId`, if one is waiting, left for the reader to take. */
export function firstChapterAnswer(bookId: number): Promise<PostResult> | null {
  return waitingFor(bookId);
}

/** The early request for `bookId`, if one is waiting; later calls get null. */
export function takeFirstChapter(bookId: number): Promise<PostResult> | null {
  const answer = waitingFor(bookId);
  early = null;
  return answer;
}

/** Forgets any early request (each test starts without one). */
export function resetFirstChapterForTests(): void {
  early = null;
}
