/*
 * Draws the top-up screen from a ChargeState and holds no data of its own. The state's loadState
 * decides between a placeholder with a retry and the full body of pay types, amounts and pay
 * button. The two build functions read the current choice from the state to colour their tiles,
 * and a press goes back to the state, which changes its fields inside setState. Prices and bean
 * texts come from the money helpers, so the amounts handled here stay in fen.
 */
import { Grey, KSColor } from '../../config/colors';
import { AppBar } from '../../views/common/AppBar';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { useRoute } from '../../views/common/NavigatorView';
import { PageState } from '../../views/common/PageState';
import { useViewState } from '../../views/common/view_state';
import { type ChargeItem, ChargeState } from './ChargeState';
import { beansText, offerText, payButtonText, priceText } from './money';
import './charge.css';
import { ScrollView } from '../../views/common/ScrollView';

/** The fixed looks of the pay channels the app knows; labels come from the server. */
const CHANNEL_LOOKS: Record<string, { glyph: string; color: string }> = {
  '1': { glyph: Glyph.wechatPay, color: '#0abb08' },
  '2': { glyph: Glyph.alipay, color: '#04a9f1' },
};

/**
 * `type` is a key of payChannels, so it is a string and compares directly with payChannelType,
 * which starts as '1'. Whole-number keys of an object are listed in ascending order, so '1' is
 * drawn before '2' whatever order the server sent.
 */
function buildPayType(state: ChargeState, type: string, label: string) {
  const selected = state.payChannelType === type;
  // A type outside the table, such as '3', gives undefined here. The tile is still drawn with the
  // server's label, and an empty span takes the place of the logo.
  const look = CHANNEL_LOOKS[type];
  // Border and tick share this colour. The tick is drawn on unselected tiles too, in grey.
  const mark = selected ? KSColor.lightMain : Grey.g300;
  return (
    <button
      key={type}
      type="button"
      className="charge-tile charge-pay-type"
      aria-pressed={selected}
      style={{ borderColor: mark }}
      onClick={() => state.selectPayType(type)}
    >
      {look ? (
        <IconFont glyph={look.glyph} size={24} color={look.color} />
      ) : (
        <span className="charge-glyph-gap" />
      )}
      <span className="charge-pay-label">{label}</span>
      <IconFont glyph={Glyph.selected} size={20} color={mark} />
    </button>
  );
}

/**
 * Selection goes by chargeId, while the key adds the index so that two items with the same id
 * still get distinct keys. For money 600, credit 600 and creditGrant 100 the three lines read "¥
 * 6.00", "600 + 100 阅豆" and "充6元 多送100豆".
 */
function buildAmt(state: ChargeState, item: ChargeItem, index: number) {
  const selected = state.isSelected(item);
  // The same test as in beansText and offerText, so red goes with a real offer and grey with 暂无优惠.
  // A missing creditGrant was decoded as 0 and counts as no bonus.
  const bonus = item.creditGrant > 0;
  return (
    <button
      key={`${item.chargeId}-${index}`}
      type="button"
      className="charge-tile charge-amt"
      aria-pressed={selected}
      style={{ borderColor: selected ? KSColor.lightMain : Grey.g300 }}
      onClick={() => state.selectAmount(item)}
    >
      <span className="charge-amt-price" style={{ color: selected ? KSColor.main : KSColor.darkGray }}>
        {priceText(item.money)}
      </span>
      <span className="charge-amt-beans" style={{ color: selected ? KSColor.main : KSColor.gray }}>
        {beansText(item.credit, item.creditGrant)}
      </span>
      <span className="charge-amt-offer" style={{ color: bonus ? '#f44336' : Grey.g400 }}>
        {offerText(item.money, item.creditGrant)}
      </span>
    </button>
  );
}

/** The top-up screen; its route answers "success" after a completed payment. */
export function Charge() {
  const route = useRoute<string>();
  // The state gets closing as a port and does not touch the route itself. onPay calls it after the
  // balance refresh, and only while the screen is still mounted.
  const state = useViewState(() => new ChargeState({ close: (result) => route.pop(result) }));
  return (
    <div className="screen charge-page">
      <AppBar title="充值中心" />
      {state.loadState !== 'loaded' ? (
        <ScrollView className="screen-fill">
          <PageState loading={state.loadState === 'loading'} onRetry={() => state.retry()} />
        </ScrollView>
      ) : (
        <ScrollView className="screen-fill charge-body">
          <h2 className="charge-heading">充值方式</h2>
          <div className="charge-grid">
            {Object.entries(state.payChannels).map(([type, label]) => buildPayType(state, type, label))}
          </div>
          <div className="charge-band" />
          <h2 className="charge-heading">充值金额</h2>
          <div className="charge-grid">{state.chargeItems.map((item, i) => buildAmt(state, item, i))}</div>
          <button
            type="button"
            className="charge-pay-button"
            style={{ background: KSColor.main }}
            onClick={() => void state.onPay()}
          >
            {payButtonText(state.money)}
          </button>
        </ScrollView>
      )}
    </div>
  );
}
