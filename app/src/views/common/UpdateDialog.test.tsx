// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, fakeHttp, resetClient, watchToasts } from '../../../test/kit';
import { platformName, setWebHost } from '../../platform/channel';
import { AppNavigator, navigatorStore } from '../../utils/navigator';
import { Startup } from '../../utils/startup';
import { NavigatorView } from './NavigatorView';
import { UpdateDialog } from './UpdateDialog';

vi.mock('../../platform/channel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/channel')>()),
  platformName: vi.fn(() => 'web'),
}));

const offer = (needUpdate: string) => ({
  code: 0,
  data: {
    needUpdate,
    updateVersion: '2.5.0',
    updateInfo: '修复了翻页卡顿',
    updateUrl: 'http://dl.example/app.apk',
  },
});

/** Runs the start-up check against a server offering the update, with the dialog drawn. */
async function openOffer(needUpdate: string) {
  await resetClient();
  const calls = fakeHost({ updateApp: null });
  fakeHttp(offer(needUpdate));
  navigatorStore.reset(<div>shelf</div>);
  render(<NavigatorView />);
  await act(() => Startup.check(true));
  return calls;
}

beforeEach(() => {
  vi.mocked(platformName).mockReturnValue('web');
  AppNavigator.registerScreen('update', (params) => <UpdateDialog {...params} />);
});
afterEach(() => {
  navigatorStore.reset(null);
  setWebHost(null);
  vi.unstubAllGlobals();
});

describe('update dialog', () => {
  it('shows the version in the title and the release notes', async () => {
    await openOffer('1');
    expect(screen.getByRole('dialog').textContent).toContain('更新提示 (2.5.0)');
    expect(screen.getByText('修复了翻页卡顿')).toBeTruthy();
  });

  it.each([
    ['optional', '1', ['取消', '立即更新'], 1],
    ['required', '2', ['立即更新'], 2],
  ])(
    'a %s update has buttons %j and the back action leaves depth %i',
    async (_name, needUpdate, buttons, depth) => {
      await openOffer(needUpdate);
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
      expect(AppNavigator.depth()).toBe(2);
      act(() => AppNavigator.back());
      expect(AppNavigator.depth()).toBe(depth);
    },
  );

  it('closes with "取消" without downloading', async () => {
    const calls = await openOffer('1');
    act(() => screen.getByText('取消').click());
    expect(AppNavigator.depth()).toBe(1);
    expect(calls.some((c) => c.method === 'updateApp')).toBe(false);
  });

  it.each([
    ['android', ['新版下载中，请稍后...']],
    ['ios', []],
  ] as const)(
    '"立即更新" on %s closes the dialog and hands the package to the host',
    async (platform, toasts) => {
      vi.mocked(platformName).mockReturnValue(platform);
      const calls = await openOffer('2');
      const t = watchToasts();
      act(() => screen.getByText('立即更新').click());
      expect(AppNavigator.depth()).toBe(1);
      expect(t.texts()).toEqual(toasts);
      await vi.waitFor(() =>
        expect(calls.filter((c) => c.method === 'updateApp')).toEqual([
          { method: 'updateApp', args: { apkUrl: 'http://dl.example/app.apk' } },
        ]),
      );
    },
  );
});
