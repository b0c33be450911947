/*
 * Pins the parsing of posts, reply trees and post pages, and the way a post is written back to
 * JSON. The first suite covers defaults, type errors with their paths, text conversion of list
 * items, the round trip and the page cursor. The second runs the same parsers on input nested
 * 10,000 levels deep, where one stack frame per level could overflow. Inputs that must fail go
 * through `JSON.parse`, so they have the form real response text would give.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import { Post, PostReply, PostWaterfallResponse } from './postRecords';

const allNull = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, null]));

/**
 * Serves twice: as the expected result for `{}` and as the reference for the key order of
 * `Post.toJson`. `extra` is spelled out as undefined because `Object.keys` would otherwise miss it
 * in both `allNull` and the order check.
 */
const defaultPost: Post = {
  uuid: '',
  createUserUuid: '',
  createUserType: 1,
  content: '',
  visible: 1,
  likeCount: 0,
  replyCount: 0,
  createTime: '',
  replyAiRoleUuidList: [],
  imageUrlList: [],
  postType: 1,
  extra: undefined,
};

const defaultReply: PostReply = {
  uuid: '',
  postUuid: '',
  parentUuid: undefined,
  createUserUuid: '',
  createUserType: 1,
  content: '',
  createTime: '',
  children: [],
  extra: undefined,
};

describe('post records', () => {
  // The expected page has no lastCreateTime: `toEqual` ignores keys whose value is undefined,
  // which is what an empty page gives.
  it.each([
    ['Post', Post.fromJson, defaultPost],
    ['PostReply', PostReply.fromJson, defaultReply],
    ['PostWaterfallResponse', PostWaterfallResponse.fromJson, { posts: [], hasMore: false }],
  ] as const)('%s takes its defaults from {} and from nulls', (_name, fromJson, expected) => {
    expect(fromJson({})).toEqual(expected);
    expect(fromJson(allNull(expected))).toEqual(expected);
  });

  // `visible` differs between the two records: an integer in a post, a flag in a reply. So 1 is
  // valid for `Post` but fails `PostReply`, even though the reply drops the value afterwards.
  it.each([
    ['integer given a text', Post.fromJson, '{"createUserType": "2"}', 'Post.createUserType'],
    ['integer given a fraction', Post.fromJson, '{"visible": 1.5}', 'Post.visible'],
    ['text given a number', Post.fromJson, '{"content": 1}', 'Post.content'],
    ['optional text given an object', Post.fromJson, '{"extra": {}}', 'Post.extra'],
    ['list given a text', Post.fromJson, '{"imageUrlList": "a.jpg"}', 'Post.imageUrlList'],
    ['unkept flag given 1', PostReply.fromJson, '{"visible": 1}', 'PostReply.visible'],
    ['unkept integer given a text', PostReply.fromJson, '{"replyCount": "0"}', 'PostReply.replyCount'],
    ['child not an object', PostReply.fromJson, '{"children": [[]]}', 'PostReply.children[0]'],
    [
      'deep child with a bad field',
      PostReply.fromJson,
      '{"children": [{"children": [{"parentUuid": 7}]}]}',
      'PostReply.children[0].children[0].parentUuid',
    ],
    ['post element a number', PostWaterfallResponse.fromJson, '{"posts": [3]}', 'posts[0]'],
    ['flag given a text', PostWaterfallResponse.fromJson, '{"hasMore": "true"}', 'hasMore'],
  ] as const)('%s fails the parse', (_case, fromJson, json, named) => {
    expect(() => fromJson(JSON.parse(json))).toThrow(RecordParseError);
    expect(() => fromJson(JSON.parse(json))).toThrow(named);
  });

  it('takes any item of the post lists by its text form', () => {
    // A null item becomes the text 'null' instead of being dropped, so five items in give five
    // items out and positions hold.
    const post = Post.fromJson(
      JSON.parse('{"imageUrlList": ["a", 5, null, true, 2.5], "replyAiRoleUuidList": ["r1", false]}'),
    );
    expect(post.imageUrlList).toEqual(['a', '5', 'null', 'true', '2.5']);
    expect(post.replyAiRoleUuidList).toEqual(['r1', 'false']);
  });

  it('writes the twelve keys in order and reads them back unchanged', () => {
    const post = Post.fromJson({
      uuid: 'p1',
      createUserUuid: 'u1',
      createUserType: 2,
      content: ' 你好 ',
      visible: 2,
      likeCount: 3,
      replyCount: 4,
      createTime: '2024-05-06 07:08:09',
      replyAiRoleUuidList: ['r1', 'r2'],
      imageUrlList: ['i1'],
      postType: 2,
      extra: '{"music_metadata": {}}',
    });
    const json = Post.toJson(post);
    // Comparing key arrays checks order as well as presence, which `toEqual` on the objects would
    // not.
    expect(Object.keys(json)).toEqual(Object.keys(defaultPost));
    expect(Post.fromJson(json)).toEqual(post);
    // A missing `extra` is undefined in the record but null in the JSON: `JSON.stringify` drops
    // undefined values, so only null keeps the key in the text.
    expect(Post.toJson(Post.fromJson({})).extra).toBeNull();
  });

  it('keeps a reply tree three levels deep', () => {
    const reply = PostReply.fromJson({
      uuid: 'a',
      children: [{ uuid: 'b', parentUuid: 'a', children: [{ uuid: 'c', parentUuid: 'b', children: null }] }],
    });
    const b = reply.children[0];
    expect(b).toMatchObject({ uuid: 'b', parentUuid: 'a' });
    // The innermost reply was given `children: null` and must still end in an empty array, so code
    // walking the tree can read `children.length` at any level.
    expect(b.children[0]).toEqual({ ...defaultReply, uuid: 'c', parentUuid: 'b' });
  });

  // The last row shows that the cursor does not fall back to an earlier post: the second post has
  // no time, so the result is its default '' and not 't1'. Undefined is kept for a page without
  // posts.
  it.each([
    ['an empty page', '{"posts": []}', undefined],
    ['the last post of the page', '{"posts": [{"createTime": "t1"}, {"createTime": "t2"}]}', 't2'],
    ['a last post without a time', '{"posts": [{"createTime": "t1"}, {}]}', ''],
  ])('takes the cursor from %s', (_case, json, cursor) => {
    expect(PostWaterfallResponse.fromJson(JSON.parse(json)).lastCreateTime).toBe(cursor);
  });
});

