import { Apis } from '../../config/apis';
import {
  asObject,
  type JsonObject,
  LIST_PAGE_MAX,
  objectItem,
  optInt,
  optList,
  optObject,
  optString,
} from '../../model/decode';
import { TTReward } from '../../model/ReaderTask';
import { refreshBalance } from '../../utils/balance';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { RewardVideo } from '../../utils/reward_video';
import { type LoadPhase, ViewState } from '../../utils/state';

/** The red of open offers and reward figures. */
export const RED = '#f44336';

/** One task of the list. */
export interface TaskEntry {
  name: string;
  desc: string;
  /** "firstLogin", "firstCharge" or "rewardVideo". */
  key: string;
  /** 1: the reward can be taken now; anything else: taken. */
  status: number;
}

/** One step of the sign-in ladder. */
export interface RewardRule {
  rewardAmount: number;
  minDay: number;
}

function decodeTask(o: JsonObject): TaskEntry {
  return {
    name: optString(o, 'name') ?? '',
    desc: optString(o, 'desc') ?? '',
    key: optString(o, 'key') ?? '',
    status: optInt(o, 'status') ?? 0,
  };
}

function decodeRule(o: JsonObject): RewardRule {
  return { rewardAmount: optInt(o, 'rewardAmount') ?? 0, minDay: optInt(o, 'minDay') ?? 0 };
}

/** The ladder's boxes: every rule but the first, whose step is today's sign-in itself. */
export function ladderBoxes(rules: readonly RewardRule[]): RewardRule[] {
  return rules.slice(1);
}

/** How the task centre reaches other screens. */
interface TaskPorts {
  /** Opens the login screen; resolves with its result (null when the user left). */
  pushLogin(): Promise<unknown>;
  /** Opens the first-charge dialog. */
  showChargeDialog(): void;
}

/** The task centre: sign-in streak, its reward ladder and the tasks that pay beans. */
export class TaskState extends ViewState {
  taskList: TaskEntry[] = [];
  rewardRules: RewardRule[] = [];
  /** Beans given for today's sign-in. */
  rewardAmount = 0;
  /** Consecutive sign-in days. */
  duration = 0;
  rewardVideo: TTReward = TTReward.fromJson({});
  /** Where the load of this screen stands. */
  loadState: LoadPhase = 'loading';
  /** The reward video started here; one at a time. */
  readonly video = new RewardVideo();

  constructor(private readonly ports: TaskPorts) {
    super();
  }

  protected override initState(): void {
    evtBus.on(Evt.firstCharge, this.onFirstCharge);
    void this.updateTaskInfo();
  }

  protected override onDispose(): void {
    // By name: this also ends the new-user dialog's subscription, as it always has.
    evtBus.off(Evt.firstCharge);
  }

  private onFirstCharge = (): void => {
    void this.updateTaskInfo();
  };

  async updateTaskInfo(): Promise<void> {
    const res = await Fetch.post({ path: Apis.taskInfo });
    if (res.kind !== 'ok') {
      this.setState(() => (this.loadState = 'failed'));
      return;
    }
    let next: Pick<TaskState, 'taskList' | 'rewardRules' | 'rewardAmount' | 'duration' | 'rewardVideo'>;
    try {
      const data = asObject(res.data);
      const sign = optObject(data, 'signInfo', (o) => o) ?? {};
      next = {
        taskList: optList(data, 'taskList', objectItem(decodeTask), LIST_PAGE_MAX) ?? [],
        rewardRules: optList(sign, 'rewardRule', objectItem(decodeRule)) ?? [],
        rewardAmount: optInt(sign, 'rewardAmount') ?? 0,
        duration: optInt(sign, 'duration') ?? 0,
        rewardVideo: optObject(data, 'rewardVideo', TTReward.fromJson) ?? TTReward.fromJson({}),
      };
    } catch {
      this.setState(() => (this.loadState = 'failed'));
      return;
    }
    this.setState(() => {
      Object.assign(this, next);
      this.loadState = 'loaded';
    });
  }

  retry(): void {
    this.setState(() => (this.loadState = 'loading'));
    void this.updateTaskInfo();
  }

  /** A tap on a task row: only rows whose reward is waiting act. */
  onTapTask(task: TaskEntry): void {
    if (task.status === 1) void this.doTask(task.key);
  }

  async doTask(key: string): Promise<void> {
    switch (key) {
      case 'firstLogin': {
        const account = await this.ports.pushLogin();
        if (account != null && this.mounted) await this.updateTaskInfo();
        return;
      }
      case 'firstCharge':
        this.ports.showChargeDialog();
        return;
      case 'rewardVideo':
        await this.playRewardVideo();
        return;
      default:
        return;
    }
  }

  private async playRewardVideo(): Promise<void> {
    const v = this.rewardVideo;
    const watched = await this.video.play(v.videoArgs());
    if (watched) {
      void this.updateTaskInfo();
      Modal.toast(`获得${v.rewardAmount ?? 0}阅豆`);
    }
  }

  /** Leaving by the system back action: the rest of the app learns the new balance. */
  onSystemBack = (): boolean => {
    void refreshBalance();
    return false;
  };
}
