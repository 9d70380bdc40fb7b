// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { flushAnswers } from '../../../test/kit';
import { Launch } from '../../utils/launch';
import { Deferred, Scene, Stage, useOnStage } from './stage';

/**
 * Each rerender with another `text` makes a new child element, so `Deferred` sees its children
 * change; `shown` alone decides whether it takes them over at once.
 */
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
    // `shown` and `text` change in one rerender, and `Deferred` takes its new children during that
    // very render, so the assertion needs no flush.
    view.rerender(<Tab shown text="two" />);
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('keeps what it drew last off stage, and catches up in an idle moment once the launch is over', async () => {
    Launch.claim();
    const view = render(<Tab shown text="one" />);
    view.rerender(<Tab shown={false} text="two" />);
    // Gives an idle catch-up its chance to run; without these turns of the event loop, seeing
    // 'one' would not show that the unfinished launch holds it back.
    await flushAnswers();
    expect(screen.getByText('one')).toBeTruthy();
    Launch.finished();
    await flushAnswers();
    expect(screen.getByText('two')).toBeTruthy();
  });
});

/**
 * The count lives in component state, so a rebuilt counter would fall back to 0, and the last word
 * of the label tells what the stage context says.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const onStage = useOnStage();
  return (
    <button type="button" onClick={() => setN(n + 1)}>{`${name} ${n} ${onStage ? 'on' : 'off'}`}</button>
  );
}

describe('Scene', () => {
  type Props = { shown: boolean; painted?: boolean; make?: boolean };
  // The props in turn; once made, its counter is pressed once, so a kept scene shows 1.
  it.each<[string, Props[], string | null, boolean]>([
    ['one never shown nor allowed early is not made', [{ shown: false }], null, false],
    ['one allowed early is made off stage', [{ shown: false, make: true }], 'a 1 off', false],
    ['one shown once is kept off stage', [{ shown: true }, { shown: false }], 'a 1 off', false],
    [
      'the page under the top stays painted',
      [{ shown: true }, { shown: false, painted: true }],
      'a 1 off',
      true,
    ],
    ['made early, then on stage', [{ shown: false, make: true }, { shown: true }], 'a 1 on', true],
  ])('%s', (_name, [first, ...rest], text, painted) => {
    const draw = (props: Props) => (
      <Scene className="box" data-testid="scene" {...props}>
        <Counter name="a" />
      </Scene>
    );
    const view = render(draw(first));
    const button = screen.queryByRole('button');
    // The first row makes no content, so there may be no button to press.
    if (button) fireEvent.click(button);
    for (const step of rest) view.rerender(draw(step));
    const box = screen.getByTestId('scene');
    // Painting and the counter's on/off are checked apart: the page under the top has the class
    // 'box' while its counter reads 'off'.
    expect(box.className).toBe(painted ? 'box' : 'box off-stage');
    expect(box.textContent || null).toBe(text);
  });
});
