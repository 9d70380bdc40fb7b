import { Lru } from './cache';
import { type DB, statements } from './db';
import { Code, fail } from './protocol';
import { tagMatches, tagOf } from './sign';
import type { User } from './users';
import { FIRST_CHARGE, type Wallet } from './wallet';

/** The sign-in ladder: the reward of a day is that of the longest streak rule it reaches. */
const SIGN_RULES = [
  { minDay: 1, rewardAmount: 10 },
  { minDay: 2, rewardAmount: 20 },
  { minDay: 3, rewardAmount: 30 },
  { minDay: 5, rewardAmount: 50 },
  { minDay: 7, rewardAmount: 80 },
];
const VIDEO_REWARD = 20;
const VIDEO_DAILY_LIMIT = 5;

let lastDay = { n: Number.NaN, text: '' };
/** The calendar day in China time, "YYYY-MM-DD". */
function dayOf(ms: number): string {
  const n = Math.floor((ms + 8 * 3600_000) / 86_400_000);
  if (n !== lastDay.n) lastDay = { n, text: new Date(n * 86_400_000).toISOString().slice(0, 10) };
  return lastDay.text;
}

function signRewardFor(streak: number): number {
  let amount = SIGN_RULES[0].rewardAmount;
  for (const r of SIGN_RULES) if (streak >= r.minDay) amount = r.rewardAmount;
  return amount;
}

type RewardTarget =
  { kind: 'chapter'; userId: number; bookId: number; chapterId: number } | { kind: 'task'; userId: number };

export class Tasks {
  private readonly q;
  constructor(
    private readonly db: DB,
    private readonly wallet: Wallet,
    private readonly signKey: string,
    private readonly now: () => number,
  ) {
    this.q = statements(db);
  }

  /** Signs the user in for today, once a day; the streak continues only from yesterday. */
  signIn(user: User): { signStatus: number; signRewardAmount: number; streak: number } {
    const today = dayOf(this.now());
    return this.db.transaction(() => {
      const u = this.q('SELECT sign_last_day, sign_streak FROM users WHERE id = ?').get(user.id) as {
        sign_last_day: string | null;
        sign_streak: number;
      };
      if (u.sign_last_day === today) return { signStatus: 0, signRewardAmount: 0, streak: u.sign_streak };
      const yesterday = dayOf(this.now() - 86_400_000);
      const streak = u.sign_last_day === yesterday ? u.sign_streak + 1 : 1;
      const reward = signRewardFor(streak);
      this.q(
        'UPDATE users SET sign_last_day = ?, sign_streak = ?, credit_grant = credit_grant + ? WHERE id = ?',
      ).run(today, streak, reward, user.id);
      return { signStatus: 1, signRewardAmount: reward, streak };
    })();
  }

  /** The streak as it stands today (a streak broken before yesterday counts as 0). */
  streakOf(user: User): number {
    const today = dayOf(this.now());
    const yesterday = dayOf(this.now() - 86_400_000);
    return user.sign_last_day === today || user.sign_last_day === yesterday ? user.sign_streak : 0;
  }

  videosLeft(user: User): number {
    const count = user.video_day === dayOf(this.now()) ? user.video_count : 0;
    return Math.max(0, VIDEO_DAILY_LIMIT - count);
  }

  /** Task reward tags by user: they never change, and every chapter answer carries one. */
  private readonly taskTags = new Lru<number, string>(10_000);

  /** The reward tag handed to the video and taken back by the reward callback. */
  rewardExtra(target: RewardTarget): string {
    if (target.kind === 'task') {
      const userId = target.userId;
      return this.taskTags.get(userId, () => {
        const body = `task:${userId}:rewardVideo`;
        return `${body}:${tagOf(body, this.signKey)}`;
      });
    }
    const body = `chapter:${target.userId}:${target.bookId}:${target.chapterId}`;
    return `${body}:${tagOf(body, this.signKey)}`;
  }

  parseRewardExtra(extra: string): RewardTarget {
    const m = /^(chapter:(\d{1,15}):(\d{1,15}):(\d{1,15})|task:(\d{1,15}):rewardVideo):([0-9a-f]{16})$/.exec(
      extra,
    );
    if (!m || !tagMatches(m[1], m[6], this.signKey)) return fail(Code.badParam, '奖励标识无效');
    return m[2]
      ? { kind: 'chapter', userId: Number(m[2]), bookId: Number(m[3]), chapterId: Number(m[4]) }
      : { kind: 'task', userId: Number(m[5]) };
  }

