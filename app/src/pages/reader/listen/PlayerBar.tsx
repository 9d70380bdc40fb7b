/**
 * The player bar of read aloud: previous sentence, play or pause, next sentence,
 * the speed, the sleep timer, the voice and stop, and "回到朗读位置" while the
 * reader is on another page than the voice. Native controls, named in Chinese,
 * so the keyboard and screen readers reach every one; the reader's page keys stay
 * out of them.
 */
import { type KeyboardEvent, useLayoutEffect, useSyncExternalStore } from 'react';
import { SLEEP_MINUTES } from './player';
import type { ListenSession } from './session';
import './listen.css';

const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3];

function Icon({ d }: { d: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

const ICONS = {
  previous: 'M6 5h2v14H6zM20 5v14L9 12z',
  next: 'M16 5h2v14h-2zM4 5v14l11-7z',
  play: 'M7 4v16l13-8z',
  pause: 'M6 4h4v16H6zM14 4h4v16h-4z',
  stop: 'M6 6h12v12H6z',
};

/** The timer's choice as the select holds it. */
function timerValue(session: ListenSession): string {
  const t = session.player?.timer;
  if (!t) return '';
  return t.kind === 'chapter' ? 'chapter' : String(t.minutes);
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function PlayerBar({ session, inert }: { session: ListenSession; inert: boolean }) {
  useSyncExternalStore(session.subscribe, session.snapshot);
  // Every repaint of the reader may have built or laid out pages: the sentence is marked again.
  useLayoutEffect(() => session.remark());
  const player = session.player;
  if (!player?.active) return null;
  const playing = player.status === 'playing' || player.status === 'loading';
  const timer = player.timer;
  // The page keys and space turn pages on the reader; inside the bar they belong to its controls.
  const keepKeys = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') e.stopPropagation();
  };
  return (
    <section
      className="listen-bar"
      aria-label="听书"
      data-status={player.status}
      inert={inert || undefined}
      onKeyDown={keepKeys}
    >
      {!session.following && (
        <button type="button" className="listen-back" onClick={() => void session.backToVoice()}>
          回到朗读位置
        </button>
      )}
      <div className="listen-row">
        <button type="button" className="listen-button" aria-label="上一句" onClick={() => player.step(-1)}>
          <Icon d={ICONS.previous} />
        </button>
        <button
          type="button"
          className="listen-button listen-play"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => player.toggle()}
        >
          <Icon d={playing ? ICONS.pause : ICONS.play} />
        </button>
        <button type="button" className="listen-button" aria-label="下一句" onClick={() => player.step(1)}>
          <Icon d={ICONS.next} />
        </button>
        <label className="listen-choice listen-rate">
          <span className="visually-hidden">语速</span>
          <select value={String(player.rate)} onChange={(e) => player.setRate(Number(e.target.value))}>
            {RATES.map((r) => (
              <option key={r} value={String(r)}>
                {r}×
              </option>
            ))}
          </select>
        </label>
        <label className="listen-choice listen-timer">
          <span className="visually-hidden">定时</span>
          <select
            value={timerValue(session)}
            onChange={(e) => session.setTimer(e.target.value)}
            data-testid="listen-timer"
            title={timer?.kind === 'minutes' ? `${clock(timer.endsAt)} 停止` : undefined}
          >
            <option value="">定时</option>
            {SLEEP_MINUTES.map((m) => (
              <option key={m} value={String(m)}>
                {m}分钟
              </option>
            ))}
            <option value="chapter">本章结束</option>
          </select>
        </label>
        <label className="listen-choice listen-voice">
          <span className="visually-hidden">语音</span>
          <select value={player.voice} onChange={(e) => player.setVoice(e.target.value)}>
            <option value="">默认</option>
            {player.voices.map((v) => (
              <option key={v.name} value={v.name}>
                {v.name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="listen-button" aria-label="停止听书" onClick={() => session.stop()}>
          <Icon d={ICONS.stop} />
        </button>
      </div>
    </section>
  );
}
