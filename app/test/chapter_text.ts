/**
 * A deterministic chapter of modern Chinese prose for the layout's benchmark and
 * its tests: paragraphs of 20 to 300 characters of common Han characters, with
 * pauses and stops, quoted and bracketed words, dashes, ellipses, a number or a
 * Latin word now and then, and dialogue paragraphs in quotes.
 */
const COMMON =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感见明问力理尔点文几定本公特做外孩相西果走将月十实向声车全信重三机工物气每并别真打太新比才便夫再书部水像眼等体却加电主界门利海受听表德少克代员许稳先口由死安写性马光白或住难望教命花结乐色';
const PUNCT = '，，，。。、；：？！';
// Pairs that open and close, and marks that must stay together, as dialogue and citations have them.
const OPENERS = ['“', '《', '（', '「'];
const CLOSERS = ['”', '》', '）', '」'];

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A chapter of about `total` characters in paragraphs of 20 to 300, with dialogue and punctuation. */
export function sampleChapter(total: number, seed = 7): string[] {
  const next = random(seed);
  const paragraphs: string[] = [];
  let left = total;
  while (left > 0) {
    const length = Math.min(left, 20 + Math.floor(next() * 280));
    let p = next() < 0.3 ? '“' : '';
    while (p.length < length - 1) {
      p += COMMON[Math.floor(next() * COMMON.length)];
      const r = next();
      if (r < 0.08) p += PUNCT[Math.floor(next() * PUNCT.length)];
      else if (r < 0.1) {
        const k = Math.floor(next() * OPENERS.length);
        p += `${OPENERS[k]}${COMMON.slice(20, 23)}${CLOSERS[k]}`;
      } else if (r < 0.105) p += next() < 0.5 ? '——' : '……';
      else if (r < 0.108) p += next() < 0.5 ? '2024' : 'Hello';
    }
    p += p.startsWith('“') ? '”' : '。';
    paragraphs.push(p);
    left -= p.length;
  }
  return paragraphs;
}
