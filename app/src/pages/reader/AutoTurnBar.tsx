/**
 * The auto page-turn's bar, over the page's foot while it is on: the speed with
 * "慢" and "快", and "退出"; while paused it says a tap on the page resumes it.
 */
import { KSColor } from '../../config/colors';
import type { AutoTurn } from './auto_turn';

export function AutoTurnBar({
  turn,
  onSlower,
  onFaster,
  onStop,
}: {
  turn: AutoTurn;
  onSlower: () => void;
  onFaster: () => void;
  onStop: () => void;
}) {
  if (!turn.on) return null;
  const paused = turn.state === 'paused';
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of controls, not a form's field set.
    <div
      className="reader-autoturn"
      role="group"
      aria-label="自动翻页"
      data-state={turn.state}
      // Its own taps neither pause the turn nor turn a page.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <span className="reader-autoturn-status" aria-live="polite">
        {paused ? '已暂停，轻点页面继续' : `自动翻页 每分钟${turn.cpm}字`}
      </span>
      <button type="button" aria-label="减慢自动翻页" onClick={onSlower}>
        慢
      </button>
      <button type="button" aria-label="加快自动翻页" onClick={onFaster}>
        快
      </button>
      <button type="button" style={{ color: KSColor.main }} onClick={onStop}>
        退出
      </button>
    </div>
  );
}

/** The dimming layer over the reader where no host sets the brightness; lets every touch through. */
export function DimLayer({ opacity }: { opacity: number }) {
  if (opacity <= 0) return null;
  return <div className="reader-dim" aria-hidden="true" data-testid="reader-dim" style={{ opacity }} />;
}
