import { createHash } from 'node:crypto';

const escapeXml = (s: string) =>
  s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

function hue(seed: string): number {
  return createHash('md5').update(seed).digest().readUInt16BE(0) % 360;
}

/**
 * A title cut into at most `max` lines of at most `perLine` characters. Lines are
 * balanced (their lengths differ by one at most, longer first), so no line holds
 * a lone character; what does not fit in `max` full lines is left out.
 */
export function lines(text: string, perLine: number, max: number): string[] {
  const chars = [...text].slice(0, perLine * max);
  const count = Math.ceil(chars.length / perLine);
  const out: string[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const len = Math.floor(chars.length / count) + (i < chars.length % count ? 1 : 0);
    out.push(chars.slice(at, at + len).join(''));
    at += len;
  }
  return out;
}

const FONT = "font-family=\"'Noto Serif CJK SC','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',serif\"";

/** A 3:4 cover: the title in large type on a colour, the author below. */
export function coverSvg(title: string, author: string): string {
  const h = hue(title);
  const ls = lines(title, 4, 3);
  const size = ls.length > 2 ? 46 : 54;
  const top = 150 - ((ls.length - 1) * size) / 2;
  const text = ls
    .map(
      (l, i) =>
        `<text x="150" y="${top + i * (size + 10)}" font-size="${size}" text-anchor="middle" fill="#fff" font-weight="700" ${FONT}>${escapeXml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},45%,42%)"/><stop offset="1" stop-color="hsl(${(h + 30) % 360},50%,26%)"/></linearGradient></defs>
<rect width="300" height="400" fill="url(#g)"/>
<rect x="14" y="14" width="272" height="372" fill="none" stroke="rgba(255,255,255,.55)" stroke-width="2"/>
${text}
<line x1="110" y1="300" x2="190" y2="300" stroke="rgba(255,255,255,.6)" stroke-width="2"/>
<text x="150" y="336" font-size="22" text-anchor="middle" fill="rgba(255,255,255,.9)" ${FONT}>${escapeXml(author)}</text>
</svg>`;
}

/** A wide banner (3:1) with the title and a tagline. */
export function bannerSvg(title: string, tagline: string): string {
  const h = hue(`banner:${title}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="320" viewBox="0 0 960 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},60%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},55%,35%)"/></linearGradient></defs>
<rect width="960" height="320" fill="url(#g)"/>
<circle cx="820" cy="80" r="150" fill="rgba(255,255,255,.12)"/>
<circle cx="900" cy="300" r="110" fill="rgba(255,255,255,.08)"/>
<text x="70" y="150" font-size="72" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="72" y="220" font-size="32" fill="rgba(255,255,255,.9)" ${FONT}>${escapeXml(tagline)}</text>
</svg>`;
}

/** A square category picture with the category's first character. */
export function cateSvg(name: string): string {
  const h = hue(`cate:${name}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="20" fill="hsl(${h},55%,60%)"/>
<text x="60" y="78" font-size="50" text-anchor="middle" fill="#fff" font-weight="700" ${FONT}>${escapeXml([...name][0] ?? '')}</text>
</svg>`;
}

export function avatarSvg(label: string): string {
  const h = hue(`avatar:${label}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="hsl(${h},50%,55%)"/>
<text x="60" y="76" font-size="44" text-anchor="middle" fill="#fff" ${FONT}>${escapeXml([...label].slice(-2).join(''))}</text>
</svg>`;
}

export const etagOf = (body: string) => `"${createHash('md5').update(body).digest('hex').slice(0, 20)}"`;
