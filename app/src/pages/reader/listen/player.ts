/**
 * Read aloud's player: which sentence of which chapter the voice is on, and what
 * happens next. A state machine over a `Voice` (one utterance per sentence) and a
 * source of chapters; no React, no page. The reader watches it through its hooks:
 * the sentence to mark, the chapter to show, the pay page to stop on.
 *
 * - Pause cuts the voice; resume starts the cut sentence again from its start.
 * - The next chapter is asked for as soon as a chapter starts, so the voice runs on
 *   into it with no pause longer than a sentence's.
 * - An engine error skips its sentence; five in a row stop the player.
 * - The sleep timer never cuts a sentence: it ends at the first sentence end after
 *   its time (or after the chapter's last sentence).
 */
import type { Voice, VoiceEvent, VoiceInfo } from '../../../platform/speech';
import type { Sentence } from './sentences';

/** A chapter ready to be read aloud. */
export interface ListenChapter {
  chapterId: number;
  sentences: readonly Sentence[];
  /** The sentence as the voice says it: in the script shown. */
  spoken(sentence: Sentence): string;
}

/**
 * What asking for a chapter gives: its text, a pay page, or nothing. A chapter asked
 * for ahead is never bought; `buy` asks again as the voice reaches it, when the
 * server buys it if the book's auto-buy is on.
 */
export type ChapterFetch =
  | { kind: 'text'; chapter: ListenChapter }
  | { kind: 'paid'; chapterId: number; buy(): Promise<ChapterFetch> }
  | { kind: 'end' }
  | { kind: 'failed' };

export interface PlayerSource {
  /** The chapter with this id, asked for ahead of the voice. */
  chapter(chapterId: number): Promise<ChapterFetch>;
}

export interface PlayerHooks {
  /** Anything shown changed: the status, the sentence, the settings, the notice. */
  changed(): void;
  /** The voice moved on into another chapter: the reader shows it. */
  enteredChapter(chapter: ListenChapter): void;
  /** The next chapter is a pay page: the reader shows it; the player has stopped. */
  stoppedAtPaid(chapterId: number): void;
}

export type PlayerStatus = 'stopped' | 'playing' | 'paused' | 'loading';

export const SLEEP_MINUTES = [15, 30, 60, 90] as const;
export type SleepTimer =
  { kind: 'minutes'; minutes: (typeof SLEEP_MINUTES)[number]; endsAt: number } | { kind: 'chapter' } | null;

export const MIN_RATE = 0.5;
export const MAX_RATE = 3;
/** Engine errors in a row that stop the player. */
export const MAX_ERRORS_IN_ROW = 5;

export const Notices = {
  paid: '下一章需要购买，听书已停止',
  errors: '朗读出错，听书已停止',
  end: '已经听到最后一章',
  failed: '下一章加载失败，听书已暂停',
  timer: '定时结束，听书已暂停',
} as const;

export class Player {
  status: PlayerStatus = 'stopped';
  chapter: ListenChapter | null = null;
  /** The sentence being spoken, or to be spoken on resume; may equal the count at a chapter's end. */
  sentence = 0;
  rate = 1;
  /** "" is the voice's default. */
  voice = '';
  voices: VoiceInfo[] = [];
  timer: SleepTimer = null;
  /** The last thing the player had to say about itself, shown beside the controls. */
  notice: string | null = null;

  private seq = 0;
  /** The id of the utterance whose events count; all others are stale. */
  private speaking: string | null = null;
  private errorsInRow = 0;
  private timerDue = false;
  private sleepTimeout: ReturnType<typeof setTimeout> | null = null;
  private ahead: { chapterId: number; fetch: Promise<ChapterFetch> } | null = null;
  private readonly unlisten: () => void;

  constructor(
    private readonly voiceEngine: Voice,
    private readonly source: PlayerSource,
    private readonly hooks: PlayerHooks,
  ) {
    this.unlisten = voiceEngine.listen(this.onVoice);
  }

