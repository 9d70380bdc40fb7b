import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Ctx, makeApi, type Services } from './api';
import { Checkpointer } from './checkpoint';
import { loadSettings } from './config';
import { Content } from './content';
import { openDatabase, WriteBatch } from './db';
import { registerDevHooks } from './dev';
import { Devices } from './devices';
import { type LogSink, serverLog } from './faults';
import { Feedback } from './feedback';
import { appPageHeaders } from './headers';
import { avatarSvg, bannerSvg, cateSvg, coverSvg, etagOf } from './images';
import { type ConnectionLimits, capConnections, limitsFrom, timeoutOptions } from './limits';
import { hudongHtml, notBuiltText, privacyHtml, userAgreementHtml } from './pages';
import { type PaymentProvider, paymentProviderFor } from './payments';
import {
  Code,
  type Envelope,
  envelope,
  envelopeBytes,
  fail,
  JsonBytes,
  Params,
  ProtocolError,
  paramsFromBody,
} from './protocol';
import { ReadingSync } from './reading_sync';
import { type SeedOptions, seedIfEmpty } from './seed';
import { Shelf } from './shelf';
import { verifySignature } from './sign';
import { Tasks } from './tasks';
import { type GuestLimit, guestLimitFrom, tokenFromCookie, type User, Users } from './users';
import { Wallet } from './wallet';
import { type WechatExchange, wechatExchangeFor } from './wechat';

export type ServerOptions = {
  dataDir: string;
  signKey: string;
  staticDir?: string;
  /** Development hooks (order settlement, reward callback, check switches, state summary). */
  dev?: boolean;
  logger?: boolean;
  /** Clock, for tests of day-bound rules such as the sign-in streak. */
  now?: () => number;
  seed?: SeedOptions;
  /**
   * WeChat's code exchange. By default the development stand-in while the development hooks are on,
   * else the OAuth exchange configured by WECHAT_APP_ID, WECHAT_APP_SECRET and WECHAT_OAUTH_URL
   * (logins are refused without them).
   */
  wechat?: WechatExchange;
  /**
   * How top-ups are settled. By default the provider's signed notifications when PAY_NOTIFY_SECRET is
   * set, else the development cashier while the development hooks are on (in production orders are
   * then refused).
   */
  payments?: PaymentProvider;
  /** Time limits of a request and caps of open connections (by default from the environment). */
  limits?: ConnectionLimits;
  /** Where the server's faults and warnings go while the request log is off (standard error). */
  logSink?: LogSink;
  /** Guest accounts one address may create per window. */
  guestLimit?: GuestLimit;
};

/** Largest request body accepted; the app's biggest request is a 300-character feedback. */
export const BODY_LIMIT = 64 * 1024;

const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const IMAGE_CACHE = IMMUTABLE;

/**
 * One request's context. The account's row is read when a handler first needs it (many need only the
 * id, or nothing). A class rather than an object literal, so a request builds no closures or accessors.
 */
class RequestCtx implements Ctx {
  userId: number | null;
  private row: User | null | undefined;
  readonly loggedIn: boolean;

  constructor(
    private readonly users: Users,
    readonly params: Params,
    who: { userId: number | null; user?: User; loggedIn: boolean },
    private readonly did: string,
    readonly base: string,
    readonly address: string,
  ) {
    this.userId = who.userId;
    this.row = who.user;
    this.loggedIn = who.loggedIn;
  }

  get user(): User | null {
    if (this.row === undefined)
      this.row = this.userId === null ? null : (this.users.get(this.userId) ?? null);
    return this.row;
  }

  set user(u: User | null) {
    this.row = u;
    this.userId = u ? u.id : null;
  }

  guest(): User | null {
    if (this.userId === null && this.did) this.user = this.users.createGuest(this.did, this.address);
    return this.user;
  }
}

/** Scheme and host of the request, so image addresses work whatever port the app was served on. */
function baseOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? `${req.protocol}://${host}` : '';
}

