/*
 * Shows top-ups and purchases as two tabs fed by one `OrderListState`. A text helper turns the
 * records of either list into plain rows, so one row builder draws both, and pulling a list down
 * fetches that list alone.
 */
import { chargeTexts, consumeTexts } from '../../model/Order';
import { AppNavigator } from '../../utils/navigator';
import { lazyScreen } from '../../views/common/LazyScreen';
import { PullToRefresh } from '../../views/common/PullToRefresh';
import { TabScaffold } from '../../views/common/TabScaffold';
import { useViewState } from '../../views/common/view_state';
import './order.css';
import { OrderListState } from './OrderListState';

const Login = lazyScreen(() => import('../login/main').then((m) => m.Login));

interface Row {
  key: string;
  title: string;
  detail: string;
  time: string;
}

function buildItem(row: Row) {
  return (
    <div key={row.key} className="order-row">
      <div className="order-title">{row.title}</div>
      <div className="order-line">
        <span>{row.time}</span>
        <span>{row.detail}</span>
      </div>
    </div>
  );
}

function buildList(state: OrderListState, name: 'chargeList' | 'consumeList') {
  // Two records may carry the same time, so the index is added to keep the keys unique.
  const rows: Row[] =
    name === 'chargeList'
      ? state.chargeList.map((c, i) => ({ key: `${c.time}-${i}`, ...chargeTexts(c) }))
      : state.consumeList.map((c, i) => ({ key: `${c.time}-${i}`, ...consumeTexts(c) }));
  // The loading flag covers both tabs and turns false with the first list to arrive; an empty tab
  // reads "暂无数据" from then on.
  if (rows.length === 0) {
    return <div className="order-empty">{state.loading ? '加载中...' : '暂无数据'}</div>;
  }
  const refresh = () => (name === 'chargeList' ? state.fetchChargeList() : state.fetchConsumeList());
  return (
    <PullToRefresh className="order-list" onRefresh={refresh}>
      {rows.map(buildItem)}
    </PullToRefresh>
  );
}

/** The records screen: top-ups and purchases in two tabs. */
export function OrderList() {
  // The login's result decides what follows: an account makes the state load both lists again,
  // null leaves them as they are.
  const state = useViewState(() => new OrderListState({ openLogin: () => AppNavigator.push(<Login />) }));
  return (
    <TabScaffold
      title="充值/消费记录"
      tabs={['充值记录', '消费记录']}
      tabViews={[buildList(state, 'chargeList'), buildList(state, 'consumeList')]}
    />
  );
}
