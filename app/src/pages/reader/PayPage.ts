/**
 * The pay page of a paid chapter: its fields (filled from every chapter answer)
 * and its flow. Buying the chapter and unlocking it by a reward video both end,
 * on success, in the reader's `reloadChapter()`, which brings the chapter back
 * in full; the reload marks the chapter as bought in the catalog.
 *
 * `PayPage` owns every field here; the reader only hands it each chapter answer
 * (`take`) and the balance pushed by other screens (`setBalance`, `onUpdateBalance`).
 */
import { Apis } from '../../config/apis';
import { Settings } from '../../config/settings';
import { type JsonObject, optInt, optString } from '../../model/decode';
import { totalOf } from '../../utils/balance';
import { Fetch } from '../../utils/fetch';
import { RewardVideo } from '../../utils/reward_video';

/** The buy answer's code when the balance does not cover the chapter. */
const CODE_LOW_BALANCE = 400;

/** What the pay page reads from the reader it sits in. */
interface PayPageReader {
  readonly bookId: number;
  readonly chapterId: number;
  readonly bookName: string;
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  reloadChapter(): Promise<void>;
}

/** Where the pay page leads. */
export interface PayPagePorts {
  /** Opens the top-up screen; resolves with its result ("success" after a payment). */
  openCharge(): Promise<unknown>;
  /** Opens the task centre. */
  openTask(): void;
}

/** The pay-page fields of a chapter answer, with their defaults. */
type PayAnswer = ReturnType<typeof readPayAnswer>;

/** Reads the pay-page fields of a chapter answer; a wrong type throws (a failed load). */
export function readPayAnswer(data: JsonObject) {
  return {
    showReward: data.isShowReward === 1,
    rewardUnitId: optString(data, 'posId') ?? Settings.rewardUnitChapter,
    rewardText: optString(data, 'rewardDesc') ?? '观看视频，免费阅读',
    rewardName: optString(data, 'rewardName') ?? '阅豆',
    rewardAmount: optInt(data, 'rewardAmount') ?? 0,
    rewardExtra: optString(data, 'rewardExtra') ?? 'getChpater',
    rewardUserId: optInt(data, 'rewardUserId'),
    needPromotion: optInt(data, 'needPromotion') ?? 0,
    promotionType: optInt(data, 'promotionType') ?? 2,
    promotionTips: optString(data, 'promotionTips') ?? '',
    chargeButtonText: optString(data, 'chargeButtonText') ?? '购买本章',
  };
}

export class PayPage {
  balance = 0;
  /** Starts on at every opening of the reader and is not stored. */
  autoBuy = true;
  chargeButtonText = '';
  showReward = false;
  rewardUnitId: string = Settings.rewardUnitChapter;
  rewardText = '';
  rewardName = '';
  rewardAmount = 0;
  rewardExtra = '';
  rewardUserId: number | null = null;
  needPromotion = 0;
  promotionType = 1;
  promotionTips = '';
  /** A purchase is under way: a second press waits for nothing and buys nothing. */
  buying = false;
  private readonly video = new RewardVideo();

  constructor(
    private readonly reader: PayPageReader,
    private readonly ports: PayPagePorts,
  ) {}

  get rewardInProgress(): boolean {
    return this.video.inProgress;
  }

  /** A chapter answer's fields and balance; called inside the reader's repaint. */
  take(answer: PayAnswer, balance: number): void {
    Object.assign(this, answer);
    this.balance = balance;
  }

  setBalance(balance: number): void {
    // The same figure again (the balance refreshed after an answer that carried it) costs no repaint.
    if (balance === this.balance) return;
    this.reader.setState(() => (this.balance = balance));
  }

  /** `EvtUpdateBalance` (a top-up, a sign-in): the box shows what the account holds now. */
  readonly onUpdateBalance = (balance: unknown): void => {
    const total = totalOf(balance);
    if (total !== null) this.setBalance(total);
  };

  toggleAutoBuy(): void {
    this.reader.setState(() => (this.autoBuy = !this.autoBuy));
  }

  /**
   * Buys the chapter the reader shows. When the balance is too low the top-up
   * screen opens, and after a completed top-up the purchase is tried again.
   * Presses while this runs (top-up included) are ignored: one intent, one purchase.
   */
  async doPay(): Promise<void> {
    if (this.buying) return;
    const reader = this.reader;
    reader.setState(() => (this.buying = true));
    try {
      for (;;) {
        const res = await Fetch.post({
          path: Apis.buyChapter,
          params: { bookId: reader.bookId, chapterId: reader.chapterId, autoBuy: this.autoBuy ? 1 : 0 },
        });
        if (!reader.mounted) return;
        if (res.kind === 'ok') {
          void reader.reloadChapter();
          return;
        }
        if (res.kind !== 'refused' || res.code !== CODE_LOW_BALANCE) return;
        const result = await this.ports.openCharge();
        if (result !== 'success' || !reader.mounted) return;
      }
    } finally {
      reader.setState(() => (this.buying = false));
    }
  }

  /** Plays the reward video for the chapter the reader shows; a watched video reloads it. */
  async doReward(): Promise<void> {
    const reader = this.reader;
    const watched = await this.video.play({
      codeId: this.rewardUnitId,
      userId: this.rewardUserId == null ? 'null' : String(this.rewardUserId),
      bookId: reader.bookId,
      chapterId: reader.chapterId,
      bookName: reader.bookName,
      rewardName: this.rewardName,
      rewardExtra: this.rewardExtra,
      rewardAmount: this.rewardAmount,
    });
    // Granting the chapter is the server's business; the reader only asks again.
    if (watched && reader.mounted) void reader.reloadChapter();
  }

  /** Where the promotion line leads: 1 the top-up screen, 2 the task centre, anything else nowhere. */
  openPromotion(): void {
    if (this.promotionType === 1) void this.ports.openCharge();
    else if (this.promotionType === 2) this.ports.openTask();
  }
}
