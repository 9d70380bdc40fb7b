// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { System } from '../../platform/system';
import { AppNavigator, navigatorStore } from '../../utils/navigator';
import { NavigatorView } from '../../views/common/NavigatorView';
import { Web } from './Web';

describe('Web', () => {
  // The navigator store is shared by the whole module, so a route left behind would show up in the
  // next case.
  afterEach(() => navigatorStore.reset(null));

  // The last two refusals and acceptances turn on detail: an http address ending in .apk is
  // refused, while "appKey" in a query is not, because the pattern wants a literal ".apk" at the
  // very end.
  it.each([
    ['weixin://dl/business/?t=abc', false],
    ['alipays://platformapi/startapp', false],
    ['tel:10086', false],
    ['https://example.com/app/paperlyn.apk', false],
    ['https://example.com/activity?appKey=1', true],
    ['http://localhost:8080/legal/privacy.html', true],
  ])('%s loads inside: %s', (url, inside) => {
    const open = vi.spyOn(System, 'openExternal').mockImplementation(() => {});
    navigatorStore.reset(<Web url={url} title="活动" />);
    render(<NavigatorView />);
    // Only the iframe carries a title attribute; the header shows the same words as plain text,
    // which queryByTitle does not match.
    expect(screen.queryByTitle('活动') !== null).toBe(inside);
    expect(open).toHaveBeenCalledTimes(inside ? 0 : 1);
    if (!inside) expect(open).toHaveBeenCalledWith(url);
  });

  it('closes on the close button and on the system back action', async () => {
    navigatorStore.reset(<p>home</p>);
    render(<NavigatorView />);
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = AppNavigator.push(<Web url="https://example.com/a" title="A" />);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    // The screen pops without a result, and the opener sees that as null.
    await expect(first).resolves.toBeNull();
    act(() => {
      void AppNavigator.push(<Web url="https://example.com/b" title="B" />);
    });
    act(() => AppNavigator.back());
    // A depth of 1 means just the home route is left.
    expect(AppNavigator.depth()).toBe(1);
  });
});
