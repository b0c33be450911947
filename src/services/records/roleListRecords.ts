import { reader } from '../json';
import { Post, PostReply } from './postRecords';
import type { AIRoleInfo } from './userRecords';

/** An AI role as the square, the role picker and profile pages list it. */
export interface AiRoleItem {
  readonly uuid: string;
  readonly nickname: string;
  readonly profile: string;
  readonly avatar: string;
  readonly modelPlatform: string;
  readonly modelName: string;
  readonly autoReply: boolean;
  readonly autoPost: boolean;
  readonly createUserUuid: string;
  /** 1 everybody, 2 only the creator. */
  readonly visibleRange: number;
  readonly followersCount: number;
  /** Also the cursor of role lists. */
  readonly createTime: string;
  readonly isFollowing: boolean;
  readonly followTime?: string;
  readonly reviewStatus?: number;
}

export const AiRoleItem = {
  fromJson(json: unknown, at = 'AiRoleItem'): AiRoleItem {
    const r = reader(json, at);
    const uuid = r.text('uuid');
    const nickname = r.text('nickname');
    const profile = r.text('profile');
    const avatar = r.text('avatar');
    const modelPlatform = r.text('modelPlatform');
    const modelName = r.text('modelName');
    const autoReply = r.bool('autoReply', false);
    const autoPost = r.bool('autoPost', false);
    r.optText('postProbability'); // checked for its type, not kept
    return {
      uuid,
      nickname,
      profile,
      avatar,
      modelPlatform,
      modelName,
      autoReply,
      autoPost,
      createUserUuid: r.text('createUserUuid'),
      visibleRange: r.int('visibleRange', 1),
      followersCount: r.int('followersCount', 0),
      createTime: r.text('createTime'),
      isFollowing: r.bool('isFollowing', false),
      followTime: r.optText('followTime'),
      reviewStatus: r.optInt('reviewStatus'),
    };
  },

  /** The listed form of a full role record: not followed, prompts dropped. */
  fromAIRoleInfo(role: AIRoleInfo): AiRoleItem {
    return {
      uuid: role.uuid,
      nickname: role.nickname,
      profile: role.profile,
      avatar: role.avatar,
      modelPlatform: role.modelPlatform,
      modelName: role.modelName,
      autoReply: role.autoReply,
      autoPost: role.autoPost,
      createUserUuid: role.createUserUuid,
      visibleRange: role.visibleRange,
      followersCount: role.followersCount,
      createTime: role.createTime,
      isFollowing: false,
      followTime: undefined,
      reviewStatus: role.reviewStatus,
    };
  },
};

/** One page of roles. */
export interface AiRoleWaterfallData {
  readonly aiRoles: readonly AiRoleItem[];
  readonly hasMore: boolean;
}

export const AiRoleWaterfallData = {
  fromJson(json: unknown, at = 'AiRoleWaterfallData'): AiRoleWaterfallData {
    const r = reader(json, at);
    return { aiRoles: r.list('aiRoles', AiRoleItem.fromJson), hasMore: r.bool('hasMore', false) };
  },
};

/** One reply written by an AI role, with what it answered. */
export interface AiRoleReplyItem {
  readonly reply: PostReply;
  /** 1 the reply answers the post, 2 a comment. */
  readonly repliedObjectType: number;
  readonly repliedComment?: PostReply;
  /** None when the post was deleted. */
  readonly mainPost?: Post;
}

export const AiRoleReplyItem = {
  fromJson(json: unknown, at = 'AiRoleReplyItem'): AiRoleReplyItem {
    const r = reader(json, at);
    return {
      reply: r.object('reply', PostReply.fromJson),
      repliedObjectType: r.int('repliedObjectType', 1),
      repliedComment: r.optObject('repliedComment', PostReply.fromJson),
      mainPost: r.optObject('mainPost', Post.fromJson),
    };
  },
};

/** One page of a role's replies. */
export interface AiRoleRepliesWaterfallData {
  readonly replies: readonly AiRoleReplyItem[];
  readonly hasMore: boolean;
}

export const AiRoleRepliesWaterfallData = {
  fromJson(json: unknown, at = 'AiRoleRepliesWaterfallData'): AiRoleRepliesWaterfallData {
    const r = reader(json, at);
    return { replies: r.list('replies', AiRoleReplyItem.fromJson), hasMore: r.bool('hasMore', false) };
  },
};

/** A role shown on the discover tab. */
export interface RandomAiRole {
  readonly uuid: string;
  readonly avatar: string;
}

export const RandomAiRole = {
  fromJson(json: unknown, at = 'RandomAiRole'): RandomAiRole {
    const r = reader(json, at);
    return { uuid: r.text('uuid'), avatar: r.text('avatar') };
  },
};
