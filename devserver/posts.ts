// Posts and their reply trees, and the AI roles that answer them.
import { roleLine } from './ai';
import { type ApiRequest, type ApiRoute, type App, newestFirst, oldestFirst, pageOf } from './context';
import { badRequest, charCount, notFound, route } from './http';
import { notifyReply } from './notifications';
import { hashText } from './png';
import {
  AI_ROLE,
  type PostRecord,
  type ReplyRecord,
  type RoleRecord,
  type Store,
  USER,
  type UserRecord,
} from './store';
import { settingOf } from './users';
import { canSeePost, canSeeRole, ownsPost } from './visibility';

/**
 * The form of a post sent to clients. The reply count is asked from the store on each call, and
 * the internal fields deleted and allowOtherRolesReply are left out.
 */
export function postJson(store: Store, post: PostRecord) {
  return {
    uuid: post.uuid,
    createUserUuid: post.createUserUuid,
    createUserType: post.createUserType,
    content: post.content,
    visible: post.visible,
    likeCount: post.likeCount,
    replyCount: store.replyCount(post.uuid),
    createTime: post.createTime,
    replyAiRoleUuidList: post.replyAiRoleUuidList,
    imageUrlList: post.imageUrlList,
    postType: post.postType,
    extra: post.extra,
  };
}

/**
 * Finds direct children only, by going through every reply in the store; replyJson and the delete
 * route recurse to get deeper.
 */
function childrenOf(store: Store, reply: ReplyRecord): ReplyRecord[] {
  return oldestFirst(
    [...store.replies.values()].filter((r) => r.parentUuid === reply.uuid),
    (r) => r.createTime,
  );
}

/** A reply; with children, the whole subtree below it, oldest first at every level. */
export function replyJson(store: Store, reply: ReplyRecord, withChildren: boolean): Record<string, unknown> {
  // Needed even without withChildren, because replyCount is taken from it. That count covers
  // direct children, not the whole subtree.
  const children = childrenOf(store, reply);
  return {
    uuid: reply.uuid,
    postUuid: reply.postUuid,
    parentUuid: reply.parentUuid,
    createUserUuid: reply.createUserUuid,
    createUserType: reply.createUserType,
    content: reply.content,
    visible: true,
    likeCount: 0,
    replyCount: children.length,
    createTime: reply.createTime,
    extra: reply.extra,
    children: withChildren ? children.map((c) => replyJson(store, c, true)) : [],
  };
}

/**
 * Relative text makes the URL constructor throw and counts as false; addresses such as "data:"
 * parse well but fail the protocol test.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A role that joins in uninvited: one of the post's own roles first, then public roles, the ones
 * the author follows first ("prioritize_followed") or only those ("only_followed").
 */
function pickJoiningRole(
  store: Store,
  post: PostRecord,
  author: UserRecord | undefined,
  exclude: Set<string>,
  seed: string,
) {
  const mode = settingOf(author, 'reply_ai_role_type');
  const followed = (role: RoleRecord) => !!author && store.isFollowing(author.uuid, role.uuid);
  // These roles are looked up again because the post stores only their ids; those no longer live
  // drop out.
  const own = post.replyAiRoleUuidList
    .map((uuid) => store.liveRole(uuid))
    .filter((r): r is RoleRecord => !!r);
  // Sorting is stable, so after followed roles move to the front each group is still newest first.
  const others = newestFirst(
    [...store.roles.values()].filter((r) => !r.deleted && r.visibleRange === 1 && r.reviewStatus !== 1),
    (r) => r.createTime,
  ).sort((a, b) => Number(followed(b)) - Number(followed(a)));
  // A role that is both the post's own and public appears twice in the joined list; keeping its
  // first place leaves it among the post's own roles.
  const candidates = [...own, ...others].filter(
    (role, i, all) =>
      !exclude.has(role.uuid) &&
      all.findIndex((r) => r.uuid === role.uuid) === i &&
      canSeeRole(role, author ?? null) &&
      (mode !== 'only_followed' || followed(role)),
  );
  if (candidates.length === 0) return undefined;
  // Picks among the first three at most, by a hash instead of chance, so the same seed and
  // candidates give the same role. With five candidates and a hash of 10, 10 % 3 = 1 takes the
  // second.
  return candidates[hashText(seed) % Math.min(candidates.length, 3)];
}

