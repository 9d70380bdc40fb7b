/*
 * Checks ShownScript with traditional and simplified samples: text already in the chosen script
 * stays as it is, other text is converted, and lang gives the matching tag. Most cases go through
 * a helper that loads a script and then passes in the content; the last skips loading.
 */
import { describe, expect, it } from 'vitest';
import { ShownScript } from './shown_script';

// From the seed: 孟子 and 诗经 in traditional characters, 琵琶记 in simplified.
const MENCIUS = [
  '公孫丑問曰：「夫子當路於齊，管仲、晏子之功，可復許乎？」',
  '《詩》云：「王赫斯怒，爰整其旅。」',
];
const DRAMA = ['秋灯明翠巾莫，夜案览芸编。', '知音君子，这般另做眼儿看。'];

async function shown(script: 'simplified' | 'traditional', content: string[]): Promise<ShownScript> {
  const s = new ShownScript();
  await s.load(script, () => true);
  // The content is handed over here because some cases then call only string or lang.
  s.text(content);
  return s;
}

describe('the text in the script shown', () => {
  it('leaves a traditional book unchanged in 繁体, page and header alike', async () => {
    const s = await shown('traditional', MENCIUS);
    expect(s.text(MENCIUS).paragraphs).toEqual(MENCIUS);
    expect(s.string('公孫丑章句上')).toBe('公孫丑章句上');
    expect(s.lang()).toBe('zh-Hant');
  });

  it('leaves a simplified book unchanged in 简体', async () => {
    const s = await shown('simplified', DRAMA);
    expect(s.text(DRAMA).paragraphs).toEqual(DRAMA);
    expect(s.lang()).toBe('zh-Hans');
  });

  it('converts across scripts, and a name in the other script than its book', async () => {
    const s = await shown('simplified', MENCIUS);
    expect(s.text(MENCIUS).paragraphs[0]).toBe('公孙丑问曰：「夫子当路于齐，管仲、晏子之功，可复许乎？」');
    const t = await shown('traditional', MENCIUS);
    // The book's name on the server is simplified although its text is not.
    expect(t.string('古文观止')).toBe('古文觀止');
  });

  it('tags the original with the book’s own script', async () => {
    // No script is loaded, so the tag can come only from the content passed in.
    const s = new ShownScript();
    s.text(MENCIUS);
    expect(s.lang()).toBe('zh-Hant');
  });
});
