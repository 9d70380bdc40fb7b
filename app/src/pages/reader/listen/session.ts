/**
 * Read aloud inside the reader: starts the player at the page on screen, keeps
 * the listening place apart from the reading place, marks the spoken sentence on
 * the page and turns the page after it, moves into the chapters the voice reaches,
 * and counts listening time. The reader owns one; the player bar is its view.
 *
 * Following: while the reader stays on the page of the spoken sentence, each new
 * sentence on another page turns the page by itself. A page turned by the reader
 * stops the following until "回到朗读位置".
 */
import { Apis } from '../../../config/apis';
import { Article } from '../../../model/Article';
import type { JsonObject } from '../../../model/decode';
import type { Voice } from '../../../platform/speech';
import { Fetch } from '../../../utils/fetch';
import { Modal } from '../../../utils/modal';
import type { ShownText } from '../../../utils/script';
import type { LaidPaper } from '../layout';
import { clearMark, type LineMark, markSentence, shownChapterText } from './mark';
import { type ChapterFetch, type ListenChapter, Player, type SleepTimer } from './player';
import { sentenceAt, sentencesOf } from './sentences';
import { bindMediaKeys, chooseVoice, showPlayback } from './voice_seam';

/** What the session needs of the reader. */
export interface ListenReader {
  readonly bookId: number;
  readonly bookName: string;
  readonly chapterId: number;
  readonly article: Article | null;
  readonly chapterLicense: number;
  /** The pages of the chapter shown. */
  readonly pages: readonly unknown[];
  /** The laid-out text of page `index`; null for the cover, an ad and a pay page. */
  paperAt(index: number): LaidPaper | null;
  readonly catalog: readonly unknown[];
  readonly mounted: boolean;
  readonly script: string;
  /** The page on screen. */
  shownPage(): number;
  /** Turns to a page of the chapter shown, without animation. */
  showPage(index: number): void;
  indexOfOffset(offset: number): number;
  /** The chapter text in the script shown (converted once per chapter and script). */
  shownTextOf(content: readonly unknown[]): ShownText;
  /** The copy kept on the device, when the server cannot be reached. */
  keptChapter(chapterId: number): Promise<JsonObject | null>;
  updateChapter(o: { cid: number }): Promise<void>;
  /** Opens the page holding an offset of the chapter shown and makes it the reading place. */
  placeAtOffset(offset: number): void;
  /** Listening time, written to the reading log apart from reading time. */
  addListenSpan(start: number, end: number): void;
}

export const NO_VOICE_TOAST = '没有可用的朗读语音，无法听书';
/** How often a long listen is written to the log, so a killed app loses little. */
const LISTEN_FLUSH_MS = 30_000;

export class ListenSession {
  player: Player | null = null;
  /** The reader is on the page of the spoken sentence, and pages follow the voice. */
  following = true;
  /** The voice is being looked for (at most 2 s in a browser). */
  starting = false;
  private voice: { voice: Voice; voices: { name: string; lang: string }[] } | null = null;
  private unbind: (() => void) | null = null;
  private root: HTMLElement | null = null;
  private mark: LineMark | null = null;
  /** The page this session turned to last, so its own turn is not taken for the reader's. */
  private ownTurn: number | null = null;
  private playingSince: number | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private readonly texts = new WeakMap<readonly unknown[], { script: string; text: ShownText }>();

  private readonly listeners = new Set<() => void>();
  private shown = '';
  private noticeShown: string | null = null;

  constructor(private readonly reader: ListenReader) {}

  /**
   * The player bar hears only what it shows: a new sentence alone repaints nothing
   * but the tint, which is drawn outside React.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  snapshot = (): string => this.shown;

  private notify(): void {
    const p = this.player;
    const timer = p?.timer;
    const shown = p
      ? [
          p.status,
          p.rate,
          p.voice,
          p.voices.length,
          timer?.kind ?? '',
          timer?.kind === 'minutes' ? timer.endsAt : '',
          this.following,
        ].join('|')
      : '';
    if (shown === this.shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }

  get active(): boolean {
    return this.player?.active ?? false;
  }

  /** The voice is speaking (the live region keeps page turns to itself meanwhile). */
  get speaking(): boolean {
    return this.player?.status === 'playing' || this.player?.status === 'loading';
  }

