import { randomInt } from 'node:crypto';
import type { Content } from './content';
import { type DB, statements } from './db';
import { Code, fail } from './protocol';
import { tagMatches, tagOf } from './sign';
import type { User } from './users';

/** Reading beans per yuan, in hundreds: 1 means 1 yuan buys 100 beans. */
export const RATE = 1;

export const PAY_CHANNELS: Record<string, string> = { '1': '微信支付', '2': '支付宝' };

export const CHARGE_ITEMS = [
  { chargeId: 1, money: 600, credit: 600, creditGrant: 0, checked: 0 },
  { chargeId: 2, money: 3000, credit: 3000, creditGrant: 300, checked: 1 },
  { chargeId: 3, money: 5000, credit: 5000, creditGrant: 800, checked: 0 },
  { chargeId: 4, money: 10000, credit: 10000, creditGrant: 2000, checked: 0 },
  { chargeId: 5, money: 20000, credit: 20000, creditGrant: 5000, checked: 0 },
  { chargeId: 6, money: 50000, credit: 50000, creditGrant: 15000, checked: 0 },
];

/** The first-charge offer ("isFirst" "1"): one yuan for 100 beans plus 500 granted. */
export const FIRST_CHARGE = { money: 100, credit: 100, creditGrant: 500 };

/** Beans that an amount of money buys without any offer (money in fen). */
function plainCredit(money: number): number {
  return money * RATE;
}

type BuyOutcome = 'free' | 'owned' | 'bought' | 'low';

export type SettleOutcome = 'settled' | 'again' | 'unknown' | 'amount';

export class Wallet {
  private readonly q;
  constructor(
    private readonly db: DB,
    private readonly content: Content,
    private readonly signKey: string,
    private readonly now: () => number,
  ) {
    this.q = statements(db);
  }

  balance(userId: number): { credit: number; creditGrant: number } {
    const row = this.q('SELECT credit, credit_grant FROM users WHERE id = ?').get(userId) as {
      credit: number;
      credit_grant: number;
    };
    return { credit: row.credit, creditGrant: row.credit_grant };
  }

  owned(userId: number, bookId: number): Set<number> {
    const ids = this.q('SELECT chapter_id FROM purchases WHERE user_id = ? AND book_id = ?')
      .pluck()
      .all(userId, bookId) as number[];
    return new Set(ids);
  }

  ownsChapter(userId: number, bookId: number, chapterId: number): boolean {
    return !!this.q('SELECT 1 FROM purchases WHERE user_id = ? AND book_id = ? AND chapter_id = ?').get(
      userId,
      bookId,
      chapterId,
    );
  }

  isAutoBuy(userId: number, bookId: number): boolean {
    return !!this.q('SELECT 1 FROM autobuy WHERE user_id = ? AND book_id = ?').get(userId, bookId);
  }

