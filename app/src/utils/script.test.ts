import { describe, expect, it } from 'vitest';
import { convertChapter, detectScript, guardedConverter, loadConverter, scriptLean } from './script';

// From the seed: 唐诗三百首 in traditional characters, 论语 whose 輗 becomes a character
// outside the Basic Multilingual Plane in simplified text, and 琵琶记 in simplified.
const POEM = ['《登鸛雀樓（王之渙）》', '白日依山盡，黃河入海流。', '欲窮千里目，更上一層樓。'];
const ANALECTS = [
  '子曰：“人而無信，不知其可也。大車無輗，小車無軏，其何以行之哉？”',
  '子曰：“不有祝鮀之佞，而有宋朝之美，難乎免於今之世矣。”',
];
const DRAMA = ['秋灯明翠巾莫，夜案览芸编。', '知音君子，这般另做眼儿看。'];

describe('safe conversion', () => {
  it.each([
    // Real sentences from the seed, in each direction.
    ['simplified', '大車無輗，小車無軏，其何以行之哉？', '大车无輗，小车无軏，其何以行之哉？'],
    ['simplified', '駕彼四牡，四牡騑騑。', '驾彼四牡，四牡騑騑。'],
    ['simplified', '鼈人掌取互物', '鳖人掌取互物'],
    ['simplified', '欲窮千里目，更上一層樓。', '欲穷千里目，更上一层楼。'],
    ['traditional', '秋灯明翠巾莫，夜案览芸编。', '秋燈明翠巾莫，夜案覽芸編。'],
    ['traditional', '知音君子，这般另做眼儿看。', '知音君子，這般另做眼兒看。'],
  ] as const)('into %s keeps every character in the plane and font: %s', async (script, from, to) => {
    const convert = await loadConverter(script);
    expect(convert(from)).toBe(to);
  });

  it('keeps the source character where the font cannot draw the converted one', () => {
    const convert = guardedConverter(
      (t) => t.replace('樓', '楼'),
      {},
      (c) => c !== '楼',
    );
    expect(convert('一層樓')).toBe('一層樓');
  });

  it('finds a book’s script from its own text', () => {
    expect(detectScript(POEM)).toBe('traditional');
    expect(detectScript(ANALECTS)).toBe('traditional');
    expect(detectScript(DRAMA)).toBe('simplified');
    expect(detectScript(['公孫丑問曰：「夫子當路於齊，管仲、晏子之功，可復許乎？」'])).toBe('traditional');
  });

  it.each([
    { text: [], lean: 0 },
    { text: ['天地玄黄，宇宙洪荒。'], lean: -1 },
    { text: ['們這', '說'], lean: 3 },
    { text: ['们們这這'], lean: 0 },
    // Characters outside both lists, and ones outside the Basic Multilingual Plane, do not tell.
    { text: ['日月盈昃，𠀀𪚥。'], lean: 0 },
    { text: ['𠀀们', '觀'], lean: 0 },
  ])('counts each frequent form once by its script: $text', ({ text, lean }) => {
    expect(scriptLean(text)).toBe(lean);
  });
});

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
    // A converter that gives 輗 a form outside the Basic Multilingual Plane, as the dictionaries do.
    const shown = convertChapter(ANALECTS, (t) => t.replace(/[輗軏]/g, '𫐐'));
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
