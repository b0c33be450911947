/*
 * Checks that `isolate` adds one mark at each end and leaves an override character inside
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { isolate } from './bidi';

describe('isolate', () => {
  it('wraps the text in first-strong and pop isolates, keeping it as written', () => {
    expect(isolate('\u202Eevil')).toBe('\u2068\u202Eevil\u2069');
    expect(`回复${isolate('小满')}，说点什么`).toBe('回复\u2068小满\u2069，说点什么');
  });
});
