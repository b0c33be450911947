/*
 * Checks that JSON records are read strictly and written exactly. The reader must reject a value
 * of the wrong JSON type, give defaults for absent or null keys, and name the path of a mismatch.
 * Read cases mostly go through one helper that labels the root 'R', so expected messages begin
 * with it. The writer is compared with JSON.stringify, then tried on extreme nesting.
 */
import { describe, expect, it } from 'vitest';
import { asText, RecordParseError, reader, stringifyJson } from './json';

const parse = (text: string) => reader(JSON.parse(text), 'R');

describe('reader', () => {
  // [method, JSON of the value, expected result or 'fail']
  it.each([
    ['text', '"a b "', 'a b '],
    ['text', '5', 'fail'],
    ['text', 'true', 'fail'],
    ['text', '{}', 'fail'],
    ['int', '3', 3],
    ['int', '3.0', 3],
    ['int', '1e2', 100],
    ['int', '-7', -7],
    ['int', '3.5', 'fail'],
    ['int', '"3"', 'fail'],
    ['bool', 'true', true],
    ['bool', 'false', false],
    ['bool', '1', 'fail'],
    ['bool', '"true"', 'fail'],
  ] as const)('%s reads %s as %s', (method, value, expected) => {
    // The value is spliced in as raw JSON, so 3.0 and 1e2 arrive as the numbers 3 and 100, while
    // "3" keeps its quotes and stays a string.
    const r = parse(`{"k": ${value}}`);
    const read = () =>
      method === 'text' ? r.text('k') : method === 'int' ? r.int('k', 0) : r.bool('k', false);
    if (expected === 'fail') expect(read).toThrow(RecordParseError);
    else expect(read()).toBe(expected);
  });

  it('gives the default for an absent or null key, and none for optional ones', () => {
    const r = parse('{"n": null}');
    // Here n is present but null and x is absent; both must take the default, which for text is ''
    // when none is passed.
    expect([r.text('n'), r.text('x', '{}'), r.int('n', 1), r.bool('x', true)]).toEqual(['', '{}', 1, true]);
    expect([r.optText('n'), r.optInt('x'), r.optBool('n'), r.optList('n', asText)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(r.list('n', asText)).toEqual([]);
  });

  it('names the key, the element and the mismatch in the error', () => {
    expect(() => parse('{"count": "3"}').int('count', 0)).toThrow('R.count: expected integer, got string');
    expect(() => parse('{"tags": ["a", 2]}').list('tags', asText)).toThrow(
      'R.tags[1]: expected string, got integer',
    );
    expect(() => parse('{"tags": {}}').list('tags', asText)).toThrow('R.tags: expected array, got object');
  });

  it('requires objects where a record is read', () => {
    // typeof gives 'object' for null and [] too, so that test alone would let them through.
    for (const json of [null, [], 'x', 3]) expect(() => reader(json, 'R')).toThrow(RecordParseError);
    const r = parse('{"o": null}');
    expect(() => r.object('o', (v) => v)).toThrow('R.o: required object is missing');
    expect(r.optObject('o', (v) => v)).toBeUndefined();
  });
});

describe('stringifyJson', () => {
  it.each([
    ['scalars', [1, -2.5, 1e21, 'a"\\\n\u2028', true, false, null]],
    ['nested', { a: [1, { b: [] }, {}], 'k"y': { c: null }, '': 'e' }],
    ['empty containers', [[], {}, [[]], { x: {} }]],
    ['lone surrogates', ['\ud800', { '\udc00': 1 }]],
  ])('writes %s as JSON.stringify does', (_, value) => {
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('writes nesting far deeper than the stack', () => {
    // Each repeat opens an object and an array, making 100,000 levels.
    const depth = 50_000;
    const text = `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`;
    expect(stringifyJson(JSON.parse(text))).toBe(text);
  });
});
