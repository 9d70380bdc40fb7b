/**
 * The layout's output, pinned: page texts, offsets, line kinds and line sets over
 * the benchmark's text, real chapters of the seed (prose indented as the
 * development server sends it, verse, drama), Latin words and numbers, line
 * terminators inside paragraphs and characters outside the BMP, at many screens,
 * font sizes and line heights in both scripts. Each text's pages are reduced to
 * one digest; a change to how lines are set changes a digest, and the new digest
 * is written here only after the change's pages have been looked at (print the
 * table with LAYOUT_DIGESTS=1).
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FONT_SIZES, LINE_HEIGHTS, SCREENS, LAYOUT_TEXTS as TEXTS } from '../../../test/layout_texts';
import { setLang } from './char_classes';
import { layoutPapers, paperTextBox } from './layout';

/** The pages of a text at every setting, in one digest. */
function digest(paragraphs: string[], lang: string): string {
  const hash = createHash('sha256');
  setLang(lang);
  try {
    for (const screen of SCREENS) {
      const box = paperTextBox(screen);
      for (const fontSize of FONT_SIZES) {
        for (const lineHeight of LINE_HEIGHTS) {
          for (const p of layoutPapers(paragraphs, box.width, box.height, fontSize, lineHeight)) {
            hash.update(
              JSON.stringify([p.text, p.start, p.end, p.lines, p.sets.map((s) => [s.gap, s.halves])]),
            );
          }
        }
      }
    }
  } finally {
    setLang('zh-Hans');
  }
  return hash.digest('hex').slice(0, 16);
}

const DIGESTS: Record<string, [string, string]> = {
  'bench 3k': ['5650edbf046cd849', '000df949cc95e4de'],
  'bench 10k': ['65c05675c13dfe85', 'f16ea90e1700ddf2'],
  'bench 50k': ['e9244538b6f0c84d', '7dcf6ef58e18f0fd'],
  'bench 10k, another seed': ['f1a1020d1c34d76d', '4fb3af71c4801085'],
  'bench 20k in one paragraph': ['1e293135c354d0b7', '13c5d66434f8f88d'],
  'dialogue prose': ['3855b02f1f9027d7', '3a6c733d3d98b9f2'],
  'prose with Latin': ['18fd2c333f5f1473', 'e1a81524e16ba093'],
  analects: ['351ad99fe21de990', '1ecba88d9195458a'],
  drama: ['9ec1307443f55e0c', 'a26176122ca4a3b3'],
  poems: ['f6a6b7da03811aa0', 'a74c278f3a5a7415'],
  'notes with numbers': ['333bd796bd9ab69b', '333bd796bd9ab69b'],
  'terminators and pairs': ['d3262e38ada2350e', '29ab29a4bffb3636'],
};

describe('the layout over real and generated text', () => {
  if (process.env.LAYOUT_DIGESTS) {
    const table = Object.fromEntries(
      TEXTS.map(([name, t]) => [name, [digest(t, 'zh-Hans'), digest(t, 'zh-Hant')]]),
    );
    console.log(JSON.stringify(table, null, 2));
  }
  it.each(TEXTS)('sets %s as pinned', (name, paragraphs) => {
    expect([digest(paragraphs, 'zh-Hans'), digest(paragraphs, 'zh-Hant')]).toEqual(DIGESTS[name]);
  });
});
