/*
 * Checks how the music records are read from JSON: defaults for absent and null keys, failure on a
 * wrong type, and the song decoded out of a post's extra text. Every test starts with an empty
 * list of captured log lines, which shows whether a fault in the extra was reported or a clean
 * read stayed silent. The last suite reads message chains deep enough to break a recursive reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../toolkit/log';
import { RecordParseError } from '../json';
import {
  MusicHistoryDetailResponse,
  MusicHistoryResponse,
  MusicMetadata,
  MusicPost,
  MusicReply,
} from './musicRecords';

/**
 * Keeps the key names and sets each value to null. Keys holding undefined are listed too, so the
 * defaults below must spell out their optional fields for the null case to cover them.
 */
const allNull = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, null]));

/**
 * The key order matters as well: the toJson test compares the written keys with these, lyrics
 * included.
 */
const defaultMetadata: MusicMetadata = {
  songName: '',
  artists: '',
  coverUrl: '',
  lyrics: undefined,
  duration: 0,
  realUrl: '',
  platform: '',
};

const defaultPost: MusicPost = {
  uuid: '',
  createUserUuid: '',
  createUserType: 1,
  content: '',
  replyCount: 0,
  createTime: '',
  extra: '{}',
  musicMetadata: undefined,
  musicAiRoleUuidList: undefined,
};

const defaultReply: MusicReply = {
  uuid: '',
  createUserUuid: '',
  createUserType: 1,
  content: '',
  createTime: '',
};

const song = {
  songName: '晴天',
  artists: '歌手',
  coverUrl: 'https://c/1.jpg',
  lyrics: '歌词',
  duration: 269,
  realUrl: 'https://m/1',
  platform: 'qq',
};

let lines: string[];
beforeEach(() => {
  lines = [];
  // The callback looks up the variable on each call, so it fills the array assigned just above.
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Undoes the PROD stub of the extra tests, so that it does not leak into later ones.
  vi.unstubAllEnvs();
});

