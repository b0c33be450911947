/*
 * Checks that `plainDigits` writes whole numbers without an exponent, on both its `String` and
 * `BigInt` paths.
 */
import { describe, expect, it } from 'vitest';
import { plainDigits } from './countText';

describe('plainDigits', () => {
  it.each<[number, string]>([
    [0, '0'],
    [12345, '12345'],
    [-3, '-3'],
    [2 ** 53 + 2, '9007199254740994'],
    [1e21, '1000000000000000000000'],
    [-1e22, '-10000000000000000000000'],
  ])('%d reads %s', (count, text) => {
    expect(plainDigits(count)).toBe(text);
  });

  it('writes 1e300 in its digits', () => {
    // The digits are the double's exact value, not a 1 followed by zeros.
    const text = plainDigits(1e300);
    expect(text).toMatch(/^1\d{300}$/);
    expect(Number(text)).toBe(1e300);
  });
});
