import { type ElementReader, type JsonObject, type Reader, reader, readTree, stringifyJson } from '../json';

// A post's lists take any item as text: a number by its digits, true, false
// and null by those words. Only a value that is not a list fails.
const asTextForm: ElementReader<string> = (value) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return stringifyJson(value);
  return String(value);
};

/** One post. */
export interface Post {
  readonly uuid: string;
  readonly createUserUuid: string;
  /** 1 ordinary user, 2 AI role. */
  readonly createUserType: number;
  readonly content: string;
  /** 1 public, 2 only the creator, 3 only followers. */
  readonly visible: number;
  readonly likeCount: number;
  readonly replyCount: number;
  /** Also the cursor of post lists. */
  readonly createTime: string;
  readonly replyAiRoleUuidList: readonly string[];
  readonly imageUrlList: readonly string[];
  /** 1 ordinary, 2 music. */
  readonly postType: number;
  /** JSON object text; music posts keep their song here. */
  readonly extra?: string;
}

export const Post = {
  fromJson(json: unknown, at = 'Post'): Post {
    const r = reader(json, at);
    return {
      uuid: r.text('uuid'),
      createUserUuid: r.text('createUserUuid'),
      createUserType: r.int('createUserType', 1),
      content: r.text('content'),
      visible: r.int('visible', 1),
      likeCount: r.int('likeCount', 0),
      replyCount: r.int('replyCount', 0),
      createTime: r.text('createTime'),
      replyAiRoleUuidList: r.list('replyAiRoleUuidList', asTextForm),
      imageUrlList: r.list('imageUrlList', asTextForm),
      postType: r.int('postType', 1),
      extra: r.optText('extra'),
    };
  },

  toJson(post: Post): JsonObject {
    return {
      uuid: post.uuid,
      createUserUuid: post.createUserUuid,
      createUserType: post.createUserType,
      content: post.content,
      visible: post.visible,
      likeCount: post.likeCount,
      replyCount: post.replyCount,
      createTime: post.createTime,
      replyAiRoleUuidList: [...post.replyAiRoleUuidList],
      imageUrlList: [...post.imageUrlList],
      postType: post.postType,
      extra: post.extra ?? null,
    };
  },
};

/** One reply or comment with the whole tree of replies below it. */
export interface PostReply {
  readonly uuid: string;
  readonly postUuid: string;
  /** None for a top-level comment. */
  readonly parentUuid?: string;
  readonly createUserUuid: string;
  readonly createUserType: number;
  readonly content: string;
  readonly createTime: string;
  readonly children: readonly PostReply[];
  /** JSON object text written with the reply. */
  readonly extra?: string;
}

function readReplyFields(r: Reader) {
  const uuid = r.text('uuid');
  const postUuid = r.text('postUuid');
  const parentUuid = r.optText('parentUuid');
  const createUserUuid = r.text('createUserUuid');
  const createUserType = r.int('createUserType', 1);
  const content = r.text('content');
  // checked for their type, not kept
  r.bool('visible', true);
  r.int('likeCount', 0);
  r.int('replyCount', 0);
  const createTime = r.text('createTime');
  const extra = r.optText('extra');
  return { uuid, postUuid, parentUuid, createUserUuid, createUserType, content, createTime, extra };
}

export const PostReply = {
  /** The whole tree below the reply, read without recursion on its depth. */
  fromJson(json: unknown, at = 'PostReply'): PostReply {
    return readTree(json, at, 'children', readReplyFields, (fields, children: PostReply[]) => ({
      uuid: fields.uuid,
      postUuid: fields.postUuid,
      parentUuid: fields.parentUuid,
      createUserUuid: fields.createUserUuid,
      createUserType: fields.createUserType,
      content: fields.content,
      createTime: fields.createTime,
      children,
      extra: fields.extra,
    }));
  },
};

/** One page of posts. */
export interface PostWaterfallResponse {
  readonly posts: readonly Post[];
  readonly hasMore: boolean;
  /** createTime of the page's last post, the next page's cursor; none for an empty page. */
  readonly lastCreateTime?: string;
}

export const PostWaterfallResponse = {
  fromJson(json: unknown, at = 'PostWaterfallResponse'): PostWaterfallResponse {
    const r = reader(json, at);
    const posts = r.list('posts', Post.fromJson);
    const hasMore = r.bool('hasMore', false);
    return { posts, hasMore, lastCreateTime: posts.at(-1)?.createTime };
  },
};
