/**
 * Builds the compact content seed (server/seed/books.json.gz) from the `chinese-poetry` package.
 *
 * The package is large and is not a dependency of the project. Install it once outside the repo and
 * point this script at it:
 *
 *   mkdir -p /tmp/seedsrc && cd /tmp/seedsrc && npm init -y && npm install --no-save chinese-poetry
 *   npx tsx server/scripts/build-seed.ts /tmp/seedsrc/node_modules/chinese-poetry
 *
 * Books are made one per classic or per poet; their texts are packed into chapters of readable length.
 * The long book for scale tests is not stored here: the server generates it at seed time.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { withoutTitleRepeat } from './chapter-title';

/**
 * One text before packing: a poem, a classic's chapter or an aria. Units made by poem() hold at
 * least one non-empty paragraph, because poem() returns null otherwise.
 */
type Unit = { title: string; paragraphs: string[] };
/**
 * The outcome of pack(): the same shape as Unit, but the title carries a "第N章 " number and the
 * paragraphs may come from several units.
 */
type SeedChapter = { title: string; paragraphs: string[] };
/**
 * The record written to the seed for one book. subCateId has to be one of the ids in the
 * categories table near the end of the script; nothing here checks that, so change both together.
 */
export type SeedBook = {
  name: string;
  author: string;
  summary: string;
  tag: string;
  state: '连载中' | '已完结';
  channel: 1 | 2;
  subCateId: number;
  paid: boolean;
  chapters: SeedChapter[];
};

/**
 * The package folder comes from the first argument, with the path used in the install instructions
 * as the default.
 */
const src = process.argv[2] ?? '/tmp/seedsrc/node_modules/chinese-poetry';
const dist = join(src, 'dist');
/**
 * Resolved from the script's own location, so the result lands in server/seed whatever the working
 * directory is. The folder is not created here and must exist.
 */
const outFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'books.json.gz');

/**
 * A last chapter shorter than this is a candidate for joining the one before it.
 */
const MIN_CHAPTER = 1500;
/**
 * A chapter that has reached this length takes no further text; the next piece opens a new one.
 */
const TARGET_CHAPTER = 3000;
/**
 * Limit for adding a piece to an open chapter and for cutting a long unit into pieces.
 */
const MAX_CHAPTER = 6000;
/** Cap on a book's text so that the committed seed stays small. */
const MAX_BOOK_CHARS = 60_000;

/**
 * Paths are relative to the package's dist folder. A missing file or bad JSON throws and ends the
 * build before the seed is written, since writing is the last step.
 */
const read = (rel: string): any => JSON.parse(readFileSync(join(dist, rel), 'utf8'));
/**
 * Turns a run of whitespace, line breaks and full-width spaces included, into one space. Anything
 * that is not a string becomes empty, which lets poem() drop it and lets titles fall back.
 */
const clean = (s: unknown): string => (typeof s === 'string' ? s.replace(/\s+/g, ' ').trim() : '');
/**
 * Counts UTF-16 units, so a rare character outside the basic plane counts as two. The chapter and
 * book limits are all measured this way.
 */
const lengthOf = (ps: string[]) => ps.reduce((n, p) => n + p.length, 0);

/**
 * Turns raw package data into a Unit. Paragraphs that are not strings or are blank are dropped,
 * and null is returned when none remain, so callers filter the result or leave that to add(). A
 * missing title becomes 无题.
 */
function poem(title: unknown, paragraphs: unknown): Unit | null {
  const ps = Array.isArray(paragraphs) ? paragraphs.map(clean).filter(Boolean) : [];
  if (ps.length === 0) return null;
  return { title: clean(title) || '无题', paragraphs: ps };
}

/** Packs units into chapters: whole units, about TARGET_CHAPTER characters each, never above MAX_CHAPTER. */
function pack(units: Unit[], withUnitTitles: boolean): SeedChapter[] {
  // "first" keeps the title of the unit that opened the chapter; the final chapter title is built
  // from it once the chapter count is settled.
  const chapters: { first: string; paragraphs: string[] }[] = [];
  let cur: { first: string; paragraphs: string[] } | null = null;
  let total = 0;
  for (const u of units) {
    // Checked before a unit, not inside it, so a unit is never dropped halfway. At 59,900
    // characters the next unit still goes in whole, and the book ends somewhat above the cap.
    if (total >= MAX_BOOK_CHARS) break;
    // The heading line is an ordinary paragraph from here on, so it counts towards the lengths
    // below.
    const body = withUnitTitles ? [`《${u.title}》`, ...u.paragraphs] : u.paragraphs;
    // A unit longer than a chapter is cut at paragraph boundaries.
    const pieces: string[][] = [];
    // Paragraphs gathered for the current cut. With paragraphs of 2500, 2000 and 1800, the first
    // two make 4500; the third would make 6300, so it starts a second piece.
    let piece: string[] = [];
    for (const p of body) {
      // Without the non-empty test, a first paragraph longer than MAX_CHAPTER would push an empty
      // piece. Such a paragraph is not split and becomes a piece by itself.
      if (piece.length > 0 && lengthOf(piece) + p.length > MAX_CHAPTER) {
        pieces.push(piece);
        piece = [];
      }
      piece.push(p);
    }
    // Keeps the remainder, which for a unit of ordinary length is the whole unit.
    if (piece.length) pieces.push(piece);
    for (const pc of pieces) {
      const len = lengthOf(pc);
      // A piece opens a new chapter when there is none yet, when the current one has reached its
      // target, or when the sum would pass the maximum. With 2900 in the chapter, a piece of 3000
      // still joins (5900), while one of 3200 (6100) starts the next.
      if (
        !cur ||
        lengthOf(cur.paragraphs) >= TARGET_CHAPTER ||
        lengthOf(cur.paragraphs) + len > MAX_CHAPTER
      ) {
        // The object is both the open chapter and the entry in the list, so paragraphs pushed to
        // cur later appear in chapters too. Pieces of one long unit that open chapters of their
        // own all carry that unit's title.
        cur = { first: u.title, paragraphs: [] };
        chapters.push(cur);
      }
      cur.paragraphs.push(...pc);
      total += len;
    }
  }
  // A short tail joins the chapter before it when that keeps the chapter readable.
  if (chapters.length > 1) {
    // The merge looks only at the final pair; chapters in the middle are left as they were closed.
    const last = chapters[chapters.length - 1];
    const prev = chapters[chapters.length - 2];
    // A merged chapter may pass MAX_CHAPTER: 5800 plus a tail of 1400 gives 7200, within the 7500
    // allowed here. The second test fails only when the previous chapter holds a single paragraph
    // longer than MAX_CHAPTER, since otherwise the sum is at most 6000 + 1499.
    if (
      lengthOf(last.paragraphs) < MIN_CHAPTER &&
      lengthOf(prev.paragraphs) + lengthOf(last.paragraphs) <= MAX_CHAPTER + 1500
    ) {
      // The tail's text moves first and the tail is removed after, so nothing is lost. The joined
      // chapter keeps the earlier chapter's title.
      prev.paragraphs.push(...last.paragraphs);
      chapters.pop();
    }
  }
  // Numbers are given after the merge, so they run from 1 without a gap.
  return chapters.map((c, i) => {
    const title = `第${i + 1}章 ${c.first}`;
    return { title, paragraphs: withoutTitleRepeat(title, c.paragraphs) };
  });
}

