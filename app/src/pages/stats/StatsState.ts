import { type ReadingRow, readingLog } from '../../platform/reading_log';
import { dayKey } from '../../utils/reading_clock';
import { ViewState } from '../../utils/state';

export interface StatsDay {
  day: string;
  /** "周三", or "今天" for today. */
  label: string;
  ms: number;
  /** Time listened to (read aloud) that day, apart from `ms`. */
  listenMs: number;
}

interface StatsBook {
  bookId: number;
  name: string;
  coverImg: string;
  ms: number;
  listenMs: number;
  chars: number;
}

interface StatsSummary {
  todayMs: number;
  todayListenMs: number;
  /** The seven days ending today, oldest first. */
  week: StatsDay[];
  totalMs: number;
  totalListenMs: number;
  totalChars: number;
  /** Books by reading time, longest first. */
  books: StatsBook[];
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The figures of the statistics screen from the log's rows, as of `now`. */
export function summarise(rows: readonly ReadingRow[], now: number): StatsSummary {
  const today = dayKey(now);
  const byDay = new Map<string, number>();
  const listenByDay = new Map<string, number>();
  const byBook = new Map<number, StatsBook & { lastAt: number }>();
  let totalMs = 0;
  let totalListenMs = 0;
  let totalChars = 0;
  for (const r of rows) {
    const listened = r.listenMs ?? 0;
    byDay.set(r.day, (byDay.get(r.day) ?? 0) + r.ms);
    listenByDay.set(r.day, (listenByDay.get(r.day) ?? 0) + listened);
    totalMs += r.ms;
    totalListenMs += listened;
    totalChars += r.chars;
    const b = byBook.get(r.bookId) ?? {
      bookId: r.bookId,
      name: '',
      coverImg: '',
      ms: 0,
      listenMs: 0,
      chars: 0,
      lastAt: 0,
    };
    b.ms += r.ms;
    b.listenMs += listened;
    b.chars += r.chars;
    // The latest row names the book as it is now.
    if (r.lastAt >= b.lastAt) {
      b.lastAt = r.lastAt;
      if (r.name) b.name = r.name;
      if (r.coverImg) b.coverImg = r.coverImg;
    }
    byBook.set(r.bookId, b);
  }
  const week: StatsDay[] = [];
  const base = new Date(now);
  for (let i = 6; i >= 0; i--) {
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - i, 12);
    const day = dayKey(d.getTime());
    week.push({
      day,
      label: i === 0 ? '今天' : WEEKDAYS[d.getDay()],
      ms: byDay.get(day) ?? 0,
      listenMs: listenByDay.get(day) ?? 0,
    });
  }
  const books = [...byBook.values()]
    .filter((b) => b.ms > 0 || b.chars > 0 || b.listenMs > 0)
    .sort((a, b) => b.ms + b.listenMs - (a.ms + a.listenMs) || b.chars - a.chars)
    .map(({ lastAt: _lastAt, ...b }) => b);
  return {
    todayMs: byDay.get(today) ?? 0,
    todayListenMs: listenByDay.get(today) ?? 0,
    week,
    totalMs,
    totalListenMs,
    totalChars,
    books,
  };
}

/** Reading time as people say it: "45秒", "12分钟", "1小时5分钟". */
export function durationText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** Characters as people say them: "860字", "1.2万字". */
export function charsText(chars: number): string {
  if (chars < 10000) return `${chars}字`;
  return `${(Math.floor(chars / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万字`;
}

export class StatsState extends ViewState {
  loaded = false;
  summary: StatsSummary = summarise([], Date.now());

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let rows: ReadingRow[] = [];
    try {
      rows = await readingLog().rows();
    } catch {
      // An unreadable log shows as no reading yet.
    }
    this.setState(() => {
      this.summary = summarise(rows, this.now());
      this.loaded = true;
    });
  }

  get empty(): boolean {
    return this.summary.books.length === 0;
  }
}
