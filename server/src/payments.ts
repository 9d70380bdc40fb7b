import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Code, fail } from './protocol';
import type { SettleOutcome, Wallet } from './wallet';

/**
 * How an order comes to be paid. The app hands an order's payment parameters to the shell's cashier;
 * the payment provider then tells this server that the order was paid. Settlement happens only here,
 * never on the app's word.
 */
export interface PaymentProvider {
  /** Refuses a new order at once when nothing could ever settle it. */
  checkOrdersOpen(): void;
  /** Adds the provider's notification route, when it has one. */
  register(app: FastifyInstance, wallet: Wallet, log: (msg: string) => void): void;
}

/** Where the provider posts its notifications. */
export const PAY_NOTIFY_PATH = '/pay/notify';
/** The header that carries a notification's signature. */
export const PAY_SIGNATURE_HEADER = 'x-pay-signature';
/** A notification is a small JSON object. */
const NOTIFY_BODY_LIMIT = 8 * 1024;

/** The signature of a notification body: HMAC-SHA256 with the shared secret, lower-case hex. */
export function notifySignature(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

function signatureMatches(body: string, given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(notifySignature(body, secret), 'hex'), Buffer.from(given, 'hex'));
}

type Notice = { orderNo: string; money: number };

function noticeOf(body: string): Notice | null {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { orderNo, money, status } = v as Record<string, unknown>;
  if (typeof orderNo !== 'string' || orderNo.length > 64) return null;
  if (typeof money !== 'number' || !Number.isSafeInteger(money) || money < 0) return null;
  if (status !== 'paid') return null;
  return { orderNo, money };
}

/** The HTTP status and body a notification is answered with; the provider retries on anything but 200. */
function reply(outcome: SettleOutcome | 'signature' | 'malformed'): { status: number; body: object } {
  switch (outcome) {
    case 'signature':
      return { status: 401, body: { result: 'FAIL', reason: 'bad signature' } };
    case 'malformed':
      return { status: 400, body: { result: 'FAIL', reason: 'malformed notification' } };
    case 'unknown':
      return { status: 404, body: { result: 'FAIL', reason: 'unknown order' } };
    case 'amount':
      return { status: 409, body: { result: 'FAIL', reason: 'amount differs from the order' } };
    default:
      return { status: 200, body: { result: 'SUCCESS' } };
  }
}

/** The provider's signed notifications, verified with the shared secret (PAY_NOTIFY_SECRET). */
function signedNotifications(secret: string): PaymentProvider {
  return {
    checkOrdersOpen() {},
    register(app, wallet, log) {
      // A plugin of its own, so the raw body reaches the signature check byte for byte.
      app.register(async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_r, b, done) =>
          done(null, b),
        );
        scope.post(PAY_NOTIFY_PATH, async (req, res) => {
          const body = typeof req.body === 'string' ? req.body : '';
          let outcome: SettleOutcome | 'signature' | 'malformed';
          const notice = noticeOf(body);
          if (!signatureMatches(body, req.headers[PAY_SIGNATURE_HEADER], secret)) outcome = 'signature';
          else if (!notice) outcome = 'malformed';
          else outcome = wallet.settlePaid(notice.orderNo, notice.money);
          if (outcome !== 'settled' && outcome !== 'again')
            log(`payment notification refused (${outcome})${notice ? ` for order ${notice.orderNo}` : ''}`);
          const r = reply(outcome);
          return res.code(r.status).send(r.body);
        });
      });
    },
  };
}

/** The development cashier: orders are settled through the development hook. */
const developmentCashier: PaymentProvider = { checkOrdersOpen() {}, register() {} };

/** Production without a provider's secret: nothing could settle an order, so none is made. */
const unconfigured: PaymentProvider = {
  checkOrdersOpen() {
    fail(Code.payUnavailable, '充值暂不可用');
  },
  register() {},
};

/** The payment provider the server uses, from its mode and the environment. */
export function paymentProviderFor(dev: boolean, env: NodeJS.ProcessEnv): PaymentProvider {
  const secret = env.PAY_NOTIFY_SECRET ?? '';
  if (secret) return signedNotifications(secret);
  return dev ? developmentCashier : unconfigured;
}
