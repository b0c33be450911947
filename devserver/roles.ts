// AI roles: details, the square's pages, random avatars, a role's replies, create, update, delete.
import { type ApiRequest, type ApiRoute, newestFirst, pageOf } from './context';
import { badRequest, charCount, type Fields, notFound, route } from './http';
import { hashText } from './png';
import { postJson, replyJson } from './posts';
import { AI_ROLE, type RoleRecord, type Store, type UserRecord } from './store';
import { canSeePost, canSeeRole, isChatHidden } from './visibility';

/**
 * Values readRoleBody accepts for postProbability. A body without the field skips the check and
 * stores null.
 */
const PROBABILITIES = ['random', 'high', 'medium', 'low'];

/**
 * The full view, prompts included, for detail, create and update. followersCount is asked of the
 * store on each call because the record holds no such field.
 */
function roleInfoJson(store: Store, role: RoleRecord) {
  return {
    uuid: role.uuid,
    nickname: role.nickname,
    profile: role.profile,
    avatar: role.avatar,
    modelPlatform: role.modelPlatform,
    modelName: role.modelName,
    replyPrompt: role.replyPrompt,
    postPrompt: role.postPrompt,
    chatPrompt: role.chatPrompt,
    autoReply: role.autoReply,
    autoPost: role.autoPost,
    postProbability: role.postProbability,
    createUserUuid: role.createUserUuid,
    visibleRange: role.visibleRange,
    followersCount: store.followersCount(role.uuid),
    createTime: role.createTime,
    reviewStatus: role.reviewStatus,
  };
}

/**
 * The list entry leaves the prompts out and adds the viewer's own follow. A null viewer gets
 * isFollowing false and followTime null, the same as a viewer who does not follow the role.
 */
function roleItemJson(store: Store, role: RoleRecord, viewer: UserRecord | null) {
  const follow = viewer
    ? store.follows.find((f) => f.followerUuid === viewer.uuid && f.followeeUuid === role.uuid)
    : undefined;
  return {
    uuid: role.uuid,
    nickname: role.nickname,
    profile: role.profile,
    avatar: role.avatar,
    modelPlatform: role.modelPlatform,
    modelName: role.modelName,
    autoReply: role.autoReply,
    autoPost: role.autoPost,
    postProbability: role.postProbability,
    createUserUuid: role.createUserUuid,
    visibleRange: role.visibleRange,
    followersCount: store.followersCount(role.uuid),
    createTime: role.createTime,
    isFollowing: !!follow,
    followTime: follow?.followTime ?? null,
    reviewStatus: role.reviewStatus,
  };
}

/**
 * Create and update share these checks, and the first failure throws before either has changed the
 * store. Omitted optional fields get defaults, not the old values: an update without visibleRange
 * makes the role public (1), and one without profile empties it.
 */
function readRoleBody(fields: Fields) {
  const nickname = fields.requiredText('nickname', '角色名称不能为空').trim();
  // A name made only of spaces is empty only after trim, so it needs this second check.
  if (nickname === '') throw badRequest('角色名称不能为空');
  if (charCount(nickname) > 20) throw badRequest('角色名称不能超过20个字');
  const profile = fields.text('profile') ?? '';
  if (charCount(profile) > 500) throw badRequest('角色简介不能超过500个字');
  const avatar = fields.text('avatar') ?? '';
  if (avatar.length > 2048) throw badRequest('头像地址过长');
  const replyPrompt = fields.text('replyPrompt') ?? '';
  if (charCount(replyPrompt) > 5000) throw badRequest('角色设定不能超过5000个字');
  const visibleRange = fields.int('visibleRange') ?? 1;
  if (visibleRange !== 1 && visibleRange !== 2) throw badRequest('可见范围错误');
  const postProbability = fields.text('postProbability') ?? null;
  if (postProbability !== null && !PROBABILITIES.includes(postProbability))
    throw badRequest('主动发帖概率错误');
  return { nickname, profile, avatar, replyPrompt, visibleRange, postProbability };
}

