/**
 * The floor of the opening benchmarks: a bare page on the app's own origin that
 * posts one signed chapter request and draws the text it gets, served beside a
 * copy of the app's build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../e2e/harness';

// 唐诗三百首; channel "read" shows no cover page, so the app's first page drawn is text.
export const FLOOR_BOOK = 12;
export const FLOOR_PAGE = 'open-floor.html';
const FLOOR_SCRIPT = 'open-floor.js';
const FLOOR_WORKER = 'open-floor-sw.js';

const defaults = JSON.parse(readFileSync(join(ROOT, 'app/src/config/defaults.json'), 'utf8')) as Record<
  string,
  string
>;
const signKey = process.env.SIGN_KEY ?? defaults.SIGN_KEY;

/**
 * The bare page: one signed chapter request, its text drawn. Its script is a file of its
 * own on the same origin, as the app's are: the server's page policy runs no inline script
 * it does not know.
 */
function floorHtml(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>body{margin:0;background:#e9d9bf}.reader-text{white-space:pre-wrap;font-size:20px;line-height:1.8;padding:16px;color:#333}</style>
</head><body><div id="root"></div>
<script src="/${FLOOR_SCRIPT}"></script>
</body></html>`;
}

function floorScript(): string {
  const md5 = readFileSync(join(ROOT, 'node_modules/spark-md5/spark-md5.min.js'), 'utf8');
  return `${md5}
(async () => {
  if (new URLSearchParams(location.search).get('keep') === '1' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/${FLOOR_WORKER}');
  }
  const params = { bookId: '${FLOOR_BOOK}', did: 'floor-' + Math.random().toString(36).slice(2) };
  const keys = Object.keys(params).sort();
  params.s = SparkMD5.hash('a=${signKey}&' + keys.map((k) => k + '=' + params[k]).join('&'));
  const res = await fetch('/v1/book/chapter', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  const answer = await res.json();
  const text = document.createElement('div');
  text.className = 'reader-text';
  text.textContent = answer.data.content.join('\\n').slice(0, 400);
  document.getElementById('root').appendChild(text);
})();
`;
}

/**
 * The bare page's own service worker (registered with "?keep=1"): it keeps the page and its
 * script and serves them from its cache, as the app's worker serves the app's files to a
 * returning reader; everything else goes to the network.
 */
function floorWorker(): string {
  const files = [`/${FLOOR_PAGE}`, `/${FLOOR_SCRIPT}`];
  return `const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (e.request.method === 'GET' && FILES.includes(url.pathname)) {
    e.respondWith(caches.match(url.pathname).then((hit) => hit || fetch(e.request)));
  }
});
`;
}

/** A copy of app/dist with the bare page in it; `remove` deletes the copy. */
export function withFloorPage(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'paperlyn-floor-'));
  cpSync(join(ROOT, 'app', 'dist'), path, { recursive: true });
  writeFileSync(join(path, FLOOR_PAGE), floorHtml());
  writeFileSync(join(path, FLOOR_SCRIPT), floorScript());
  writeFileSync(join(path, FLOOR_WORKER), floorWorker());
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
