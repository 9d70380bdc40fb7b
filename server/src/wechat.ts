import { Code, fail } from './protocol';
import { sha256 } from './sign';

/** Turns the authorisation code that WeChat handed the app into the WeChat account it names. */
export interface WechatExchange {
  exchange(code: string): Promise<{ openid: string }>;
}

/**
 * The development host's stand-in for WeChat: every code names an account of its own, so the same
 * code always logs into the same account. Such codes are guessable; this runs only with the
 * development hooks on.
 */
const devExchange: WechatExchange = {
  async exchange(code) {
    return { openid: `wx_${sha256(`wechat:${code}`).slice(0, 28)}` };
  },
};

/** Production without the WeChat application's id and secret: logins are refused. */
const unconfiguredExchange: WechatExchange = {
  async exchange() {
    return fail(Code.loginUnavailable, '微信登录未配置，暂不可用');
  },
};

type OAuthConfig = {
  appId: string;
  /** The application secret: sent to WeChat only, never logged or put in an error. */
  secret: string;
  /** The OAuth access-token address (a setting so that a test can point it at a local stand-in). */
  url: string;
  timeoutMs: number;
};

const WECHAT_OAUTH_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';

/** WeChat's answer is a few hundred bytes; more than this is not read. */
export const UPSTREAM_ANSWER_LIMIT = 64 * 1024;

/** The body of an answer as text, refused (and the rest left unread) once it passes `limit` bytes. */
async function readCapped(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > limit) {
    await res.body?.cancel();
    throw new Error(`answer of ${declared} bytes, over ${limit}`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (!reader) return '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error(`answer over ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The real exchange: WeChat's OAuth access-token request, which answers the code's openid. */
function oauthExchange(cfg: OAuthConfig, log?: (msg: string) => void): WechatExchange {
  return {
    async exchange(code) {
      const url = new URL(cfg.url);
      url.searchParams.set('appid', cfg.appId);
      url.searchParams.set('secret', cfg.secret);
      url.searchParams.set('code', code);
      url.searchParams.set('grant_type', 'authorization_code');
      let answer: Record<string, unknown>;
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(cfg.timeoutMs) });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        answer = JSON.parse(await readCapped(res, UPSTREAM_ANSWER_LIMIT)) as Record<string, unknown>;
      } catch (e) {
        const why =
          (e as Error).name === 'TimeoutError'
            ? `no answer within ${cfg.timeoutMs} ms`
            : String((e as Error).message);
        log?.(`WeChat code exchange failed: ${why}`);
        return fail(Code.loginUpstream, '微信服务暂时无法访问，请稍后重试');
      }
      const openid = answer?.openid;
      if (typeof openid === 'string' && /^[\w-]{1,128}$/.test(openid)) return { openid };
      log?.(`WeChat refused the code: errcode ${String(answer?.errcode)}`);
      return fail(Code.loginRefused, '微信登录失败，请重试');
    },
  };
}

/** The exchange the server uses, from its mode and the environment. */
export function wechatExchangeFor(
  dev: boolean,
  env: NodeJS.ProcessEnv,
  log?: (msg: string) => void,
): WechatExchange {
  if (dev) return devExchange;
  const appId = env.WECHAT_APP_ID ?? '';
  const secret = env.WECHAT_APP_SECRET ?? '';
  if (!appId || !secret) return unconfiguredExchange;
  const timeoutMs = Number(env.WECHAT_TIMEOUT_MS ?? 5000);
  return oauthExchange(
    {
      appId,
      secret,
      url: env.WECHAT_OAUTH_URL || WECHAT_OAUTH_URL,
      timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 5000,
    },
    log,
  );
}
