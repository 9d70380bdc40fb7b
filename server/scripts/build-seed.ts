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

type Unit = { title: string; paragraphs: string[] };
type SeedChapter = { title: string; paragraphs: string[] };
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

const src = process.argv[2] ?? '/tmp/seedsrc/node_modules/chinese-poetry';
const dist = join(src, 'dist');
const outFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'books.json.gz');

const MIN_CHAPTER = 1500;
const TARGET_CHAPTER = 3000;
const MAX_CHAPTER = 6000;
/** Cap on a book's text so that the committed seed stays small. */
const MAX_BOOK_CHARS = 60_000;

const read = (rel: string): any => JSON.parse(readFileSync(join(dist, rel), 'utf8'));
const clean = (s: unknown): string => (typeof s === 'string' ? s.replace(/\s+/g, ' ').trim() : '');
const lengthOf = (ps: string[]) => ps.reduce((n, p) => n + p.length, 0);

function poem(title: unknown, paragraphs: unknown): Unit | null {
  const ps = Array.isArray(paragraphs) ? paragraphs.map(clean).filter(Boolean) : [];
  if (ps.length === 0) return null;
  return { title: clean(title) || '无题', paragraphs: ps };
}

/** Packs units into chapters: whole units, about TARGET_CHAPTER characters each, never above MAX_CHAPTER. */
function pack(units: Unit[], withUnitTitles: boolean): SeedChapter[] {
  const chapters: { first: string; paragraphs: string[] }[] = [];
  let cur: { first: string; paragraphs: string[] } | null = null;
  let total = 0;
  for (const u of units) {
    if (total >= MAX_BOOK_CHARS) break;
    const body = withUnitTitles ? [`《${u.title}》`, ...u.paragraphs] : u.paragraphs;
    // A unit longer than a chapter is cut at paragraph boundaries.
    const pieces: string[][] = [];
    let piece: string[] = [];
    for (const p of body) {
      if (piece.length > 0 && lengthOf(piece) + p.length > MAX_CHAPTER) {
        pieces.push(piece);
        piece = [];
      }
      piece.push(p);
    }
    if (piece.length) pieces.push(piece);
    for (const pc of pieces) {
      const len = lengthOf(pc);
      if (
        !cur ||
        lengthOf(cur.paragraphs) >= TARGET_CHAPTER ||
        lengthOf(cur.paragraphs) + len > MAX_CHAPTER
      ) {
        cur = { first: u.title, paragraphs: [] };
        chapters.push(cur);
      }
      cur.paragraphs.push(...pc);
      total += len;
    }
  }
  // A short tail joins the chapter before it when that keeps the chapter readable.
  if (chapters.length > 1) {
    const last = chapters[chapters.length - 1];
    const prev = chapters[chapters.length - 2];
    if (
      lengthOf(last.paragraphs) < MIN_CHAPTER &&
      lengthOf(prev.paragraphs) + lengthOf(last.paragraphs) <= MAX_CHAPTER + 1500
    ) {
      prev.paragraphs.push(...last.paragraphs);
      chapters.pop();
    }
  }
  return chapters.map((c, i) => ({ title: `第${i + 1}章 ${c.first}`, paragraphs: c.paragraphs }));
}

const books: SeedBook[] = [];
function add(
  meta: Omit<SeedBook, 'chapters' | 'paid' | 'state'> & { state?: SeedBook['state']; paid?: boolean },
  units: (Unit | null)[],
  withUnitTitles = true,
) {
  const chapters = pack(
    units.filter((u): u is Unit => u !== null),
    withUnitTitles,
  );
  if (chapters.length === 0) throw new Error(`no text for ${meta.name}`);
  books.push({ state: '已完结', paid: false, ...meta, chapters });
  console.log(
    `${meta.name.padEnd(12, '　')} ${chapters.length} chapters, ${lengthOf(chapters.flatMap((c) => c.paragraphs))} chars`,
  );
}

// --- the classics -------------------------------------------------------------------------------
const chaptered = (list: any[]): Unit[] =>
  list.map((c) => poem(c.chapter ?? c.title, c.paragraphs)).filter((u): u is Unit => u !== null);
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
  return readdirSync(join(dist, dir))
    .filter((f) => f.startsWith(prefix) && f.endsWith('.json'))
    .sort((a, b) => Number(a.split('.')[2]) - Number(b.split('.')[2]))
    .flatMap((f) => read(`${dir}/${f}`));
}
const tang = loadAll('quantangshi', 'poet.tang.');
const songShi = loadAll('quantangshi', 'poet.song.');
const songCi = loadAll('songci', 'ci.song.');
const yuanqu = read('yuanqu/yuanqu.json');
const byAuthor = (list: any[], name: string, titleKey = 'title') =>
  list
    .filter((p) => p.author === name)
    .map((p) => poem(p[titleKey], p.paragraphs))
    .filter((u): u is Unit => u !== null);

const tangAuthors: any[] = read('quantangshi/authors.tang.json');
const ciAuthors: any[] = read('songci/author.song.json');
const songAuthors: any[] = read('quantangshi/authors.song.json');
function bio(list: any[], name: string, fallback: string): string {
  const a = list.find((x) => x.name === name);
  const text = clean(a?.desc ?? a?.description ?? a?.short_description ?? '').replace(/^[-—]+/, '');
  return text ? (text.length > 110 ? `${text.slice(0, 108)}……` : text) : fallback;
}

type PoetSpec = [
  display: string,
  source: string,
  name: string,
  channel: 1 | 2,
  sub: number,
  tag: string,
  state?: SeedBook['state'],
  paid?: boolean,
];
const poets: PoetSpec[] = [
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
  const summary =
    source === 'ci'
      ? bio(ciAuthors, name, fallback)
      : source === 'song'
        ? bio(songAuthors, name, fallback)
        : source === 'tang'
          ? bio(tangAuthors, name, fallback)
          : fallback;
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
writeFileSync(outFile, gzipSync(json, { level: 9 }));
console.log(`${books.length} books; ${(json.length / 1e6).toFixed(1)} M chars of JSON -> ${outFile}`);
