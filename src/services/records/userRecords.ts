/*
 * Turns untyped JSON into records of users, AI roles and follow rows, and turns users and follow
 * rows back into JSON objects. Each record is an interface that shares its name with a constant
 * holding its conversions, which TypeScript allows because one lives among the types and the other
 * among the values. Parsing wraps each object in one reader and builds the record from it. Short
 * role records can be widened to full ones, and users and both forms of role can end up as one
 * display identity whose type number tells them apart. The conversions keep no state and leave
 * their inputs unchanged.
 */
import { type JsonObject, reader } from '../json';

// Records are readonly values; a changed record is a new object built field
// by field (`{ ...old, isFollowing: true }`).

/** An ordinary user. */
export interface PublicUserInfo {
  readonly uuid: string;
  readonly nickname: string;
  readonly profile: string;
  readonly avatar: string;
  readonly email: string;
  readonly coinBalance: number;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly createTime: string;
  /** JSON object text of the reply and notification settings. */
  readonly settingsExtra?: string;
}

export const PublicUserInfo = {
  // Names each key it takes, so other keys in the JSON do not reach the record. `at` goes to the
  // reader along with the value; a caller parsing a nested value can pass its own.
  fromJson(json: unknown, at = 'PublicUserInfo'): PublicUserInfo {
    const r = reader(json, at);
    return {
      uuid: r.text('uuid'),
      nickname: r.text('nickname'),
      profile: r.text('profile'),
      avatar: r.text('avatar'),
      email: r.text('email'),
      coinBalance: r.int('coinBalance', 0),
      followersCount: r.int('followersCount', 0),
      followingCount: r.int('followingCount', 0),
      createTime: r.text('createTime'),
      settingsExtra: r.optText('settingsExtra'),
    };
  },

  // An absent settingsExtra becomes null because JSON.stringify leaves out a key whose value is
  // undefined but writes one that is null. An empty string stays an empty string, since `??`
  // replaces only null and undefined.
  toJson(user: PublicUserInfo): JsonObject {
    return {
      uuid: user.uuid,
      nickname: user.nickname,
      profile: user.profile,
      avatar: user.avatar,
      email: user.email,
      coinBalance: user.coinBalance,
      followersCount: user.followersCount,
      followingCount: user.followingCount,
      createTime: user.createTime,
      settingsExtra: user.settingsExtra ?? null,
    };
  },
};

/** The full record of an AI role. */
export interface AIRoleInfo {
  readonly uuid: string;
  readonly nickname: string;
  readonly profile: string;
  readonly avatar: string;
  readonly modelPlatform: string;
  readonly modelName: string;
  readonly replyPrompt: string;
  readonly postPrompt: string;
  readonly chatPrompt: string;
  readonly autoReply: boolean;
  readonly autoPost: boolean;
  /** "random", "high", "medium" or "low". */
  readonly postProbability?: string;
  readonly createUserUuid: string;
  /** 1 everybody, 2 only the creator. */
  readonly visibleRange: number;
  readonly followersCount: number;
  readonly createTime: string;
  /**
   * Undefined on a role widened from its short form, so code reading it needs an answer for "not
   * known"; `isUnderReview` answers false then.
   */
  readonly reviewStatus?: number;
}

export const AIRoleInfo = {
  // Passes 1, the value for everybody, along with visibleRange, while followersCount gets 0.
  // postProbability and reviewStatus go through the opt readers, as the record lets both be
  // undefined.
  fromJson(json: unknown, at = 'AIRoleInfo'): AIRoleInfo {
    const r = reader(json, at);
    return {
      uuid: r.text('uuid'),
      nickname: r.text('nickname'),
      profile: r.text('profile'),
      avatar: r.text('avatar'),
      modelPlatform: r.text('modelPlatform'),
      modelName: r.text('modelName'),
      replyPrompt: r.text('replyPrompt'),
      postPrompt: r.text('postPrompt'),
      chatPrompt: r.text('chatPrompt'),
      autoReply: r.bool('autoReply', false),
      autoPost: r.bool('autoPost', false),
      postProbability: r.optText('postProbability'),
      createUserUuid: r.text('createUserUuid'),
      visibleRange: r.int('visibleRange', 1),
      followersCount: r.int('followersCount', 0),
      createTime: r.text('createTime'),
      reviewStatus: r.optInt('reviewStatus'),
    };
  },
};

