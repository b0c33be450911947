/*
 * Checks the pure counting and cutting functions with tables of texts, then with a sweep over
 * every limit for one mixed text. The texts are chosen where code points and UTF-16 units
 * disagree, since a cut may never fall inside a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { isOverLimit, limitText, textLength } from './limitText';

const SMILE = '😀'; // one code point, two UTF-16 units
const FAMILY = '👨‍👩‍👧'; // three emoji joined by two zero-width joiners: 5 code points, 8 units

describe('textLength', () => {
  it.each([
    ['', 0, 0],
    ['abc', 3, 3],
    ['你好世界', 4, 4],
    [SMILE, 1, 2],
    [`a${SMILE}b`, 3, 4],
    [FAMILY, 5, 8],
    ['\ud800x', 2, 2], // a lone high surrogate counts as one of each
    ['x\udc00', 2, 2],
  ])('%j has %i code points and %i UTF-16 units', (text, codePoints, units) => {
    expect(textLength(text, 'codePoint')).toBe(codePoints);
    expect(textLength(text, 'utf16')).toBe(units);
  });
});

describe('limitText', () => {
  it.each([
    // text, max, unit, expected
    ['你好世界', 10, 'codePoint', '你好世界'],
    ['一二三四五六七八九十一', 10, 'codePoint', '一二三四五六七八九十'],
    [SMILE.repeat(12), 10, 'codePoint', SMILE.repeat(10)],
    [`${'a'.repeat(9)}${SMILE}`, 10, 'codePoint', `${'a'.repeat(9)}${SMILE}`],
    [`${'a'.repeat(9)}${SMILE}x`, 10, 'codePoint', `${'a'.repeat(9)}${SMILE}`],
    // UTF-16: a pair that would be halved goes whole, one unit short of the limit
    [`${'a'.repeat(9)}${SMILE}`, 10, 'utf16', 'a'.repeat(9)],
    [`${'a'.repeat(8)}${SMILE}x`, 10, 'utf16', `${'a'.repeat(8)}${SMILE}`],
    [SMILE.repeat(6), 10, 'utf16', SMILE.repeat(5)],
    [SMILE.repeat(6), 9, 'utf16', SMILE.repeat(4)],
    ['abc', 0, 'utf16', ''],
    ['abc', 0, 'codePoint', ''],
  ] as const)('%j capped at %i %s is %j', (text, max, unit, expected) => {
    const capped = limitText(text, max, unit);
    expect(capped).toBe(expected);
    // Holds for each row, also where the result is one unit short of the limit.
    expect(textLength(capped, unit)).toBeLessThanOrEqual(max);
    expect(isOverLimit(capped, max, unit)).toBe(false);
  });

  it('never leaves a half pair behind, whatever the limit', () => {
    // Joined emoji may be cut between their parts; only surrogate pairs have to stay whole.
    const text = `a${SMILE}b${SMILE}${SMILE}c${FAMILY}`;
    for (const unit of ['utf16', 'codePoint'] as const) {
      // Runs one past the length, to cover limits the text fits in.
      for (let max = 0; max <= text.length + 1; max += 1) {
        const capped = limitText(text, max, unit);
        expect(text.startsWith(capped)).toBe(true);
        expect(capped).not.toMatch(/[\ud800-\udbff]$/);
        const kept = textLength(capped, unit);
        expect(kept).toBeLessThanOrEqual(max);
        // Guards against cutting too much. With `max` 2 in UTF-16 the cut would split the first
        // emoji, leaving `a`: one unit, 2 - 1. Code points must match exactly.
        expect(kept).toBeGreaterThanOrEqual(
          Math.min(max, textLength(text, unit)) - (unit === 'utf16' ? 1 : 0),
        );
      }
    }
  });

  it('reads a long prompt without building arrays of it', () => {
    // 9999 characters and two emoji make 10001 code points but 10003 UTF-16 units, so the cap
    // drops just the last emoji.
    const prompt = `${'设'.repeat(9999)}${SMILE}${SMILE}`;
    expect(textLength(prompt, 'codePoint')).toBe(10001);
    expect(limitText(prompt, 10000, 'codePoint')).toBe(`${'设'.repeat(9999)}${SMILE}`);
  });
});
