#!/usr/bin/env node
// Builds the app's icon font (family "iconfont") from open-licensed SVG icons.
//
//   node app/scripts/build-iconfont.mjs
//
// Run by hand after changing the table below; the outputs are committed:
//   app/src/assets/fonts/iconfont.ttf, iconfont.woff2, ICONS-LICENSE.md
//   app/scripts/iconfont-preview.html (every glyph and image asset, for a visual check)
//
// Icons come from Material Design Icons (@mdi/svg, Apache-2.0) and, for the Alipay
// mark that set lacks, Simple Icons (simple-icons, CC0-1.0). The WeChat Pay mark is
// composed here: a rounded tile with the MDI WeChat logo cut out of it, matching the
// tile shape of the Alipay mark so both pay types look alike side by side.
//
// The toolchain is not a dependency of the app (it would weigh on every install):
// on its first run the script installs the pinned versions below with npm into a
// cache folder ($PAPERLYN_TOOLS, or $XDG_CACHE_HOME/paperlyn, or ~/.cache/paperlyn)
// and uses them from there; later runs reuse that folder.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The toolchain, pinned: a change here installs a fresh folder. */
const TOOLS = {
  '@mdi/svg': '7.4.47',
  'simple-icons': '16.37.0',
  svg2ttf: '6.1.0',
  svgicons2svgfont: '15.0.1',
  svgpath: '2.7.0',
  wawoff2: '2.0.1',
};

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const fontDir = join(appDir, 'src/assets/fonts');
const assetDir = join(appDir, 'src/assets');

/** The folder holding this exact toolchain, installed into it when it is missing. */
function toolchain() {
  const cache =
    process.env.PAPERLYN_TOOLS ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'paperlyn');
  const tag = createHash('sha256').update(JSON.stringify(TOOLS)).digest('hex').slice(0, 12);
  const dir = join(cache, `iconfont-tools-${tag}`);
  const installed = Object.keys(TOOLS).every((name) =>
    existsSync(join(dir, 'node_modules', name, 'package.json')),
  );
  if (!installed) {
    mkdirSync(dir, { recursive: true });
    const manifest = { name: 'paperlyn-iconfont-tools', private: true, type: 'module', dependencies: TOOLS };
    writeFileSync(join(dir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`iconfont: installing the toolchain into ${dir}`);
    // The packages are plain JavaScript and data: no install script needs to run.
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: dir,
      stdio: 'inherit',
    });
  }
  // Imports resolve from the folder they are written in, so a small module there loads the tools.
  writeFileSync(
    join(dir, 'tools.mjs'),
    [
      "export { default as svg2ttf } from 'svg2ttf';",
      "export { SVGIcons2SVGFontStream } from 'svgicons2svgfont';",
      "export { default as svgpath } from 'svgpath';",
      "export { default as wawoff2 } from 'wawoff2';",
      '',
    ].join('\n'),
  );
  return dir;
}

const toolDir = toolchain();
const { svg2ttf, SVGIcons2SVGFontStream, svgpath, wawoff2 } = await import(
  pathToFileURL(join(toolDir, 'tools.mjs')).href
);

/** An icon package's folder in the toolchain. */
function packageDir(name) {
  return join(toolDir, 'node_modules', name);
}

const SETS = {
  mdi: {
    title: 'Material Design Icons (@mdi/svg)',
    pkg: '@mdi/svg',
    licence: 'Apache License 2.0 (icons); see the LICENSE file of the @mdi/svg package',
    file: (name) => join(packageDir('@mdi/svg'), 'svg', `${name}.svg`),
  },
  si: {
    title: 'Simple Icons (simple-icons)',
    pkg: 'simple-icons',
    licence: 'CC0 1.0 Universal; brand marks remain trademarks of their owners',
    file: (name) => join(packageDir('simple-icons'), 'icons', `${name}.svg`),
  },
};

