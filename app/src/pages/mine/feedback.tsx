/*
 * Lays out the feedback form as a controlled text area: each edit goes through `state.setText`,
 * which clamps it, and the clamped text comes back as the value. The button hands over to
 * `state.submit()`, which pops this route through the `close` port once the server has accepted
 * the text; after a refusal the form stays open with the text in it.
 */
import { KSColor } from '../../config/colors';
import { AppBar } from '../../views/common/AppBar';
import { useRoute } from '../../views/common/NavigatorView';
import { useViewState } from '../../views/common/view_state';
import { FEEDBACK_MAX, FeedBackState } from './FeedBackState';
import './mine.css';
import { ScrollView } from '../../views/common/ScrollView';

export function FeedBackScene() {
  const route = useRoute();
  const state = useViewState(() => new FeedBackState({ close: () => route.pop() }));
  return (
    <div className="screen">
      <AppBar title="意见反馈" />
      <ScrollView className="screen-fill feedback-body">
        <div className="feedback-box">
          <textarea
            className="feedback-input"
            placeholder="请输入反馈内容"
            rows={8}
            maxLength={FEEDBACK_MAX}
            value={state.text}
            onChange={(e) => state.setText(e.currentTarget.value)}
          />
        </div>
        <button
          type="button"
          className="outlined-button feedback-submit"
          style={{ color: KSColor.main, borderColor: KSColor.main }}
          onClick={() => void state.submit()}
        >
          提交反馈
        </button>
      </ScrollView>
    </div>
  );
}
