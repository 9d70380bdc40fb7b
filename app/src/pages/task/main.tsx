/*
 * Shows the task centre: the day's check-in with its reward ladder, and below it the list of tasks
 * that earn beans. Task creates one TaskState and draws from its loadState; until that is
 * 'loaded', a loading or retry view takes the place of both sections. The build functions are
 * plain helpers that read the state and keep nothing, and taps go back to the state, which reaches
 * login and the charge dialog through the callbacks given to it.
 */
import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { AppBar } from '../../views/common/AppBar';
import { lazyScreen } from '../../views/common/LazyScreen';
import { useBackHandler, useRoute } from '../../views/common/NavigatorView';
import { PageState } from '../../views/common/PageState';
import { useViewState } from '../../views/common/view_state';
import { TaskChargeDialog } from './charge_dialog';
import { ladderBoxes, RED, type RewardRule, type TaskEntry, TaskState } from './TaskState';
import './task.css';
import { ScrollView } from '../../views/common/ScrollView';

const Login = lazyScreen(() => import('../login/main').then((m) => m.Login));

/**
 * Each box is a fifth of the screen wide, so five fill one row: on a screen 375 wide a box takes
 * 75.
 */
function buildNumBox(rule: RewardRule, index: number) {
  return (
    <div key={index} className="task-num-box" style={{ width: Screen.width / 5 }}>
      <span className="task-num-amount" style={{ color: RED }}>
        {rule.rewardAmount}
      </span>
      <span className="task-num-unit">阅豆</span>
      <span className="task-num-days">连续{rule.minDay}天</span>
    </div>
  );
}

/**
 * The badge and the sentence below it read the same rewardAmount, so they cannot disagree. The
 * ladder draws what ladderBoxes makes of the rules, not the raw rules.
 */
function buildCheckIn(state: TaskState) {
  return (
    <section className="task-check-in">
      <div className="task-badge" style={{ background: KSColor.lightMain }}>
        <span className="task-badge-done">已签到</span>
        <span className="task-badge-beans">{state.rewardAmount}阅豆</span>
      </div>
      <p className="task-streak">
        已连续签到<em style={{ color: RED }}>{state.duration}</em>天，今日签到获得
        <em style={{ color: RED }}>{state.rewardAmount}</em>阅豆
      </p>
      <div className="task-rule-heading">
        <span>连续签到奖励</span>
      </div>
      <div className="task-ladder" data-testid="task-ladder">
        {ladderBoxes(state.rewardRules).map(buildNumBox)}
      </div>
    </section>
  );
}

/**
 * A task that is not open is marked with aria-disabled instead of disabled, so its tap still
 * reaches onTapTask, which has to deal with any status. For an open task `!open || undefined`
 * gives undefined, and React then leaves the attribute out altogether.
 */
function buildTask(state: TaskState, task: TaskEntry, index: number) {
  const open = task.status === 1;
  return (
    <button
      key={index}
      type="button"
      className="task-row"
      data-key={task.key}
      aria-disabled={!open || undefined}
      onClick={() => state.onTapTask(task)}
    >
      <span className="task-row-name">{task.name}</span>
      <span className="task-row-desc">{task.desc}</span>
      <span className={open ? 'task-pill task-pill-open' : 'task-pill task-pill-done'}>
        {open ? '去领取' : '已领取'}
      </span>
    </button>
  );
}

/**
 * Rows are keyed by position, which suits rows that hold no state of their own.
 */
function buildTaskList(state: TaskState) {
  return (
    <section className="task-list">
      <h2 className="task-list-heading">做任务，领阅豆</h2>
      {state.taskList.map((task, i) => buildTask(state, task, i))}
    </section>
  );
}

/** The task centre "福利任务". */
export function Task() {
  const route = useRoute();
  const state = useViewState(
    () =>
      new TaskState({
        // The promise is passed on so the state can tell when the login screen has closed; the
        // charge dialog's result is dropped on the next line.
        pushLogin: () => AppNavigator.push(<Login />),
        showChargeDialog: () => void TaskChargeDialog.show(),
      }),
  );
  // Handed over as a bare reference, so onSystemBack must work without a `this` from its caller.
  useBackHandler(state.onSystemBack);
  return (
    <div className="screen task-page">
      {/* The back arrow closes the screen directly; only the system back action refreshes the balance. */}
      <AppBar title="福利任务" onBack={() => route.pop(null)} />
      {state.loadState !== 'loaded' ? (
        <ScrollView className="screen-fill">
          <PageState loading={state.loadState === 'loading'} onRetry={() => state.retry()} />
        </ScrollView>
      ) : (
        <ScrollView className="screen-fill task-body">
          {buildCheckIn(state)}
          <div className="task-band" />
          {buildTaskList(state)}
        </ScrollView>
      )}
    </div>
  );
}
