/** A reader and a shell voice for read aloud's tests. */
import { Article } from '../src/model/Article';
import type { JsonObject } from '../src/model/decode';
import type { LaidPaper } from '../src/pages/reader/layout';
import { PLAIN_LINE } from '../src/pages/reader/line_sets';
import { LineKind } from '../src/pages/reader/linebreak';
import type { ListenReader } from '../src/pages/reader/listen/session';
import { setWebHost } from '../src/platform/channel';
import type { EventName } from '../src/platform/host_contract';
import { convertChapter } from '../src/utils/script';

export const chapterJson = (chapterId: number, content: string[], license = 0): JsonObject => ({
  book: { bookId: 7, name: '论语' },
  chapter: { chapterId, title: `第${chapterId}章`, license },
  content,
});

/** Two pages: "学而时习之。不亦说乎？" and "有朋自远方来。". */
const CHAPTER_1 = ['学而时习之。不亦说乎？', '有朋自远方来。'];
/**
 * Offsets run over both texts with one position between them: the first is 11 characters long and
 * covers 0 up to, not including, 11; the second starts at 12 and ends at 12 + 7 = 19. A change to
 * the texts has to be carried into these numbers and into the 12 in `indexOfOffset`.
 */
const PAGES: LaidPaper[] = [
  { text: CHAPTER_1[0], start: 0, end: 11, lines: [LineKind.last], sets: [PLAIN_LINE] },
  { text: CHAPTER_1[1], start: 12, end: 19, lines: [LineKind.last], sets: [PLAIN_LINE] },
];

/** A reader of chapter 1 on `page`, recording what the session asks of it. */
export function fakeReader(page = 0, kept: Record<number, JsonObject> = {}) {
  const asked = { shown: [] as number[], placed: [] as number[], chapters: [] as number[] };
  const reader: ListenReader & { page: number } = {
    bookId: 7,
    bookName: '论语',
    chapterId: 1,
    article: Article.fromJson(chapterJson(1, CHAPTER_1)),
    chapterLicense: 0,
    pages: PAGES,
    paperAt: (i) => PAGES[i] ?? null,
    catalog: [],
    mounted: true,
    script: 'original',
    page,
    // Reads `reader.page`, not the `page` argument, so a page turned by `showPage` or set directly
    // by a test is what the next call returns.
    shownPage: () => reader.page,
    showPage: (i) => {
      asked.shown.push(i);
      reader.page = i;
    },
    indexOfOffset: (o) => (o >= 12 ? 1 : 0),
    shownTextOf: (content) => convertChapter(content.map(String), null),
    keptChapter: async (id) => kept[id] ?? null,
    // Notes the id and nothing more: `chapterId`, `article` and `pages` stay those of chapter 1.
    updateChapter: async ({ cid }) => void asked.chapters.push(cid),
    placeAtOffset: (o) => void asked.placed.push(o),
    addListenSpan: () => undefined,
  };
  return { reader, asked };
}

/** A shell with one voice that ends each utterance when the test says. */
export function hostWithVoice() {
  const listeners = new Map<string, Set<(d: unknown) => void>>();
  const spoken: { id: string; text: string }[] = [];
  setWebHost({
    invoke: async (method, args) => {
      if (method === 'ttsVoices') return [{ name: '晓晓', lang: 'zh-CN' }];
      // The call resolves at once, so its answer does not mean the utterance has ended; that is
      // told by an emitted `ttsDone`.
      if (method === 'ttsSpeak') spoken.push(args as { id: string; text: string });
      return null;
    },
    listen: (event: EventName, l) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(l);
      return () => set.delete(l);
    },
  });
  const emit = (event: string, payload: unknown) => {
    for (const l of listeners.get(event) ?? []) l(payload);
  };
  return {
    spoken,
    texts: () => spoken.map((s) => s.text),
    // Ends the latest utterance by its id. Something must have been spoken first: with `spoken`
    // empty the index is -1 and reading `id` throws.
    done: () => emit('ttsDone', { id: spoken[spoken.length - 1].id }),
    emit,
  };
}