// key: the name in Glyph (IconFont.tsx); set/icon: where the drawing comes from.
const GLYPHS = [
  { code: 0xe6e8, key: 'back', meaning: 'back arrow', set: 'mdi', icon: 'arrow-left' },
  {
    code: 0xe7be,
    key: 'chevronRight',
    meaning: 'right chevron',
    set: 'mdi',
    icon: 'chevron-right',
    scale: 1.4,
    note: 'enlarged to 140 % so it reads at 12 px',
  },
  { code: 0xe613, key: 'search', meaning: 'magnifier', set: 'mdi', icon: 'magnify' },
  { code: 0xe635, key: 'task', meaning: 'task centre', set: 'mdi', icon: 'calendar-check-outline' },
  { code: 0xe6b3, key: 'moreBooks', meaning: 'more books', set: 'mdi', icon: 'book-plus-multiple-outline' },
  { code: 0xe67e, key: 'author', meaning: 'author', set: 'mdi', icon: 'account-edit' },
  { code: 0xe606, key: 'avatar', meaning: 'default avatar', set: 'mdi', icon: 'account-circle' },
  { code: 0xe68e, key: 'tasks', meaning: 'tasks', set: 'mdi', icon: 'clipboard-check-outline' },
  { code: 0xe645, key: 'charge', meaning: 'top-up', set: 'mdi', icon: 'wallet-plus-outline' },
  { code: 0xe612, key: 'records', meaning: 'records', set: 'mdi', icon: 'receipt-text-outline' },
  { code: 0xe699, key: 'help', meaning: 'help', set: 'mdi', icon: 'help-circle-outline' },
  { code: 0xe750, key: 'settings', meaning: 'settings', set: 'mdi', icon: 'cog-outline' },
  { code: 0xe630, key: 'autoBuy', meaning: 'auto-buy', set: 'mdi', icon: 'cart-check' },
  { code: 0xe7bd, key: 'feedback', meaning: 'feedback', set: 'mdi', icon: 'comment-edit-outline' },
  { code: 0xe78a, key: 'update', meaning: 'update', set: 'mdi', icon: 'update' },
  { code: 0xe6e5, key: 'about', meaning: 'about', set: 'mdi', icon: 'information-outline' },
  { code: 0xe7e5, key: 'wechat', meaning: 'WeChat logo', set: 'mdi', icon: 'wechat' },
  {
    code: 0xe61f,
    key: 'wechatPay',
    meaning: 'WeChat Pay',
    set: 'mdi',
    icon: 'wechat',
    compose: 'tile',
    note: 'rounded tile with the WeChat logo cut out',
  },
  { code: 0xe70a, key: 'alipay', meaning: 'Alipay', set: 'si', icon: 'alipay' },
  { code: 0xe627, key: 'selected', meaning: 'selection mark', set: 'mdi', icon: 'check-circle' },
  { code: 0xe659, key: 'close', meaning: 'close', set: 'mdi', icon: 'close' },
  { code: 0xe69b, key: 'failure', meaning: 'failure picture', set: 'mdi', icon: 'cloud-off-outline' },
  {
    code: 0xe62b,
    key: 'loadState',
    meaning: 'load-state picture',
    set: 'mdi',
    icon: 'book-open-page-variant-outline',
  },
  { code: 0xe701, key: 'catalog', meaning: 'table of contents', set: 'mdi', icon: 'format-list-bulleted' },
  { code: 0xe643, key: 'night', meaning: 'night', set: 'mdi', icon: 'weather-night' },
  { code: 0xe668, key: 'day', meaning: 'day', set: 'mdi', icon: 'white-balance-sunny' },
  { code: 0xe61e, key: 'readerSettings', meaning: 'settings (reader)', set: 'mdi', icon: 'tune-variant' },
  { code: 0xe62e, key: 'sort', meaning: 'sort order', set: 'mdi', icon: 'sort' },
  {
    code: 0xe629,
    key: 'chapterMark',
    meaning: 'chapter mark (paid chapter)',
    set: 'mdi',
    icon: 'lock-outline',
  },
];

/** The single path data of a 24×24 icon file. */
function iconPath(set, icon) {
  const svg = readFileSync(SETS[set].file(icon), 'utf8');
  if (!/viewBox="0 0 24 24"/.test(svg)) throw new Error(`${set}/${icon}: expected a 24×24 view box`);
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`${set}/${icon}: no path`);
  return paths.join(' ');
}

