import { Apis } from '../../config/apis';
import { type ReaderTask, type TaskItem, TTReward } from '../../model/ReaderTask';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { RewardVideo } from '../../utils/reward_video';
import { Screen } from '../../utils/screen';
import { ViewState } from '../../utils/state';

/** How the new-user dialog reaches the screens around it. */
interface TaskDialogPorts {
  /** Closes this dialog. */
  close(): void;
  /** Closes the reader beneath the dialog. */
  leaveReader(): void;
  /** Puts the task centre in the reader's place. */
  replaceReaderWithTask(): void;
  /** Opens the login screen; resolves with its result (null when the user left). */
  pushLogin(): Promise<unknown>;
  /** Opens the task centre over the reader and this dialog. */
  pushTask(): void;
  /** Opens the first-charge dialog. */
  showChargeDialog(): void;
}

const TaskType = { rewardVideo: 1, firstCharge: 2, login: 3, taskCentre: 4 } as const;

/** The new-user dialog offered when a new reader leaves the reader. */
export class StateTaskDialog extends ViewState {
  /** True until the user taps a row that is not done: the close button then leaves the reader too. */
  onQuit = true;
  readonly items: TaskItem[];
  /** The reward video started here; one at a time. */
  readonly video = new RewardVideo();
  /** The row whose first charge is under way. */
  pendingChargeRow: number | null = null;
  private readonly ttReward: TTReward;

  constructor(
    task: ReaderTask,
    private readonly ports: TaskDialogPorts,
  ) {
    super();
    this.items = task.popUpTaskList;
    this.ttReward = task.ttReward ?? TTReward.fromJson({});
  }

  protected override initState(): void {
    evtBus.on(Evt.firstCharge, this.onFirstCharge);
  }

  protected override onDispose(): void {
    // A closed dialog has nothing left to grey; its handler goes with it.
    evtBus.off(Evt.firstCharge, this.onFirstCharge);
  }

  private onFirstCharge = (): void => {
    const row = this.pendingChargeRow;
    if (!this.mounted || row == null) return;
    const item = this.items[row];
    if (item) this.setState(() => (item.status = 2));
  };

  onTapRow(index: number): void {
    const item = this.items[index];
    if (!item || item.status === 2) return;
    this.onQuit = false;
    switch (item.type) {
      case TaskType.rewardVideo:
        void this.playRewardVideo(item);
        return;
      case TaskType.firstCharge:
        this.pendingChargeRow = index;
        this.ports.showChargeDialog();
        return;
      case TaskType.login:
        void this.login(item);
        return;
      case TaskType.taskCentre:
        this.ports.pushTask();
        return;
      default:
        return;
    }
  }

  private async playRewardVideo(item: TaskItem): Promise<void> {
    const watched = await this.video.play(this.ttReward.videoArgs());
    if (watched) Modal.toast(item.toastText);
  }

  private async login(item: TaskItem): Promise<void> {
    const account = await this.ports.pushLogin();
    if (account == null) return;
    Modal.toast(item.toastText);
    this.setState(() => (item.status = 2));
  }

  /** The close target: straight out of the reader, unless the user took up an offer. */
  onClose(): void {
    if (this.onQuit) {
      this.ports.close();
      this.ports.leaveReader();
      return;
    }
    void Fetch.post({ path: Apis.creditInfo }).then((res) => {
      if (res.kind !== 'ok') return;
      const data = (res.data ?? {}) as Record<string, unknown>;
      const total = Number(data.credit ?? 0) + Number(data.creditGrant ?? 0);
      if (Number.isFinite(total)) evtBus.emit(Evt.readerBalance, total);
    });
    this.ports.close();
  }

  /** The bottom button: the task centre takes the reader's place. */
  onBottomButton(): void {
    this.ports.close();
    Screen.setFullScreen(false);
    this.ports.replaceReaderWithTask();
  }
}