  /**
   * Buys one chapter, atomically: granted beans are spent first, then bought ones; the balance test
   * and the deduction are one guarded statement inside the transaction that also writes the record.
   * A chapter already owned costs nothing and counts as bought.
   */
  buy(userId: number, bookId: number, chapterId: number, kind: 'buy' | 'auto'): BuyOutcome {
    const ch = this.content.chapter(bookId, chapterId);
    if (!ch) return fail(Code.notFound, '章节不存在');
    if (ch.price === 0) return 'free';
    return this.db.transaction((): BuyOutcome => {
      if (this.ownsChapter(userId, bookId, chapterId)) return 'owned';
      const { credit, creditGrant } = this.balance(userId);
      if (credit + creditGrant < ch.price) return 'low';
      const grantUsed = Math.min(creditGrant, ch.price);
      const creditUsed = ch.price - grantUsed;
      const upd = this.q(
        `UPDATE users SET credit_grant = credit_grant - ?, credit = credit - ?
           WHERE id = ? AND credit_grant >= ? AND credit >= ?`,
      ).run(grantUsed, creditUsed, userId, grantUsed, creditUsed);
      if (upd.changes !== 1) return 'low';
      this.q(
        'INSERT INTO purchases (user_id, book_id, chapter_id, credit, grant_used, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, bookId, chapterId, ch.price, grantUsed, kind, this.now());
      return 'bought';
    })();
  }

  /** Unlocks a chapter for a watched reward video; no beans move. */
  unlockByVideo(userId: number, bookId: number, chapterId: number): void {
    if (!this.content.chapter(bookId, chapterId)) fail(Code.notFound, '章节不存在');
    this.q(
      "INSERT OR IGNORE INTO purchases (user_id, book_id, chapter_id, credit, grant_used, kind, created_at) VALUES (?, ?, ?, 0, 0, 'video', ?)",
    ).run(userId, bookId, chapterId, this.now());
  }

  setAutoBuy(userId: number, bookId: number, on: boolean): void {
    if (on) {
      this.q('INSERT OR IGNORE INTO autobuy (user_id, book_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        bookId,
        this.now(),
      );
    } else {
      this.q('DELETE FROM autobuy WHERE user_id = ? AND book_id = ?').run(userId, bookId);
    }
  }

  autoBuyList(userId: number) {
    return this.q(
      'SELECT book_id AS bookId, created_at AS time FROM autobuy WHERE user_id = ? ORDER BY created_at DESC, book_id',
    ).all(userId) as { bookId: number; time: number }[];
  }

  /** Creates an order and its opaque payment parameters for the host's cashier. */
  order(
    user: User,
    payChannelType: string,
    chargeId: number,
    isFirst: boolean,
  ): { orderNo: string; payParam: string } {
    if (!Object.hasOwn(PAY_CHANNELS, payChannelType)) fail(Code.badParam, '不支持的支付方式');
    let offer: { money: number; credit: number; creditGrant: number };
    if (isFirst) {
      if (user.first_charge_done) fail(Code.refused, '首充优惠仅限首次充值');
      offer = FIRST_CHARGE;
    } else {
      const item = CHARGE_ITEMS.find((c) => c.chargeId === chargeId);
      if (!item) return fail(Code.badParam, '充值档位不存在');
      offer = item;
    }
    const t = new Date(this.now() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
    const orderNo = `PL${t}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    this.q(
      `INSERT INTO orders (order_no, user_id, pay_channel_type, charge_id, money, credit, credit_grant, is_first, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(
      orderNo,
      user.id,
      Number(payChannelType),
      chargeId,
      offer.money,
      offer.credit,
      offer.creditGrant,
      isFirst ? 1 : 0,
      this.now(),
    );
    return { orderNo, payParam: `${orderNo}.${tagOf(`order:${orderNo}`, this.signKey)}` };
  }

  /**
   * Settles a paid order once: a second settlement of the same order credits nothing. The first-charge
   * offer is granted once per account, checked here in the settling transaction: a first-charge order
   * settled after another one credits its money as an ordinary top-up. Only a first-charge order ends
   * the offer; an ordinary top-up leaves it open.
   */
  settle(payParam: string): { orderNo: string; userId: number; settled: boolean; asOffer: boolean } {
    const r = this.settleOrder(this.orderNoOf(payParam), null);
    return r === null || r === 'amount' ? fail(Code.notFound, '订单不存在') : r;
  }

  /**
   * Settles an order the payment provider reports paid with `money` (in fen): 'settled' the first
   * time, 'again' for a repeated notification (nothing more is credited), 'unknown' for an order this
   * server never made, 'amount' when the money paid is not the order's (nothing is credited).
   */
  settlePaid(orderNo: string, money: number): SettleOutcome {
    const r = this.settleOrder(orderNo, money);
    if (r === null) return 'unknown';
    if (r === 'amount') return 'amount';
    return r.settled ? 'settled' : 'again';
  }

  private settleOrder(
    orderNo: string,
    money: number | null,
  ): { orderNo: string; userId: number; settled: boolean; asOffer: boolean } | 'amount' | null {
    return this.db.transaction(() => {
      const o = this.q('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as any;
      if (!o) return null;
      if (money !== null && money !== o.money) return 'amount' as const;
      const upd = this.q(
        "UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'",
      ).run(this.now(), orderNo);
      let asOffer = o.is_first === 1;
      if (upd.changes === 1) {
        let { credit, credit_grant: grant } = o as { credit: number; credit_grant: number };
        if (asOffer) {
          const done = this.q('SELECT first_charge_done FROM users WHERE id = ?').pluck().get(o.user_id);
          if (done) {
            // Another first-charge order was settled before this one: its money buys beans at the
            // ordinary rate, and the record says so.
            asOffer = false;
            credit = plainCredit(o.money);
            grant = 0;
            this.q(
              'UPDATE orders SET credit = ?, credit_grant = ?, offer_refused = 1 WHERE order_no = ?',
            ).run(credit, grant, orderNo);
          }
        }
        this.q(
          'UPDATE users SET credit = credit + ?, credit_grant = credit_grant + ?, first_charge_done = first_charge_done OR ? WHERE id = ?',
        ).run(credit, grant, asOffer ? 1 : 0, o.user_id);
      }
      return { orderNo, userId: o.user_id as number, settled: upd.changes === 1, asOffer };
    })();
  }

  /** What a payment is for, as a cashier shows it before the user confirms. */
  orderInfo(payParam: string): { orderNo: string; money: number; credit: number; creditGrant: number } {
    const orderNo = this.orderNoOf(payParam);
    const o = this.q('SELECT money, credit, credit_grant FROM orders WHERE order_no = ?').get(orderNo) as
      | { money: number; credit: number; credit_grant: number }
      | undefined;
    if (!o) return fail(Code.notFound, '订单不存在');
    return { orderNo, money: o.money, credit: o.credit, creditGrant: o.credit_grant };
  }

  /** The order a payment's parameters name, once their tag is checked. */
  private orderNoOf(payParam: string): string {
    const m = /^(PL\d{20})\.([0-9a-f]{16})$/.exec(payParam);
    if (!m || !tagMatches(`order:${m[1]}`, m[2], this.signKey)) return fail(Code.badParam, '支付参数无效');
    return m[1];
  }

  chargeList(userId: number) {
    return this.q(
      `SELECT money, credit, credit_grant AS creditGrant, pay_channel_type AS payChannelType, paid_at AS time
         FROM orders WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, order_no DESC LIMIT 500`,
    ).all(userId);
  }

  /** Spending records; a purchase paid partly with granted beans shows as its two parts. */
  consumeList(userId: number) {
    const rows = this.q(
      `SELECT book_id, chapter_id, credit, grant_used, created_at FROM purchases
         WHERE user_id = ? AND kind != 'video' ORDER BY created_at DESC, rowid DESC LIMIT 500`,
    ).all(userId) as {
      book_id: number;
      chapter_id: number;
      credit: number;
      grant_used: number;
      created_at: number;
    }[];
    return rows.flatMap((r) => {
      const base = {
        bookId: r.book_id,
        bookName: this.content.book(r.book_id)?.name ?? '',
        chapterId: r.chapter_id,
        time: r.created_at,
      };
      const parts = [];
      if (r.grant_used > 0) parts.push({ ...base, credit: r.grant_used, isGrant: 1 });
      if (r.credit - r.grant_used > 0) parts.push({ ...base, credit: r.credit - r.grant_used, isGrant: 0 });
      return parts;
    });
  }
}
