/**
 * "阅读统计": today's reading time, the last seven days as a bar chart, the
 * total, and the books by reading time.
 */
import { KSColor } from '../../config/colors';
import { Evt, evtBus } from '../../utils/event_bus';
import { Screen } from '../../utils/screen';
import { AppBar } from '../../views/common/AppBar';
import { BookCover } from '../../views/common/BookCover';
import { useRoute } from '../../views/common/NavigatorView';
import { ScrollView } from '../../views/common/ScrollView';
import { useViewState } from '../../views/common/view_state';
import { charsText, durationText, type StatsDay, StatsState } from './StatsState';
import './stats.css';

/** The store's place among the home tabs. */
const STORE_TAB = 1;

/**
 * Until the state reports loaded, the page shows just the app bar above an empty scroll area.
 * After that it shows either the no-records notice or the cards, never both.
 */
export function ReadingStats() {
  const state = useViewState(() => new StatsState());
  const route = useRoute();
  const s = state.summary;
  // The route is popped before the event goes out, so the tab change is announced once this page
  // has been told to leave.
  const toStore = () => {
    route.pop(null);
    evtBus.emit(Evt.toggleTabBarIdx, STORE_TAB);
  };
  let body = null;
  // Emptiness counts only once loading is done; otherwise a reader with records could briefly be
  // told there are none.
  if (state.loaded && state.empty) {
    body = (
      <div className="stats-empty">
        <p>还没有阅读记录，去书城看看吧</p>
        <button
          type="button"
          className="outlined-button"
          style={{ color: KSColor.main, borderColor: KSColor.main }}
          onClick={toStore}
        >
          去书城
        </button>
      </div>
    );
  } else if (state.loaded) {
    // The data-ms attributes carry raw milliseconds beside the formatted text. In the book list a
    // blank name falls back to the book id, and the listening part is left out when it is zero.
    body = (
      <>
        <section className="stats-card stats-today" aria-label="今日阅读">
          <span className="stats-caption">今日阅读</span>
          <span className="stats-big" data-testid="stats-today" data-ms={s.todayMs}>
            {durationText(s.todayMs)}
          </span>
          <span className="stats-caption">
            累计阅读 <b data-testid="stats-total">{durationText(s.totalMs)}</b> · 共 {charsText(s.totalChars)}
          </span>
          <span className="stats-caption" data-testid="stats-listen" data-ms={s.todayListenMs}>
            今日听书 <b>{durationText(s.todayListenMs)}</b> · 累计听书 {durationText(s.totalListenMs)}
          </span>
        </section>
        <section className="stats-card" aria-label="近7天">
          <h2 className="stats-heading">近7天</h2>
          <WeekChart week={s.week} width={Screen.width - 60} />
        </section>
        <section className="stats-card" aria-label="书籍">
          <h2 className="stats-heading">书籍</h2>
          <ul className="stats-books">
            {s.books.map((b) => (
              <li key={b.bookId} className="stats-book" data-book-id={b.bookId}>
                <BookCover url={b.coverImg} width={45} height={60} />
                <div className="stats-book-text">
                  <span className="stats-book-name">{b.name || `书籍 ${b.bookId}`}</span>
                  <span className="stats-book-sub">
                    阅读 {durationText(b.ms)}
                    {b.listenMs > 0 ? ` · 听书 ${durationText(b.listenMs)}` : ''} · {charsText(b.chars)}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        </section>
      </>
    );
  }
  return (
    <div className="screen stats-page">
      <AppBar title="阅读统计" />
      <ScrollView className="screen-fill">{body}</ScrollView>
    </div>
  );
}

/** Minutes on a bar: whole minutes, "<1" for a short read, "0" for none. */
function barLabel(ms: number): string {
  // Negative values are treated like zero.
  if (ms <= 0) return '0';
  // Without this case 20 seconds would round to "0" and look like a day with no reading.
  if (ms < 60_000) return '<1';
  // Rounds to the nearest minute: 89,999 ms gives "1" and 90,000 ms gives "2".
  return String(Math.round(ms / 60_000));
}

/**
 * Bars are scaled against the longest day of the week passed in. The entries must run from oldest
 * to newest, because position alone decides which bar is today's.
 */
export function WeekChart({ week, width }: { week: StatsDay[]; width: number }) {
  const height = 168;
  const top = 22;
  const bottom = 42;
  // 168 - 22 - 42 leaves 104 units for the tallest bar. The top margin holds its minutes label,
  // the bottom one the day label and the listening line.
  const plot = height - top - bottom;
  const slot = width / week.length;
  // At a width of 315 with seven days a slot is 45 and the bar 22.5; from a slot of 48 upwards the
  // bar stays at 24.
  const barWidth = Math.min(24, slot * 0.5);
  // The one-minute floor avoids dividing by zero in a week without reading, and keeps a lone
  // 15-second read at a quarter of the height instead of full height.
  const max = Math.max(60_000, ...week.map((d) => d.ms));
  // The chart is exposed as a single image, so this sentence is what a screen reader gets in place
  // of the bars.
  const summary = week
    .map(
      (d) => `${d.label} ${durationText(d.ms)}${d.listenMs > 0 ? `，听书 ${durationText(d.listenMs)}` : ''}`,
    )
    .join('；');
  return (
    <svg
      className="stats-chart"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={`近7天阅读时长（分钟）：${summary}`}
    >
      <line x1={0} x2={width} y1={top + plot} y2={top + plot} stroke="#e5e5e5" />
      {week.map((d, i) => {
        // Any reading at all gets at least 2 units: one minute beside a ten-hour day would
        // otherwise be about 0.17 high and invisible.
        const h = d.ms > 0 ? Math.max(2, (d.ms / max) * plot) : 0;
        // Centres the bar in its slot: with slot 45 and bar 22.5, the third bar starts at 90 +
        // 11.25 = 101.25.
        const x = i * slot + (slot - barWidth) / 2;
        const today = i === week.length - 1;
        return (
          <g key={d.day} data-day={d.day}>
            <rect
              x={x}
              y={top + plot - h}
              width={barWidth}
              height={h}
              rx={3}
              fill={today ? KSColor.main : '#ffc2d3'}
            />
            <text x={x + barWidth / 2} y={top + plot - h - 6} textAnchor="middle" fontSize={11} fill="#888">
              {barLabel(d.ms)}
            </text>
            <text
              x={x + barWidth / 2}
              y={height - 24}
              textAnchor="middle"
              fontSize={12}
              fill={today ? KSColor.main : '#666'}
            >
              {d.label}
            </text>
            <text x={x + barWidth / 2} y={height - 4} textAnchor="middle" fontSize={11} fill="#5b8def">
              {d.listenMs > 0 ? `听${barLabel(d.listenMs)}` : ''}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