/**
 * Filled by add() in call order, which becomes the order in the seed. A note further down ties
 * book ids to that order, so inserting or moving a call shifts the ids of the books after it.
 */
const books: SeedBook[] = [];
/**
 * Makes one book: drops the nulls left by poem(), packs the rest into chapters and appends the
 * result to books. withUnitTitles decides whether each unit's text starts with its own 《title》
 * line; it is turned off for works that should read as continuous text.
 */
function add(
  meta: Omit<SeedBook, 'chapters' | 'paid' | 'state'> & { state?: SeedBook['state']; paid?: boolean },
  units: (Unit | null)[],
  withUnitTitles = true,
) {
  const chapters = pack(
    units.filter((u): u is Unit => u !== null),
    withUnitTitles,
  );
  // Stops the build when nothing was found, for instance because an author's name does not match
  // the source's spelling. An empty book therefore cannot reach the seed.
  if (chapters.length === 0) throw new Error(`no text for ${meta.name}`);
  // The defaults come before the spread so that meta can override them. A key present with the
  // value undefined would override them as well, so callers must leave the key out or resolve it
  // first.
  books.push({ state: '已完结', paid: false, ...meta, chapters });
  console.log(
    `${meta.name.padEnd(12, '　')} ${chapters.length} chapters, ${lengthOf(chapters.flatMap((c) => c.paragraphs))} chars`,
  );
}

// --- the classics -------------------------------------------------------------------------------
const chaptered = (list: any[]): Unit[] =>
  list.map((c) => poem(c.chapter ?? c.title, c.paragraphs)).filter((u): u is Unit => u !== null);
/**
 * Flattens volumes into one list of units. A volume with a content list gives one unit per entry
 * and its own title is not used; a volume without one is treated as a single chapter itself.
 */
const nested = (vols: any[]): Unit[] =>
  vols.flatMap((v: any) => (Array.isArray(v.content) ? chaptered(v.content) : chaptered([v])));

