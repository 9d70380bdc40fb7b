import type { HTMLAttributes, Ref } from 'react';

interface ScrollViewProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
}

/**
 * A vertical scroller that the keyboard can reach: with the focus inside, the
 * arrow keys and Page Up/Down scroll it even when it holds only text.
 */
export function ScrollView({ className, children, ref, ...rest }: ScrollViewProps) {
  return (
    <div
      {...rest}
      ref={ref}
      className={`scroll-y ${className ?? ''}`}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region must be reachable by keyboard
      tabIndex={0}
    >
      {children}
    </div>
  );
}