describe('deep nesting', () => {
  // built bottom-up in a loop: neither the fixture nor the parser may need the stack
  function chain(depth: number, bottom: object): unknown {
    // Wraps `bottom` in depth - 1 parents, so `depth` counts `bottom` too. With depth 3 the loop
    // runs for i = 1 and 0 and gives r0 > r1 > bottom; with 10,000 the direct parent of `bottom`
    // is r9998.
    let node: object = bottom;
    for (let i = depth - 2; i >= 0; i--) node = { uuid: `r${i}`, children: [node] };
    return node;
  }

  it('reads a reply chain 10,000 deep', () => {
    let reply = PostReply.fromJson(chain(10_000, { uuid: 'last', parentUuid: 'r9998' }));
    // Starts at 1 to count the root. The tree is walked in a loop and only the childless last
    // reply is compared, so the assertions stay shallow as well.
    let levels = 1;
    while (reply.children.length > 0) {
      reply = reply.children[0];
      levels += 1;
    }
    expect(levels).toBe(10_000);
    expect(reply).toMatchObject({ uuid: 'last', parentUuid: 'r9998' });
  });

  it('names the place of a bad field at the bottom of a deep chain', () => {
    // Each call builds its own chain and parses it, once for the class check and once for the
    // message check.
    const read = () => PostReply.fromJson(chain(10_000, { uuid: 1 }));
    expect(read).toThrow(RecordParseError);
    // The bottom node lies 9,999 steps below the root, one less than the depth. The anchors
    // require the complete path with nothing cut from it.
    expect(read).toThrow(/^PostReply(\.children\[0\]){9999}\.uuid: expected string, got integer$/);
  });

  it('keeps siblings in order at every level', () => {
    // The two branches differ in depth, b with two children and e with none, so a reversed order
    // or a child attached to the wrong level would show.
    const reply = PostReply.fromJson({
      uuid: 'a',
      children: [{ uuid: 'b', children: [{ uuid: 'c' }, { uuid: 'd' }] }, { uuid: 'e' }],
    });
    expect(reply.children.map((r) => r.uuid)).toEqual(['b', 'e']);
    expect(reply.children[0].children.map((r) => r.uuid)).toEqual(['c', 'd']);
  });

  it('writes a deeply nested list item of a post as its JSON text', () => {
    // Ends as 'x' inside 10,000 arrays. Being an object and not a string, the item takes the
    // `stringifyJson` branch of the list reader, which has to cope with that depth.
    let item: unknown = 'x';
    for (let i = 0; i < 10_000; i++) item = [item];
    const post = Post.fromJson({ imageUrlList: [item, { a: [1, null, true] }] });
    expect(post.imageUrlList[0]).toBe(`${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`);
    expect(post.imageUrlList[1]).toBe('{"a":[1,null,true]}');
  });
});
