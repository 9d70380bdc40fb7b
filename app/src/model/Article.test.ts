/*
 * Checks how a chapter answer's paragraphs decode: shallow values that are not text become text,
 * while extremely deep ones must fail with an error that says where they sit.
 */
import { describe, expect, it } from 'vitest';
import { Article } from './Article';
import { DecodeError } from './decode';

/** A value wrapped `depth` times in lists or objects, built without recursion. */
function nestedValue(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let v: unknown = '段落';
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
}

const answer = (content: unknown) => ({
  wordCount: 10,
  book: { bookId: 1, name: '诗经' },
  chapter: { chapterId: 1, title: '第1章' },
  content,
});

describe('Article decoding', () => {
  it('keeps text paragraphs and writes shallow odd values as text', () => {
    const a = Article.fromJson(answer(['一', 2, null, ['三']]));
    expect(a.content).toEqual(['一', '2', 'null', '["三"]']);
  });

  it.each([
    ['lists', 200_000, (v: unknown) => [v]],
    ['objects', 200_000, (v: unknown) => ({ p: v })],
    ['lists and objects', 200_000, (v: unknown) => [{ p: v }]],
  ])(
    'fails with a decode error, never another error, on paragraphs nested in %s %i deep',
    (_k, depth, wrap) => {
      // At this depth a recursive writer overflows the stack; a bare `RangeError` getting out
      // would fail this check.
      expect(() => Article.fromJson(answer([nestedValue(depth, wrap)]))).toThrow(DecodeError);
    },
  );

  it('names where the bad paragraph sits', () => {
    try {
      Article.fromJson(answer(['一', nestedValue(200_000, (v) => [v])]));
      // If decoding succeeds, this throws into the catch below, where the class check fails the
      // test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(DecodeError);
      // Positions count from zero: '一' is 0, the nested value 1.
      expect((e as DecodeError).path).toEqual(['content', 1]);
    }
  });
});