  /** Grants what a watched reward video earned. */
  reward(target: RewardTarget): { granted: string; amount: number } {
    if (target.kind === 'chapter') {
      this.wallet.unlockByVideo(target.userId, target.bookId, target.chapterId);
      return { granted: 'chapter', amount: 0 };
    }
    const today = dayOf(this.now());
    return this.db.transaction(() => {
      const upd = this.q(
        `UPDATE users SET
             video_count = CASE WHEN video_day = ? THEN video_count + 1 ELSE 1 END,
             video_day = ?,
             credit_grant = credit_grant + ?
           WHERE id = ? AND (video_day IS NOT ? OR video_count < ?)`,
      ).run(today, today, VIDEO_REWARD, target.userId, today, VIDEO_DAILY_LIMIT);
      if (upd.changes !== 1) fail(Code.refused, '今日视频奖励已领完，明天再来吧');
      return { granted: 'task', amount: VIDEO_REWARD };
    })();
  }

  /**
   * The task video's offer. `who` gives the user id and reward tag to write in it (by default the
   * user's own), so that an answer's shape can be written once with places for them.
   */
  rewardVideo(user: User, posId: string, who?: RewardWho) {
    return {
      posId,
      rewardUserId: who ? who.userId : user.id,
      rewardName: '阅豆',
      rewardExtra: who ? who.extra : this.rewardExtra({ kind: 'task', userId: user.id }),
      rewardAmount: VIDEO_REWARD,
    };
  }

  info(user: User, loggedIn: boolean, posId: string) {
    const streak = this.streakOf(user);
    const signedToday = user.sign_last_day === dayOf(this.now());
    return {
      taskList: [
        { name: '首次登录', desc: '微信登录送100阅豆', key: 'firstLogin', status: loggedIn ? 2 : 1 },
        {
          name: '首次充值',
          desc: `首充${FIRST_CHARGE.money / 100}元得${FIRST_CHARGE.credit + FIRST_CHARGE.creditGrant}阅豆`,
          key: 'firstCharge',
          status: user.first_charge_done ? 2 : 1,
        },
        {
          name: '看视频领阅豆',
          desc: `每次${VIDEO_REWARD}阅豆，每日${VIDEO_DAILY_LIMIT}次`,
          key: 'rewardVideo',
          status: this.videosLeft(user) > 0 ? 1 : 2,
        },
      ],
      signInfo: {
        rewardRule: SIGN_RULES,
        rewardAmount: signedToday ? signRewardFor(streak) : 0,
        duration: streak,
      },
      rewardVideo: this.rewardVideo(user, posId),
    };
  }

  /**
   * The promotion line of a pay page, whose words say where it leads (`promotionType` 1: the top-up
   * screen, 2: the task centre). The first-charge offer is paid in the task centre, so its line leads
   * there; once it is used, the task centre's videos while some are left, then an ordinary top-up.
   */
  promotion(user: User): { promotionType: 1 | 2; promotionTips: string } {
    if (!user.first_charge_done) {
      const beans = FIRST_CHARGE.credit + FIRST_CHARGE.creditGrant;
      return { promotionType: 2, promotionTips: `首充特惠：${FIRST_CHARGE.money / 100}元得${beans}阅豆 >` };
    }
    if (this.videosLeft(user) > 0) return { promotionType: 2, promotionTips: '做任务领阅豆，免费读本章 >' };
    return { promotionType: 1, promotionTips: '充值阅豆，继续阅读本章 >' };
  }

  /** The new-user offer that rides along with chapter answers while a newcomer task is still open. */
  readerTask(user: User, loggedIn: boolean, posId: string, who?: RewardWho) {
    const open = !loggedIn || !user.first_charge_done;
    if (!open) return { needPopUp: 0, popUpText: '', popUpTaskList: [] };
    return {
      needPopUp: 1,
      popUpText: '去福利中心',
      popUpTaskList: [
        {
          key: 'rewardVideo',
          desc: `看视频领${VIDEO_REWARD}阅豆`,
          buttonName: '去观看',
          toastText: `获得${VIDEO_REWARD}阅豆`,
          type: 1,
          status: this.videosLeft(user) > 0 ? 1 : 2,
        },
        {
          key: 'firstCharge',
          desc: `首充${FIRST_CHARGE.money / 100}元得${FIRST_CHARGE.credit + FIRST_CHARGE.creditGrant}阅豆`,
          buttonName: '去充值',
          toastText: '充值成功',
          type: 2,
          status: user.first_charge_done ? 2 : 1,
        },
        {
          key: 'firstLogin',
          desc: '微信登录送100阅豆',
          buttonName: '去登录',
          toastText: '登录成功，获得100阅豆',
          type: 3,
          status: loggedIn ? 2 : 1,
        },
        { key: 'taskCenter', desc: '更多福利任务', buttonName: '去看看', toastText: '', type: 4, status: 1 },
      ],
      rewardVideo: this.rewardVideo(user, posId, who),
    };
  }
}

/** The user id and task reward tag written in a task video's offer. */
type RewardWho = { userId: number | string; extra: string };
