/*
 * Pins down how chapter text is cut into sentences for the voice, and which sentence an offset
 * belongs to. Sentences are pairs of offsets into the original text, the end exclusive, so most
 * cases slice the text with them and compare the pieces. Text between sentences, such as line
 * breaks and indents, belongs to none.
 */
import { describe, expect, it } from 'vitest';
import { LONG_SENTENCE, sentenceAt, sentencesOf } from './sentences';

const said = (text: string) => sentencesOf(text).map((s) => text.slice(s.start, s.end));

// Paragraphs from the seed's books, joined by "\n" as a chapter's text is.
const FRIENDS = '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”';
const KNOWN =
  '天下有一人知己，可以不恨。如菊以渊明为知己，梅以和靖为知己，竹以子猷为知己，莲以濂溪为知己，桃以避秦人为知己，杏以董奉为知己，石以米颠为知己，荔枝以太真为知己，茶以卢仝、陆羽为知己，香草以灵均为知己，莼鲈以季鹰为知己，蕉以怀素为知己，瓜以邵平为知己，鸡以处宗为知己，鹅以右军为知己，鼓以祢衡为知己，琵琶以明妃为知己。';

describe('sentencesOf', () => {
  it.each([
    [
      'a question inside a quote, the closing quote kept',
      FRIENDS,
      ['子曰：“学而时习之，不亦说乎？', '有朋自远方来，不亦乐乎？', '人不知而不愠，不亦君子乎？”'],
    ],
    [
      'nested quotes closing together',
      '孟懿子问孝，子曰：“无违。”樊迟御，子告之曰：“孟孙问孝于我，我对曰‘无违’。”',
      ['孟懿子问孝，子曰：“无违。”', '樊迟御，子告之曰：“孟孙问孝于我，我对曰‘无违’。”'],
    ],
    [
      'corner brackets',
      '孟子曰：「古之賢王好善而忘勢。」樂其道。',
      ['孟子曰：「古之賢王好善而忘勢。」', '樂其道。'],
    ],
    [
      'an ellipsis ends the sentence, and one standing alone stays with the one before',
      '不争咱一日错便是一世错……（鲁云）俺这里有雄兵百万！吳公子札來聘。……請觀於周樂。',
      ['不争咱一日错便是一世错……', '（鲁云）俺这里有雄兵百万！', '吳公子札來聘。……', '請觀於周樂。'],
    ],
    [
      'a semicolon and a run of marks',
      '父在，观其志；父没，观其行；何谓也？！',
      ['父在，观其志；', '父没，观其行；', '何谓也？！'],
    ],
    [
      'a poem: every line its own sentences, a title without a full stop, blank lines and indents dropped',
      '关关雎鸠，在河之洲。窈窕淑女，君子好逑。\n\n\u3000\u3000参差荇菜，左右流之。\n《周南·葛覃》',
      ['关关雎鸠，在河之洲。', '窈窕淑女，君子好逑。', '参差荇菜，左右流之。', '《周南·葛覃》'],
    ],
    [
      'numbers and Latin words are never cut: "3.5", "1,000", "Yahoo!Japan"',
      '他花了3.5元，又花了1,000元。网站叫Yahoo!Japan。',
      ['他花了3.5元，又花了1,000元。', '网站叫Yahoo!Japan。'],
    ],
    ['nothing to say: marks alone are no sentence', '……\n——\n好。', ['好。']],
  ])('%s', (_name, text, expected) => {
    expect(said(text)).toEqual(expected);
  });

  it('splits a long sentence at commas into even pieces, each within the limit', () => {
    const parts = said(KNOWN);
    expect(parts[0]).toBe('天下有一人知己，可以不恨。');
    const long = parts.slice(1);
    expect(long.length).toBe(2);
    // Joined again, the pieces must give back the whole rest of the text: splitting may neither
    // drop nor repeat a character.
    expect(long.join('')).toBe(KNOWN.slice(parts[0].length));
    for (const p of long) {
      expect(p.length).toBeLessThanOrEqual(LONG_SENTENCE);
      expect(p).toMatch(/[，、。]$/);
    }
    // Near-equal lengths rule out filling the first piece to the limit and leaving a short tail.
    expect(Math.abs(long[0].length - long[1].length)).toBeLessThan(20);
  });

  it('cuts a long sentence without commas outside numbers and Latin words', () => {
    const text = `${'字'.repeat(115)}Paperlyn2026${'字'.repeat(20)}。`;
    const parts = said(text);
    expect(parts.join('')).toBe(text);
    // The text has 148 characters, with the Latin word and number at 115 to 127. The cut must fall
    // right before them, even though the pieces then come out uneven.
    expect(parts[0]).toBe('字'.repeat(115));
    expect(parts[1].startsWith('Paperlyn2026')).toBe(true);
  });

  it('gives offsets in the original text, across paragraphs', () => {
    const text = `第一章\n${FRIENDS}`;
    const found = sentencesOf(text);
    // The title covers 0 to 3; the line break at 3 is in no sentence, so the next one starts at 4.
    expect(found[0]).toEqual({ start: 0, end: 3 });
    expect(found[1].start).toBe(4);
    for (const s of found) expect(text.slice(s.start, s.end).trim()).toBe(text.slice(s.start, s.end));
    expect(found.at(-1)?.end).toBe(text.length);
  });
});

describe('sentenceAt', () => {
  // The sentences cover 0–2, 2–4 and 5–7. Offset 2 is thus already in the second, offset 4 is the
  // line break and gives the sentence after it, and 7 lies past the last, hence -1.
  const list = sentencesOf('甲。乙。\n丙。');
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 2],
    [5, 2],
    [7, -1],
  ])('offset %i is in sentence %i (or the next one)', (offset, index) => {
    expect(sentenceAt(list, offset)).toBe(index);
  });
});
