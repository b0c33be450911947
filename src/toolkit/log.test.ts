/*
 * Feeds log text through redact and compares the whole result, so a case fails both when a secret
 * survives and when the text around it changes. One table holds texts with something to hide, the
 * other near misses that must come back character for character.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact', () => {
  // Each row is a title, an input and the exact output. A doubled backslash in the source is a
  // single one in the text, so the escaped keys reach redact still escaped and keep that spelling.
  // A hidden number becomes the quoted "***", which leaves the JSON parseable. Nested documents
  // are decoded, redacted and encoded again at each level, hence the matching JSON.stringify calls
  // in the expected text. A bearer value is hidden to the end of its string, or of its line in
  // plain text, while one signature parameter hides the whole query but not the fragment.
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
    [
      'a JSON document inside a JSON string',
      JSON.stringify({ body: JSON.stringify({ token: 'S3CRET', n: 1 }) }),
      JSON.stringify({ body: JSON.stringify({ token: '***', n: 1 }) }),
    ],
    [
      'a document two strings deep',
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ verificationCode: 123456 }) }), c: 2 }),
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ verificationCode: '***' }) }), c: 2 }),
    ],
    [
      'a bearer with a space, to the end of its string',
      '{"Authorization":"Bearer S3 CRET","x":1}',
      '{"Authorization":"Bearer ***","x":1}',
    ],
    ['a bearer with braces', '{"h":"Bearer S3}CR{ET"}', '{"h":"Bearer ***"}'],
    [
      'a bearer in a string inside a string',
      JSON.stringify({ log: JSON.stringify({ h: 'Bearer S3 }CRET' }) }),
      JSON.stringify({ log: JSON.stringify({ h: 'Bearer ***' }) }),
    ],
    [
      'a bearer in plain text, to the end of its line',
      'Authorization: Bearer S3 CR}ET\nnext',
      'Authorization: Bearer ***\nnext',
    ],
    ['token= in plain text', 'refresh token=S3CRET done', 'refresh token=*** done'],
    ['token= at the start', 'token=S3CRET', 'token=***'],
    ['token= in a cookie', 'a=1; token=S3CRET; b=2', 'a=1; token=***; b=2'],
    ['token= in a fragment', 'https://a.b/cb#access_token=S3CRET', 'https://a.b/cb#access_token=***'],
    ['a query inside a JSON string', '{"u":"/x?token=S3CRET","n":1}', '{"u":"/x?token=***","n":1}'],
    [
      'a signed upload address',
      'PUT https://b.oss-cn-hangzhou.aliyuncs.com/p/a.jpg?OSSAccessKeyId=AK&Expires=1&Signature=S3CRET ok',
      'PUT https://b.oss-cn-hangzhou.aliyuncs.com/p/a.jpg?*** ok',
    ],
    [
      'an S3 address, the fragment kept',
      'https://s3.example.com/b/a.jpg?X-Amz-Algorithm=AWS4&X-Amz-Signature=S3CRET#f',
      'https://s3.example.com/b/a.jpg?***#f',
    ],
    [
      'a signed address in JSON, the key in any case',
      '{"fileUrl":"https://b.example.com/a.jpg?x-OSS-signature=S3CRET&x=1"}',
      '{"fileUrl":"https://b.example.com/a.jpg?***"}',
    ],
  ])('hides %s', (_, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each([
    ['a longer key', '{"tokenCount":"3"}'],
    ['a null', '{"token":null}'],
    ['an escape of another letter', '{"\\u0075oken":"x"}'],
    ['an address with an ordinary query', 'GET https://a.example.com/x?page=2&size=10 "q"'],
    ['the word Bearer alone', '{"scheme":"Bearer"} Bearer'],
    ['strings that hold no secret', '{"a":"{\\"b\\":1}","c":"\\u4e2d"}'],
  ])('leaves %s alone', (_, text) => {
    expect(redact(text)).toBe(text);
  });
});
