import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact', () => {
  it.each([
    ['a JSON key', '{"token":"S3CRET","x":1}', '{"token":"***","x":1}'],
    ['a key spelled with a JSON escape', '{"\\u0074oken":"S3CRET"}', '{"\\u0074oken":"***"}'],
    [
      'escapes in capitals, and space',
      '{"\\u0054O\\u004BEN" : "S3\\"CRET"}',
      '{"\\u0054O\\u004BEN" : "***"}',
    ],
    ['an escape in a longer key', '{"verification\\u0043ode":"123456"}', '{"verification\\u0043ode":"***"}'],
    ['an escaped underscore', '{"auth\\u005ftoken":"S3CRET"}', '{"auth\\u005ftoken":"***"}'],
    ['a number', '{"token":12345678,"n":2}', '{"token":"***","n":2}'],
    ['a query parameter', 'GET /x?uploadUrl=S3CRET&y=1', 'GET /x?uploadUrl=***&y=1'],
    ['a percent-encoded query key', 'GET /x?%74oken=S3CRET&y=1', 'GET /x?%74oken=***&y=1'],
    ['a bearer', 'Authorization: Bearer S3CRET', 'Authorization: Bearer ***'],
  ])('hides %s', (_, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each([
    ['a longer key', '{"tokenCount":"3"}'],
    ['a null', '{"token":null}'],
    ['an escape of another letter', '{"\\u0075oken":"x"}'],
  ])('leaves %s alone', (_, text) => {
    expect(redact(text)).toBe(text);
  });
});
