/*
 * Passes a small page and an environment to the header builder and checks the values it returns,
 * mostly the content security policy taken apart by directive. Malformed picture hosts must be
 * dropped without losing the good host listed after them.
 */
import { describe, expect, it } from 'vitest';
import { appPageHeaders } from '../src/headers';

/**
 * The space after the name keeps 'script-src' from matching 'script-src-elem'. A directive that is
 * absent gives undefined, not an empty string.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the app page's headers", () => {
  const page =
    '<html><head><script>window.a=1</script><script type="module" src="/assets/i.js"></script></head></html>';

  it('allow the page its own origin, the content server and the picture hosts, and no one to frame it', () => {
    const h = appPageHeaders(page, {
      SERVER_URL: 'https://api.example.com/base',
      IMAGE_HOSTS: 'https://img.example.com, https://cdn.example.com:8443/covers',
    });
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = h['content-security-policy'];
    expect(directive(csp, 'frame-ancestors')).toBe("'self'");
    // The address is cut to its origin, so '/base' is gone here; the port 8443 below stays because
    // it belongs to the origin.
    expect(directive(csp, 'connect-src')).toBe("'self' https://api.example.com");
    expect(directive(csp, 'img-src')).toBe(
      "'self' data: blob: https://api.example.com https://img.example.com https://cdn.example.com:8443",
    );
    // The inline script by its hash, and nothing inline besides it.
    expect(directive(csp, 'script-src')).toMatch(/^'self' 'sha256-[A-Za-z0-9+/]+=*'$/);
  });

  it.each([
    ['a directive after a semicolon', 'https://img.example.com;script-src'],
    ['a quoted keyword', "'unsafe-inline'"],
    ['a wildcard', '*'],
    ['another scheme', 'javascript:alert(1)'],
    ['an address that is not one', 'https://'],
  ])('take no picture host from %s', (_name, host) => {
    const csp = appPageHeaders(page, { IMAGE_HOSTS: `${host} https://ok.example.com` })[
      'content-security-policy'
    ];
    expect(directive(csp, 'img-src')).toBe("'self' data: blob: https://ok.example.com");
    // Copied as it stands, the host with ';script-src' would begin a second script-src directive,
    // so the directives are counted too.
    expect(csp.split('; ').filter((d) => d.startsWith('script-src'))).toHaveLength(1);
  });
});
