/*
 * Pins the parsing and writing of user, role and follow records, the under-review check, and the
 * factories that turn users and roles into one common identity. The default records below are
 * shared: they are the expected results for empty input, the source of the all-null input, and the
 * base that later expectations override. The factory tests build their arguments with the parsers,
 * so a broken default shows up there as well.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from '../json';
import {
  AIRoleInfo,
  AiRoleBasicInfo,
  FollowItem,
  FollowListResponse,
  isUnderReview,
  PublicUserInfo,
  UniversalUserInfo,
} from './userRecords';

const allNull = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, null]));

/**
 * The order of these ten keys is also the order expected from `PublicUserInfo.toJson`, so moving a
 * line here changes what that test demands.
 */
const defaultUser: PublicUserInfo = {
  uuid: '',
  nickname: '',
  profile: '',
  avatar: '',
  email: '',
  coinBalance: 0,
  followersCount: 0,
  followingCount: 0,
  createTime: '',
  settingsExtra: undefined,
};

/**
 * The factory tests spread this record and override a few fields, which makes them check that the
 * remaining fields stay at their defaults.
 */
const defaultRole: AIRoleInfo = {
  uuid: '',
  nickname: '',
  profile: '',
  avatar: '',
  modelPlatform: '',
  modelName: '',
  replyPrompt: '',
  postPrompt: '',
  chatPrompt: '',
  autoReply: false,
  autoPost: false,
  postProbability: undefined,
  createUserUuid: '',
  visibleRange: 1,
  followersCount: 0,
  createTime: '',
  reviewStatus: undefined,
};

/**
 * The order is the expected write order. The first seven keys have real defaults; the thirteen
 * from 'email' on are optional and stay undefined when absent.
 */
const followKeys = [
  'itemType',
  'uuid',
  'nickname',
  'profile',
  'avatar',
  'followTime',
  'isFollowing',
  'email',
  'coinBalance',
  'followersCount',
  'followingCount',
  'createTime',
  'settingsExtra',
  'modelPlatform',
  'modelName',
  'autoReply',
  'autoPost',
  'createUserUuid',
  'visibleRange',
  'reviewStatus',
];

/**
 * The spread has to come first: it sets all twenty keys to undefined, then the seven below replace
 * theirs. Placed last it would wipe those defaults. Keeping the undefined keys lets `allNull` send
 * null for them too.
 */
const defaultFollowItem = {
  ...Object.fromEntries(followKeys.map((k) => [k, undefined])),
  itemType: 1,
  uuid: '',
  nickname: '',
  profile: '',
  avatar: '',
  followTime: '',
  isFollowing: false,
};

