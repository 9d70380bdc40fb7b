// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView, navigatorStore } from '../../utils/navigator';
import { TabScaffold } from './TabScaffold';

describe('TabScaffold', () => {
  it('opens on initIndex and switches pages from the strip', () => {
    navigatorStore.reset(
      <TabScaffold
        title="排行"
        tabs={['人气', '畅读', '热搜']}
        tabViews={[<p key="a">A</p>, <p key="b">B</p>, <p key="c">C</p>]}
        initIndex={1}
      />,
    );
    render(<NavigatorView />);
    const selected = () =>
      screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
    expect(selected()).toBe('畅读');
    fireEvent.click(screen.getByText('热搜'));
    expect(selected()).toBe('热搜');
  });
});
