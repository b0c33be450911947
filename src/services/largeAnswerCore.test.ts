/*
 * Sends reply trees through flattenReplies and back through rebuildReplies, expecting the same
 * text as the directly read records. Then feeds raw bytes to readLargeAnswer and checks what it
 * reports for bad encoding, bad JSON, odd envelopes and a body too long to log whole.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from './json';
import { flattenReplies, readLargeAnswer, rebuildReplies } from './largeAnswerCore';
import { PostReply } from './records/postRecords';

const bytes = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

/**
 * Gives the JSON text of one reply with depth - 1 nested below it: chain(3) is two opening pieces,
 * the last reply, then "]}" twice. Repeating text avoids recursion here too.
 */
function chain(depth: number): string {
  const open = '{"uuid":"r","postUuid":"p","content":"套娃","children":[';
  return `${open.repeat(depth - 1)}{"uuid":"last","extra":"{}"}${']}'.repeat(depth - 1)}`;
}

describe('flat replies', () => {
  // The forest row flattens to nine replies in pre-order with childCount 2, 0, 0, 0, 2, 2, 0, 0, 0
  // and three roots.
  it.each<[string, string]>([
    ['no replies', '[]'],
    [
      'a forest with empty and nested children, optional fields both ways',
      JSON.stringify([
        {
          uuid: 'a',
          postUuid: 'p',
          children: [{ uuid: 'a1', parentUuid: 'a', children: [] }, { uuid: 'a2' }],
        },
        { uuid: 'b', createUserType: 2, extra: '{"x":1}' },
        {
          uuid: 'c',
          children: [{ uuid: 'c1', children: [{ uuid: 'c11' }, { uuid: 'c12' }] }, { uuid: 'c2' }],
        },
      ]),
    ],
    ['a chain 30,000 deep', `[${chain(30_000)}]`],
  ])('rebuild gives the trees the reader gives: %s', (_name, text) => {
    const direct = (JSON.parse(text) as unknown[]).map((item, i) =>
      PostReply.fromJson(item, `PostReply[${i}]`),
    );
    // compared as text: the matchers recurse, and a deep chain outruns the stack
    expect(stringifyJson(rebuildReplies(flattenReplies(direct)))).toBe(stringifyJson(direct));
  });
});

describe('readLargeAnswer', () => {
  // Expected objects match as subsets, so a key left out of a row is not compared. The nested code
  // comes back as [] because envelopeField swaps any object or array for an empty list.
  it.each<[string, Uint8Array<ArrayBuffer>, unknown]>([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), { kind: 'notUtf8' }],
    ['not JSON', bytes('<html>'), { kind: 'read', notEnvelope: expect.any(String), envelope: {} }],
    ['a JSON array', bytes('[1]'), { kind: 'read', notEnvelope: '响应不是JSON对象' }],
    // the envelope is read even when the records fail, so that an expiry code still counts
    [
      'an expiry code with a bad record',
      bytes('{"code":50001,"message":"登录已过期","data":[{"uuid":5}]}'),
      {
        envelope: { code: 50001, message: '登录已过期' },
        data: { recordError: expect.stringContaining('uuid') },
      },
    ],
    ['data of another kind', bytes('{"code":200,"data":{}}'), { envelope: { code: 200 }, data: 'notList' }],
    [
      'null data, no code',
      bytes('{"message":"ok","data":null}'),
      { envelope: { message: 'ok' }, data: 'absent' },
    ],
    [
      'a nested code passes on as a value the envelope refuses',
      bytes('{"code":{"a":[1]},"message":"m"}'),
      { envelope: { code: [], message: 'm' } },
    ],
  ])('%s', (_name, body, expected) => {
    expect(readLargeAnswer(body, 'postReplies')).toMatchObject(expected as object);
  });

  it('logs the body redacted, then cut', () => {
    // The token ends well inside the first 500 characters, so cutting alone would not hide it; the
    // padding keeps the body over the limit even once the token is redacted.
    const token = `eyJ${'a'.repeat(40)}.${'b'.repeat(40)}.${'c'.repeat(40)}`;
    const answer = readLargeAnswer(
      bytes(`{"code":200,"data":[],"token":"${token}","pad":"${'x'.repeat(600)}"}`),
      'postReplies',
    );
    // The logged text is empty while the debug log is off, so this match also needs it on.
    expect(answer.kind === 'read' && answer.logged).toMatch(/\.\.\.$/);
    expect(answer.kind === 'read' && answer.logged).not.toContain('eyJ');
  });
});
