import { Settings } from '../config/settings';
import type { RewardVideoArgs } from '../utils/native_utils';
import { asObject, objectItem, optInt, optList, optObject, optString, textForm } from './decode';

/** A reward-video offer, handed to the host's reward video as it is. */
export class TTReward {
  /** The ad unit; the tasks' default unit when the server names none. */
  posId: string = Settings.rewardUnitTask;
  /** Always text: a numeric id arrives as a number, a missing one becomes "null". */
  rewardUserId = 'null';
  rewardName: string | null = null;
  rewardExtra: string | null = null;
  rewardAmount: number | null = null;

  static fromJson(json: unknown): TTReward {
    const o = asObject(json);
    const r = new TTReward();
    r.posId = optString(o, 'posId') ?? Settings.rewardUnitTask;
    r.rewardUserId = textForm(o.rewardUserId);
    r.rewardName = optString(o, 'rewardName');
    r.rewardExtra = optString(o, 'rewardExtra');
    r.rewardAmount = optInt(o, 'rewardAmount');
    return r;
  }

  /** The host's reward video for this offer (the reward name doubles as the book name it shows). */
  videoArgs(): RewardVideoArgs {
    return {
      codeId: this.posId,
      userId: this.rewardUserId,
      bookName: this.rewardName,
      rewardName: this.rewardName,
      rewardExtra: this.rewardExtra,
      rewardAmount: this.rewardAmount,
    };
  }
}

/** One task row of the dialog shown when the reader is left. */
export class TaskItem {
  key = '';
  desc = '';
  buttonName = '';
  toastText = '';
  /** 1 reward video, 2 first-charge dialog, 3 login, 4 task centre. */
  type = 0;
  /** 1 open, 2 done. */
  status = 1;

  static fromJson(json: unknown): TaskItem {
    const o = asObject(json);
    const t = new TaskItem();
    t.key = optString(o, 'key') ?? '';
    t.desc = optString(o, 'desc') ?? '';
    t.buttonName = optString(o, 'buttonName') ?? '';
    t.toastText = optString(o, 'toastText') ?? '';
    t.type = optInt(o, 'type') ?? 0;
    t.status = optInt(o, 'status') ?? 1;
    return t;
  }
}

/** The reward offer that rides along with a chapter answer (same `data` object as the `Article`). */
export class ReaderTask {
  /** 1: show the task dialog once when the reader is left. */
  needPopUp = 0;
  popUpText = '';
  popUpTaskList: TaskItem[] = [];
  ttReward: TTReward | null = null;

  static fromJson(json: unknown): ReaderTask {
    const o = asObject(json);
    const t = new ReaderTask();
    t.needPopUp = optInt(o, 'needPopUp') ?? 0;
    t.popUpText = optString(o, 'popUpText') ?? '';
    // The offer is only read when it will be shown, so a stale offer in the
    // answer can never fail the chapter load.
    if (t.needPopUp === 1) {
      t.ttReward = optObject(o, 'rewardVideo', TTReward.fromJson) ?? TTReward.fromJson({});
      // A missing task list leaves the dialog without rows rather than failing the chapter.
      t.popUpTaskList = optList(o, 'popUpTaskList', objectItem(TaskItem.fromJson)) ?? [];
    }
    return t;
  }
}
