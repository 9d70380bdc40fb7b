// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { noteAnswer, resetRefusal } from '../../utils/refusal';
import { LoadState } from './loadState';

describe("the reader's load state", () => {
  afterEach(() => {
    cleanup();
    resetRefusal();
  });

  it.each([
    ['a failed load while the server refuses', true, true, '访问过于频繁，请稍后再试约 10 分钟后再试'],
    ['a failed load with no refusal', true, false, null],
    ['a load still running while the server refuses', false, true, null],
  ])('%s', (_name, failed, refused, note) => {
    // A wait of 590 seconds is about 9.8 minutes, which the note gives as 10. The refusal is kept
    // outside the component, hence the reset after each case.
    if (refused) noteAnswer({ code: 1007, desc: '访问过于频繁，请稍后再试', data: { retryAfter: 590 } });
    const { container } = render(<LoadState isLoadFail={failed} onRetry={() => {}} onBack={() => {}} />);
    // The two lines of the note run together here, since the `<br>` between them adds nothing to
    // `textContent`.
    expect(container.querySelector('.reader-load-note')?.textContent ?? null).toBe(note);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(failed ? ['重试', '返回'] : []);
  });
});
