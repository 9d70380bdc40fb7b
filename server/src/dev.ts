/*
 * Lets a developer settle orders, grant ad rewards, override start-up check fields and read one
 * user's stored state over plain HTTP. The POST routes pass through one wrapper that reads the
 * body, calls the route's function and puts its result or its error into the protocol's envelope;
 * the GET route answers bare JSON instead. The two check routes share the override map in the
 * services, whose entries last from one request to the next until deleted or cleared.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from './api';
import { Code, type Envelope, envelope, fail, ProtocolError } from './protocol';

/** Start-up check fields the development hook may set; the integer ones are converted from form text. */
const CHECK_FIELDS = new Set([
  'al',
  'fa',
  'sal',
  'ssal',
  'cpm_adid',
  'auto_read',
  'hdad',
  'needUpdate',
  'updateVersion',
  'updateInfo',
  'updateUrl',
]);
const INT_FIELDS = new Set(['fa', 'sal', 'ssal', 'auto_read']);

/**
 * An absent or empty body counts as an empty object, so a hook without parameters needs no body,
 * and a missing parameter is reported by name instead of as a format error.
 */
function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b) || (b as any).__unparsed !== undefined) {
    return fail(Code.badRequest, '请求格式错误，应为 JSON 或表单');
  }
  return b as Record<string, unknown>;
}

/**
 * Nothing is converted: a JSON number such as 123 is refused just like a missing value.
 */
function textField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v === '') return fail(Code.badParam, `缺少参数 ${name}`);
  return v;
}

/**
 * Hooks of the development host, outside the signed protocol: the cashier's order and settlement, the ad
 * network's reward callback, and switches of the start-up check. Registered only in development mode.
 */
export function registerDevHooks(app: FastifyInstance, s: Services): void {
  const run =
    (fn: (body: Record<string, unknown>, isForm: boolean) => { data: unknown; udid?: number }) =>
    async (req: FastifyRequest): Promise<Envelope> => {
      // The body is read inside the try, so a refused body is answered with an envelope too.
      try {
        // A prefix test, because the header may go on with a charset parameter.
        const isForm = String(req.headers['content-type'] ?? '').startsWith(
          'application/x-www-form-urlencoded',
        );
        const r = fn(bodyObject(req), isForm);
        return envelope(Code.ok, '成功', r.data, r.udid === undefined ? undefined : String(r.udid));
      } catch (e) {
        if (e instanceof ProtocolError) return envelope(e.code, e.desc, null);
        s.log.fault(`POST ${req.url}`, e);
        return envelope(Code.internal, '服务器繁忙，请稍后重试', null);
      }
    };

  app.post(
    '/dev/pay/settle',
    run((body) => {
      const r = s.wallet.settle(textField(body, 'payParam'));
      return {
        data: {
          orderNo: r.orderNo,
          settled: r.settled ? 1 : 0,
          asOffer: r.asOffer ? 1 : 0,
          ...s.wallet.balance(r.userId),
        },
        udid: r.userId,
      };
    }),
  );

  // The development cashier shows what it is asked to pay.
  app.post(
    '/dev/pay/order',
    run((body) => ({ data: s.wallet.orderInfo(textField(body, 'payParam')) })),
  );

  app.post(
    '/dev/reward',
    run((body) => {
      const target = s.tasks.parseRewardExtra(textField(body, 'rewardExtra'));
      // Checked before the reward is given, so an unknown user never reaches that call.
      if (!s.users.get(target.userId)) fail(Code.notFound, '用户不存在');
      const r = s.tasks.reward(target);
      return { data: { ...r, ...s.wallet.balance(target.userId) }, udid: target.userId };
    }),
  );

  app.post(
    '/dev/check',
    run((body, isForm) => {
      // Fields may come nested or at the top level: {"fields":{"fa":1}} and {"fa":1} have the same
      // effect.
      const fields =
        body.fields && typeof body.fields === 'object' && !Array.isArray(body.fields)
          ? (body.fields as Record<string, unknown>)
          : body;
      for (const [k, v] of Object.entries(fields)) {
        if (!CHECK_FIELDS.has(k)) fail(Code.badParam, `未知字段 ${k}`);
        // An empty value removes the override. A form's fa=1 is stored as the number 1, while
        // fa=abc, or a JSON "1", stays text.
        if (v === '' || v === null || v === undefined) s.checkOverrides.delete(k);
        else if (isForm && INT_FIELDS.has(k) && typeof v === 'string' && /^-?\d+$/.test(v))
          s.checkOverrides.set(k, Number(v));
        else s.checkOverrides.set(k, v);
      }
      return { data: Object.fromEntries(s.checkOverrides) };
    }),
  );

  app.post(
    '/dev/check/reset',
    run(() => {
      s.checkOverrides.clear();
      return { data: {} };
    }),
  );

  app.get<{ Querystring: Record<string, string | undefined> }>('/dev/state', async (req, reply) => {
    const id = Number(req.query.udid);
    // A missing udid becomes NaN and an empty one 0; both fail this test and end in the 404.
    const user = Number.isSafeInteger(id) && id > 0 ? s.users.get(id) : undefined;
    if (!user) return reply.code(404).send({ error: 'unknown udid' });
    // Binds the id alone, so each query passed in needs exactly one placeholder; T is a cast that
    // nothing checks at run time.
    const all = <T>(sql: string) => s.db.prepare(sql).all(id) as T[];
    return {
      udid: String(id),
      guest: user.is_guest === 1,
      credit: user.credit,
      creditGrant: user.credit_grant,
      balance: user.credit + user.credit_grant,
      firstChargeDone: user.first_charge_done === 1,
      signStreak: user.sign_streak,
      signLastDay: user.sign_last_day,
      shelf: s.shelf.list(id),
      autobuy: all<{ book_id: number }>('SELECT book_id FROM autobuy WHERE user_id = ? ORDER BY book_id').map(
        (r) => r.book_id,
      ),
      purchases: all(
        'SELECT book_id AS bookId, chapter_id AS chapterId, credit, grant_used AS grantUsed, kind FROM purchases WHERE user_id = ? ORDER BY created_at, rowid',
      ),
      orders: all(
        'SELECT order_no AS orderNo, money, credit, credit_grant AS creditGrant, is_first AS isFirst, offer_refused AS offerRefused, status FROM orders WHERE user_id = ? ORDER BY created_at, rowid',
      ),
      feedback: all<{ content: string }>('SELECT content FROM feedback WHERE user_id = ? ORDER BY id').map(
        (r) => r.content,
      ),
    };
  });
}
