import { describe, expect, it, vi } from 'vitest';
import { platformName, sendHost } from './channel';
import { System } from './system';

vi.mock('./channel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./channel')>()),
  platformName: vi.fn(() => 'web'),
  isNativeShell: vi.fn(() => false),
  sendHost: vi.fn(() => undefined),
}));

describe('System.setTransparentStatusBar', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s asks the host %i time(s)', (platform, times) => {
    vi.mocked(platformName).mockReturnValue(platform);
    vi.mocked(sendHost).mockClear();
    System.setTransparentStatusBar();
    expect(vi.mocked(sendHost).mock.calls.filter(([m]) => m === 'setStatusBarTransparent')).toHaveLength(
      times,
    );
  });
});