  get active(): boolean {
    return this.status !== 'stopped';
  }

  /** The sentence the voice is on (or stopped at), if any. */
  get current(): Sentence | null {
    const c = this.chapter;
    if (!c || c.sentences.length === 0) return null;
    return c.sentences[Math.min(this.sentence, c.sentences.length - 1)] ?? null;
  }

  /** Starts reading `chapter` aloud at sentence `index`. */
  start(chapter: ListenChapter, index: number): void {
    this.chapter = chapter;
    this.sentence = Math.max(0, index);
    this.errorsInRow = 0;
    this.notice = null;
    this.askAhead(chapter.chapterId + 1);
    this.speakCurrent();
  }

  pause(): void {
    if (this.status !== 'playing' && this.status !== 'loading') return;
    this.silence();
    this.status = 'paused';
    this.hooks.changed();
  }

  /** Starts the sentence that was cut again, from its start. */
  resume(): void {
    if (this.status !== 'paused' || !this.chapter) return;
    this.notice = null;
    this.errorsInRow = 0;
    if (this.sentence >= this.chapter.sentences.length) void this.intoNextChapter();
    else this.speakCurrent();
  }

  toggle(): void {
    if (this.status === 'paused') this.resume();
    else this.pause();
  }

  /** Ends listening; gives the sentence last spoken (the reading place goes there). */
  stop(): { chapterId: number; sentence: Sentence } | null {
    const at =
      this.chapter && this.current ? { chapterId: this.chapter.chapterId, sentence: this.current } : null;
    this.silence();
    this.clearTimer();
    this.status = 'stopped';
    this.hooks.changed();
    return at;
  }

  /** The next (+1) or previous (-1) sentence of the chapter. */
  step(by: 1 | -1): void {
    const c = this.chapter;
    if (!c || this.status === 'stopped') return;
    const to = this.sentence + by;
    if (to >= c.sentences.length) {
      void this.intoNextChapter();
      return;
    }
    this.sentence = Math.max(0, to);
    if (this.status === 'paused') this.hooks.changed();
    else this.speakCurrent();
  }

  /** The next chapter from its start (the lock screen's and media keys' "next"). */
  nextChapter(): void {
    if (!this.chapter || this.status === 'stopped') return;
    void this.intoNextChapter();
  }

  /** The previous chapter from its start, or this one's start on the first. */
  previousChapter(): void {
    const c = this.chapter;
    if (!c || this.status === 'stopped') return;
    if (c.chapterId <= 1) {
      this.sentence = 0;
      this.speakCurrent();
      return;
    }
    void this.load(c.chapterId - 1);
  }