/**
 * The gate for update and delete. Visibility is tested before ownership, so a role the caller
 * cannot see answers "not found" and a visible one of somebody else answers that only its creator
 * may act. Both callers change the returned record in place and write nothing back, so it must be
 * the store's own object.
 */
function ownRole(req: ApiRequest): RoleRecord {
  const uuid = req.uuid('uuid', 'AI角色UUID不能为空');
  const role = req.store.liveRole(uuid);
  if (!canSeeRole(role, req.me)) throw notFound('AI角色不存在');
  if (role.createUserUuid !== req.me.uuid) throw badRequest('只有角色创建者可以操作');
  return role;
}

/** Mulberry32: a small seeded generator, so "random" picks repeat run after run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 gives a number from 0 up to but
    // not including 1. The shuffle needs that open end to keep its index in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const roleRoutes: ApiRoute[] = [
  route('GET', '/api/aiRole/detail/:uuid', 'optional', (req) => {
    const uuid = req.uuid('uuid', 'AI角色UUID不能为空');
    const role = req.store.roles.get(uuid);
    if (!canSeeRole(role, req.viewer)) throw notFound('AI角色不存在或已删除');
    return { data: roleInfoJson(req.store, role), message: '获取成功' };
  }),

  route('GET', '/api/aiRole/waterfall', 'required', (req) => {
    const paging = req.paging();
    const onlyFollowed = req.flag('onlyFollowed');
    const onlyMine = req.flag('onlyMine');
    const userUuid = req.query.get('userUuid') ?? '';
    const roleName = (req.query.get('roleName') ?? '').trim().toLowerCase();
    const me = req.me;
    const store = req.store;
    // A filter left empty lets every role pass, and those that are set must all hold. canSeeRole
    // applies whatever the filters say.
    const roles = [...store.roles.values()].filter(
      (role) =>
        canSeeRole(role, me) &&
        (!onlyFollowed || store.isFollowing(me.uuid, role.uuid)) &&
        (!onlyMine || role.createUserUuid === me.uuid) &&
        (userUuid === '' || role.createUserUuid === userUuid) &&
        (roleName === '' || role.nickname.toLowerCase().includes(roleName)),
    );
    const page = pageOf(
      newestFirst(roles, (role) => role.createTime),
      (role) => role.createTime,
      paging,
    );
    return {
      data: { aiRoles: page.items.map((role) => roleItemJson(store, role, me)), hasMore: page.hasMore },
      message: '获取成功',
    };
  }),

  route('GET', '/api/aiRole/random', 'optional', (req) => {
    const limitText = req.query.get('limit');
    // Number('') is 0, which the range check would reject, so a blank limit gets its default here.
    // '20' gives 20, while '2.5' and 'abc' (NaN) fail the integer test.
    const limit = limitText === null || limitText === '' ? 10 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw badRequest('limit应为1到50之间的整数');
    const store = req.store;
    // The pool does not depend on who asks, so even a creator does not get their own private role
    // here. The spread makes a new array, which the shuffle can reorder without touching the
    // store.
    const pool = [...store.roles.values()].filter(
      (role) => !role.deleted && role.visibleRange === 1 && role.reviewStatus !== 1,
    );
    // Each request takes a new turn and so a new seed. The same turn with the same pool gives the
    // same order again.
    store.randomTurn += 1;
    const next = seeded(hashText('random-roles') + store.randomTurn);
    // Fisher-Yates shuffle from the end: slot i swaps with a slot from 0 to i, itself included.
    // With i = 4 and next() = 0.5, j is floor(2.5) = 2.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return {
      data: pool.slice(0, limit).map((role) => ({ uuid: role.uuid, avatar: role.avatar })),
      message: '获取成功',
    };
  }),

  route('GET', '/api/aiRole/replies/waterfall/:uuid', 'required', (req) => {
    const uuid = req.uuid('uuid', 'AI角色UUID不能为空');
    const store = req.store;
    const me = req.me;
    const role = store.roles.get(uuid);
    if (!canSeeRole(role, me)) throw notFound('AI角色不存在或已删除');
    const paging = req.paging();
    const replies = [...store.replies.values()].filter((reply) => {
      if (reply.createUserType !== AI_ROLE || reply.createUserUuid !== uuid) return false;
      const post = store.posts.get(reply.postUuid);
      if (!post) return false;
      // The role's reply outlives its post: it stays in the list, and mainPost is null below.
      if (post.deleted) return true;
      return canSeePost(store, post, me) && !(reply.chat && isChatHidden(post, me));
    });
    const page = pageOf(
      newestFirst(replies, (reply) => reply.createTime),
      (reply) => reply.createTime,
      paging,
    );
    return {
      data: {
        replies: page.items.map((reply) => {
          const post = store.posts.get(reply.postUuid)!;
          // A parent that is not in the store counts as none, so the entry then reads as an answer
          // to the post (type 1).
          const parent = reply.parentUuid ? store.replies.get(reply.parentUuid) : undefined;
          return {
            reply: replyJson(store, reply, false),
            repliedObjectType: parent ? 2 : 1,
            repliedComment: parent ? replyJson(store, parent, false) : null,
            mainPost: post.deleted ? null : postJson(store, post),
          };
        }),
        hasMore: page.hasMore,
      },
      message: '获取成功',
    };
  }),

  route('POST', '/api/aiRole/create', 'required', (req) => {
    const body = readRoleBody(req.fields());
    const store = req.store;
    const role: RoleRecord = {
      uuid: store.nextId('role'),
      ...body,
      modelPlatform: 'standin',
      modelName: 'canned-v1',
      postPrompt: '',
      chatPrompt: '',
      autoReply: true,
      autoPost: body.postProbability !== null,
      createUserUuid: req.me.uuid,
      createTime: store.clock.next(),
      // Public roles go through review first; private ones are the creator's own business.
      reviewStatus: body.visibleRange === 1 ? 1 : null,
      deleted: false,
      lines: [],
    };
    store.roles.set(role.uuid, role);
    return { data: roleInfoJson(store, role), message: '创建成功' };
  }),

  route('POST', '/api/aiRole/update/:uuid', 'required', (req) => {
    const role = ownRole(req);
    const body = readRoleBody(req.fields());
    // Saving a public role sets its status back to 1, which takes it out of the random pool; a
    // private one gets null.
    Object.assign(role, body, { reviewStatus: body.visibleRange === 1 ? 1 : null });
    return { data: roleInfoJson(req.store, role), message: '保存成功' };
  }),

  route('POST', '/api/aiRole/delete/:uuid', 'required', (req) => {
    const role = ownRole(req);
    // The record is only marked, so batchBasic can still name it, while the follows pointing at it
    // are really removed.
    role.deleted = true;
    req.store.follows = req.store.follows.filter((f) => f.followeeUuid !== role.uuid);
    return { data: '删除成功', message: '删除成功' };
  }),

  route('POST', '/api/aiRole/batchBasic', 'optional', (req) => {
    const uuids = req.body;
    if (!Array.isArray(uuids) || !uuids.every((u) => typeof u === 'string')) {
      throw badRequest('请求体应为UUID字符串数组');
    }
    if (uuids.length === 0) throw badRequest('UUID列表不能为空');
    if (uuids.length > 100) throw badRequest('一次最多查询100个AI角色');
    const seen = new Set<string>();
    const data = [];
    for (const uuid of uuids as string[]) {
      const role = req.store.roles.get(uuid);
      // Unknown and repeated ids are skipped without an error, so the answer can be shorter than
      // the request. It keeps the order of first appearance.
      if (!role || seen.has(uuid)) continue;
      // Another user's private role is left out silently. Without a viewer the uuid is undefined,
      // so private roles drop out then too. A deleted role passes this test and is returned with
      // isDeleted true.
      if (role.visibleRange === 2 && role.createUserUuid !== req.viewer?.uuid && !role.deleted) continue;
      seen.add(uuid);
      data.push({
        uuid: role.uuid,
        nickname: role.nickname,
        avatar: role.avatar,
        isDeleted: role.deleted,
        createUserUuid: role.createUserUuid,
      });
    }
    return { data, message: '获取成功' };
  }),
];