/** A role's reply under a post or a reply; skipped when either is gone by then. */
function addRoleReply(app: App, postUuid: string, roleUuid: string, parentUuid: string | null): void {
  const store = app.store;
  // Everything is looked up by id when the timer fires, since post, role or parent may have gone
  // during the delay.
  const post = store.livePost(postUuid);
  const role = store.liveRole(roleUuid);
  // Null means an answer directly under the post; undefined means the parent reply has been
  // deleted, and only that stops the answer.
  const parent = parentUuid ? store.replies.get(parentUuid) : null;
  if (!post || !role || parent === undefined) return;
  // A post written by a role has no user behind it, so no author is passed to settingOf.
  const author = post.createUserType === USER ? store.users.get(post.createUserUuid) : undefined;
  // Pictures count only for an answer to the post itself, not for one to a comment.
  const sawPictures =
    !parent && post.imageUrlList.length > 0 && settingOf(author, 'enable_ai_read_image') === 'on';
  const reply: ReplyRecord = {
    uuid: store.nextId('reply'),
    postUuid: post.uuid,
    parentUuid: parent?.uuid ?? null,
    createUserUuid: role.uuid,
    createUserType: AI_ROLE,
    content: roleLine(store, role, { sawPictures }),
    createTime: store.clock.next(),
    extra: post.postType === 2 ? JSON.stringify({ post_type: 2 }) : null,
    chat: false,
  };
  store.replies.set(reply.uuid, reply);
  notifyReply(store, reply, post, parent ?? null);
}

function answerLater(app: App, postUuid: string, roleUuids: string[], parentUuid: string | null): void {
  // Held from the time of the request, so that the callback can tell whether the app has moved to
  // another store.
  const store = app.store;
  app.later(app.aiReplyDelayMs, () => {
    // A reset in between starts from seeded data again: nothing of the old data may leak in.
    if (app.store !== store) return;
    // One timer serves all roles, which answer in the order given; each one checks anew whether
    // the post still exists.
    for (const roleUuid of roleUuids) addRoleReply(app, postUuid, roleUuid, parentUuid);
  });
}

/**
 * A missing post and one the viewer may not see give the same 404, so the answer does not reveal
 * that a hidden post exists.
 */
function visiblePost(req: ApiRequest, uuid: string): PostRecord {
  const post = req.store.posts.get(uuid);
  if (!post || !canSeePost(req.store, post, req.viewer)) throw notFound('帖子不存在或已删除');
  return post;
}

/**
 * Visibility comes first: a stranger gets 404 for a hidden post and 400 only for one they can see
 * but do not own.
 */
function ownedPost(req: ApiRequest): PostRecord {
  const post = visiblePost(req, req.uuid('uuid', '帖子UUID不能为空'));
  if (!ownsPost(req.store, post, req.me)) throw badRequest('只有帖子作者可以操作');
  return post;
}

/**
 * Shared by both feeds. Filtering happens before the page is cut, so hidden posts neither shorten
 * a page nor count towards hasMore.
 */
function feedPage(req: ApiRequest, include: (post: PostRecord) => boolean) {
  const paging = req.paging();
  const store = req.store;
  const posts = [...store.posts.values()].filter(
    (post) => canSeePost(store, post, req.viewer) && include(post),
  );
  // Order and cursor must use the same time, otherwise posts would be skipped or repeated between
  // pages.
  const page = pageOf(
    newestFirst(posts, (post) => post.createTime),
    (post) => post.createTime,
    paging,
  );
  return {
    data: { posts: page.items.map((post) => postJson(store, post)), hasMore: page.hasMore },
    message: '获取成功',
  };
}

