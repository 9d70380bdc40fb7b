// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { noteAnswer, resetRefusal } from '../../utils/refusal';
import { PageState } from './PageState';

describe('PageState', () => {
  it('shows the brand while loading and a retry that fires once after a failure', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<PageState loading onRetry={onRetry} />);
    expect(screen.getByText('Paperlyn')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    // The same mounted component goes from loading to failed. The network line appears only when
    // `refusalLines()` returns null, so this test needs no refusal to have been noted before it.
    rerender(<PageState loading={false} onRetry={onRetry} />);
    expect(screen.getByText('加载失败，请检查网络后重试！')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('draws nothing in a window narrower than 100', () => {
    const width = window.innerWidth;
    // 99 is the widest whole width under the limit of 100. The resize event announces the change
    // before the render, and the old width is put back the same way because the window is shared
    // by the tests.
    Object.defineProperty(window, 'innerWidth', { value: 99, configurable: true });
    window.dispatchEvent(new Event('resize'));
    const { container } = render(<PageState loading={false} onRetry={() => {}} />);
    expect(container.textContent).toBe('');
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    window.dispatchEvent(new Event('resize'));
  });

  it('after a refusal for too many requests names that cause and the wait, not the network', () => {
    // Noted before the render because `PageState` reads the refusal while rendering. 1790 / 60 is
    // about 29.8, and the line expected below says 30 minutes, not 29.
    noteAnswer({ code: 1007, desc: '访问过于频繁，请稍后再试', data: { retryAfter: 1790 } });
    const { unmount } = render(<PageState loading={false} onRetry={() => {}} />);
    // The two lines are separated by a `br`, which adds nothing to `textContent`, so they are
    // expected joined with no space.
    expect(screen.getByText(/访问过于频繁，请稍后再试/).textContent).toBe(
      '访问过于频繁，请稍后再试约 30 分钟后再试',
    );
    expect(screen.queryByText('加载失败，请检查网络后重试！')).toBeNull();
    unmount();
    // Once an answer gets through, a failure is the network's again.
    noteAnswer({ code: 0, data: {} });
    render(<PageState loading={false} onRetry={() => {}} />);
    expect(screen.getByText('加载失败，请检查网络后重试！')).toBeTruthy();
    // The refusal is held outside the component and outlives an unmount, so it is reset for
    // whatever runs next.
    resetRefusal();
  });
});