describe('music records', () => {
  it.each([
    ['MusicMetadata', MusicMetadata.fromJson, defaultMetadata],
    ['MusicPost', MusicPost.fromJson, defaultPost],
    ['MusicReply', MusicReply.fromJson, defaultReply],
    ['MusicHistoryResponse', MusicHistoryResponse.fromJson, { posts: [], hasMore: false }],
  ] as const)('%s takes its defaults from {} and from nulls', (_name, fromJson, expected) => {
    expect(fromJson({})).toEqual(expected);
    expect(fromJson(allNull(expected))).toEqual(expected);
    // A post without an extra falls back to "{}", which must decode to no song without logging a
    // fault.
    expect(lines).toEqual([]);
  });

  // The last column is a part of the error message, mostly the path of the bad value; list
  // positions count from 0, so the 5 in ["a", 5] is reported at imageUrlList[1]. Fields the record
  // does not keep fail it just the same.
  it.each([
    ['integer given a fraction', MusicMetadata.fromJson, '{"duration": 215.5}', 'MusicMetadata.duration'],
    ['unkept integer given a text', MusicPost.fromJson, '{"postType": "2"}', 'MusicPost.postType'],
    ['unkept integer given a flag', MusicPost.fromJson, '{"visible": true}', 'MusicPost.visible'],
    ['non-text list item', MusicPost.fromJson, '{"imageUrlList": ["a", 5]}', 'MusicPost.imageUrlList[1]'],
    ['extra given an object', MusicPost.fromJson, '{"extra": {}}', 'MusicPost.extra'],
    ['unkept flag given 1', MusicReply.fromJson, '{"visible": 1}', 'MusicReply.visible'],
    [
      'child with a bad field',
      MusicReply.fromJson,
      '{"children": [{"uuid": 1}]}',
      'MusicReply.children[0].uuid',
    ],
    ['post missing', MusicHistoryDetailResponse.fromJson, '{}', 'MusicHistoryDetailResponse.post'],
    ['post null', MusicHistoryDetailResponse.fromJson, '{"post": null, "replies": []}', 'post'],
    [
      'reply element a text',
      MusicHistoryDetailResponse.fromJson,
      '{"post": {}, "replies": ["m"]}',
      'replies[0]',
    ],
  ] as const)('%s fails the parse', (_case, fromJson, json, named) => {
    expect(() => fromJson(JSON.parse(json))).toThrow(RecordParseError);
    expect(() => fromJson(JSON.parse(json))).toThrow(named);
  });

  // [case, extra text, metadata, role list, whether the log line is written]
  it.each([
    ['empty text', '', undefined, undefined, false],
    [
      'both keys',
      JSON.stringify({ music_metadata: song, music_ai_role_uuid_list: ['r1', 'r2'] }),
      song,
      ['r1', 'r2'],
      false,
    ],
    ['neither key', '{"chat_history_visible": 2}', undefined, undefined, false],
    ['null keys', '{"music_metadata": null, "music_ai_role_uuid_list": null}', undefined, undefined, false],
    ['not JSON', '{oops', undefined, undefined, true],
    ['JSON null', 'null', undefined, undefined, true],
    ['an array', '[]', undefined, undefined, true],
    [
      'bad metadata blocks the list',
      '{"music_metadata": {"duration": 215.5}, "music_ai_role_uuid_list": ["r1"]}',
      undefined,
      undefined,
      true,
    ],
    ['metadata not an object', '{"music_metadata": "晴天"}', undefined, undefined, true],
    [
      'bad list keeps the metadata',
      JSON.stringify({ music_metadata: song, music_ai_role_uuid_list: ['r1', 2] }),
      song,
      undefined,
      true,
    ],
  ] as const)('decodes an extra with %s without failing', (_case, extra, metadata, roles, logged) => {
    // the fault line belongs to every build, not only to development ones
    vi.stubEnv('PROD', true);
    const post = MusicPost.fromJson({ uuid: 'm1', extra });
    expect(post.uuid).toBe('m1');
    // The extra text stays as received even when it cannot be decoded.
    expect(post.extra).toBe(extra);
    // The metadata is decoded before the role list, and the first fault ends the decoding. A
    // duration of 215.5 therefore loses both fields, while a 2 among the roles loses only the
    // list.
    expect(post.musicMetadata).toEqual(metadata);
    expect(post.musicAiRoleUuidList).toEqual(roles);
    expect(lines.length).toBe(logged ? 1 : 0);
    if (logged) expect(lines[0]).toMatch(/^解析音乐帖子extra字段失败: \S/);
  });

  it('writes the seven song keys in order', () => {
    const json = MusicMetadata.toJson(MusicMetadata.fromJson(song));
    // Comparing key arrays pins the order, which toEqual on the objects would ignore.
    expect(Object.keys(json)).toEqual(Object.keys(defaultMetadata));
    expect(json).toEqual(song);
    // Absent lyrics are written as null, so the key survives JSON.stringify, which drops undefined
    // members.
    expect(MusicMetadata.toJson(MusicMetadata.fromJson({})).lyrics).toBeNull();
  });

  it('reads a chat with its messages and drops what a message only carries', () => {
    const detail = MusicHistoryDetailResponse.fromJson({
      post: { uuid: 'm1', replyCount: 2, imageUrlList: [], extra: JSON.stringify({ music_metadata: song }) },
      replies: [
        {
          uuid: 'a',
          postUuid: 'm1',
          createUserUuid: 'r1',
          createUserType: 2,
          content: '好听',
          visible: true,
        },
        { uuid: 'b', parentUuid: 'a', content: '是的', children: [{ uuid: 'c' }], extra: '{}' },
      ],
    });
    expect(detail.post.musicMetadata).toEqual(song);
    // Message b has no createUserType and takes 1. Its child c is read for type errors only and
    // appears nowhere; a leftover postUuid or extra would fail the comparison.
    expect(detail.replies).toEqual([
      { uuid: 'a', createUserUuid: 'r1', createUserType: 2, content: '好听', createTime: '' },
      { uuid: 'b', createUserUuid: '', createUserType: 1, content: '是的', createTime: '' },
    ]);
  });
});

describe('deep song chats', () => {
  it('check a chain of 10,000 nested messages without running out of stack', () => {
    let node: object = { uuid: 'last', createUserType: 'x' };
    // Reads the variable when called, so it sees the finished chain rather than this innermost
    // message.
    const read = () => MusicReply.fromJson(node);
    for (let i = 0; i < 9_999; i++) node = { uuid: `m${i}`, children: [node] };
    // Wrapping 9,999 times puts the bad message at level 10,000, hence 9,999 child steps in the
    // path. The error shows that the reader got to the very bottom.
    expect(read).toThrow(/^MusicReply(\.children\[0\]){9999}\.createUserType: expected integer, got string$/);
    // A chain without faults must also be built back up to the top, a stage the failing chain
    // above never reaches.
    node = { uuid: 'top', children: [JSON.parse(`${'{"children":['.repeat(9_999)}{}${']}'.repeat(9_999)}`)] };
    expect(MusicReply.fromJson(node)).toMatchObject({ uuid: 'top' });
  });
});
