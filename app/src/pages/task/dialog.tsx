/*
 * Draws the new-user dialog and turns its taps into navigation. Rows, close button and bottom
 * button call into one StateTaskDialog, which gets its effects on routes as callbacks, so the view
 * here is what touches the navigator. The reader's route is handed in from outside because the
 * dialog sits on a route of its own, and the two are popped or replaced separately.
 */
import { useCallback } from 'react';
import { Grey } from '../../config/colors';
import type { ReaderTask, TaskItem } from '../../model/ReaderTask';
import { AppNavigator, type Route } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { lazyScreen } from '../../views/common/LazyScreen';
import { useBackHandler, useRoute } from '../../views/common/NavigatorView';
import { useViewState } from '../../views/common/view_state';
import { TaskChargeDialog } from './charge_dialog';
import { StateTaskDialog } from './StateTaskDialog';
import { RED } from './TaskState';
import './task.css';

const Login = lazyScreen(() => import('../login/main').then((m) => m.Login));
// The task centre stays a chunk of its own, fetched when the dialog first leads there.
const Task = lazyScreen(() => import('./main').then((m) => m.Task));

/**
 * The tap hands over the index, not the item, so rows must be drawn in the order of state.items. A
 * status other than 1 greys the pill but leaves the row tappable; what such a tap does is up to
 * onTapRow.
 */
function buildTaskRow(state: StateTaskDialog, index: number, item: TaskItem) {
  const open = item.status === 1;
  return (
    <button key={index} type="button" className="task-dialog-row" onClick={() => state.onTapRow(index)}>
      <span className="task-dialog-desc">{item.desc}</span>
      <span
        className="task-dialog-pill"
        style={open ? { background: RED, color: '#fff' } : { background: Grey.g200, color: Grey.g500 }}
      >
        {item.buttonName}
      </span>
    </button>
  );
}

/**
 * Answering true marks the back action as handled, so the dialog stays open.
 */
const refuseBack = () => true;

/** The new-user dialog "新手福利" over the reader whose task record asked for it. */
export function TaskDialog({ task, readerRoute }: { task: ReaderTask; readerRoute: Route<unknown> | null }) {
  const route = useRoute();
  const state = useViewState(
    () =>
      new StateTaskDialog(task, {
        close: () => route.pop(null),
        // Does nothing when the dialog was opened without a reader route.
        leaveReader: () => readerRoute?.pop(null),
        // With a reader route the task centre takes the reader's place, so going back from it does
        // not land in the reader again. Without one it is pushed on top.
        replaceReaderWithTask: () => {
          if (readerRoute) void AppNavigator.replace(readerRoute, <Task />);
          else void AppNavigator.push(<Task />);
        },
        // Hands the push promise back, unlike pushTask, so the state can wait until the login
        // screen has closed.
        pushLogin: () => AppNavigator.push(<Login />),
        pushTask: () => void AppNavigator.push(<Task />),
        showChargeDialog: () => void TaskChargeDialog.show(),
      }),
  );
  // Only the close target and the bottom button close it.
  useBackHandler(useCallback(refuseBack, []));
  // Larger text gets narrower side padding, which leaves the rows more width: at a scale of 1.5
  // the inset is 15 / 1.5 = 10.
  const inset = 15 / Screen.textScaleFactor;
  return (
    <div className="dialog-center">
      <div className="task-dialog-card" role="dialog" aria-label="新手福利">
        <div className="task-dialog-head">
          <span className="task-dialog-title">新手福利</span>
          <button
            type="button"
            className="task-dialog-close"
            aria-label="关闭"
            onClick={() => state.onClose()}
          >
            <IconFont glyph={Glyph.close} size={18} color={Grey.g500} />
          </button>
        </div>
        <div className="task-dialog-content" style={{ paddingLeft: inset, paddingRight: inset }}>
          {state.items.map((item, i) => buildTaskRow(state, i, item))}
          <button type="button" className="task-dialog-bottom" onClick={() => state.onBottomButton()}>
            {task.popUpText}
          </button>
        </div>
      </div>
    </div>
  );
}