/** The endpoint a request came to, without its query. */
export function endpointOf(req: FastifyRequest): string {
  return `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0].slice(0, 200)}`;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!opts.signKey) throw new Error('The signing key setting (SIGN_KEY) is empty');
  const now = opts.now ?? Date.now;
  const dev = opts.dev ?? process.env.NODE_ENV !== 'production';
  const settings = { ...loadSettings(), SIGN_KEY: opts.signKey };

  const db = openDatabase(opts.dataDir);
  seedIfEmpty(db, opts.seed);
  const content = new Content(db);
  const users = new Users(db, now, opts.guestLimit ?? guestLimitFrom(process.env));
  const wallet = new Wallet(db, content, opts.signKey, now);
  const tasks = new Tasks(db, wallet, opts.signKey, now);

  const writes = new WriteBatch(db);
  const checkpoints = new Checkpointer(db);
  const limits = opts.limits ?? limitsFrom(process.env);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...timeoutOptions(limits),
    logger: opts.logger
      ? { redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'] }
      : false,
    // A path that cannot be decoded (e.g. "/%zz") is answered like any other bad request.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      if (req.method === 'POST')
        return reply.code(200).send(envelope(Code.badRequest, '请求地址格式错误', null));
      return reply.code(400).type(TEXT).send(`${err.message}\n`);
    },
  });
  capConnections(app.server, limits);
  const log = serverLog(opts.logger ? app.log : null, opts.logSink);
  const services: Services = {
    db,
    content,
    users,
    wallet,
    tasks,
    shelf: new Shelf(db, now, writes),
    readingSync: new ReadingSync(db, now, writes),
    devices: new Devices(db, now),
    feedback: new Feedback(db, now),
    wechat: opts.wechat ?? wechatExchangeFor(dev, process.env, log.warn),
    payments: opts.payments ?? paymentProviderFor(dev, process.env),
    settings,
    log,
    now,
    checkOverrides: new Map(),
  };
  const api = makeApi(services);
  app.addHook('onClose', async () => {
    writes.flush();
    await checkpoints.stop();
    db.close();
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // Any other body type reaches the handlers unparsed, so they can answer with a protocol error.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
    done(null, { __unparsed: body }),
  );

  app.setErrorHandler((err: any, req, reply) => {
    const status: number = err.statusCode ?? 500;
    if (status >= 500) log.fault(endpointOf(req), err);
    if (req.method === 'POST') {
      const code =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? Code.tooLarge
          : status < 500
            ? Code.badRequest
            : Code.internal;
      const desc =
        code === Code.tooLarge
          ? '请求内容过大'
          : code === Code.badRequest
            ? '请求格式错误'
            : '服务器繁忙，请稍后重试';
      return reply.code(200).send(envelope(code, desc, null));
    }
    return reply
      .code(status)
      .type(TEXT)
      .send(status >= 500 ? 'Internal Server Error\n' : `${err.message}\n`);
  });

  /**
   * Runs one endpoint of the table: signature, identity, handler, envelope. A device seen for the
   * first time gets its guest account when its request has been answered without error.
   */
  async function answer(req: FastifyRequest, handler: (ctx: Ctx) => unknown): Promise<Envelope | Buffer> {
    let udid: string | undefined;
    try {
      const raw = paramsFromBody(req.body);
      if (!verifySignature(raw, opts.signKey)) fail(Code.badSignature, '签名错误，请求被拒绝');
      const did = raw.did ?? '';
      const who = users.identify(did, tokenFromCookie(req.headers.cookie));
      const ctx = new RequestCtx(users, new Params(raw), who, did, baseOf(req), req.ip);
      udid = ctx.userId === null ? undefined : String(ctx.userId);
      const result = handler(ctx);
      const data = result instanceof Promise ? await result : result;
      if (ctx.userId === null && did) ctx.guest();
      udid = ctx.userId === null ? udid : String(ctx.userId);
      return data instanceof JsonBytes
        ? envelopeBytes(Code.ok, '成功', data, udid)
        : envelope(Code.ok, '成功', data, udid);
    } catch (e) {
      if (e instanceof ProtocolError) return envelope(e.code, e.desc, e.data, udid);
      log.fault(endpointOf(req), e);
      return envelope(Code.internal, '服务器繁忙，请稍后重试', null, udid);
    }
  }

  services.payments.register(app, wallet, log.warn);

  const apiPaths = new Set(Object.keys(api));
  for (const [path, handler] of Object.entries(api)) {
    app.post(path, async (req, reply) => {
      const a = await answer(req, handler);
      return Buffer.isBuffer(a) ? reply.type(JSON_TYPE).send(a) : a;
    });
    app.get(path, async (_req, reply) =>
      reply.code(405).header('allow', 'POST').type(TEXT).send('请使用 POST 请求\n'),
    );
  }

  // Generated pictures.
  function svg(req: FastifyRequest, reply: FastifyReply, body: string) {
    const etag = etagOf(body);
    reply.header('cache-control', IMAGE_CACHE).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(body);
  }
  const idOf = (file: string) => {
    const m = /^(\d{1,12})\.svg$/.exec(file);
    return m ? Number(m[1]) : 0;
  };
  const notFound = (reply: FastifyReply) => reply.code(404).type(TEXT).send('Not Found\n');
  app.get<{ Params: { file: string } }>('/img/cover/:file', async (req, reply) => {
    const b = content.book(idOf(req.params.file));
    return b ? svg(req, reply, coverSvg(b.name, b.author)) : notFound(reply);
  });
  app.get<{ Params: { file: string } }>('/img/banner/:file', async (req, reply) => {
    const b = content.book(idOf(req.params.file));
    return b ? svg(req, reply, bannerSvg(b.name, `${b.author} · ${b.tag} · ${b.state}`)) : notFound(reply);
  });
  app.get<{ Params: { file: string } }>('/img/cate/:file', async (req, reply) => {
    const sub = content
      .categories()
      .flatMap((c) => c.subs)
      .find((s) => s.id === idOf(req.params.file));
    return sub ? svg(req, reply, cateSvg(sub.name)) : notFound(reply);
  });
  app.get<{ Params: { file: string } }>('/img/avatar/:file', async (req, reply) => {
    const id = idOf(req.params.file);
    return id ? svg(req, reply, avatarSvg(users.get(id)?.nick_name || String(id))) : notFound(reply);
  });

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);
  app.get('/legal/user-agreement.html', async (_req, reply) => html(reply, userAgreementHtml));
  app.get('/legal/privacy.html', async (_req, reply) => html(reply, privacyHtml));
  if (dev) {
    app.get<{ Querystring: Record<string, string | undefined> }>('/dev/hudong.html', async (req, reply) =>
      html(reply, hudongHtml(String(req.query.appKey ?? ''), String(req.query.adslotId ?? ''))),
    );
    registerDevHooks(app, services);
  }

  // The built app, with the single-page fallback.
  const staticDir = opts.staticDir;
  const staticReady = !!staticDir && existsSync(join(staticDir, 'index.html'));
  const pageHeaders = staticReady ? appPageHeaders(readFileSync(join(staticDir, 'index.html'), 'utf8')) : {};
  if (staticReady) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz beside its hashed files; a browser that accepts one gets it.
      preCompressed: true,
      // Source maps are for development only.
      allowedPath: (path) => dev || !path.endsWith('.map'),
      setHeaders(res, path) {
        res.header('x-content-type-options', 'nosniff');
        if (path.endsWith('.html')) res.headers(pageHeaders);
        // Hashed names change with their content; everything else (the page, the service worker) is
        // checked with the server on every use.
        if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', IMMUTABLE);
        else res.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method === 'POST') return reply.code(200).send(envelope(Code.noEndpoint, '接口不存在', null));
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return reply.code(405).type(TEXT).send('Method Not Allowed\n');
    const path = req.url.split('?')[0];
    if (/^\/(assets|img|dev|legal)\//.test(path) || path.endsWith('.map') || apiPaths.has(path))
      return notFound(reply);
    if (!staticReady) return reply.type(TEXT).send(notBuiltText);
    return reply.headers(pageHeaders).header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}
