// People: the signed-in user, other users, the six settings, follows and the follow lists.
import { type ApiRequest, type ApiRoute, newestFirst, pageOf } from './context';
import { badRequest, charCount, notFound, route } from './http';
import { AI_ROLE, type FollowRecord, type PartyType, type Store, USER, type UserRecord } from './store';

/** The values each setting accepts; the first is its default. */
export const SETTINGS: Record<string, readonly string[]> = {
  reply_ai_role_type: ['prioritize_followed', 'only_followed'],
  allow_other_roles_reply: ['auto', 'on', 'off'],
  enable_ai_read_image: ['off', 'on'],
  notification_type: ['all', 'only_reply_me'],
  show_ai_post: ['on', 'off'],
  inner_monologue_mode: ['off', 'balanced', 'on'],
};

/**
 * The key has to be one of SETTINGS, or the lookup of the default throws. A stored value counts
 * only if it is a string from the allowed list: '{"show_ai_post":"maybe"}' gives 'on', the first
 * entry, as do broken JSON, a missing key and no user at all.
 */
export function settingOf(user: UserRecord | null | undefined, key: string): string {
  const fallback = SETTINGS[key][0];
  if (!user?.settingsExtra) return fallback;
  try {
    const parsed: unknown = JSON.parse(user.settingsExtra);
    // typeof null is also 'object', hence the extra truth test. An array gets through, but has no
    // such key and ends at the default.
    const value = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' && SETTINGS[key].includes(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/** A user record; the e-mail address is shown only to its owner. */
function userJson(store: Store, user: UserRecord, viewer: UserRecord | null) {
  // With no viewer the left side is undefined, which equals no uuid, so the balance and raw
  // settings are blanked along with the address.
  const own = viewer?.uuid === user.uuid;
  return {
    uuid: user.uuid,
    nickname: user.nickname,
    profile: user.profile,
    avatar: user.avatar,
    email: own ? user.email : null,
    coinBalance: own ? user.coinBalance : null,
    followersCount: store.followersCount(user.uuid),
    followingCount: store.followingCount(user.uuid),
    createTime: user.createTime,
    settingsExtra: own ? user.settingsExtra : null,
  };
}

/**
 * Builds one row of a follow list. The non-null lookups below rely on followList having already
 * dropped rows whose user or role can't be found, so call it only with filtered rows.
 */
function followItem(
  store: Store,
  follow: FollowRecord,
  partyUuid: string,
  type: PartyType,
  viewer: UserRecord,
) {
  // This is about the viewer, not the owner of the list: in somebody else's list it tells whether
  // the viewer follows that party too.
  const isFollowing = store.isFollowing(viewer.uuid, partyUuid);
  if (type === AI_ROLE) {
    const role = store.roles.get(partyUuid)!;
    return {
      itemType: AI_ROLE,
      uuid: role.uuid,
      nickname: role.nickname,
      profile: role.profile,
      avatar: role.avatar,
      followTime: follow.followTime,
      isFollowing,
      followersCount: store.followersCount(role.uuid),
      createTime: role.createTime,
      modelPlatform: role.modelPlatform,
      modelName: role.modelName,
      autoReply: role.autoReply,
      autoPost: role.autoPost,
      createUserUuid: role.createUserUuid,
      visibleRange: role.visibleRange,
      reviewStatus: role.reviewStatus,
    };
  }
  const user = store.users.get(partyUuid)!;
  return {
    itemType: USER,
    uuid: user.uuid,
    nickname: user.nickname,
    profile: user.profile,
    avatar: user.avatar,
    followTime: follow.followTime,
    isFollowing,
    followersCount: store.followersCount(user.uuid),
    followingCount: store.followingCount(user.uuid),
    createTime: user.createTime,
  };
}

/** The party behind a uuid that the viewer may see: a user or a visible, live role. */
function partyOf(store: Store, uuid: string, viewer: UserRecord): PartyType | null {
  // Users are tried first and have no visibility check. A role with visibleRange 2 counts only for
  // its creator; for others the result is null, the same as for an unknown uuid.
  if (store.users.has(uuid)) return USER;
  const role = store.liveRole(uuid);
  if (role && (role.visibleRange !== 2 || role.createUserUuid === viewer.uuid)) return AI_ROLE;
  return null;
}

/**
 * Serves both directions from the same follow records: it picks the rows that touch the uuid,
 * takes the party at the other end, drops those the viewer can't see, then sorts and cuts a page.
 * Filtering comes before paging so that hidden rows take no places on a page.
 */
function followList(req: ApiRequest, direction: 'followers' | 'following') {
  const uuid = req.uuid('uuid', '用户UUID不能为空');
  const viewer = req.me;
  const store = req.store;
  // A role hidden from the viewer gets the same answer as a missing one, so the reply doesn't
  // reveal that it exists.
  if (!partyOf(store, uuid, viewer)) throw notFound('用户不存在');
  const paging = req.paging('lastFollowTime');
  const rows = store.follows
    .filter((f) => (direction === 'followers' ? f.followeeUuid === uuid : f.followerUuid === uuid))
    .map((f) => {
      const partyUuid = direction === 'followers' ? f.followerUuid : f.followeeUuid;
      // The follow route writes the signed-in user as the follower, so that end is a user; the
      // followee can be either and its type is read from the record.
      const type = direction === 'followers' ? USER : f.followeeType;
      return { f, partyUuid, type };
    })
    .filter(({ partyUuid, type }) =>
      type === USER ? store.users.has(partyUuid) : partyOf(store, partyUuid, viewer),
    );
  // Sorting and paging both read followTime, and the request's cursor is lastFollowTime; change
  // the three together.
  const page = pageOf(
    newestFirst(rows, (row) => row.f.followTime),
    (row) => row.f.followTime,
    paging,
  );
  return {
    data: {
      followItems: page.items.map(({ f, partyUuid, type }) => followItem(store, f, partyUuid, type, viewer)),
      hasMore: page.hasMore,
    },
    message: '获取成功',
  };
}

/**
 * Shared by follow and unfollow. The check on the type also narrows the plain integer to PartyType
 * for the callers.
 */
function readFollowee(req: ApiRequest): { uuid: string; type: PartyType } {
  const fields = req.fields();
  const uuid = fields.requiredText('followeeUuid', '关注对象不能为空');
  const type = fields.requiredInt('followeeType', '关注类型不能为空');
  if (type !== USER && type !== AI_ROLE) throw badRequest('关注类型错误');
  return { uuid, type };
}

export const userRoutes: ApiRoute[] = [
  route('GET', '/api/user/getCurrentUser', 'required', (req) => ({
    data: userJson(req.store, req.me, req.me),
    message: '获取成功',
  })),

  route('GET', '/api/user/getUserByUuid/:uuid', 'required', (req) => {
    const uuid = req.uuid('uuid', '用户UUID不能为空');
    const user = req.store.users.get(uuid);
    // Only users are looked up here, so the uuid of an AI role is answered as not found.
    if (!user) throw notFound('用户不存在');
    return { data: userJson(req.store, user, req.me), message: '获取成功' };
  }),

  route('PUT', '/api/user/updateCurrentUser', 'required', (req) => {
    const fields = req.fields();
    const avatar = fields.text('avatar');
    const nickname = fields.text('nickname');
    const profile = fields.text('profile');
    // undefined means the field was not sent and stays as it is. An empty string does count as an
    // update: it can blank the avatar or the profile, while a blank nickname is refused below.
    if (avatar === undefined && nickname === undefined && profile === undefined) {
      throw badRequest('至少需要提供一个更新字段');
    }
    if (nickname !== undefined) {
      if (nickname.trim() === '') throw badRequest('昵称不能为空');
      if (charCount(nickname) > 20) throw badRequest('昵称不能超过20个字');
    }
    if (profile !== undefined && charCount(profile) > 200) throw badRequest('简介不能超过200个字');
    if (avatar !== undefined && avatar.length > 2048) throw badRequest('头像地址过长');
    // Assignments start only after all checks have passed, so a refused request changes nothing,
    // even when just one of its fields was bad.
    const me = req.me;
    if (avatar !== undefined) me.avatar = avatar;
    if (nickname !== undefined) me.nickname = nickname.trim();
    if (profile !== undefined) me.profile = profile;
    return { data: '更新成功', message: '更新成功' };
  }),

  route('PUT', '/api/user/updateSetting', 'required', (req) => {
    const fields = req.fields();
    const name = fields.requiredText('settingName', '设置项不能为空');
    const value = fields.requiredText('settingValue', '设置值不能为空');
    const allowed = SETTINGS[name];
    if (!allowed) throw badRequest('不支持的设置项');
    if (!allowed.includes(value)) throw badRequest('不支持的设置值');
    const me = req.me;
    // The change is merged into the stored object so that the other settings survive. Text that
    // doesn't parse is replaced by a fresh object holding only the new key.
    let settings: Record<string, unknown> = {};
    try {
      const parsed: unknown = me.settingsExtra ? JSON.parse(me.settingsExtra) : {};
      // Arrays are turned away because JSON.stringify would drop a named key set on one, and the
      // setting would be lost.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        settings = parsed as Record<string, unknown>;
    } catch {
      settings = {};
    }
    settings[name] = value;
    me.settingsExtra = JSON.stringify(settings);
    return { data: null, message: '设置已更新' };
  }),

  route('POST', '/api/userFollow/follow', 'required', (req) => {
    const { uuid, type } = readFollowee(req);
    const me = req.me;
    const store = req.store;
    if (uuid === me.uuid) throw badRequest('不能关注自己');
    if (type === USER && !store.users.has(uuid)) throw notFound('用户不存在');
    if (type === AI_ROLE) {
      const role = store.liveRole(uuid);
      // For a missing role this compares undefined with the user's uuid and gives false, so the
      // next line can test both cases.
      const own = role?.createUserUuid === me.uuid;
      if (!role || (role.visibleRange === 2 && !own)) throw notFound('AI角色不存在');
      // The creator may follow a role with reviewStatus 1; others are refused. This comes after
      // the visibility check, so a hidden role answers "not found" and not its review state.
      if (role.reviewStatus === 1 && !own) throw badRequest('当前角色正在审核，暂无法关注');
    }
    // Following again still answers success but adds no second record, so the first followTime and
    // the place in the lists stay.
    if (!store.isFollowing(me.uuid, uuid)) {
      store.follows.push({
        followerUuid: me.uuid,
        followeeUuid: uuid,
        followeeType: type,
        followTime: store.clock.next(),
      });
    }
    return { data: '关注成功', message: '关注成功' };
  }),

  route('POST', '/api/userFollow/unfollow', 'required', (req) => {
    // The type must be valid although the removal matches on the two uuids alone.
    const { uuid } = readFollowee(req);
    const me = req.me;
    // There is no check that the followee exists or was followed: a role deleted since can still
    // be unfollowed, and repeating the call succeeds without effect.
    req.store.follows = req.store.follows.filter(
      (f) => !(f.followerUuid === me.uuid && f.followeeUuid === uuid),
    );
    return { data: '已取消关注', message: '已取消关注' };
  }),

  route('GET', '/api/userFollow/isFollowing/:uuid', 'required', (req) => {
    const uuid = req.uuid('uuid', 'UUID不能为空');
    return { data: req.store.isFollowing(req.me.uuid, uuid), message: '获取成功' };
  }),

  route('GET', '/api/userFollow/followers/waterfall/:uuid', 'required', (req) =>
    followList(req, 'followers'),
  ),
  route('GET', '/api/userFollow/following/waterfall/:uuid', 'required', (req) =>
    followList(req, 'following'),
  ),
];