  /** The element whose pages are marked; the reader's view sets it. */
  attach(root: HTMLElement | null): void {
    this.root = root;
    this.remark();
  }

  /** "听书": the voice starts at the first sentence of the page on screen. */
  async start(): Promise<void> {
    const reader = this.reader;
    if (this.starting || !reader.article) return;
    if (this.player?.active) {
      this.player.resume();
      return;
    }
    if (reader.chapterLicense === 1) {
      Modal.toast('本章需要购买后才能听书');
      return;
    }
    this.starting = true;
    this.voice ??= await chooseVoice().catch(() => null);
    this.starting = false;
    if (!reader.mounted) return;
    if (!this.voice) {
      Modal.toast(NO_VOICE_TOAST);
      return;
    }
    const chapter = this.chapterOf(reader.chapterId, reader.article);
    const player = new Player(this.voice.voice, this.source, {
      changed: this.onChanged,
      enteredChapter: this.onEnteredChapter,
      stoppedAtPaid: (chapterId) => {
        if (this.following && reader.chapterId !== chapterId) void reader.updateChapter({ cid: chapterId });
      },
    });
    player.setVoices(this.voice.voices);
    this.player = player;
    this.following = true;
    this.unbind?.();
    this.unbind = bindMediaKeys(player, reader.bookName);
    const paper = reader.paperAt(reader.shownPage());
    const shown = reader.shownTextOf(reader.article.content ?? []);
    const offset = paper ? shown.toOriginal(paper.start) : 0;
    player.start(chapter, Math.max(0, sentenceAt(chapter.sentences, offset)));
  }

  /** Ends listening; the reading place goes to the sentence last spoken. */
  stop(): void {
    const player = this.player;
    if (!player) return;
    const at = player.stop();
    this.end();
    if (!at) return;
    const reader = this.reader;
    if (reader.chapterId === at.chapterId) reader.placeAtOffset(at.sentence.start);
    else void reader.updateChapter({ cid: at.chapterId }).then(() => reader.placeAtOffset(at.sentence.start));
  }

  /** "回到朗读位置": the chapter and page of the spoken sentence, followed again. */
  async backToVoice(): Promise<void> {
    const player = this.player;
    const chapter = player?.chapter;
    if (!player || !chapter) return;
    this.following = true;
    if (this.reader.chapterId !== chapter.chapterId)
      await this.reader.updateChapter({ cid: chapter.chapterId });
    this.onChanged();
  }

  setTimer(value: string): void {
    const minutes = Number(value);
    const timer: Parameters<Player['setTimer']>[0] =
      value === 'chapter'
        ? { kind: 'chapter' }
        : minutes === 15 || minutes === 30 || minutes === 60 || minutes === 90
          ? { kind: 'minutes', minutes }
          : null;
    this.player?.setTimer(timer);
  }

  /** The reader turned to a page (by hand, or this session's own turn). */
  onPageShown(index: number): void {
    if (!this.active) return;
    if (this.ownTurn === index) {
      this.ownTurn = null;
    } else if (this.following && index !== this.pageOfVoice()) {
      this.following = false;
      this.notify();
    }
    this.remark();
  }

  /** Whether the page change was this session's own turn (it is no reading activity). */
  isOwnTurn(index: number): boolean {
    return this.ownTurn === index;
  }

  dispose(): void {
    this.player?.dispose();
    this.end();
  }

  /** Marks the spoken sentence again (a new layout, a page built, the script changed). */
  remark(): void {
    const player = this.player;
    const sentence = player?.current;
    const reader = this.reader;
    if (!this.root || !player?.active || !sentence || player.chapter?.chapterId !== reader.chapterId) {
      this.mark = clearMark(this.mark);
      return;
    }
    const shown = reader.shownTextOf(reader.article?.content ?? []);
    this.mark = markSentence(
      this.root,
      this.mark,
      reader.pages.map((_, i) => reader.paperAt(i)),
      shown,
      sentence,
    );
  }

  private end(): void {
    this.unbind?.();
    this.unbind = null;
    this.countListening(false);
    this.mark = clearMark(this.mark);
    showPlayback(null);
    this.player?.dispose();
    this.player = null;
    this.notify();
  }