add(
  {
    name: '论语',
    author: '孔子弟子',
    channel: 1,
    subCateId: 101,
    tag: '儒家经典',
    summary:
      '记录孔子及其弟子言行的语录体经典，凡二十篇，讲修身、为政、交友与求学之道，是两千多年来读书人的案头之书。',
  },
  chaptered(read('lunyu/lunyu.json')),
);
// paid is given here; books that leave it out are stored as free by add().
add(
  {
    name: '孟子',
    author: '孟轲',
    channel: 1,
    subCateId: 101,
    tag: '儒家经典',
    paid: true,
    summary: '孟子与弟子论辩的记录，倡仁政、重民本，文章气势磅礴、长于论辩，是儒家“四书”之一。',
  },
  chaptered(read('sishuwujing/mengzi.json')),
);
// The file holds one object rather than a list, so it is wrapped in an array for chaptered().
add(
  {
    name: '大学',
    author: '曾子',
    channel: 1,
    subCateId: 101,
    tag: '儒家经典',
    summary: '“四书”之首，提出明明德、亲民、止于至善三纲领与格物致知、诚意正心、修身齐家治国平天下八条目。',
  },
  chaptered([read('sishuwujing/daxue.json')]),
  false,
);
add(
  {
    name: '中庸',
    author: '子思',
    channel: 1,
    subCateId: 101,
    tag: '儒家经典',
    summary: '论“中和”与“诚”的儒家经典，讲不偏不倚、持守常道的修养功夫，与《大学》《论语》《孟子》并称四书。',
  },
  chaptered([read('sishuwujing/zhongyong.json')]),
  false,
);
// The text sits under "content" in this source, not "paragraphs". The section name is put before
// the title with a dot, and both are left out when an entry has no section.
add(
  {
    name: '诗经',
    author: '佚名',
    channel: 2,
    subCateId: 203,
    tag: '先秦诗歌',
    summary: '中国最早的诗歌总集，收西周至春秋诗三百零五篇，分风、雅、颂，关关雎鸠、蒹葭苍苍，皆出于此。',
  },
  read('shijing/shijing.json')
    .map((p: any) => poem(`${p.section ? `${p.section}·` : ''}${p.title}`, p.content))
    .filter((u: Unit | null): u is Unit => u !== null),
);
add(
  {
    name: '楚辞',
    author: '屈原 等',
    channel: 2,
    subCateId: 203,
    tag: '先秦诗歌',
    summary: '以屈原作品为主的楚地诗歌总集，《离骚》《九歌》《天问》想象瑰丽、情感激越，开浪漫主义诗风之先。',
  },
  read('chuci/chuci.json')
    .map((p: any) => poem(p.title, p.content))
    .filter((u: Unit | null): u is Unit => u !== null),
);
// Entries are numbered by their position in the file. The entry comes first and its friends'
// comments follow as further paragraphs; a comment field that is not a list is ignored. With unit
// titles off, a number such as 其12 is seen only where that entry opens a chapter.
add(
  {
    name: '幽梦影',
    author: '张潮',
    channel: 2,
    subCateId: 205,
    tag: '清言小品',
    summary: '清人张潮的格言小品集，谈读书、山水、花月与人生意趣，三言两语，清雅隽永，附友人评语。',
  },
  read('youmengying/youmengying.json')
    .map((e: any, i: number) =>
      poem(`其${i + 1}`, [e.content, ...(Array.isArray(e.comment) ? e.comment : [])]),
    )
    .filter(Boolean),
  false,
);
const sanzijing = read('mengxue/sanzijing-new.json');
// The exclamation mark only satisfies the type checker. If poem() did return null, add() would
// filter it out and then throw because the book has no text.
add(
  {
    name: '三字经',
    author: '王应麟',
    channel: 1,
    subCateId: 301,
    tag: '蒙学经典',
    summary: '三字一句、朗朗上口的启蒙读物，从人之初讲到经史、历代兴亡与勤学故事，是旧时童蒙的第一本书。',
  },
  [poem('三字经', sanzijing.paragraphs)!],
  false,
);
// Two primers in one book, without heading lines. They share a chapter when their joint length
// allows it, and that chapter is then named after the first.
add(
  {
    name: '千字文',
    author: '周兴嗣',
    channel: 2,
    subCateId: 301,
    tag: '蒙学经典',
    summary: '以一千个不重复的汉字写成的四言韵文，天地玄黄、宇宙洪荒，讲自然、历史与修身，历代书家竞相书写。',
  },
  [
    poem('千字文', read('mengxue/qianziwen.json').paragraphs)!,
    poem('百家姓', read('mengxue/baijiaxing.json').paragraphs)!,
  ],
  false,
);
// The chapters of the first work are followed by a second work as one unit. Unit titles stay on,
// so the reader can see where it begins.
add(
  {
    name: '弟子规',
    author: '李毓秀',
    channel: 2,
    subCateId: 301,
    tag: '蒙学经典',
    summary: '依《论语》“弟子入则孝，出则悌”一章编成的三言韵文，讲孝亲、谨信、爱众与学文的日常规矩。',
  },
  [
    ...chaptered(read('mengxue/dizigui.json').content),
    poem('朱子家训', read('mengxue/zhuzijiaxun.json').paragraphs)!,
  ],
);
add(
  {
    name: '古文观止',
    author: '吴楚材 吴调侯',
    channel: 1,
    subCateId: 105,
    tag: '古文',
    paid: true,
    summary: '清人所选自东周至明代的散文名篇二百二十二篇，《郑伯克段于鄢》《出师表》《岳阳楼记》尽在其中。',
  },
  nested(read('mengxue/guwenguanzhi.json').content),
);
// The source groups poems, so the groups are flattened in file order. The poet's name goes into
// the title because the heading line is the only place where this book can show it.
add(
  {
    name: '唐诗三百首',
    author: '蘅塘退士',
    channel: 2,
    subCateId: 301,
    tag: '唐诗',
    summary: '流传最广的唐诗选本，按体裁编排五言、七言的古诗、律诗与绝句，“熟读唐诗三百首，不会吟诗也会吟”。',
  },
  read('mengxue/tangshisanbaishou.json').content.flatMap((t: any) =>
    t.content.map((p: any) => poem(`${p.chapter}（${clean(p.author)}）`, p.paragraphs)).filter(Boolean),
  ),
);
add(
  {
    name: '千家诗',
    author: '谢枋得 王相',
    channel: 1,
    subCateId: 301,
    tag: '诗选',
    summary: '旧时流行的诗歌启蒙选本，收唐宋名家绝句律诗，春眠不觉晓、云淡风轻近午天，篇篇明白易诵。',
  },
  read('mengxue/qianjiashi.json').content.flatMap((t: any) =>
    t.content.map((p: any) => poem(`${p.chapter}${clean(p.author)}`, p.paragraphs)).filter(Boolean),
  ),
);
// Accepts either layout of the source: a list under "content", or one object that holds the text
// itself and is wrapped to look like a one-entry list.
add(
  {
    name: '增广贤文',
    author: '佚名',
    channel: 1,
    subCateId: 205,
    tag: '格言',
    summary: '集古今格言谚语而成的处世箴言，“观今宜鉴古，无古不成今”，语浅意深，流传民间数百年。',
  },
  chaptered(
    Array.isArray(read('mengxue/zengguangxianwen.json').content)
      ? read('mengxue/zengguangxianwen.json').content
      : [read('mengxue/zengguangxianwen.json')],
  ),
  false,
);
add(
  {
    name: '幼学琼林',
    author: '程登吉',
    channel: 2,
    subCateId: 301,
    tag: '蒙学经典',
    summary: '以骈语写成的百科式启蒙读物，天文、地舆、岁时、人事、器用无所不包，“读了幼学走天下”。',
  },
  nested(read('mengxue/youxueqionglin.json').content),
);
add(
  {
    name: '声律启蒙',
    author: '车万育',
    channel: 1,
    subCateId: 301,
    tag: '蒙学经典',
    summary: '训练对仗与声韵的韵文读本，“云对雨，雪对风，晚照对晴空”，按韵分编，读来铿锵悦耳。',
  },
  nested(read('mengxue/shenglvqimeng.json').content),
);
add(
  {
    name: '曹操诗集',
    author: '曹操',
    channel: 1,
    subCateId: 102,
    tag: '汉魏诗歌',
    summary: '魏武帝曹操的乐府诗，“老骥伏枥，志在千里”“对酒当歌，人生几何”，慷慨悲凉，开建安风骨。',
  },
  read('caocaoshiji/caocao.json')
    .map((p: any) => poem(p.title, p.paragraphs))
    .filter(Boolean),
);
// Reads each file in the folder without filtering names, so all of them must be JSON in the
// expected form. The text is under "para" in this source.
add(
  {
    name: '纳兰词',
    author: '纳兰性德',
    channel: 2,
    subCateId: 202,
    tag: '清词',
    paid: true,
    summary: '清代词人纳兰容若的词集，“人生若只如初见”，哀感顽艳，被誉为“北宋以来，一人而已”。',
  },
  readdirSync(join(dist, 'nalanxingde'))
    .flatMap((f) => read(`nalanxingde/${f}`))
    .map((p: any) => poem(p.title, p.para))
    .filter(Boolean),
);
// Only files with "juan" in their name hold the poems wanted here. They are sorted by name so that
// the order of the book does not depend on the directory listing.
add(
  {
    name: '花间集',
    author: '赵崇祚 编',
    channel: 2,
    subCateId: 202,
    tag: '五代词',
    summary: '五代后蜀所编的第一部文人词总集，温庭筠、韦庄等十八家，辞藻华美、情致缠绵，为“花间派”之祖。',
  },
  readdirSync(join(dist, 'wudaishici/huajianji'))
    .filter((f) => f.includes('juan'))
    .sort()
    .flatMap((f) => read(`wudaishici/huajianji/${f}`))
    .map((p: any) => poem(`${p.title}（${p.author}）`, p.paragraphs))
    .filter(Boolean),
);
add(
  {
    name: '南唐二主词',
    author: '李璟 李煜',
    channel: 2,
    subCateId: 202,
    tag: '五代词',
    summary: '南唐中主李璟与后主李煜的词作，“问君能有几多愁，恰似一江春水向东流”，亡国之痛，千古同悲。',
  },
  read('wudaishici/nantang/poetrys.json')
    .map((p: any) => poem(p.title, p.paragraphs))
    .filter(Boolean),
);
// A ci is titled by its tune, stored under "rhythmic". Many poems share a tune, so the author is
// added to tell them apart.
add(
  {
    name: '宋词三百首',
    author: '朱孝臧 编',
    channel: 2,
    subCateId: 201,
    tag: '宋词',
    summary: '近人所编的宋词选本，两宋名家佳作尽收其中，婉约与豪放并存，是读宋词的入门之选。',
  },
  read('songci/宋词三百首.json')
    .map((p: any) => poem(`${p.rhythmic}（${p.author}）`, p.paragraphs))
    .filter(Boolean),
);

// --- Tang and Song poets -------------------------------------------------------------------------
function loadAll(dir: string, prefix: string): any[] {
  // Sorts by the number in names such as poet.tang.2000.json, whose third dot-separated field is
  // 2000. A plain text sort would put 10000 before 2000 and change the poems' order. The prefix
  // also keeps out other files of the same folder, such as authors.tang.json.
  return readdirSync(join(dist, dir))
    .filter((f) => f.startsWith(prefix) && f.endsWith('.json'))
    .sort((a, b) => Number(a.split('.')[2]) - Number(b.split('.')[2]))
    .flatMap((f) => read(`${dir}/${f}`));
}
/**
 * The large collections are parsed once and kept in memory, because both shelves of poets search
 * them again for each book.
 */
const tang = loadAll('quantangshi', 'poet.tang.');
const songShi = loadAll('quantangshi', 'poet.song.');
const songCi = loadAll('songci', 'ci.song.');
const yuanqu = read('yuanqu/yuanqu.json');
/**
 * Returns a poet's works in collection order. The name must equal the source's spelling exactly.
 * There is no length limit here; pack() stops at the book cap, so a prolific poet's later works
 * are left out.
 */
