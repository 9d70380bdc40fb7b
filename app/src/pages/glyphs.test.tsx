// @vitest-environment jsdom
/** The icon-font glyphs of the login, the new-user dialog, the top-up screen and the web page. */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushAnswers, installFakes, removeFakes } from '../../test/kit';
import { ReaderTask } from '../model/ReaderTask';
import { navigatorStore } from '../utils/navigator';
import { Glyph } from '../views/common/IconFont';
import { NavigatorView } from '../views/common/NavigatorView';
import { Charge } from './charge/main';
import { Login } from './login/main';
import { TaskDialog } from './task/dialog';
import { Web } from './web/Web';

/**
 * Built once for the whole module, with an empty task list, because the dialog row looks at
 * nothing but the close glyph.
 */
const task = ReaderTask.fromJson({ needPopUp: 1, popUpText: '去领取', popUpTaskList: [] });

/** The glyph's span inside `container`. */
function glyphIn(container: HTMLElement, glyph: string): HTMLElement {
  // An icon is a single character in a span hidden from assistive technology, so role queries skip
  // it. It is found by its exact text instead, and the first match wins.
  const found = [...container.querySelectorAll<HTMLElement>('span[aria-hidden="true"]')].find(
    (s) => s.textContent === glyph,
  );
  // An icon character may be unreadable in a test report, so the message names its code point in
  // hex.
  if (!found) throw new Error(`glyph U+${glyph.codePointAt(0)?.toString(16)} not drawn`);
  return found;
}

// The tree is unmounted first, so whatever runs on unmount still finds the navigator store and the
// fakes in place.
afterEach(() => {
  cleanup();
  navigatorStore.reset(null);
  removeFakes();
});

describe('glyphs', () => {
  // Columns are the name, the screen to build, the button holding the glyph, the glyph, its size
  // and its colour. The button is a function because it can be looked up only after rendering.
  // Colours are written as rgb() because the style object reads them back that way: #ffffff
  // becomes rgb(255, 255, 255).
  it.each<[string, () => ReactNode, () => HTMLElement, string, string, string]>([
    [
      'login back arrow',
      () => <Login />,
      () => screen.getByRole('button', { name: '返回' }),
      Glyph.back,
      '30px',
      'rgb(97, 97, 97)',
    ],
    [
      'login WeChat logo',
      () => <Login />,
      () => screen.getByRole('button', { name: /微信一键登录/ }),
      Glyph.wechat,
      '18px',
      'rgb(255, 255, 255)',
    ],
    [
      'new-user dialog close',
      () => <TaskDialog task={task} readerRoute={null} />,
      () => screen.getByRole('button', { name: '关闭' }),
      Glyph.close,
      '18px',
      'rgb(158, 158, 158)',
    ],
    [
      'web page close',
      () => <Web url="https://example.com/" title="活动" />,
      () => screen.getByRole('button', { name: '关闭' }),
      Glyph.close,
      '20px',
      'rgb(85, 85, 85)',
    ],
    [
      'chosen pay type tick',
      () => <Charge />,
      () => screen.getByRole('button', { name: /微信支付/, pressed: true }),
      Glyph.selected,
      '20px',
      'rgb(254, 98, 137)',
    ],
    [
      'other pay type tick',
      () => <Charge />,
      () => screen.getByRole('button', { name: /支付宝/, pressed: false }),
      Glyph.selected,
      '20px',
      'rgb(224, 224, 224)',
    ],
  ])('%s', async (_name, build, within, glyph, size, color) => {
    // Installed for each row, though it is the Charge rows that need it: without both lists
    // ChargeState ends as 'failed' and draws no tiles. Channel '1' is the default choice, so 微信支付
    // is pressed and 支付宝 is not.
    installFakes({
      '/account/v1/charge/get-metadata': {
        code: 0,
        data: {
          payChannelType: { '1': '微信支付', '2': '支付宝' },
          chargeItem: [{ chargeId: 1, money: 600, credit: 600, creditGrant: 0, checked: 1 }],
        },
      },
    });
    // The screen is put in as the navigator's route because Charge asks for its route through
    // useRoute.
    navigatorStore.reset(build());
    render(<NavigatorView />);
    // Charge starts in 'loading' without any pay tiles, so the lookup below has to wait for the
    // answer.
    await flushAnswers();
    const span = glyphIn(within(), glyph);
    expect([span.style.fontSize, span.style.color, span.style.fontFamily]).toEqual([size, color, 'iconfont']);
  });
});