/**
 * A filled rounded tile with the icon knocked out. The tile runs clockwise on screen,
 * the opposite of the icon's outer contours, so the icon becomes a hole under the
 * non-zero fill rule that fonts use, while holes inside the icon (eyes) stay filled.
 */
function tileWithCutout(d) {
  const inner = svgpath(d).translate(-12, -12.4).scale(0.84).translate(12, 12).round(3).toString();
  const tile =
    'M4.5,0.5 H19.5 A4,4 0 0 1 23.5,4.5 V19.5 A4,4 0 0 1 19.5,23.5 H4.5 A4,4 0 0 1 0.5,19.5 V4.5 A4,4 0 0 1 4.5,0.5 Z';
  return `${tile} ${inner}`;
}

function glyphSvg(g) {
  let d = iconPath(g.set, g.icon);
  if (g.scale) d = svgpath(d).translate(-12, -12).scale(g.scale).translate(12, 12).round(3).toString();
  if (g.compose === 'tile') d = tileWithCutout(d);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`;
}

async function buildSvgFont() {
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'iconfont',
    fontHeight: 1024,
    // 896 above the baseline, 128 below: with line-height 1 the glyph box is exactly the em.
    ascent: 896,
    descent: 128,
    normalize: true,
    log: () => {},
  });
  const chunks = [];
  stream.on('data', (c) => chunks.push(c));
  const done = new Promise((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  for (const g of GLYPHS) {
    const src = Readable.from([glyphSvg(g)]);
    src.metadata = { unicode: [String.fromCodePoint(g.code)], name: g.key };
    stream.write(src);
  }
  stream.end();
  await done;
  return Buffer.concat(chunks.map((c) => Buffer.from(c))).toString('utf8');
}

function hex(code) {
  return `U+${code.toString(16).toUpperCase()}`;
}

/** A Markdown table with padded columns, as the repository's formatter writes them. */
function mdTable(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function licenceDoc() {
  const sets = mdTable(
    ['Set', 'npm package', 'Licence'],
    Object.values(SETS).map((s) => [s.title, `\`${s.pkg}\``, s.licence]),
  );
  const glyphs = mdTable(
    ['Code point', 'Glyph key', 'Meaning', 'Package', 'Icon'],
    GLYPHS.map((g) => [
      hex(g.code),
      `\`${g.key}\``,
      g.meaning,
      SETS[g.set].pkg,
      `\`${g.icon}\`${g.note ? ` (${g.note})` : ''}`,
    ]),
  );
  return `# Icon font sources

\`iconfont.ttf\` and \`iconfont.woff2\` (font family "iconfont") are generated by
\`app/scripts/build-iconfont.mjs\` from these icon sets:

${sets}

Material Design Icons are © Pictogrammers and contributors, distributed under the
Apache License, Version 2.0 (https://www.apache.org/licenses/LICENSE-2.0). The icon
outlines are used unchanged except where the table notes it: the right chevron is
enlarged, and the WeChat Pay glyph places the WeChat logo (scaled to 84 %) as a
cut-out inside a rounded tile.

Simple Icons are dedicated to the public domain under CC0 1.0. The Alipay and WeChat
marks are trademarks of their owners and are shown only to name those payment methods.

${glyphs}
`;
}