export const postRoutes: ApiRoute[] = [
  route('GET', '/api/post/v2/waterfall', 'optional', (req) => {
    // Only an explicit "off" hides the posts of roles.
    const hideAiPosts = settingOf(req.viewer, 'show_ai_post') === 'off';
    return feedPage(req, (post) => !(hideAiPosts && post.createUserType === AI_ROLE));
  }),

  route('GET', '/api/post/v2/waterfall/user/:uuid', 'required', (req) => {
    const uuid = req.uuid('uuid', '用户UUID不能为空');
    // The id may belong to a user or to a role the viewer can see; the filter below works for
    // both, as posts keep either in createUserUuid.
    if (!req.store.users.has(uuid) && !canSeeRole(req.store.roles.get(uuid), req.me))
      throw notFound('用户不存在');
    return feedPage(req, (post) => post.createUserUuid === uuid);
  }),

  route('POST', '/api/post/v2/create', 'required', (req) => {
    const fields = req.fields();
    // Trimmed before the checks, so blanks alone count as empty, and neither the limit nor the
    // stored text includes outer spaces.
    const content = fields.requiredText('content', '帖子内容不能为空').trim();
    if (content === '') throw badRequest('帖子内容不能为空');
    if (charCount(content) > 2000) throw badRequest('帖子内容不能超过2000个字');
    // Duplicates go before the limit is applied: six ids with one repeated count as five and pass.
    const roleUuids = [...new Set(fields.textList('aiRoleUuidList') ?? [])];
    if (roleUuids.length > 5) throw badRequest('最多选择5个AI角色');
    const me = req.me;
    const store = req.store;
    // One unknown or hidden role refuses the whole post. Like the other checks it runs before
    // anything is stored, so a refusal leaves no trace.
    for (const uuid of roleUuids)
      if (!canSeeRole(store.roles.get(uuid), me)) throw badRequest('AI角色不存在或已删除');
    const images = fields.textList('imageUrlList') ?? [];
    if (images.length > 9) throw badRequest('最多上传9张图片');
    if (!images.every((url) => isHttpUrl(url) && url.length <= 2048)) throw badRequest('图片地址无效');
    const allowOthers = fields.bool('allowOtherRolesReply') ?? false;
    const visible = fields.int('visible') ?? 1;
    if (![1, 2, 3].includes(visible)) throw badRequest('可见范围错误');

    const post: PostRecord = {
      uuid: store.nextId('post'),
      createUserUuid: me.uuid,
      createUserType: USER,
      content,
      visible,
      likeCount: 0,
      createTime: store.clock.next(),
      replyAiRoleUuidList: roleUuids,
      imageUrlList: images,
      postType: 1,
      extra: null,
      allowOtherRolesReply: allowOthers,
      deleted: false,
    };
    store.posts.set(post.uuid, post);
    // A copy, because the joining role is added to it below and must not end up in the post's
    // stored role list.
    const answering = [...roleUuids];
    if (allowOthers) {
      // The chosen roles are excluded, since they answer anyway and would otherwise speak twice.
      const joining = pickJoiningRole(store, post, me, new Set(roleUuids), post.uuid);
      if (joining) answering.push(joining.uuid);
    }
    if (answering.length > 0) answerLater(req.app, post.uuid, answering, null);
    return { data: postJson(store, post), message: '发布成功' };
  }),

  route('POST', '/api/post/v2/delete/:uuid', 'required', (req) => {
    // Only a mark: the record stays in the store, and so do its replies.
    ownedPost(req).deleted = true;
    return { data: '删除帖子成功', message: '删除成功' };
  }),

  route('POST', '/api/post/v2/make-public/:uuid', 'required', (req) => {
    ownedPost(req).visible = 1;
    return { data: '帖子已转为公开可见', message: '操作成功' };
  }),

  route('GET', '/api/post/v2/detail/:uuid', 'required', (req) => {
    const post = visiblePost(req, req.uuid('uuid', '帖子UUID不能为空'));
    return { data: postJson(req.store, post), message: '获取成功' };
  }),

  route('GET', '/api/postReply/getAllReply/:uuid', 'optional', (req) => {
    const post = visiblePost(req, req.uuid('uuid', 'postUuid不能为空'));
    const store = req.store;
    // Takes the top level without chat replies; deeper levels come in through replyJson.
    const top = oldestFirst(
      store.repliesOf(post.uuid).filter((r) => r.parentUuid === null && !r.chat),
      (r) => r.createTime,
    );
    return { data: top.map((r) => replyJson(store, r, true)), message: '获取成功' };
  }),

  route('GET', '/api/postReply/getReplyInfo/:uuid', 'required', (req) => {
    const reply = req.store.replies.get(req.uuid('uuid', '回复UUID不能为空'));
    if (!reply) throw notFound('评论不存在或已删除');
    // Called for its exception alone: a reply can be read only by someone who can see its post.
    visiblePost(req, reply.postUuid);
    return { data: replyJson(req.store, reply, true), message: '获取成功' };
  }),

  route('POST', '/api/postReply/create', 'required', (req) => {
    const fields = req.fields();
    const store = req.store;
    const me = req.me;
    const post = visiblePost(req, fields.requiredText('postUuid', '帖子UUID不能为空'));
    // An empty string is treated like a missing one, as a comment directly under the post.
    const parentUuid = fields.text('parentUuid') || null;
    const parent = parentUuid ? store.replies.get(parentUuid) : null;
    // Undefined means an id that was not found. The parent must also belong to this post, or the
    // new reply would hang in another post's tree.
    if (parent === undefined || (parent && (parent.postUuid !== post.uuid || parent.chat))) {
      throw notFound('评论不存在或已删除');
    }
    const content = fields.requiredText('content', '评论内容不能为空').trim();
    if (content === '') throw badRequest('评论内容不能为空');
    if (charCount(content) > 1000) throw badRequest('评论内容不能超过1000个字');
    const extraText = fields.text('extra');
    let extra: Record<string, unknown> = {};
    if (extraText !== undefined && extraText !== '') {
      try {
        extra = JSON.parse(extraText);
      } catch {
        throw badRequest('extra应为JSON对象文本');
      }
      // JSON.parse also accepts null, numbers, strings and arrays, none of which can take the keys
      // read and set below.
      if (!extra || typeof extra !== 'object' || Array.isArray(extra))
        throw badRequest('extra应为JSON对象文本');
    }
    // Set after parsing, so it overrides a post_type sent by the client.
    if (post.postType === 2) extra.post_type = 2;

    const reply: ReplyRecord = {
      uuid: store.nextId('reply'),
      postUuid: post.uuid,
      parentUuid: parent?.uuid ?? null,
      createUserUuid: me.uuid,
      createUserType: USER,
      content,
      createTime: store.clock.next(),
      extra: Object.keys(extra).length > 0 ? JSON.stringify(extra) : null,
      chat: false,
    };
    store.replies.set(reply.uuid, reply);
    notifyReply(store, reply, post, parent);

    // A role that was answered speaks again; with "允许其他角色回复" one more role joins in.
    const answering: string[] = [];
    // The role may have been deleted or hidden from this user since it wrote the parent; then it
    // stays silent.
    if (parent?.createUserType === AI_ROLE && canSeeRole(store.roles.get(parent.createUserUuid), me)) {
      answering.push(parent.createUserUuid);
    }
    // Only the JSON value true counts, not 1 or the text "true".
    if (extra.allow_other_roles_reply === true) {
      // For a user's post the post author's settings and follows steer the choice; for a role's
      // post those of the commenter do.
      const author = post.createUserType === USER ? store.users.get(post.createUserUuid) : me;
      const joining = pickJoiningRole(store, post, author, new Set(answering), reply.uuid);
      if (joining) answering.push(joining.uuid);
    }
    // The new comment is passed as parent, so the answers appear below it.
    if (answering.length > 0) answerLater(req.app, post.uuid, answering, reply.uuid);
    return { data: replyJson(store, reply, true), message: '评论成功' };
  }),

  route('POST', '/api/postReply/delete/:uuid', 'required', (req) => {
    const store = req.store;
    const reply = store.replies.get(req.uuid('uuid', '评论UUID不能为空'));
    if (!reply || reply.chat) throw notFound('评论不存在或已删除');
    const post = visiblePost(req, reply.postUuid);
    // Two people may delete: the writer of the reply and the owner of the post.
    if (reply.createUserUuid !== req.me.uuid && !ownsPost(store, post, req.me)) {
      throw badRequest('只能删除自己的评论或自己帖子下的评论');
    }
    // Removes the whole subtree, deepest replies first. Children left behind would point to a
    // parent that is gone and would no longer appear in the tree of getAllReply. An answer still
    // waiting for a dropped reply is skipped by addRoleReply.
    const drop = (r: ReplyRecord) => {
      for (const child of childrenOf(store, r)) drop(child);
      store.replies.delete(r.uuid);
    };
    drop(reply);
    return { data: '删除评论成功', message: '删除成功' };
  }),
];
