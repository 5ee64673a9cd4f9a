/*
 * Checks the byte counts against TextEncoder rather than against fixed numbers, with surrogates
 * placed where pairing them wrongly would change the count, and then checks which values the JSON
 * writer refuses.
 */
import { isOverBytes, jsonText, utf8Length } from './text';

// The byte counts TextEncoder gives, which is what a phone's file system and the network see.
const encoded = (text: string) => new TextEncoder().encode(text).length;

type Case = [string, string];
const TEXTS: Case[] = [
  ['empty', ''],
  ['ASCII', 'episode-1.mp3'],
  ['two-byte letters', 'señal ñandú'],
  ['three-byte letters', '€ 中文 \u2028'],
  ['a surrogate pair', '\u{1F600}'],
  ['pairs among letters', 'a\u{1F600}é\u{1F3B5}z'],
  ['a lone high surrogate at the end', 'ab\ud83d'],
  ['a lone high surrogate before a letter', '\ud83da'],
  ['two high surrogates and a low one', '\ud83d\ud83d\ude00'],
  ['a lone low surrogate', 'a\ude00b'],
];

describe('utf8Length', () => {
  it.each(TEXTS)('counts %s as TextEncoder does', (_, text) => {
    expect(utf8Length(text)).toBe(encoded(text));
  });
});

describe('isOverBytes', () => {
  it.each(TEXTS)('for %s, agrees with the whole count at every limit', (_, text) => {
    const bytes = encoded(text);
    // The limits run from 0 to one past the count, so equality is covered: a text of exactly
    // `limit` bytes is not over.
    for (let limit = 0; limit <= bytes + 1; limit += 1) {
      expect([limit, isOverBytes(text, limit)]).toEqual([limit, bytes > limit]);
    }
  });

  it('counts a long text of four-byte characters in bytes, not in UTF-16 units', () => {
    // Neither shortcut by length can answer here: 2000 units do not exceed 3999, and 2000 * 3 is
    // 6000, above both limits, so the pairs themselves are counted.
    const text = '\u{1F600}'.repeat(1000); // 2000 units, 4000 bytes
    expect(isOverBytes(text, 3999)).toBe(true);
    expect(isOverBytes(text, 4000)).toBe(false);
  });
});

describe('jsonText', () => {
  it.each([
    [{ a: 1, b: ['x'] }, '{"a":1,"b":["x"]}'],
    [null, 'null'],
    ['tú', '"tú"'],
  ])('writes %p', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  // The cycle is closed in a second step, since an object literal cannot refer to itself.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a cycle', cycle],
    ['a BigInt', 10n],
  ])('throws a TypeError for %s', (_, value) => {
    expect(() => jsonText(value)).toThrow(TypeError);
  });
});
