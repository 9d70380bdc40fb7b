// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asPost, flushAnswers } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { type Answer, Fetch } from '../../utils/fetch';
import { AppNavigator, navigatorStore } from '../../utils/navigator';
import { NavigatorView } from '../../views/common/NavigatorView';
import { BatteryView } from './battery';
import { clockText } from './clock';
import { Reader } from './main';

/**
 * Resolvers of the chapter requests still waiting, oldest first. A test answers one with
 * `answers.shift()`, so it decides how long the reader stays in its loading state.
 */
const answers: ((a: Answer) => void)[] = [];

beforeEach(() => {
  // The array is shared by the tests; a resolver left by an earlier one would otherwise be shifted
  // first and the current reader would never get its answer.
  answers.length = 0;
  setWebHost({ invoke: async (method) => (method === 'getChannel' ? 'read' : null) });
  // Only the chapter request is held back. Other posts resolve at once, so they add nothing to the
  // queue and the order of `answers` is the order of chapter loads.
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(({ path }) =>
      path === '/v1/book/chapter'
        ? new Promise<Answer>((resolve) => answers.push(resolve))
        : Promise.resolve({}),
    ),
  );
});

const chapterAnswer = {
  code: 0,
  data: {
    book: { bookId: 7, name: '测试书', license: 1 },
    chapter: { chapterId: 1, title: '第一章 <b>开端</b>', license: 0 },
    content: ['“你好。”他说：“走吧。”', '第二段'],
    rate: '1.0%',
  },
};

function renderReader() {
  navigatorStore.reset(<Reader bookId={7} />);
  return render(<NavigatorView />);
}

describe('Reader', () => {
  it('shows the loading glyph alone, the failure view with retry, then the chapter as plain text', async () => {
    const { container } = renderReader();
    await flushAnswers();
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.queryByText('返回')).toBeNull();

    // An answer without chapter data counts as a failed load, which brings up the retry button.
    await act(async () => answers.shift()?.({}));
    await flushAnswers();
    fireEvent.click(screen.getByText('重试'));
    // Right after the click the failure view is still up, while the second request waits in
    // `answers`.
    expect(screen.getByText('返回')).toBeTruthy();
    await act(async () => answers.shift()?.(chapterAnswer));
    await flushAnswers();

    // The server's title is text, never markup.
    const title = container.querySelector('.reader-title');
    expect(title?.textContent).toBe('第一章 <b>开端</b>');
    expect(title?.querySelector('b')).toBeNull();
    const text = container.querySelector('.reader-text') as HTMLElement;
    expect(text.getAttribute('lang')).toMatch(/^zh-Han[st]$/);
    // Paragraphs are joined by one line break and the curly quotes come out as they were sent,
    // even if the page draws them differently.
    expect(text.textContent).toBe('“你好。”他说：“走吧。”\n第二段');
    expect(screen.getByText('进度 1.0%')).toBeTruthy();
  });

  it('opens the menu on a tap in the middle third; night mode and the settings panel follow at once', async () => {
    const { container } = renderReader();
    await flushAnswers();
    await act(async () => answers.shift()?.(chapterAnswer));
    await flushAnswers();
    const paper = container.querySelector('.reader-paper') as HTMLElement;
    // The tap lands at half the page width, taken as at most 480. With a 1024 pixel window that is
    // x = 240, inside the middle third from 160 to 320.
    fireEvent.click(paper, { clientX: Math.min(window.innerWidth, 480) / 2 });
    fireEvent.click(screen.getByText('夜间'));
    expect(screen.getByText('白天')).toBeTruthy();
    expect(container.querySelector('.reader')?.getAttribute('data-night')).toBe('1');
    fireEvent.click(screen.getByText('设置'));
    expect(screen.getByText('字体大小')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '放大字体' }));
    expect(container.querySelector('.reader')?.getAttribute('data-font-size')).toBe('22');
    expect((container.querySelector('.reader-text') as HTMLElement).style.fontSize).toBe('22px');
  });
});

describe('Reader from the keyboard', () => {
  it('Escape closes the contents, then the settings panel, then the menu, and then leaves', async () => {
    // A page below the reader gives the last Escape somewhere to go: the depth falls back to 1
    // when the reader leaves.
    navigatorStore.reset(<p>home</p>);
    const { container } = render(<NavigatorView />);
    act(() => {
      void AppNavigator.push(<Reader bookId={7} />);
    });
    await flushAnswers();
    await act(async () => answers.shift()?.({ code: 0, data: { ...chapterAnswer.data } }));
    await flushAnswers();
    const reader = container.querySelector('.reader') as HTMLElement;
    expect(document.activeElement).toBe(reader);
    expect(screen.getByRole('status').textContent).toBe('第1章 第1页，共1页');
    // Looks up the focused element at each press, because opening and closing the panels moves the
    // focus. A fixed target would miss handlers that depend on where the focus is.
    const press = (key: string) => fireEvent.keyDown(document.activeElement ?? reader, { key });

    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    const menu = screen.getByRole('dialog', { name: '阅读菜单' });
    expect(document.activeElement).toBe(menu);
    // The page behind the menu cannot be reached.
    expect(container.querySelector('.reader-papers')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('目录'));
    const toc = screen.getByRole('dialog', { name: '目录' });
    expect(toc.contains(document.activeElement)).toBe(true);

    press('Escape');
    expect(screen.queryByRole('dialog', { name: '目录' })).toBeNull();
    // Closing a panel gives the focus back to the menu button that opened it, so the next key
    // still starts inside the menu.
    expect(document.activeElement?.textContent).toContain('目录');
    fireEvent.click(screen.getByText('设置'));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('缩小字体');
    press('Escape');
    expect(screen.queryByText('字体大小')).toBeNull();
    expect(document.activeElement?.textContent).toContain('设置');
    press('Escape');
    // The menu is waited for, unlike the two panels, which are expected to be gone as soon as the
    // key is handled.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '阅读菜单' })).toBeNull());
    expect(container.querySelector('.reader-papers')?.hasAttribute('inert')).toBe(false);
    expect(reader.contains(document.activeElement)).toBe(true);
    // A key pressed with the focus on nothing (its control went away) still reaches the reader.
    act(() => (document.activeElement as HTMLElement).blur());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(AppNavigator.depth()).toBe(1);
  });
});

describe('BatteryView', () => {
  it('writes the time with two-digit hours and minutes', () => {
    // Months count from 0, so this is 1 January at 9:05 local time; both parts need a leading
    // zero.
    expect(clockText(new Date(2024, 0, 1, 9, 5))).toBe('09:05');
  });

  // Half a charge gives 7.5px, so a full bar would be 15px wide if it grows evenly. An empty
  // battery draws no bar element.
  it.each([
    [0, null],
    [50, '7.5px'],
  ])('a charge of %i%% draws a bar of %s', async (percent, width) => {
    const { System } = await import('../../platform/system');
    // Stubbed before the render, so the component reads this charge; the value arrives through a
    // promise, hence the flush before the bar is looked up.
    vi.spyOn(System, 'batteryPercent').mockResolvedValue(percent);
    const { container } = render(<BatteryView color="#333333" />);
    await flushAnswers();
    const bar = container.querySelector('.reader-battery-bar') as HTMLElement | null;
    // Null can only mean that the element is missing, since a bar without a width would give an
    // empty string.
    expect(bar?.style.width ?? null).toBe(width);
  });
});
