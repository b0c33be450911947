/*
 * Pins the parsing of listed roles, of replies written by a role and of the short role form, plus
 * the conversion of a full role record into a list item. Reply items embed posts and replies, so
 * several cases check that the nested parsers are really used: their error paths continue the
 * outer path and their conversions apply. The conversion test starts from a parsed `AIRoleInfo`,
 * so it depends on that parser too.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import {
  AiRoleItem,
  AiRoleRepliesWaterfallData,
  AiRoleReplyItem,
  AiRoleWaterfallData,
  RandomAiRole,
} from './roleListRecords';
import { AIRoleInfo } from './userRecords';

const allNull = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, null]));

/**
 * followTime and reviewStatus are listed although undefined, so that `allNull` sends null for them
 * and the key check on converted roles expects them.
 */
const defaultItem: AiRoleItem = {
  uuid: '',
  nickname: '',
  profile: '',
  avatar: '',
  modelPlatform: '',
  modelName: '',
  autoReply: false,
  autoPost: false,
  createUserUuid: '',
  visibleRange: 1,
  followersCount: 0,
  createTime: '',
  isFollowing: false,
  followTime: undefined,
  reviewStatus: undefined,
};

describe('role-list records', () => {
  // `AiRoleReplyItem` has no row here because it has no full set of defaults: its `reply` is
  // required, and `{}` fails the parse.
  it.each([
    ['AiRoleItem', AiRoleItem.fromJson, defaultItem],
    ['AiRoleWaterfallData', AiRoleWaterfallData.fromJson, { aiRoles: [], hasMore: false }],
    ['AiRoleRepliesWaterfallData', AiRoleRepliesWaterfallData.fromJson, { replies: [], hasMore: false }],
    ['RandomAiRole', RandomAiRole.fromJson, { uuid: '', avatar: '' }],
  ] as const)('%s takes its defaults from {} and from nulls', (_name, fromJson, expected) => {
    expect(fromJson({})).toEqual(expected);
    expect(fromJson(allNull(expected))).toEqual(expected);
  });

  // Missing and null are both errors for `reply`, unlike for the other keys. In the mainPost row
  // `reply` is an empty object, which is valid, so the failure can only come from the post.
  // `aiRoles[1]` follows a valid element and shows that indexes count from zero.
  it.each([
    [
      'unkept text given a number',
      AiRoleItem.fromJson,
      '{"postProbability": 1}',
      'AiRoleItem.postProbability',
    ],
    ['optional integer given a text', AiRoleItem.fromJson, '{"reviewStatus": "1"}', 'reviewStatus'],
    ['flag given a text', AiRoleItem.fromJson, '{"isFollowing": "true"}', 'isFollowing'],
    ['role element a number', AiRoleWaterfallData.fromJson, '{"aiRoles": [{}, 5]}', 'aiRoles[1]'],
    ['reply missing', AiRoleReplyItem.fromJson, '{}', 'AiRoleReplyItem.reply'],
    ['reply null', AiRoleReplyItem.fromJson, '{"reply": null}', 'AiRoleReplyItem.reply'],
    ['nested post not an object', AiRoleReplyItem.fromJson, '{"reply": {}, "mainPost": "p1"}', 'mainPost'],
    [
      'nested reply with a bad field',
      AiRoleRepliesWaterfallData.fromJson,
      '{"replies": [{"reply": {"content": 1}}]}',
      'AiRoleRepliesWaterfallData.replies[0].reply.content',
    ],
    ['text given a flag', RandomAiRole.fromJson, '{"avatar": false}', 'RandomAiRole.avatar'],
  ] as const)('%s fails the parse', (_case, fromJson, json, named) => {
    expect(() => fromJson(JSON.parse(json))).toThrow(RecordParseError);
    expect(() => fromJson(JSON.parse(json))).toThrow(named);
  });

  it('reads a reply to a deleted post and one to a comment', () => {
    // A null post is accepted and read as undefined, while the missing repliedObjectType falls
    // back to 1, an answer to the post itself.
    expect(AiRoleReplyItem.fromJson({ reply: { uuid: 'x' }, mainPost: null })).toMatchObject({
      reply: { uuid: 'x' },
      repliedObjectType: 1,
      repliedComment: undefined,
      mainPost: undefined,
    });
    // The parser does not tie repliedObjectType to repliedComment: each is read on its own, so the
    // input has to supply both.
    const toComment = AiRoleReplyItem.fromJson({
      reply: { uuid: 'x' },
      repliedObjectType: 2,
      repliedComment: { uuid: 'c', content: '原评论' },
      mainPost: { uuid: 'p', imageUrlList: [1] },
    });
    expect(toComment.repliedComment).toMatchObject({ uuid: 'c', content: '原评论' });
    // The number 1 in the image list arrives as '1', which shows that the embedded post goes
    // through `Post.fromJson` with its text conversion.
    expect(toComment.mainPost).toMatchObject({ uuid: 'p', imageUrlList: ['1'] });
  });

  it('lists a full role record unfollowed and without its prompts', () => {
    // Each field gets a value different from its default, so a field the conversion forgot to copy
    // could not pass unnoticed.
    const role = AIRoleInfo.fromJson({
      uuid: 'r1',
      nickname: 'n',
      profile: 'p',
      avatar: 'a',
      modelPlatform: 'mp',
      modelName: 'mn',
      replyPrompt: 'rp',
      postPrompt: 'pp',
      chatPrompt: 'cp',
      autoReply: true,
      autoPost: true,
      postProbability: 'high',
      createUserUuid: 'u1',
      visibleRange: 2,
      followersCount: 7,
      createTime: 't',
      reviewStatus: 1,
    });
    const item = AiRoleItem.fromAIRoleInfo(role);
    // `toEqual` alone would accept a missing followTime, since it treats undefined and absent
    // alike. The key list demands its presence and fixes the order.
    expect(Object.keys(item)).toEqual(Object.keys(defaultItem));
    // isFollowing is set to false by the conversion, not copied, as the full record has no such
    // field. postProbability 'high' is dropped together with the three prompts.
    expect(item).toEqual({
      uuid: 'r1',
      nickname: 'n',
      profile: 'p',
      avatar: 'a',
      modelPlatform: 'mp',
      modelName: 'mn',
      autoReply: true,
      autoPost: true,
      createUserUuid: 'u1',
      visibleRange: 2,
      followersCount: 7,
      createTime: 't',
      isFollowing: false,
      followTime: undefined,
      reviewStatus: 1,
    });
  });
});