function previewHtml() {
  const rel = (p) => relative(here, p).split('\\').join('/');
  const cells = GLYPHS.map(
    (g) => `    <div class="cell"><span class="g">&#x${g.code.toString(16)};</span>
      <b>${hex(g.code)}</b><i>${g.key}</i><small>${g.meaning}</small></div>`,
  ).join('\n');
  const images = [
    ['TabBar_Shelf.svg', 24],
    ['TabBar_Shelf_Selected.svg', 24],
    ['TabBar_Mall.svg', 24],
    ['TabBar_Mall_Selected.svg', 24],
    ['TabBar_Cate.svg', 24],
    ['TabBar_Cate_Selected.svg', 24],
    ['TabBar_Mine.svg', 24],
    ['TabBar_Mine_Selected.svg', 24],
    ['redpkg.svg', 50],
    ['mall_nav_cate.svg', 40],
    ['mall_nav_hot.svg', 40],
    ['mall_nav_read.svg', 40],
    ['mall_nav_search.svg', 40],
    ['reader_battery.svg', 20],
    ['icon.svg', 64],
    ['icon-192.png', 48],
  ]
    .map(
      ([f, w]) =>
        `    <div class="img"><img src="${rel(join(assetDir, f))}" width="${w}" alt=""><small>${f.replace(/\.(svg|png)$/, '')}</small></div>`,
    )
    .join('\n');
  return `<!doctype html>
<!-- Generated by build-iconfont.mjs: every glyph of the icon font and every image asset. -->
<html lang="en"><head><meta charset="utf-8"><title>iconfont preview</title>
<style>
  @font-face { font-family: 'iconfont'; src: url('${rel(join(fontDir, 'iconfont.woff2'))}') format('woff2'); font-display: block; }
  body { margin: 0; padding: 8px; font: 10px/1.2 sans-serif; color: #333; background: #fff; width: 344px; }
  h2 { font-size: 12px; margin: 8px 0 4px; }
  .grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 4px; }
  .cell { border: 1px solid #eee; padding: 4px 2px; text-align: center; display: flex; flex-direction: column; align-items: center; }
  .g { font-family: 'iconfont', sans-serif; font-size: 32px; line-height: 1; display: inline-block; color: #ff6089; background: #fff3f6; }
  .cell b { font-size: 9px; margin-top: 2px; } .cell i { font-size: 9px; color: #666; } .cell small { font-size: 9px; color: #999; }
  .sizes span { font-family: 'iconfont', sans-serif; line-height: 1; display: inline-block; margin-right: 6px; }
  .imgs { display: flex; flex-wrap: wrap; gap: 6px; align-items: flex-end; }
  .img { display: flex; flex-direction: column; align-items: center; padding: 3px; background: #f5f5f5; }
  .img.dark { background: #262626; }
  .img small { font-size: 8px; color: #888; }
</style></head><body>
  <h2>Glyphs</h2>
  <div class="grid">
${cells}
  </div>
  <h2>At the sizes the screens use</h2>
  <div class="sizes">
    <span style="font-size:20px;color:#555">&#xe6e8;</span><span style="font-size:12px;color:#9e9e9e">&#xe7be;</span><span style="font-size:20px;color:#666">&#xe613;</span><span style="font-size:22px;color:#555">&#xe635;</span><span style="font-size:13px;color:#ccc">&#xe67e;</span><span style="font-size:20px;color:#0abb08">&#xe61f;</span><span style="font-size:20px;color:#04a9f1">&#xe70a;</span><span style="font-size:20px;color:#fe6289">&#xe627;</span><span style="font-size:15px;color:#666">&#xe62e;</span><span style="font-size:15px;color:#888">&#xe629;</span>
    <span style="font-size:18px;color:#fff;background:#0abb08;padding:2px">&#xe7e5;</span>
    <span style="font-size:20px;color:#b6b6b6;background:#222;padding:2px">&#xe701;&#xe643;&#xe668;&#xe61e;</span>
  </div>
  <h2>Images</h2>
  <div class="imgs">
${images}
  </div>
</body></html>
`;
}

async function main() {
  mkdirSync(fontDir, { recursive: true });
  const svgFont = await buildSvgFont();
  // A fixed timestamp keeps the output byte-identical between runs.
  const ttf = Buffer.from(
    svg2ttf(svgFont, { ts: 0, description: 'Paperlyn icon font', url: '', version: '1.0' }).buffer,
  );
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  writeFileSync(join(fontDir, 'iconfont.ttf'), ttf);
  writeFileSync(join(fontDir, 'iconfont.woff2'), woff2);
  writeFileSync(join(fontDir, 'ICONS-LICENSE.md'), licenceDoc());
  writeFileSync(join(here, 'iconfont-preview.html'), previewHtml());
  console.log(`iconfont: ${GLYPHS.length} glyphs, ttf ${ttf.length} bytes, woff2 ${woff2.length} bytes`);
}

await main();
