import { createHash } from 'node:crypto';
import { setting } from './config';

/**
 * An address's origin, or nothing for a relative or unreadable one (which is then the app's own). A host
 * name with anything a policy would read as its own syntax (";", quotes) is refused: a setting cannot
 * add a directive to the page's policy.
 */
function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const origin = new URL(address).origin;
    return /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

/** The hashes of the page's inline scripts, which the policy allows by their content alone. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The headers of the app's page. Its scripts come from its own origin; it talks to its own origin and
 * the configured content server (SERVER_URL); pictures come from those and from IMAGE_HOSTS (covers
 * on a picture host); its web screen frames the interactive-ad page and the agreements. No other site
 * may frame the page.
 */
export function appPageHeaders(html: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const list = (...items: (string | null | undefined)[]) => [...new Set(items.filter(Boolean))].join(' ');
  const server = originOf(setting('SERVER_URL', env));
  const imageHosts = (env.IMAGE_HOSTS ?? '')
    .split(/[\s,]+/)
    .map(originOf)
    .filter((o): o is string => !!o);
  const frames = ['HDAD_URL', 'USER_AGREEMENT_URL', 'PRIVACY_URL'].map((k) => originOf(setting(k, env)));
  const csp = [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineScriptHashes(html))}`,
    // React writes styles through the DOM, which the policy does not govern; the page has one inline block.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', server, ...imageHosts)}`,
    `connect-src ${list("'self'", server)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src ${list("'self'", ...frames)}`,
    "frame-ancestors 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
  };
}
