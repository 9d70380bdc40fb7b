/**
 * The toast overlay: draws the toasts `Modal` (utils/modal.ts) holds.
 */
import { useSyncExternalStore } from 'react';
import { Modal } from '../../utils/modal';

/** The overlay around the app that draws the toasts. */
export function ToastOverlay() {
  const list = useSyncExternalStore(Modal.subscribe, Modal.current, Modal.current);
  if (list.length === 0) return null;
  return (
    <div className="toast-overlay" aria-live="polite">
      {list.map((t) => (
        <div key={t.id} className="toast" role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
}
