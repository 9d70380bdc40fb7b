// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { navigatorStore } from '../../utils/navigator';
import { NavigatorView } from './NavigatorView';
import { TabScaffold } from './TabScaffold';

/**
 * Puts the scaffold at the root of the shared navigator store before rendering, so the view finds
 * it on its first draw. The default start is tab 1, which tells a working initIndex from the
 * scaffold's own default of 0.
 */
function mount(initIndex = 1) {
  navigatorStore.reset(
    <TabScaffold
      title="排行"
      tabs={['人气', '畅读', '热搜']}
      tabViews={[<p key="a">A</p>, <p key="b">B</p>, <p key="c">C</p>]}
      initIndex={initIndex}
    />,
  );
  render(<NavigatorView />);
}

/**
 * Reads the selection from the accessibility state; the indicator span holds no text, so the
 * result is the bare label, or undefined with no tab selected.
 */
const selected = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('TabScaffold', () => {
  it('opens on initIndex and switches pages from the strip', () => {
    mount();
    expect(selected()).toBe('畅读');
    fireEvent.click(screen.getByText('热搜'));
    expect(selected()).toBe('热搜');
  });

  // The second and third cases wrap round: right from tab 2 lands on 0, left from tab 0 on 2.
  it.each([
    { from: 1, key: 'ArrowRight', to: '热搜' },
    { from: 2, key: 'ArrowRight', to: '人气' },
    { from: 0, key: 'ArrowLeft', to: '热搜' },
    { from: 2, key: 'Home', to: '人气' },
    { from: 0, key: 'End', to: '热搜' },
  ])('moves the selection and the focus with $key from tab $from', ({ from, key, to }) => {
    mount(from);
    const tab = screen.getAllByRole('tab')[from];
    act(() => tab.focus());
    fireEvent.keyDown(tab, { key });
    expect(selected()).toBe(to);
    expect(document.activeElement?.textContent).toBe(to);
  });

  it('is one Tab stop, and only the selected panel can be reached', () => {
    mount();
    // A letter key must leave the selection on tab 1, which the checks below rely on.
    fireEvent.keyDown(screen.getAllByRole('tab')[1], { key: 'a' });
    expect(selected()).toBe('畅读');
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
    expect(screen.getByRole('tablist').getAttribute('aria-label')).toBe('排行');
    // The pages that are not selected sit in aria-hidden boxes, which role queries skip unless
    // told to include hidden elements.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels.map((p) => p.hasAttribute('inert'))).toEqual([true, false, true]);
    const tab = screen.getByRole('tab', { name: '畅读' });
    expect(document.getElementById(tab.getAttribute('aria-controls') ?? '')?.textContent).toBe('B');
    expect(panels[1].getAttribute('aria-labelledby')).toBe(tab.id);
  });

  it('builds a page when its tab is first shown and keeps it after', () => {
    navigatorStore.reset(
      <TabScaffold tabs={['全部', '连载中']} tabViews={[<p key="a">A</p>, <p key="b">B</p>]} />,
    );
    render(<NavigatorView />);
    // Text queries also match hidden pages, so this lists what is in the document, not what is on
    // view.
    const built = () => ['A', 'B'].filter((t) => screen.queryByText(t));
    expect(built()).toEqual(['A']);
    fireEvent.click(screen.getByText('连载中'));
    expect(built()).toEqual(['A', 'B']);
    fireEvent.click(screen.getByText('全部'));
    expect(built()).toEqual(['A', 'B']);
  });
});
