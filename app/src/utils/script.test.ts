import { describe, expect, it } from 'vitest';
import { convertChapter, loadConverter } from './script';

// From the seed: 唐诗三百首 in traditional characters, 论语 whose 輗 becomes a character
// outside the Basic Multilingual Plane in simplified text, and 琵琶记 in simplified.
const POEM = ['《登鸛雀樓（王之渙）》', '白日依山盡，黃河入海流。', '欲窮千里目，更上一層樓。'];
const ANALECTS = [
  '子曰：“人而無信，不知其可也。大車無輗，小車無軏，其何以行之哉？”',
  '子曰：“不有祝鮀之佞，而有宋朝之美，難乎免於今之世矣。”',
];
const DRAMA = ['秋灯明翠巾莫，夜案览芸编。', '知音君子，这般另做眼儿看。'];

describe('loadConverter', () => {
  it.each([
    ['simplified', '唐詩三百首', '唐诗三百首'],
    ['simplified', '鄭伯克段於鄢', '郑伯克段于鄢'],
    ['traditional', '琵琶记', '琵琶記'],
    ['traditional', '这般另做眼儿看', '這般另做眼兒看'],
    ['original', '唐詩三百首', '唐詩三百首'],
  ] as const)('into %s turns %s into %s', async (script, from, to) => {
    const convert = await loadConverter(script);
    expect(convert(from)).toBe(to);
  });

  it('loads each direction once', async () => {
    expect(loadConverter('simplified')).toBe(loadConverter('simplified'));
    expect(await loadConverter('simplified')).toBe(await loadConverter('simplified'));
  });
});

describe('convertChapter', () => {
  it('keeps offsets when no paragraph changes length', async () => {
    const shown = convertChapter(POEM, await loadConverter('simplified'));
    expect(shown.paragraphs).toEqual([
      '《登鹳雀楼（王之涣）》',
      '白日依山尽，黄河入海流。',
      '欲穷千里目，更上一层楼。',
    ]);
    expect(shown.toShown(17)).toBe(17);
    expect(shown.toOriginal(17)).toBe(17);
  });

  it.each([
    ['simplified', ANALECTS],
    ['traditional', DRAMA],
    ['simplified', POEM],
  ] as const)('maps every character of the original into %s and back', async (script, paragraphs) => {
    const original = paragraphs.join('\n');
    const shown = convertChapter(paragraphs, await loadConverter(script));
    const text = shown.paragraphs.join('\n');
    const convert = await loadConverter(script);
    for (let o = 0; o < original.length; o++) {
      const s = shown.toShown(o);
      expect(shown.toOriginal(s), `offset ${o}`).toBe(o);
      // The mapped character is the conversion of the original one (or the same line break).
      const char = String.fromCodePoint(original.codePointAt(o) ?? 0);
      const mapped = String.fromCodePoint(text.codePointAt(s) ?? 0);
      if (char === '\n') expect(mapped).toBe('\n');
      else expect([char, convert(char)]).toContain(mapped);
    }
  });

  it('maps offsets around a character that grows into a surrogate pair', async () => {
    const shown = convertChapter(ANALECTS, await loadConverter('simplified'));
    const [first] = shown.paragraphs;
    expect(first.length).toBe(ANALECTS[0].length + 2);
    // The second paragraph starts two code units later in the shown text.
    const second = ANALECTS[0].length + 1;
    expect(shown.toShown(second)).toBe(second + 2);
    expect(shown.toOriginal(second + 2)).toBe(second);
    // The end of the chapter maps to the end.
    const end = ANALECTS.join('\n').length;
    expect(shown.toShown(end)).toBe(shown.paragraphs.join('\n').length);
  });

  it('shows the original paragraphs themselves without a converter', () => {
    const shown = convertChapter(POEM, null);
    expect(shown.paragraphs).toBe(POEM);
    expect(shown.toShown(5)).toBe(5);
  });
});
