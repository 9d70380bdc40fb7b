// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushAnswers } from '../../../test/kit';
import { Launch } from '../../utils/launch';
import { Deferred, Stage } from './stage';

function Tab({ shown, text }: { shown: boolean; text: string }) {
  return (
    <Stage shown={shown}>
      <Deferred>
        <p>{text}</p>
      </Deferred>
    </Stage>
  );
}

describe('Deferred', () => {
  it('draws nothing while it has never been on stage, and catches up when shown', () => {
    Launch.claim();
    const view = render(<Tab shown={false} text="one" />);
    expect(screen.queryByText('one')).toBeNull();
    view.rerender(<Tab shown text="two" />);
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('keeps what it drew last off stage, and catches up in an idle moment once the launch is over', async () => {
    Launch.claim();
    const view = render(<Tab shown text="one" />);
    view.rerender(<Tab shown={false} text="two" />);
    await flushAnswers();
    expect(screen.getByText('one')).toBeTruthy();
    Launch.finished();
    await flushAnswers();
    expect(screen.getByText('two')).toBeTruthy();
  });
});