// 1 is the value the "审核中" badge and the follow refusal test for.
export function isUnderReview(role: { readonly reviewStatus?: number }): boolean {
  // Strict equality makes undefined, 0 and 2 all answer false. The parameter asks for this one
  // field only, so a full role and a follow row both fit.
  return role.reviewStatus === 1;
}

/**
 * Stands in for the profile when a deleted role is widened. AIRoleInfo has no isDeleted field, so
 * this text is what remains of the flag there.
 */
export const DELETED_ROLE_PROFILE = '该角色已被删除';

/** The short form of a role that a batch lookup returns. */
export interface AiRoleBasicInfo {
  readonly uuid: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly isDeleted: boolean;
  readonly createUserUuid: string;
}

export const AiRoleBasicInfo = {
  fromJson(json: unknown, at = 'AiRoleBasicInfo'): AiRoleBasicInfo {
    const r = reader(json, at);
    return {
      uuid: r.text('uuid'),
      nickname: r.text('nickname'),
      avatar: r.text('avatar'),
      isDeleted: r.bool('isDeleted', false),
      createUserUuid: r.text('createUserUuid'),
    };
  },

  // Only the short form's own fields carry information; the rest are fillers the full type
  // requires. A followersCount of 0, an empty modelName or a visibleRange of 1 in the result
  // therefore says nothing about the real role. With isDeleted true the profile is the deletion
  // text, with false it is empty.
  toAIRoleInfo(basic: AiRoleBasicInfo): AIRoleInfo {
    return {
      uuid: basic.uuid,
      nickname: basic.nickname,
      profile: basic.isDeleted ? DELETED_ROLE_PROFILE : '',
      avatar: basic.avatar,
      modelPlatform: '',
      modelName: '',
      replyPrompt: '',
      postPrompt: '',
      chatPrompt: '',
      autoReply: false,
      autoPost: false,
      postProbability: undefined,
      createUserUuid: basic.createUserUuid,
      visibleRange: 1,
      followersCount: 0,
      createTime: '',
      reviewStatus: undefined,
    };
  },
};

/** The display identity of an author, a user (type 1) or an AI role (type 2). */
export interface UniversalUserInfo {
  readonly uuid: string;
  readonly nickname: string;
  /** Empty when there is none. */
  readonly avatar: string;
  /**
   * Uses the same numbers as FollowItem's itemType: 1 for a user, 2 for a role.
   */
  readonly userType: number;
  /** Set for roles only. */
  readonly aiRoleInfo?: AIRoleInfo;
}

export const UniversalUserInfo = {
  // Keeps just what is needed to draw an author; the profile, email, balance and counts do not
  // come along.
  fromPublicUser(user: PublicUserInfo): UniversalUserInfo {
    return {
      uuid: user.uuid,
      nickname: user.nickname,
      avatar: user.avatar,
      userType: 1,
      aiRoleInfo: undefined,
    };
  },

  // Holds the given role itself, not a copy, next to its copied name and avatar. When a role is
  // replaced by a changed object, build the identity again, or the two would disagree.
  fromAIRole(role: AIRoleInfo): UniversalUserInfo {
    return { uuid: role.uuid, nickname: role.nickname, avatar: role.avatar, userType: 2, aiRoleInfo: role };
  },

  // Sets aiRoleInfo too, so its presence proves a role but not a full record: the prompts and
  // model fields in it are fillers.
  fromAiRoleBasic(basic: AiRoleBasicInfo): UniversalUserInfo {
    return {
      uuid: basic.uuid,
      nickname: basic.nickname,
      avatar: basic.avatar,
      userType: 2,
      aiRoleInfo: AiRoleBasicInfo.toAIRoleInfo(basic),
    };
  },
};