const byAuthor = (list: any[], name: string, titleKey = 'title') =>
  list
    .filter((p) => p.author === name)
    .map((p) => poem(p[titleKey], p.paragraphs))
    .filter((u): u is Unit => u !== null);

/**
 * Biography lists, used by bio() for the first shelf and by firstSentence() for the second.
 */
const tangAuthors: any[] = read('quantangshi/authors.tang.json');
const ciAuthors: any[] = read('songci/author.song.json');
const songAuthors: any[] = read('quantangshi/authors.song.json');
/**
 * Gives a summary of at most 110 characters from the package's biography, or the fallback when the
 * author is not listed or has no text.
 */
function bio(list: any[], name: string, fallback: string): string {
  const a = list.find((x) => x.name === name);
  // Takes the first of the three fields that is not null or undefined. An empty one ends the
  // search too and leads to the fallback. Dashes at the start are removed.
  const text = clean(a?.desc ?? a?.description ?? a?.short_description ?? '').replace(/^[-—]+/, '');
  // A text of 150 characters is cut to 108 plus the two-character ellipsis, 110 in all; one of
  // exactly 110 is kept whole.
  return text ? (text.length > 110 ? `${text.slice(0, 108)}……` : text) : fallback;
}

/**
 * One row of the first shelf. "name" is the author as the source spells it, used for lookup. The
 * fields are positional, so a row that sets paid must also spell out its state.
 */
type PoetBook = [
  display: string,
  source: string,
  name: string,
  channel: 1 | 2,
  sub: number,
  tag: string,
  state?: SeedBook['state'],
  paid?: boolean,
];
/**
 * Row order is book order. The Tang and Song shi rows use traditional characters where the source
 * does (王維), while the ci and qu rows use simplified ones; a name in the wrong script finds no
 * poems and stops the build.
 */
const poets: PoetBook[] = [
  ['李白诗集', 'tang', '李白', 1, 102, '唐诗', '已完结', true],
  ['杜甫诗集', 'tang', '杜甫', 1, 104, '唐诗', '已完结', true],
  ['白居易诗集', 'tang', '白居易', 2, 204, '唐诗', '连载中'],
  ['王维诗集', 'tang', '王維', 2, 204, '唐诗'],
  ['孟浩然诗集', 'tang', '孟浩然', 2, 204, '唐诗'],
  ['李商隐诗集', 'tang', '李商隱', 2, 204, '唐诗', '已完结', true],
  ['杜牧诗集', 'tang', '杜牧', 1, 104, '唐诗'],
  ['刘禹锡诗集', 'tang', '劉禹錫', 1, 104, '唐诗', '连载中'],
  ['韩愈诗集', 'tang', '韓愈', 1, 104, '唐诗'],
  ['柳宗元诗集', 'tang', '柳宗元', 1, 104, '唐诗'],
  ['元稹诗集', 'tang', '元稹', 2, 204, '唐诗', '连载中'],
  ['岑参诗集', 'tang', '岑參', 1, 103, '唐诗'],
  ['高适诗集', 'tang', '高適', 1, 103, '唐诗'],
  ['王昌龄诗集', 'tang', '王昌齡', 1, 103, '唐诗'],
  ['韦应物诗集', 'tang', '韋應物', 2, 204, '唐诗'],
  ['李贺诗集', 'tang', '李賀', 1, 102, '唐诗', '已完结', true],
  ['贾岛诗集', 'tang', '賈島', 1, 103, '唐诗'],
  ['温庭筠诗集', 'tang', '溫庭筠', 2, 202, '唐诗'],
  ['剑南诗稿', 'song', '陸游', 1, 102, '宋诗', '连载中', true],
  ['王安石诗集', 'song', '王安石', 1, 104, '宋诗'],
  ['杨万里诗集', 'song', '楊萬里', 2, 204, '宋诗', '连载中'],
  ['东坡乐府', 'ci', '苏轼', 1, 102, '宋词', '已完结', true],
  ['稼轩长短句', 'ci', '辛弃疾', 1, 102, '宋词', '连载中', true],
  ['漱玉词', 'ci', '李清照', 2, 201, '宋词'],
  ['乐章集', 'ci', '柳永', 2, 201, '宋词', '已完结', true],
  ['珠玉词', 'ci', '晏殊', 2, 201, '宋词'],
  ['小山词', 'ci', '晏几道', 2, 201, '宋词', '连载中'],
  ['淮海词', 'ci', '秦观', 2, 201, '宋词'],
  ['清真集', 'ci', '周邦彦', 2, 201, '宋词'],
  ['白石道人歌曲', 'ci', '姜夔', 2, 201, '宋词'],
  ['六一词', 'ci', '欧阳修', 2, 201, '宋词'],
  ['梦窗词', 'ci', '吴文英', 2, 201, '宋词', '连载中', true],
  ['于湖词', 'ci', '张孝祥', 1, 102, '宋词'],
  ['关汉卿散曲', 'qu', '关汉卿', 1, 302, '元曲'],
  ['马致远散曲', 'qu', '马致远', 1, 302, '元曲'],
  ['张可久散曲', 'qu', '张可久', 2, 302, '元曲', '连载中'],
  ['乔吉散曲', 'qu', '乔吉', 2, 302, '元曲'],
];
/**
 * Display spelling for names whose source form is traditional. A name not listed here is shown as
 * it stands in the row.
 */
const displayAuthor: Record<string, string> = {
  王維: '王维',
  李商隱: '李商隐',
  劉禹錫: '刘禹锡',
  韓愈: '韩愈',
  岑參: '岑参',
  高適: '高适',
  王昌齡: '王昌龄',
  韋應物: '韦应物',
  李賀: '李贺',
  賈島: '贾岛',
  溫庭筠: '温庭筠',
  陸游: '陆游',
  楊萬里: '杨万里',
};
for (const [display, source, name, channel, sub, tag, state, paid] of poets) {
  // A source other than tang, song or ci falls through to the Yuan collection, so a new source
  // needs its own branch here and in the summary choice below.
  const units =
    source === 'tang'
      ? byAuthor(tang, name)
      : source === 'song'
        ? byAuthor(songShi, name)
        : source === 'ci'
          ? byAuthor(songCi, name, 'rhythmic')
          : byAuthor(yuanqu, name);
  const author = displayAuthor[name] ?? name;
  const fallback = `${author}的${tag}作品合集，按原集次序编排，收录其代表之作。`;
  // The Yuan rows have no biography list to draw on, so they get the general sentence.
  const summary =
    source === 'ci'
      ? bio(ciAuthors, name, fallback)
      : source === 'song'
        ? bio(songAuthors, name, fallback)
        : source === 'tang'
          ? bio(tangAuthors, name, fallback)
          : fallback;
  // State and paid are resolved here because an undefined value from a short row would replace the
  // defaults inside add().
  add(
    {
      name: display,
      author,
      channel,
      subCateId: sub,
      tag,
      summary,
      state: state ?? '已完结',
      paid: paid ?? false,
    },
    units,
  );
}

// --- more poets and collections -----------------------------------------------------------------
// A second, larger shelf: one book per poet (or per play collection), appended after the books above so
// that their ids stay put. These books are smaller, and when a poet wrote more than fits, the best-known
// poems are kept (by the search counts the package carries), in the order of the original collection.
const MORE_BOOK_CHARS = 24_000;