describe('user and role records', () => {
  it.each([
    ['PublicUserInfo', PublicUserInfo.fromJson, defaultUser],
    ['AIRoleInfo', AIRoleInfo.fromJson, defaultRole],
    [
      'AiRoleBasicInfo',
      AiRoleBasicInfo.fromJson,
      { uuid: '', nickname: '', avatar: '', isDeleted: false, createUserUuid: '' },
    ],
    ['FollowItem', FollowItem.fromJson, defaultFollowItem],
    ['FollowListResponse', FollowListResponse.fromJson, { followItems: [], hasMore: false }],
  ] as const)('%s takes its defaults from {} and from nulls', (_name, fromJson, expected) => {
    expect(fromJson({})).toEqual(expected);
    expect(fromJson(allNull(expected))).toEqual(expected);
  });

  // one row per kind of mismatch; the whole record fails
  it.each([
    ['text given a number', PublicUserInfo.fromJson, '{"nickname": 5}', 'PublicUserInfo.nickname'],
    ['integer given a text', PublicUserInfo.fromJson, '{"followersCount": "3"}', 'followersCount'],
    ['integer given a fraction', AIRoleInfo.fromJson, '{"visibleRange": 1.5}', 'visibleRange'],
    ['boolean given 1', AiRoleBasicInfo.fromJson, '{"isDeleted": 1}', 'isDeleted'],
    ['optional text given a boolean', AIRoleInfo.fromJson, '{"postProbability": true}', 'postProbability'],
    ['optional integer given a text', FollowItem.fromJson, '{"reviewStatus": "2"}', 'reviewStatus'],
    ['list given an object', FollowListResponse.fromJson, '{"followItems": {}}', 'followItems'],
    ['list element a number', FollowListResponse.fromJson, '{"followItems": [{}, 1]}', 'followItems[1]'],
    ['list element a text', FollowListResponse.fromJson, '{"followItems": ["u1"]}', 'followItems[0]'],
    [
      'list element with a bad field',
      FollowListResponse.fromJson,
      '{"followItems": [{"isFollowing": "yes"}]}',
      'FollowListResponse.followItems[0].isFollowing',
    ],
    ['first bad key in table order', PublicUserInfo.fromJson, '{"createTime": 1, "uuid": 2}', '.uuid:'],
  ] as const)('%s fails the parse', (_case, fromJson, json, named) => {
    expect(() => fromJson(JSON.parse(json))).toThrow(RecordParseError);
    // In the last row both keys are bad and createTime comes first in the text, yet the error must
    // name uuid: the order in which the parser reads decides, not the order of the input.
    expect(() => fromJson(JSON.parse(json))).toThrow(named);
  });

  it('refuses anything but an object', () => {
    // Null is a default for a single key but an error for the whole record. Null and arrays also
    // have `typeof` 'object', so a bare typeof check would let them through.
    for (const json of [null, [], 'u1', 3])
      expect(() => PublicUserInfo.fromJson(json)).toThrow(RecordParseError);
  });

  it('reads a full user, accepts 3.0 and 1e2 as integers and writes the ten keys back in order', () => {
    // `JSON.parse` has already turned 1e2 into 100 and 3.0 into 3, so the integer rule looks at
    // the value and not at its spelling; 1.5 would fail.
    const user = PublicUserInfo.fromJson(
      JSON.parse(
        '{"uuid": "u1", "nickname": " 阿 ", "profile": "p", "avatar": "a", "email": "e@x.cn", "coinBalance": 1e2,' +
          ' "followersCount": 3.0, "followingCount": 4, "createTime": "2024-01-02 03:04:05",' +
          ' "settingsExtra": "{}", "other": 1}',
      ),
    );
    // The spaces around the nickname must survive, so text is not trimmed.
    expect(user).toMatchObject({
      nickname: ' 阿 ',
      coinBalance: 100,
      followersCount: 3,
      settingsExtra: '{}',
    });
    const json = PublicUserInfo.toJson(user);
    // Also shows that the unknown key "other" was dropped on reading, since it does not come back
    // out.
    expect(Object.keys(json)).toEqual(Object.keys(defaultUser));
    expect(PublicUserInfo.fromJson(json)).toEqual(user);
    // An absent settingsExtra is written as null, so the key is still there once the object
    // becomes JSON text.
    expect(PublicUserInfo.toJson(PublicUserInfo.fromJson({})).settingsExtra).toBeNull();
  });

  it('writes a follow row as twenty keys with null for the empty optional ones', () => {
    // Only uuid is given, so each other value in the output comes from a default or from the null
    // written for an empty optional field.
    const json = FollowItem.toJson(FollowItem.fromJson({ uuid: 'u1' }));
    expect(Object.keys(json)).toEqual(followKeys);
    expect(json).toEqual({
      ...Object.fromEntries(followKeys.map((k) => [k, null])),
      itemType: 1,
      uuid: 'u1',
      nickname: '',
      profile: '',
      avatar: '',
      followTime: '',
      isFollowing: false,
    });
  });

  it('keeps an empty page that still has more', () => {
    // hasMore is taken from the input and not worked out from the list length, so an empty page
    // does not mean the end of the list.
    expect(FollowListResponse.fromJson({ followItems: [], hasMore: true })).toEqual({
      followItems: [],
      hasMore: true,
    });
  });

  // Only status 1 counts as under review; a role without a status does not.
  it.each([
    [1, true],
    [2, false],
    [undefined, false],
  ])('review status %s: under review %s', (reviewStatus, expected) => {
    expect(isUnderReview(AIRoleInfo.fromJson({ reviewStatus }))).toBe(expected);
  });
});

describe('UniversalUserInfo factories', () => {
  // Holds no isDeleted, so used alone it parses as a live role. Its four keys also exist in the
  // full role record, which lets the expectations spread it over `defaultRole`.
  const basic = { uuid: 'r1', nickname: '小智', avatar: 'av', createUserUuid: 'u9' };

  it('makes a deleted short form a role identity with the deleted profile', () => {
    const info = UniversalUserInfo.fromAiRoleBasic(AiRoleBasicInfo.fromJson({ ...basic, isDeleted: true }));
    // The expected role record has no isDeleted key, so the deletion shows only in the profile
    // text. The spread order matters: the profile replaces the empty default.
    expect(info).toEqual({
      uuid: 'r1',
      nickname: '小智',
      avatar: 'av',
      userType: 2,
      aiRoleInfo: { ...defaultRole, ...basic, profile: '该角色已被删除' },
    });
  });

  // Same input without the flag: apart from the four given fields, the full record consists of
  // defaults.
  it('leaves the profile empty for a live role', () => {
    expect(AiRoleBasicInfo.toAIRoleInfo(AiRoleBasicInfo.fromJson(basic))).toEqual({
      ...defaultRole,
      ...basic,
    });
  });

  it('carries the role record for roles and never for users', () => {
    const role = AIRoleInfo.fromJson({ uuid: 'r2', nickname: 'n', avatar: 'a' });
    const fromRole = UniversalUserInfo.fromAIRole(role);
    expect(fromRole).toMatchObject({ uuid: 'r2', nickname: 'n', avatar: 'a', userType: 2 });
    // `toBe` requires the very same object, so the identity shares the role record with its source
    // and does not copy it.
    expect(fromRole.aiRoleInfo).toBe(role);

    const user = PublicUserInfo.fromJson({ uuid: 'u1', nickname: 'n', avatar: '', settingsExtra: '{}' });
    // settingsExtra is set on the user so that a leak into the identity would fail the comparison.
    // For aiRoleInfo, absent and undefined both pass.
    expect(UniversalUserInfo.fromPublicUser(user)).toEqual({
      uuid: 'u1',
      nickname: 'n',
      avatar: '',
      userType: 1,
      aiRoleInfo: undefined,
    });
  });
});
