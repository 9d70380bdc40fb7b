// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, removeFakes } from '../../../../test/kit';
import { fakeReader, hostWithVoice } from '../../../../test/listen';
import { PlayerBar } from './PlayerBar';
import { ListenSession } from './session';

beforeEach(() => void installFakes());
afterEach(() => {
  removeFakes();
  vi.restoreAllMocks();
});

describe('the player bar', () => {
  it('names every control in Chinese, and keeps the page keys to itself', async () => {
    const host = hostWithVoice();
    const session = new ListenSession(fakeReader(0).reader);
    await session.start();
    // Waits until the first sentence has reached the fake voice: the bar renders nothing while the
    // player is stopped, so the lookups below need a running one.
    await vi.waitFor(() => expect(host.texts()).toHaveLength(1));
    const onKey = vi.fn();
    render(
      <div onKeyDown={onKey}>
        <PlayerBar session={session} inert={false} />
      </div>,
    );
    expect(screen.getByRole('region', { name: '听书' })).toBeTruthy();
    for (const name of ['上一句', '暂停', '下一句', '停止听书'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const label of ['语速', '定时', '语音']) expect(screen.getByLabelText(label)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    // The click goes through `toggle`, which pauses because the status is playing; the button is
    // then found under its other name once the bar has drawn again.
    expect(await screen.findByRole('button', { name: '播放' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('定时'), { target: { value: 'chapter' } });
    expect(session.player?.timer).toEqual({ kind: 'chapter' });
    fireEvent.change(screen.getByLabelText('语速'), { target: { value: '2.5' } });
    expect(session.player?.rate).toBe(2.5);
    fireEvent.keyDown(screen.getByLabelText('语速'), { key: 'ArrowRight' });
    expect(onKey).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText('语速'), { key: 'Escape' });
    // Escape is the one key the bar lets bubble. A count of exactly one also shows that the
    // ArrowRight before it never reached the wrapper, which stands in for the reader's own key
    // handler.
    expect(onKey).toHaveBeenCalledTimes(1);
    session.dispose();
  });
});