/**
 * Reads the raw entries again because pick() filters by the author field, which the packed
 * anthology above no longer keeps separately.
 */
const huajian = readdirSync(join(dist, 'wudaishici/huajianji'))
  .filter((f) => f.includes('juan'))
  .flatMap((f) => read(`wudaishici/huajianji/${f}`));

/**
 * Popularity by "author|title", built before any pick() call needs it.
 */
const fame = new Map<string, number>();
for (const dir of ['rank/poet', 'rank/ci']) {
  for (const f of readdirSync(join(dist, dir))) {
    for (const r of read(`${dir}/${f}`)) {
      // A missing or non-numeric count becomes 0 rather than NaN, which would spoil the later
      // sort. Counts of "1200", nothing and 300 give 1500.
      const n = (Number(r.baidu) || 0) + (Number(r.so360) || 0) + (Number(r.bing) || 0);
      // Must be spelled the same way as the lookup in pick(). Ci use the tune as title, so an
      // author's poems to one tune share a key.
      const key = `${r.author}|${r.title ?? r.rhythmic}`;
      // Repeated keys keep the highest count instead of adding up: 1500 followed by 900 stays
      // 1500.
      fame.set(key, Math.max(fame.get(key) ?? 0, n));
    }
  }
}

/**
 * Names the collection a second-shelf book draws on. dynastyOf must have an entry for each value,
 * and pick() treats a value it does not test for as the Yuan collection.
 */
type Source = 'tang' | 'song' | 'ci' | 'qu' | 'hj';
/**
 * What pick() returns: units in collection order for the book, and famous and plays for the
 * summary only. famous repeats titles on purpose; titlesOf() removes the repeats.
 */
type Picked = { units: Unit[]; famous: Unit[]; plays: string[] };

/**
 * Selects one author's share of a collection within MORE_BOOK_CHARS. Works are ranked, taken while
 * they fit, then put back in collection order, so fame decides what is included but not where it
 * stands.
 */
