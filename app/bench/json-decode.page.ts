/**
 * Page side of the JSON decoding benchmark. It builds a 5000-entry catalog
 * answer and a 20,000-character chapter answer as the bytes fetch would hand
 * over, decodes both on the main thread or through the app's decoding worker,
 * and meanwhile watches how long the main thread goes without a turn.
 */
import { decodeHere, decodeJson, decodesOnWorker, startJsonWorker } from '../src/platform/json_worker';

const HAN =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';

function hanText(length: number, seed: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += HAN[(i * 7 + seed) % HAN.length];
  return out;
}

function catalogAnswer(): string {
  const chapterList = [];
  for (let i = 1; i <= 5000; i++) {
    chapterList.push({
      chapterId: i,
      title: `第${i}章 ${hanText(8, i)}`,
      state: '',
      license: i > 30 ? 1 : 0,
    });
  }
  return JSON.stringify({ code: 0, desc: 'ok', udid: 'u-bench', data: { bookId: 5, chapterList } });
}

function chapterAnswer(): string {
  // 20,000 characters in paragraphs of 200, with the punctuation a chapter has.
  const content = [];
  for (let p = 0; p < 100; p++) content.push(`　　“${hanText(196, p)}。”`);
  return JSON.stringify({
    code: 0,
    data: {
      wordCount: 20000,
      book: { bookId: 5, name: '长夜书', license: 0 },
      chapter: { chapterId: 12, title: '第十二章 雨夜', license: 0 },
      content,
      rate: '12.5%',
      needCredit: 0,
      balance: 100,
    },
  });
}

const encoder = new TextEncoder();
const answers = { catalog: encoder.encode(catalogAnswer()), chapter: encoder.encode(chapterAnswer()) };

/** Longest gap between turns of the main thread while `work` runs, by a message-channel heartbeat. */
async function longestGap(
  work: () => Promise<void>,
): Promise<{ gapMs: number; totalMs: number; longTasks: number[] }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let gap = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 20));
  gap = 0;
  last = performance.now();
  const start = performance.now();
  await work();
  const totalMs = performance.now() - start;
  await new Promise((r) => setTimeout(r, 20));
  running = false;
  await new Promise((r) => setTimeout(r, 5));
  observer.disconnect();
  channel.port1.close();
  return { gapMs: gap, totalMs, longTasks };
}

declare global {
  interface Window {
    runDecode(
      mode: 'idle' | 'main' | 'worker',
    ): Promise<{ gapMs: number; totalMs: number; longTasks: number[] }>;
    answerSizes: { catalog: number; chapter: number };
  }
}

window.answerSizes = { catalog: answers.catalog.byteLength, chapter: answers.chapter.byteLength };

window.runDecode = async (mode) => {
  if (mode === 'worker') {
    startJsonWorker();
    if (!decodesOnWorker()) throw new Error('the decoding worker did not start');
  }
  // Fresh copies, made before the watch starts: the worker takes the bytes over.
  const catalog = answers.catalog.slice().buffer;
  const chapter = answers.chapter.slice().buffer;
  if (mode === 'idle') return longestGap(() => new Promise((r) => setTimeout(r, 10)));
  return longestGap(async () => {
    // Both answers arrive together, as when the reader opens a book.
    const decoded =
      mode === 'main'
        ? await Promise.all([Promise.resolve(decodeHere(catalog)), Promise.resolve(decodeHere(chapter))])
        : await Promise.all([decodeJson(catalog), decodeJson(chapter)]);
    const list = (decoded[0] as { data: { chapterList: unknown[] } }).data.chapterList;
    if (list.length !== 5000) throw new Error('catalog decoded wrongly');
  });
};
