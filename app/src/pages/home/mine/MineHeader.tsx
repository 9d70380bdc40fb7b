/*
 * Draws the avatar and label, and turns a pointer held for 500 ms into a long press. Pressing
 * starts a timer; lifting, leaving or cancelling clears it, so a short tap does nothing.
 */
import { useRef } from 'react';
import { Grey } from '../../../config/colors';
import { Glyph, IconFont } from '../../../views/common/IconFont';

const LONG_PRESS_MS = 500;

interface MineHeaderProps {
  accountId: number | null;
  headIcon: string | null;
  nickName: string | null;
  label: string;
  onLongPress: () => void;
}

/** The avatar and the reader's id; a long press anywhere on it copies the id. */
export function MineHeader({ headIcon, label, onLongPress }: MineHeaderProps) {
  // Kept in a ref so the pending timer survives re-renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Touch browsers may answer a long press with their own context menu, so that default is
  // prevented.
  return (
    <div
      className="mine-header"
      data-testid="mine-header"
      onPointerDown={() => {
        // A second finger may land before the first lifts; without this the first timer would be
        // lost from the ref and could no longer be cancelled.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="mine-avatar">
        {headIcon ? (
          <img src={headIcon} alt="头像" width={80} height={80} />
        ) : (
          <IconFont glyph={Glyph.avatar} size={80} color={Grey.g300} />
        )}
      </div>
      <div className="mine-label">{label}</div>
    </div>
  );
}
