/*
 * Shows the reader's account, balances and a list of entry cells, and opens the screen behind
 * whichever is tapped. The view state supplies the values and the cells; a cell's type is the key
 * that leads through one table to the screen to push. The two balance buttons use the same path
 * with fixed keys: credit opens `charge`, granted credit opens `faq`. A long press on the header
 * goes back to the state, which handles the copying.
 */
import type { ReactNode } from 'react';
import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { IconFont } from '../../views/common/IconFont';
import { lazyScreen } from '../../views/common/LazyScreen';
import { LineIcon } from '../../views/common/LineIcon';
import { Deferred } from '../../views/common/stage';
import { useViewState } from '../../views/common/view_state';
import { MineCell } from './mine/MineCell';
import { MineHeader } from './mine/MineHeader';
import './mine/mine.css';
import { ScrollView } from '../../views/common/ScrollView';
import { type MineCellType, MineState, rateCaption } from './MineState';

/**
 * The screens below are named exports, so each loader picks its component out of the imported
 * module. The dynamic imports keep these modules from being loaded as static dependencies of this
 * tab.
 */
const Charge = lazyScreen(() => import('../charge/main').then((m) => m.Charge));
const FaqScene = lazyScreen(() => import('../mine/faq').then((m) => m.FaqScene));
const Setting = lazyScreen(() => import('../mine/setting').then((m) => m.Setting));
const OrderList = lazyScreen(() => import('../order/main').then((m) => m.OrderList));
const ReadingStats = lazyScreen(() => import('../stats/main').then((m) => m.ReadingStats));
const Task = lazyScreen(() => import('../task/main').then((m) => m.Task));

/**
 * Typed as a full `Record`, so a new cell type does not compile until it has a screen here. The
 * values are functions, so an element is created when its entry is opened, not when this module
 * loads.
 */
const SCREENS: Record<MineCellType, () => ReactNode> = {
  task: () => <Task />,
  charge: () => <Charge />,
  order: () => <OrderList />,
  stats: () => <ReadingStats />,
  faq: () => <FaqScene />,
  setting: () => <Setting />,
};

/**
 * Within this module the name hides the browser's global `open`; the handlers below call this one.
 */
function open(type: MineCellType): void {
  void AppNavigator.push(SCREENS[type]());
}

/** The "my" tab. */
export function MineScene() {
  // Passes a factory rather than an instance, so a render does not itself construct a new state;
  // the hook decides when to call it.
  const state = useViewState(() => new MineState());
  return (
    <div className="screen mine-page">
      <div className="mine-top-gap" />
      <Deferred>
        <ScrollView className="screen-fill">
          <MineHeader
            accountId={state.accountId}
            headIcon={state.headIcon}
            nickName={state.nickName}
            label={state.label}
            onLongPress={() => void state.copyUserId()}
          />
          <div className="mine-balance">
            <button type="button" className="mine-balance-col" data-key="dou" onClick={() => open('charge')}>
              <span className="mine-balance-num" data-testid="mine-credit">
                {state.credit}
              </span>
              <span className="mine-balance-cap">{rateCaption(state.rate)}</span>
            </button>
            <button type="button" className="mine-balance-col" data-key="quan" onClick={() => open('faq')}>
              <span className="mine-balance-num" data-testid="mine-credit-grant">
                {state.creditGrant}
              </span>
              <span className="mine-balance-cap">
                赠送阅豆 | <span style={{ color: KSColor.main }}>有效期</span>
              </span>
            </button>
          </div>
          <div className="mine-band" />
          {state.cells.map((cell) => (
            <MineCell
              key={cell.type}
              onTap={() => open(cell.type)}
              icon={
                cell.icon ? (
                  <IconFont glyph={cell.icon} size={20} color={KSColor.main} />
                ) : (
                  <LineIcon name="chart" size={20} color={KSColor.main} />
                )
              }
              title={cell.title}
              subTitle={cell.subTitle}
            />
          ))}
        </ScrollView>
      </Deferred>
    </div>
  );
}