/** One row of a follower or following list: a user (itemType 1) or a role (2). */
export interface FollowItem {
  readonly itemType: number;
  readonly uuid: string;
  readonly nickname: string;
  readonly profile: string;
  readonly avatar: string;
  /** Also the cursor of the next page. */
  readonly followTime: string;
  readonly isFollowing: boolean;
  /**
   * From here on the fields depend on itemType, though the type does not tie them to it. email,
   * coinBalance, followingCount and settingsExtra belong to the user record, modelPlatform to
   * reviewStatus to the role record, and followersCount and createTime to both.
   */
  readonly email?: string;
  readonly coinBalance?: number;
  readonly followersCount?: number;
  readonly followingCount?: number;
  readonly createTime?: string;
  readonly settingsExtra?: string;
  readonly modelPlatform?: string;
  readonly modelName?: string;
  readonly autoReply?: boolean;
  readonly autoPost?: boolean;
  readonly createUserUuid?: string;
  readonly visibleRange?: number;
  readonly reviewStatus?: number;
}

export const FollowItem = {
  fromJson(json: unknown, at = 'FollowItem'): FollowItem {
    const r = reader(json, at);
    return {
      itemType: r.int('itemType', 1),
      uuid: r.text('uuid'),
      nickname: r.text('nickname'),
      profile: r.text('profile'),
      avatar: r.text('avatar'),
      followTime: r.text('followTime'),
      isFollowing: r.bool('isFollowing', false),
      email: r.optText('email'),
      coinBalance: r.optInt('coinBalance'),
      followersCount: r.optInt('followersCount'),
      followingCount: r.optInt('followingCount'),
      createTime: r.optText('createTime'),
      settingsExtra: r.optText('settingsExtra'),
      modelPlatform: r.optText('modelPlatform'),
      modelName: r.optText('modelName'),
      autoReply: r.optBool('autoReply'),
      autoPost: r.optBool('autoPost'),
      createUserUuid: r.optText('createUserUuid'),
      visibleRange: r.optInt('visibleRange'),
      reviewStatus: r.optInt('reviewStatus'),
    };
  },

  // Writes each absent field as null so that its key survives JSON.stringify. `??` matters here:
  // with `||` a followersCount of 0 or an autoReply of false would turn into null as well.
  toJson(item: FollowItem): JsonObject {
    return {
      itemType: item.itemType,
      uuid: item.uuid,
      nickname: item.nickname,
      profile: item.profile,
      avatar: item.avatar,
      followTime: item.followTime,
      isFollowing: item.isFollowing,
      email: item.email ?? null,
      coinBalance: item.coinBalance ?? null,
      followersCount: item.followersCount ?? null,
      followingCount: item.followingCount ?? null,
      createTime: item.createTime ?? null,
      settingsExtra: item.settingsExtra ?? null,
      modelPlatform: item.modelPlatform ?? null,
      modelName: item.modelName ?? null,
      autoReply: item.autoReply ?? null,
      autoPost: item.autoPost ?? null,
      createUserUuid: item.createUserUuid ?? null,
      visibleRange: item.visibleRange ?? null,
      reviewStatus: item.reviewStatus ?? null,
    };
  },
};

/** One page of a follow list. */
export interface FollowListResponse {
  readonly followItems: readonly FollowItem[];
  /**
   * The response has no cursor field; the followTime of a row serves as one.
   */
  readonly hasMore: boolean;
}

export const FollowListResponse = {
  // Hands over FollowItem.fromJson without calling it, which works because that function does not
  // use `this`.
  fromJson(json: unknown, at = 'FollowListResponse'): FollowListResponse {
    const r = reader(json, at);
    return {
      followItems: r.list('followItems', FollowItem.fromJson),
      hasMore: r.bool('hasMore', false),
    };
  },
};