function pick(source: Source, who: string): Picked {
  const list: any[] =
    source === 'tang'
      ? tang
      : source === 'song'
        ? songShi
        : source === 'ci'
          ? songCi
          : source === 'hj'
            ? huajian
            : yuanqu;
  const titleKey = source === 'ci' ? 'rhythmic' : 'title';
  const own = list.filter((p) => p.author === who);
  // The index is kept so that the original order can be restored after ranking, and so that works
  // of equal fame rank in that order.
  const all = own
    .map((p, i) => ({
      i,
      unit: poem(p[titleKey], p.paragraphs),
      fame: fame.get(`${who}|${p[titleKey]}`) ?? 0,
    }))
    .filter((x): x is { i: number; unit: Unit; fame: number } => x.unit !== null);
  // Plays keep their scenes in order, so they are cut at the end; poems are chosen by fame.
  const order = source === 'qu' ? all : [...all].sort((a, b) => b.fame - a.fame || a.i - b.i);
  const chosen: typeof all = [];
  let total = 0;
  for (const x of order) {
    // The 2 stands for the brackets of the 《title》 line that pack() adds, so this sum equals
    // pack()'s own count. At 24,000 at most it stays under the larger book cap, and pack() drops
    // nothing from these books.
    const len = lengthOf(x.unit.paragraphs) + x.unit.title.length + 2;
    // With 23,500 used, a poem of 700 is skipped but a later one of 400 still fits, giving 23,900.
    // For plays the first aria that does not fit ends the selection, since skipping it would leave
    // a hole in a scene.
    if (total + len > MORE_BOOK_CHARS) {
      if (source === 'qu') break;
      continue;
    }
    chosen.push(x);
    total += len;
  }
  // Must run before the sort on the next line, while chosen is still ranked by fame, so that the
  // best-known poems lead the summary.
  const famous = chosen.filter((x) => x.fame > 0).map((x) => x.unit);
  chosen.sort((a, b) => a.i - b.i);
  // A play's arias are titled "play・tune"; the play names are the longer prefixes.
  const plays = [
    ...new Set(
      chosen
        .filter((x) => x.unit.title.includes('・'))
        .map((x) => x.unit.title.split('・')[0].replace(/[(（].*$/, '')),
    ),
  ].filter((t) => t.length >= 6);
  const units = chosen.map((x) => x.unit);
  // All units follow the famous ones, so a summary can still name titles when the rankings know
  // few or none of the author's works.
  return { units, famous: [...famous, ...units], plays };
}

/** The first sentence of a poet's biography in the package, when it is short enough for a summary. */
function firstSentence(source: Source, who: string, shown: string): string {
  // Yuan and Huajian authors have no biography list, so the result for them is empty and the
  // summary ends without this sentence.
  const list =
    source === 'tang' ? tangAuthors : source === 'song' ? songAuthors : source === 'ci' ? ciAuthors : [];
  const a = list.find((x) => x.name === who);
  // Also removes a leading "name：", which would repeat the author already named in the summary.
  const text = clean(a?.desc ?? a?.description ?? '')
    .replace(/^[-—]+/, '')
    .replace(new RegExp(`^${who}[：:]\\s*`), '');
  // Text before the first full stop, or the whole text when it has none; the stop is put back on
  // return.
  let first = text.split('。')[0].trim();
  // These words mark a note about the edition used rather than about the poet's life.
  if (/底本|本卷/.test(first)) return '';
  // A sentence that starts with the courtesy name has no subject, so the shown name is put in
  // front: 字文昌 for 张籍 becomes 张籍，字文昌. Before an opening bracket the name is added without a comma.
  if (/^[(（字号號]/.test(first)) first = `${shown}${/^[字号號]/.test(first) ? '，' : ''}${first}`;
  // The length is tested after the name was added. Fragments under 8 characters and sentences over
  // 72 are left out rather than cut.
  return first.length >= 8 && first.length <= 72 ? `${first}。` : '';
}

/** Two titles worth naming in a summary: without the yuefu heading, the numbering or a repeat. */
function titlesOf(units: Unit[]): string {
  // The steps run in order, each working on the end or start left by the one before: 相和歌辭 從軍行 其二
  // loses its heading, then its number, and becomes 從軍行. The filter then drops titles that are too
  // short or long, mere numbers or placeholders, and those with a missing character (□).
  const names = units
    .map((u) =>
      u.title
        .replace(/^\S+歌辭\s+/, '')
        .replace(/（[^）]*）$/, '')
        .replace(/\s+(其[一二三四五六七八九十]+|[一二三四五六七八九十百○]+)$/, '')
        .replace(/[。，\s]+$/, ''),
    )
    .filter(
      (t) => t.length >= 2 && t.length <= 12 && !/^(句|無題|无题|又|[一二三四五六七八九十百○]+)$|□/.test(t),
    );
  // Repeats are removed after the cleaning, so two numbered poems of one series count once. The
  // result is empty when no title passes.
  return [...new Set(names)]
    .slice(0, 2)
    .map((t) => `《${t}》`)
    .join('');
}

/**
 * One book: [name, source, author as the source spells it, author as shown (when different), channel,
 * sub-category, tag, flags]. Flags: L = still serialising (连载中), P = paid, 5 = of the Five Dynasties.
 */
type MoreBook = [string, Source, string, string, 1 | 2, number, string, string?];
/**
 * The third field must match the source's author field exactly, even where it is odd: the southern
 * plays have the play's title inside it, and 郑延玉 is looked up but shown as 郑廷玉. An empty fourth
 * field means the source's spelling is shown.
 */
const more: MoreBook[] = [
  // Neo-Confucian poets
  ['晦庵诗集', 'song', '朱熹', '', 1, 101, '理学诗', 'LP'],
  ['伊川击壤集', 'song', '邵雍', '', 1, 101, '理学诗'],
  ['司马光诗集', 'song', '司馬光', '司马光', 1, 101, '宋诗'],
  ['南轩诗集', 'song', '張栻', '张栻', 1, 101, '理学诗', 'L'],
  ['鹤山诗集', 'song', '魏了翁', '', 1, 101, '理学诗'],
  ['龟山诗集', 'song', '楊時', '杨时', 1, 101, '理学诗'],
  ['鲁斋诗集', 'song', '王柏', '', 1, 101, '理学诗', 'L'],
  ['石堂诗集', 'song', '陳普', '陈普', 1, 101, '理学诗'],
  // Bold poems and ci
  ['东坡诗集', 'song', '蘇軾', '苏轼', 1, 102, '宋诗', 'P'],
  ['山谷诗集', 'song', '黄庭堅', '黄庭坚', 1, 102, '宋诗', 'L'],
  ['简斋诗集', 'song', '陳與義', '陈与义', 1, 102, '宋诗'],
  ['后村长短句', 'ci', '刘克庄', '', 1, 102, '宋词', 'L'],
  ['芦川词', 'ci', '张元干', '', 1, 102, '宋词'],
  ['龙洲词', 'ci', '刘过', '', 1, 102, '宋词'],
  ['龙川词', 'ci', '陈亮', '', 1, 102, '宋词', 'L'],
  ['樵歌', 'ci', '朱敦儒', '', 1, 102, '宋词'],
  ['石林词', 'ci', '叶梦得', '', 1, 102, '宋词'],
  ['卢仝诗集', 'tang', '盧仝', '卢仝', 1, 102, '唐诗'],
  ['刘叉诗集', 'tang', '劉叉', '刘叉', 1, 102, '唐诗'],
  // Frontier poems
  ['李颀诗集', 'tang', '李頎', '李颀', 1, 103, '唐诗', 'P'],
  ['卢纶诗集', 'tang', '盧綸', '卢纶', 1, 103, '唐诗', 'L'],
  ['李益诗集', 'tang', '李益', '', 1, 103, '唐诗'],
  ['戎昱诗集', 'tang', '戎昱', '', 1, 103, '唐诗'],
  ['张说诗集', 'tang', '張說', '张说', 1, 103, '唐诗', 'L'],
  ['陈陶诗集', 'tang', '陳陶', '陈陶', 1, 103, '唐诗'],
  ['马戴诗集', 'tang', '馬戴', '马戴', 1, 103, '唐诗'],
  ['曹松诗集', 'tang', '曹松', '', 1, 103, '唐诗'],
  ['骆宾王诗集', 'tang', '駱賓王', '骆宾王', 1, 103, '唐诗', 'L'],
  ['崔颢诗集', 'tang', '崔顥', '崔颢', 1, 103, '唐诗'],
  ['范文正公诗集', 'song', '范仲淹', '', 1, 103, '宋诗'],
  ['高骈诗集', 'tang', '高駢', '高骈', 1, 103, '唐诗'],
  // History and the past
  ['陈子昂诗集', 'tang', '陳子昂', '陈子昂', 1, 104, '唐诗'],
  ['丁卯集', 'tang', '許渾', '许浑', 1, 104, '唐诗', 'L'],
  ['胡曾咏史诗', 'tang', '胡曾', '', 1, 104, '咏史诗'],
  ['周昙咏史诗', 'tang', '周曇', '周昙', 1, 104, '咏史诗'],
  ['罗隐诗集', 'tang', '羅隱', '罗隐', 1, 104, '唐诗', 'P'],
  ['杜荀鹤诗集', 'tang', '杜荀鶴', '杜荀鹤', 1, 104, '唐诗'],
  ['文山诗集', 'song', '文天祥', '', 1, 104, '宋诗', 'P'],
  ['梁溪诗集', 'song', '李綱', '李纲', 1, 104, '宋诗', 'L'],
  ['须溪词', 'ci', '刘辰翁', '', 1, 104, '宋词'],
  ['水云集', 'song', '汪元量', '', 1, 104, '宋诗', 'L'],
  ['心史诗集', 'song', '鄭思肖', '郑思肖', 1, 104, '宋诗'],
  ['霁山诗集', 'song', '林景熙', '', 1, 104, '宋诗'],
  // Masters of prose, in verse
  ['欧阳修诗集', 'song', '歐陽修', '欧阳修', 1, 105, '宋诗', 'P'],
  ['曾巩诗集', 'song', '曾鞏', '曾巩', 1, 105, '宋诗'],
  ['栾城诗集', 'song', '蘇轍', '苏辙', 1, 105, '宋诗', 'L'],
  ['小畜集', 'song', '王禹偁', '', 1, 105, '宋诗'],
  ['苏舜钦诗集', 'song', '蘇舜欽', '苏舜钦', 1, 105, '宋诗'],
  ['徂徕诗集', 'song', '石介', '', 1, 105, '宋诗', 'L'],
  ['张耒诗集', 'song', '張耒', '张耒', 1, 105, '宋诗'],
  ['鸡肋集', 'song', '晁補之', '晁补之', 1, 105, '宋诗'],
  ['后山诗集', 'song', '陳師道', '陈师道', 1, 105, '宋诗', 'L'],
  ['毗陵集', 'tang', '獨孤及', '独孤及', 1, 105, '唐诗'],
  ['权德舆诗集', 'tang', '權德輿', '权德舆', 1, 105, '唐诗'],
  ['李华诗集', 'tang', '李華', '李华', 1, 105, '唐诗'],
  // Yuan drama
  ['郑光祖杂剧', 'qu', '郑光祖', '', 1, 302, '杂剧', 'P'],
  ['王实甫杂剧', 'qu', '王实甫', '', 1, 302, '杂剧', 'LP'],
  ['郑廷玉杂剧', 'qu', '郑延玉', '郑廷玉', 1, 302, '杂剧'],
  ['高文秀杂剧', 'qu', '高文秀', '', 1, 302, '杂剧'],
  ['杨景贤杂剧', 'qu', '杨景贤', '', 1, 302, '杂剧', 'L'],
  ['李文蔚杂剧', 'qu', '李文蔚', '', 1, 302, '杂剧'],
  ['杨梓杂剧', 'qu', '杨梓', '', 1, 302, '杂剧'],
  ['石君宝杂剧', 'qu', '石君宝', '', 1, 302, '杂剧', 'L'],
  ['尚仲贤杂剧', 'qu', '尚仲贤', '', 1, 302, '杂剧'],
  ['宫天挺杂剧', 'qu', '宫天挺', '', 1, 302, '杂剧'],
  ['纪君祥杂剧', 'qu', '纪君祥', '', 1, 302, '杂剧'],
  ['康进之杂剧', 'qu', '康进之', '', 1, 302, '杂剧'],
  ['张国宾杂剧', 'qu', '张国宾', '', 1, 302, '杂剧', 'L'],
  ['武汉臣杂剧', 'qu', '武汉臣', '', 1, 302, '杂剧'],
  ['贾仲明杂剧', 'qu', '贾仲明', '', 1, 302, '杂剧'],
  ['秦简夫杂剧', 'qu', '秦简夫', '', 1, 302, '杂剧'],
  ['岳伯川杂剧', 'qu', '岳伯川', '', 1, 302, '杂剧'],
  ['吴昌龄杂剧', 'qu', '吴昌龄', '', 1, 302, '杂剧'],

  // Graceful ci
  ['山中白云词', 'ci', '张炎', '', 2, 201, '宋词', 'P'],
  ['梅溪词', 'ci', '史达祖', '', 2, 201, '宋词'],
  ['花外集', 'ci', '王沂孙', '', 2, 201, '宋词', 'L'],
  ['竹山词', 'ci', '蒋捷', '', 2, 201, '宋词'],
  ['草窗词', 'ci', '周密', '', 2, 201, '宋词'],
  ['东山词', 'ci', '贺铸', '', 2, 201, '宋词', 'LP'],
  ['张子野词', 'ci', '张先', '', 2, 201, '宋词'],
  ['东堂词', 'ci', '毛滂', '', 2, 201, '宋词'],
  ['姑溪词', 'ci', '李之仪', '', 2, 201, '宋词', 'L'],
  ['惜香乐府', 'ci', '赵长卿', '', 2, 201, '宋词'],
  ['书舟词', 'ci', '程垓', '', 2, 201, '宋词'],
  ['西麓继周集', 'ci', '陈允平', '', 2, 201, '宋词', 'L'],
  ['断肠词', 'ci', '朱淑真', '', 2, 201, '宋词'],
  ['竹屋痴语', 'ci', '高观国', '', 2, 201, '宋词'],
  ['蒲江词', 'ci', '卢祖皋', '', 2, 201, '宋词'],
  // Flower-screen ci and the Five Dynasties
  ['浣花集', 'tang', '韋莊', '韦庄', 2, 202, '五代诗词', '5P'],
  ['阳春集', 'tang', '馮延巳', '冯延巳', 2, 202, '五代词', '5'],
  ['孙光宪词', 'tang', '孫光憲', '孙光宪', 2, 202, '五代词', '5L'],
  ['和凝诗词', 'tang', '和凝', '', 2, 202, '五代诗词', '5'],
  ['花蕊夫人宫词', 'tang', '花蕊夫人徐氏', '花蕊夫人', 2, 202, '宫词', '5'],
  ['香奁集', 'tang', '韓偓', '韩偓', 2, 202, '唐诗', 'L'],
  ['薛涛诗', 'tang', '薛濤', '薛涛', 2, 202, '唐诗'],
  ['鱼玄机诗', 'tang', '魚玄機', '鱼玄机', 2, 202, '唐诗'],
  ['顾敻词', 'hj', '顾敻', '', 2, 202, '五代词', '5'],
  ['李珣词', 'hj', '李珣', '', 2, 202, '五代词', '5L'],
  ['毛文锡词', 'hj', '毛文锡', '', 2, 202, '五代词', '5'],
  // Old airs and ballads
  ['张籍诗集', 'tang', '張籍', '张籍', 2, 203, '乐府', 'P'],
  ['王建诗集', 'tang', '王建', '', 2, 203, '乐府', 'L'],
  ['元次山集', 'tang', '元結', '元结', 2, 203, '唐诗'],
  ['皮子文薮', 'tang', '皮日休', '', 2, 203, '唐诗'],
  ['甫里集', 'tang', '陸龜蒙', '陆龟蒙', 2, 203, '唐诗', 'L'],
  ['顾况诗集', 'tang', '顧況', '顾况', 2, 203, '唐诗'],
  ['孟东野诗集', 'tang', '孟郊', '', 2, 203, '唐诗', 'P'],
  ['李绅诗集', 'tang', '李紳', '李绅', 2, 203, '唐诗'],
  ['聂夷中诗集', 'tang', '聶夷中', '聂夷中', 2, 203, '唐诗', 'L'],
  ['宋郊庙朝会歌辞', 'song', '郊廟朝會歌辭', '佚名', 2, 203, '乐歌'],
  // Hills, rivers and farms
  ['刘随州诗集', 'tang', '劉長卿', '刘长卿', 2, 204, '唐诗', 'P'],
  ['储光羲诗集', 'tang', '儲光羲', '储光羲', 2, 204, '唐诗'],
  ['常建诗集', 'tang', '常建', '', 2, 204, '唐诗'],
  ['钱起诗集', 'tang', '錢起', '钱起', 2, 204, '唐诗', 'L'],
  ['曲江集', 'tang', '張九齡', '张九龄', 2, 204, '唐诗'],
  ['司空图诗集', 'tang', '司空圖', '司空图', 2, 204, '唐诗'],
  ['姚合诗集', 'tang', '姚合', '', 2, 204, '唐诗', 'L'],
  ['方干诗集', 'tang', '方干', '', 2, 204, '唐诗'],
  ['郑谷诗集', 'tang', '鄭谷', '郑谷', 2, 204, '唐诗'],
  ['石湖诗集', 'song', '范成大', '', 2, 204, '宋诗', 'LP'],
  ['宛陵集', 'song', '梅堯臣', '梅尧臣', 2, 204, '宋诗'],
  ['林和靖诗集', 'song', '林逋', '', 2, 204, '宋诗'],
  ['东观集', 'song', '魏野', '', 2, 204, '宋诗', 'L'],
  ['茶山集', 'song', '曾幾', '曾几', 2, 204, '宋诗'],
  ['石屏诗集', 'song', '戴復古', '戴复古', 2, 204, '宋诗'],
  // Monks, hermits and plain words
  ['寒山诗', 'tang', '寒山', '', 2, 205, '禅诗', 'L'],
  ['拾得诗', 'tang', '拾得', '', 2, 205, '禅诗'],
  ['王梵志诗', 'tang', '王梵志', '', 2, 205, '白话诗'],
  ['白莲集', 'tang', '齊己', '齐己', 2, 205, '禅诗', 'P'],
  ['禅月集', 'tang', '貫休', '贯休', 2, 205, '禅诗', 'L'],
  ['杼山集', 'tang', '皎然', '', 2, 205, '禅诗'],
  ['参寥子诗集', 'song', '釋道潜', '道潜', 2, 205, '禅诗'],
  ['石门文字禅', 'song', '釋德洪', '惠洪', 2, 205, '禅诗', 'L'],
  ['白玉蟾诗集', 'song', '白玉蟾', '', 2, 205, '道家诗'],
  ['吕岩诗集', 'tang', '呂巖', '吕岩', 2, 205, '道家诗'],
  ['庞居士诗', 'tang', '龐藴', '庞蕴', 2, 205, '居士诗', 'L'],
  // Southern plays and songs
  ['琵琶记', 'qu', '高明《蔡伯喈琵琶记》', '高明', 2, 302, '南戏', 'P'],
  ['荆钗记', 'qu', '柯丹邱《荆钗记》', '柯丹邱', 2, 302, '南戏'],
  ['幽闺记', 'qu', '施惠《幽闺记》', '施惠', 2, 302, '南戏', 'L'],
  ['杀狗记', 'qu', '徐田臣《杀狗记》', '徐田臣', 2, 302, '南戏'],
  ['白兔记', 'qu', '刘唐卿《白兔记》', '刘唐卿', 2, 302, '南戏'],
  ['张协状元', 'qu', '无名氏《张协状元》', '佚名', 2, 302, '南戏', 'L'],
  ['小孙屠', 'qu', '萧德祥《小孙屠》', '萧德祥', 2, 302, '南戏'],
  ['白朴杂剧', 'qu', '白朴', '', 2, 302, '杂剧'],
  ['甜斋乐府', 'qu', '徐再思', '', 2, 302, '散曲', 'L'],
  ['酸斋乐府', 'qu', '贯云石', '', 2, 302, '散曲'],
  ['云庄乐府', 'qu', '张养浩', '', 2, 302, '散曲'],
  ['汤舜民散曲', 'qu', '汤舜民', '', 2, 302, '散曲'],
  ['曾瑞散曲', 'qu', '曾瑞', '', 2, 302, '散曲', 'L'],
];

/**
 * The default dynasty for each collection; flag 5 overrides it for Five Dynasties authors who are
 * found in the Tang collection.
 */
const dynastyOf: Record<Source, string> = { tang: '唐代', song: '宋代', ci: '宋代', qu: '元代', hj: '五代' };
/**
 * Tags that settle the author's role directly. For other tags the loop chooses between 词人 and 诗人.
 */
const roleOf: Record<string, string> = { 禅诗: '诗僧', 道家诗: '道士', 居士诗: '居士' };
// Builds each row's book: pick() selects the works, the tag and source choose the wording of the
// summary, and add() packs and stores the result.
for (const [name, source, who, shown, channel, sub, tag, flags = ''] of more) {
  const { units, famous, plays } = pick(source, who);
  const author = shown || who;
  // The number of works selected, not the number the author wrote. pack() keeps all of them, so
  // the figure in the summary matches the book.
  const n = units.length;
  let summary: string;
  if (tag === '南戏') {
    // Cuts everything up to 《 and the closing 》, so 高明《蔡伯喈琵琶记》 leaves 蔡伯喈琵琶记.
    const play = who.replace(/^.*《|》$/g, '');
    // Needs at least one aria, because the first one's title is quoted as the opening.
    summary = `元代南戏《${play}》的曲文，题${author}作，自开场【${units[0].title}】起，收曲${n}支。`;
  } else if (source === 'qu') {
    // At most two plays are named; the summary below adds the total only when there are more.
    const named = plays
      .slice(0, 2)
      .map((t) => `《${t}》`)
      .join('');
    // With five plays the text names two and adds 等5部; with one or two it gives the names alone.
    // Zaju without a usable play name get the sentence about act order, and the remaining tags are
    // described as sanqu.
    summary =
      tag === '杂剧' && plays.length
        ? `元代杂剧作家${author}的曲文，收${named}${plays.length > 2 ? `等${plays.length}部` : ''}杂剧的唱词，共${n}支曲子。`
        : tag === '杂剧'
          ? `元代杂剧作家${author}的曲文，按折次编排，共${n}支曲子。`
          : `元代散曲家${author}的小令与套数，按原集次序编排，共${n}支曲子。`;
  } else if (who === '郊廟朝會歌辭') {
    // This entry is a body of ceremonial songs rather than a person, so it gets no role, and its
    // titles are taken in collection order instead of by fame.
    summary = `宋代郊庙祭祀与朝会所用的乐歌，收${titlesOf(units)}等${n}首。${firstSentence(source, who, author)}`;
  } else {
    const fiveDynasties = flags.includes('5');
    const ci = source === 'ci' || source === 'hj';
    const dynasty = fiveDynasties ? '五代' : dynastyOf[source];
    // The tag's own role wins. Otherwise ci sources give 词人, as do Five Dynasties rows whose tag
    // ends in 词, except 宫词, which are poems: 五代词 gives 词人 and 宫词 gives 诗人.
    const role =
      roleOf[tag] ?? (ci || (fiveDynasties && tag.endsWith('词') && tag !== '宫词') ? '词人' : '诗人');
    // Flagged authors from the Tang collection get 诗词, a word that covers both kinds of verse.
    const work = ci ? '词' : fiveDynasties ? '诗词' : '诗';
    // May be empty when no title passes the filter; the summary then leaves out 等 as well and goes
    // straight to the count.
    const named = titlesOf(famous);
    const measure = ci ? '阕' : '首';
    summary = `${dynasty}${role}${author}的${work}，收${named ? `${named}等` : ''}${n}${measure}。${firstSentence(source, who, author)}`;
  }
  // Both values are always set here, so add()'s defaults do not come into play for this shelf.
  add(
    {
      name,
      author,
      channel,
      subCateId: sub,
      tag,
      summary,
      state: flags.includes('L') ? '连载中' : '已完结',
      paid: flags.includes('P'),
    },
    units,
  );
}

// Each poem's commentary becomes its last paragraph, and poem() drops it when blank. The call
// stands after both shelves, so it does not move the books before it.
add(
  {
    name: '水墨唐诗',
    author: '历代诸家',
    channel: 2,
    subCateId: 301,
    tag: '唐诗',
    state: '连载中',
    summary: '为初学者选注的唐诗读本，每首诗后附一段白话赏析，讲诗意、典故与作法，适合与孩子一同诵读。',
  },
  read('shuimotangshi/shuimotangshi.json').map((p: any) =>
    poem(`${clean(p.title)}（${clean(p.author)}）`, [...p.paragraphs, clean(p.prologue)]),
  ),
);

/**
 * Each sub-category is an [id, name] pair, and the hundreds digit of the id repeats the cateId
 * above it. Books refer to these ids through subCateId, so renumbering one means changing the rows
 * that use it.
 */
const categories = [
  {
    cateId: 1,
    cateName: '男',
    subs: [
      [101, '儒家经典'],
      [102, '豪放诗词'],
      [103, '边塞风云'],
      [104, '咏史怀古'],
      [105, '古文名篇'],
    ],
  },
  {
    cateId: 2,
    cateName: '女',
    subs: [
      [201, '婉约宋词'],
      [202, '花间清词'],
      [203, '诗经楚辞'],
      [204, '山水田园'],
      [205, '清言小品'],
    ],
  },
  {
    cateId: 3,
    cateName: '出版',
    subs: [
      [301, '蒙学经典'],
      [302, '元曲散曲'],
    ],
  },
];

const seed = { version: 1, source: 'chinese-poetry@2.0.1 (MIT)', categories, books };
const json = JSON.stringify(seed);
// Reached only after all books were built, so an earlier error leaves the existing seed file
// untouched. Level 9 trades time for the smallest file.
writeFileSync(outFile, gzipSync(json, { level: 9 }));
// The size shown is the JSON's length in characters before compression, not bytes on disk.
console.log(`${books.length} books; ${(json.length / 1e6).toFixed(1)} M chars of JSON -> ${outFile}`);