  /** The new pace counts from the next sentence: the one being said is not said twice. */
  setRate(rate: number): void {
    this.rate = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.round(rate * 10) / 10));
    this.hooks.changed();
  }

  setVoice(name: string): void {
    this.voice = name;
    this.hooks.changed();
  }

  setVoices(list: VoiceInfo[]): void {
    this.voices = list;
    this.hooks.changed();
  }

  /** Sets or clears the sleep timer; minutes count from now. */
  setTimer(
    timer: { kind: 'minutes'; minutes: (typeof SLEEP_MINUTES)[number] } | { kind: 'chapter' } | null,
  ): void {
    this.clearTimer();
    if (timer?.kind === 'minutes') {
      const ms = timer.minutes * 60_000;
      this.timer = { ...timer, endsAt: Date.now() + ms };
      this.sleepTimeout = setTimeout(() => {
        this.sleepTimeout = null;
        // The sentence being spoken is finished first; a paused player just forgets the timer.
        if (this.status === 'playing' || this.status === 'loading') this.timerDue = true;
        else this.timer = null;
        this.hooks.changed();
      }, ms);
    } else this.timer = timer;
    this.hooks.changed();
  }

  dispose(): void {
    this.silence();
    this.clearTimer();
    this.status = 'stopped';
    this.unlisten();
  }

  private clearTimer(): void {
    if (this.sleepTimeout) clearTimeout(this.sleepTimeout);
    this.sleepTimeout = null;
    this.timer = null;
    this.timerDue = false;
  }

  private silence(): void {
    if (this.speaking !== null) this.voiceEngine.stop();
    this.speaking = null;
  }

  private speakCurrent(): void {
    const c = this.chapter;
    const s = c?.sentences[this.sentence];
    if (!c || !s) {
      void this.intoNextChapter();
      return;
    }
    const id = `s${++this.seq}`;
    this.speaking = id;
    this.status = 'playing';
    this.hooks.changed();
    this.voiceEngine.speak({ id, text: c.spoken(s), rate: this.rate, voice: this.voice });
  }

  /** A sentence ended (said, or failed): the next one, unless the timer or the errors say stop. */
  private onVoice = (e: VoiceEvent): void => {
    if (e.id !== this.speaking || e.type === 'start') return;
    this.speaking = null;
    if (e.type === 'error') {
      this.errorsInRow += 1;
      if (this.errorsInRow >= MAX_ERRORS_IN_ROW) {
        this.halt('stopped', Notices.errors);
        return;
      }
    } else this.errorsInRow = 0;
    if (this.timerDue) {
      this.sentence += 1;
      this.clearTimer();
      this.halt('paused', Notices.timer);
      return;
    }
    const c = this.chapter as ListenChapter;
    if (this.sentence + 1 >= c.sentences.length && this.timer?.kind === 'chapter') {
      this.sentence = c.sentences.length;
      this.clearTimer();
      this.halt('paused', Notices.timer);
      return;
    }
    this.sentence += 1;
    this.speakCurrent();
  };

  private halt(status: 'paused' | 'stopped', notice: string): void {
    this.silence();
    this.status = status;
    this.notice = notice;
    if (status === 'stopped') this.clearTimer();
    this.hooks.changed();
  }

  private askAhead(chapterId: number): Promise<ChapterFetch> {
    if (this.ahead?.chapterId !== chapterId) {
      this.ahead = {
        chapterId,
        fetch: this.source.chapter(chapterId).catch(() => ({ kind: 'failed' }) as const),
      };
    }
    return this.ahead.fetch;
  }

  private intoNextChapter(): Promise<void> {
    return this.load((this.chapter?.chapterId ?? 0) + 1);
  }

  /** Moves into another chapter from its first sentence (the fetch ahead serves the next one). */
  private async load(chapterId: number): Promise<void> {
    this.silence();
    this.status = 'loading';
    this.hooks.changed();
    let got = await this.askAhead(chapterId);
    if (this.status !== 'loading') return;
    if (got.kind === 'paid') {
      got = await got.buy().catch(() => ({ kind: 'failed' }) as const);
      if (this.status !== 'loading') return;
    }
    if (got.kind === 'text') {
      this.chapter = got.chapter;
      this.sentence = 0;
      this.hooks.enteredChapter(got.chapter);
      this.askAhead(chapterId + 1);
      if (this.timerDue) {
        this.clearTimer();
        this.halt('paused', Notices.timer);
      } else this.speakCurrent();
      return;
    }
    if (got.kind === 'paid') {
      this.ahead = null;
      this.halt('stopped', Notices.paid);
      this.sayNotice(Notices.paid);
      this.hooks.stoppedAtPaid(got.chapterId);
      return;
    }
    this.ahead = null;
    this.halt('paused', got.kind === 'end' ? Notices.end : Notices.failed);
    this.sayNotice(this.notice as string);
  }

  /** Says a notice once, outside the sentences: nothing follows it. */
  private sayNotice(text: string): void {
    this.voiceEngine.speak({ id: `n${++this.seq}`, text, rate: this.rate, voice: this.voice });
  }
}