  /** The page of the chapter shown holding the spoken sentence; -1 when it is in another chapter. */
  private pageOfVoice(): number {
    const player = this.player;
    const sentence = player?.current;
    if (!sentence || player?.chapter?.chapterId !== this.reader.chapterId) return -1;
    return this.reader.indexOfOffset(sentence.start);
  }

  private onChanged = (): void => {
    const player = this.player;
    if (!player) return;
    this.countListening(player.status === 'playing');
    showPlayback(player.active ? player.status === 'playing' : null);
    // A notice is shown once, when the player stops or pauses with it.
    if (player.notice !== this.noticeShown) {
      this.noticeShown = player.notice;
      if (player.notice) Modal.toast(player.notice);
    }
    if (!player.active) {
      // Stopped by itself (errors, a pay page): the bar goes, the reading place stays where it is.
      queueMicrotask(() => {
        if (this.player === player && !player.active) this.end();
      });
      return;
    }
    if (this.following) {
      const page = this.pageOfVoice();
      if (page >= 0 && page !== this.reader.shownPage()) {
        this.ownTurn = page;
        this.reader.showPage(page);
      }
    }
    this.remark();
    this.notify();
  };

  private onEnteredChapter = (chapter: ListenChapter): void => {
    if (!this.following || this.reader.chapterId === chapter.chapterId) return;
    void this.reader.updateChapter({ cid: chapter.chapterId }).then(() => this.onChanged());
  };

  /** Starts or ends a span of listening time. */
  private countListening(playing: boolean): void {
    const now = Date.now();
    if (playing && this.playingSince === null) {
      this.playingSince = now;
      this.flushTimer = setInterval(() => {
        if (this.playingSince === null) return;
        const at = Date.now();
        this.reader.addListenSpan(this.playingSince, at);
        this.playingSince = at;
      }, LISTEN_FLUSH_MS);
    } else if (!playing && this.playingSince !== null) {
      this.reader.addListenSpan(this.playingSince, now);
      this.playingSince = null;
      if (this.flushTimer) clearInterval(this.flushTimer);
      this.flushTimer = null;
    }
  }

  /** The chapter as the player reads it: sentences of the original text, said in the script shown. */
  private chapterOf(chapterId: number, article: Article): ListenChapter {
    const content = article.content ?? [];
    const original = content.map(String).join('\n');
    return {
      chapterId,
      sentences: sentencesOf(original),
      spoken: (s) => {
        const shown = this.shownOf(content);
        return shownChapterText(shown).slice(shown.toShown(s.start), shown.toShown(s.end));
      },
    };
  }

  private shownOf(content: readonly unknown[]): ShownText {
    const reader = this.reader;
    if (reader.article?.content === content) return reader.shownTextOf(content);
    const kept = this.texts.get(content);
    if (kept && kept.script === reader.script) return kept.text;
    const text = reader.shownTextOf(content);
    this.texts.set(content, { script: reader.script, text });
    return text;
  }

  /** Chapters for the player: from the server, else the device's copy; a pay page is asked again to buy. */
  private readonly source = {
    chapter: (chapterId: number): Promise<ChapterFetch> => this.fetchChapter(chapterId, true),
  };

  private async fetchChapter(chapterId: number, ahead: boolean): Promise<ChapterFetch> {
    const reader = this.reader;
    if (reader.catalog.length > 0 && chapterId > reader.catalog.length) return { kind: 'end' };
    if (chapterId < 1) return { kind: 'end' };
    // Asked ahead, a paid chapter is not bought: only when the voice reaches it does auto-buy apply.
    const params: Record<string, number> = { bookId: reader.bookId, chapterId };
    if (ahead) params.download = 1;
    const answer = await Fetch.post({ path: Apis.bookChapter, params });
    let data: JsonObject | null;
    if (answer.kind === 'unreachable') data = await reader.keptChapter(chapterId);
    else data = answer.kind === 'ok' ? (answer.data as JsonObject) : null;
    if (!data) return { kind: 'failed' };
    let article: Article;
    try {
      article = Article.fromJson(data);
    } catch {
      return { kind: 'failed' };
    }
    if (article.chapter.license === 1) {
      return { kind: 'paid', chapterId, buy: () => this.fetchChapter(chapterId, false) };
    }
    return { kind: 'text', chapter: this.chapterOf(chapterId, article) };
  }
}

export type { SleepTimer };
