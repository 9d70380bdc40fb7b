/**
 * The middle of a page of a paid chapter the user has not bought: the opening
 * of the chapter, fading out. The purchase box over it is not part of the app yet.
 */
import type { ReactNode } from 'react';
import type { ReaderState } from './ReaderState';

export function buildPayChapter(
  _state: ReaderState,
  content: ReactNode,
  skinColor: string | undefined,
): ReactNode {
  return (
    <div className="pay-chapter" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div style={{ height: '90%', overflow: 'hidden' }}>{content}</div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          background: `linear-gradient(to bottom, transparent, ${skinColor ?? 'transparent'})`,
        }}
      />
    </div>
  );
}
