/**
 * One chapter's answer, taken in: the server's, or with no answer at all the copy
 * kept on the device, decoded into what the reader shows. A refused chapter, an
 * unreachable one with no kept copy, and an answer that does not decode all fail
 * the load.
 */
import { Article } from '../../model/Article';
import { asObject, type JsonObject } from '../../model/decode';
import { ReaderTask } from '../../model/ReaderTask';
import { NETWORK_ERROR, type PostResult } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import type { KeptBook } from './kept_book';
import { readPayAnswer } from './PayPage';

export interface LoadedChapter {
  /** The chapter's data as it came (kept for offline reading from here). */
  readonly data: JsonObject;
  readonly article: Article;
  /** The leave offer; a kept copy's is stale, so it has none. */
  readonly task: ReaderTask | null;
  readonly payAnswer: ReturnType<typeof readPayAnswer>;
  /** The copy kept on the device: the server could not be reached. */
  readonly offline: boolean;
}

/** The chapter of a server's answer, taken in at once; throws on a refusal or an answer that does not decode. */
export function chapterOfAnswer(answer: Exclude<PostResult, { kind: 'unreachable' }>): LoadedChapter {
  if (answer.kind === 'refused') throw new Error('chapter refused');
  return decodeChapter(asObject(answer.data), false);
}

/**
 * With no answer at all (no network, a time-out): the copy kept on the device of
 * `cid`, or of the book's start chapter when `cid` is absent. Its header says
 * "离线阅读"; only a chapter that cannot be shown is announced: with no copy this
 * toasts the network error and throws.
 */
export async function keptChapter(
  kept: KeptBook,
  cid: number | undefined,
  startChapterId: number | null,
): Promise<LoadedChapter> {
  const copy = await kept.chapter(cid, startChapterId);
  if (!copy) {
    Modal.toast(NETWORK_ERROR);
    throw new Error('chapter not reachable');
  }
  return decodeChapter(copy, true);
}

function decodeChapter(data: JsonObject, offline: boolean): LoadedChapter {
  const article = Article.fromJson(data);
  // A kept copy's leave offer is stale; the server makes a new one when it is back.
  const task = offline ? null : ReaderTask.fromJson(data);
  return { data, article, task, payAnswer: readPayAnswer(data), offline };
}
