// Listen together: song posts made from a shared link, the role's chat lines, the history.
import { songLine } from './ai';
import { type ApiRoute, newestFirst, oldestFirst, pageOf } from './context';
import { ApiError, badRequest, charCount, notFound, route } from './http';
import { recogniseSong, type SongMetadata } from './music-catalogue';
import { AI_ROLE, type PostRecord, type ReplyRecord, type Store, USER } from './store';
import { canSeePost, canSeeRole, isChatHidden, ownsPost } from './visibility';

/**
 * Text that does not parse gives no metadata and no roles instead of an exception. A stored "null"
 * ends the same way, since reading a property of null throws inside the try. With an empty role
 * list, getAIReply then refuses whichever role is asked for.
 */
function musicExtra(post: PostRecord): { metadata: SongMetadata | null; roles: string[] } {
  try {
    const extra = JSON.parse(post.extra ?? '{}') as Record<string, unknown>;
    return {
      metadata: (extra.music_metadata as SongMetadata | undefined) ?? null,
      roles: Array.isArray(extra.music_ai_role_uuid_list) ? (extra.music_ai_role_uuid_list as string[]) : [],
    };
  } catch {
    return { metadata: null, roles: [] };
  }
}

/** The chat's length: the song's, or 240 s when the song or its length is missing, as the app counts it. */
export function songLengthSeconds(metadata: SongMetadata | null): number {
  const duration = metadata?.duration;
  // The type test turns away a length stored as text, and NaN fails the comparison, so both count
  // as 240; a length of 187 stays 187.
  return typeof duration === 'number' && duration > 0 ? duration : 240;
}

/**
 * replyCount is worked out from the store at each call, so the result is a snapshot to build just
 * before answering. extra goes out as JSON text, not as an object, and '{}' stands in when the
 * post has none.
 */
function musicPostJson(store: Store, post: PostRecord) {
  return {
    uuid: post.uuid,
    createUserUuid: post.createUserUuid,
    createUserType: post.createUserType,
    postType: post.postType,
    content: post.content,
    visible: post.visible,
    likeCount: post.likeCount,
    replyCount: store.replyCount(post.uuid),
    createTime: post.createTime,
    replyAiRoleUuidList: post.replyAiRoleUuidList,
    imageUrlList: post.imageUrlList,
    extra: post.extra ?? '{}',
  };
}

/**
 * Chat lines form a flat list: addChatLine gives them no parent, so children is empty here and the
 * order comes from chatOf.
 */
function musicReplyJson(reply: ReplyRecord) {
  return {
    uuid: reply.uuid,
    postUuid: reply.postUuid,
    parentUuid: reply.parentUuid,
    createUserUuid: reply.createUserUuid,
    createUserType: reply.createUserType,
    content: reply.content,
    visible: true,
    likeCount: 0,
    replyCount: 0,
    createTime: reply.createTime,
    extra: reply.extra,
    children: [],
  };
}

function chatOf(store: Store, post: PostRecord): ReplyRecord[] {
  return oldestFirst(
    store.repliesOf(post.uuid).filter((r) => r.chat),
    (r) => r.createTime,
  );
}

/**
 * Stores the line at once, with an id and time drawn from the given store. After a wait, the
 * caller must make sure that this store is still the current one. A type other than AI_ROLE is
 * stored as USER.
 */
function addChatLine(store: Store, post: PostRecord, byUuid: string, byType: number, content: string): void {
  const reply: ReplyRecord = {
    uuid: store.nextId('reply'),
    postUuid: post.uuid,
    parentUuid: null,
    createUserUuid: byUuid,
    createUserType: byType === AI_ROLE ? AI_ROLE : USER,
    content,
    createTime: store.clock.next(),
    extra: JSON.stringify({ post_type: 2 }),
    chat: true,
  };
  store.replies.set(reply.uuid, reply);
}

export const musicRoutes: ApiRoute[] = [
  // Works "when held" on the client's side; a song post needs an owner, so the server asks for one.
  route('POST', '/api/music/create', 'optional', (req) => {
    const me = req.me;
    const fields = req.fields();
    const content = fields.requiredText('content', '音乐链接不能为空').trim();
    // Text made only of white space is empty after the trim and is refused with the same message
    // as missing text.
    if (content === '') throw badRequest('音乐链接不能为空');
    if (charCount(content) > 1000) throw badRequest('分享内容过长');
    // A missing list counts as empty and gets the "choose a role" answer.
    const roleUuids = fields.textList('aiRoleUuidList') ?? [];
    if (roleUuids.length === 0) throw badRequest('请选择一个AI角色');
    if (roleUuids.length > 5) throw badRequest('最多选择5个AI角色');
    const store = req.store;
    // The role checks, like the others here, run before the post is built, so a refused request
    // leaves nothing in the store.
    for (const uuid of roleUuids)
      if (!canSeeRole(store.roles.get(uuid), me)) throw badRequest('AI角色不存在或已删除');
    const visible = fields.int('visible') ?? 1;
    if (visible !== 1 && visible !== 2) throw badRequest('可见范围错误');
    const chatHistoryVisible = fields.int('chatHistoryVisible') ?? 1;
    if (chatHistoryVisible !== 1 && chatHistoryVisible !== 2) throw badRequest('聊天记录可见范围错误');
    // The storage origin goes into the song's cover address, which is then fixed in the post's
    // extra text.
    const metadata = recogniseSong(content, req.app.storageOrigin);
    if (!metadata) throw badRequest('未识别到歌曲，请粘贴网易云音乐、QQ音乐或酷狗音乐的歌曲链接');

    // The role list is stored twice: getAIReply reads the copy inside extra, while
    // replyAiRoleUuidList is what the post's JSON shows. Both must name the same roles.
    const post: PostRecord = {
      uuid: store.nextId('post'),
      createUserUuid: me.uuid,
      createUserType: USER,
      content,
      visible,
      likeCount: 0,
      createTime: store.clock.next(),
      replyAiRoleUuidList: roleUuids,
      imageUrlList: [],
      postType: 2,
      extra: JSON.stringify({
        music_metadata: metadata,
        music_ai_role_uuid_list: roleUuids,
        chat_history_visible: chatHistoryVisible,
      }),
      allowOtherRolesReply: false,
      deleted: false,
    };
    store.posts.set(post.uuid, post);
    return { data: musicPostJson(store, post), message: '创建成功' };
  }),

  route('POST', '/api/music/getAIReply', 'optional', async (req) => {
    const fields = req.fields();
    const postUuid = fields.requiredText('postUuid', '帖子UUID不能为空');
    const roleUuid = fields.requiredText('aiRoleUuid', 'AI角色UUID不能为空');
    // Zero is a valid position, the very start of the song; the next line refuses negative ones.
    const seconds = fields.requiredInt('currentPlayingSeconds', '播放进度不能为空');
    if (seconds < 0) throw badRequest('播放进度不能为负数');
    // A blank message becomes undefined, so it is handled as a request for the role's own line:
    // nothing is stored for the owner and no sign-in is demanded.
    const userInput = fields.text('userInput')?.trim() || undefined;
    if (userInput && charCount(userInput) > 500) throw badRequest('消息不能超过500个字');
    const app = req.app;
    const store = app.store;
    const post = store.livePost(postUuid);
    // A missing post fails the type test first, since undefined is not 2, so canSeePost receives a
    // real post. A post of another type or one hidden from the viewer gets the same answer as a
    // missing one.
    if (post?.postType !== 2 || !canSeePost(store, post, req.viewer)) throw notFound('音乐帖子不存在');
    const { metadata, roles } = musicExtra(post);
    const role = store.liveRole(roleUuid);
    // The role must still exist and also be in the list chosen when the post was made; one without
    // the other is refused.
    if (!role || !roles.includes(roleUuid)) throw badRequest('该角色不在这次共听里');
    // Only the owner speaks in the chat; the role's own remarks need nobody signed in, but a
    // signed-in viewer (whose screen only reads the chat) may not add to somebody else's.
    if (userInput && !req.viewer) throw new ApiError(401, '需要登录');
    if (req.viewer && !ownsPost(store, post, req.viewer)) throw badRequest('只有发起人可以发言');
    // Stored before the wait, so that others reading the chat meanwhile see the message, and it
    // takes its time from the clock ahead of the answer.
    if (userInput) addChatLine(store, post, post.createUserUuid, USER, userInput);
    // The role "thinks" for a moment before it answers.
    if (app.aiReplyDelayMs > 0) await app.sleep(app.aiReplyDelayMs);
    // During the wait the whole store may have been replaced or the post deleted. Without this
    // second check the answer would be added to a store that nobody reads any more, or to a
    // deleted post, and still be reported as a success.
    if (app.store !== store || !store.livePost(postUuid)) throw notFound('音乐帖子不存在');
    // An empty song name also falls back to "这首歌", because || treats it like a missing one.
    const song = { songName: metadata?.songName || '这首歌', duration: songLengthSeconds(metadata) };
    // seconds is the position sent with the request; the time spent waiting is not added to it.
    const line = songLine(store, role, song, seconds, userInput);
    addChatLine(store, post, role.uuid, AI_ROLE, line);
    return { data: line, message: '获取成功' };
  }),

  route('GET', '/api/music/history/waterfall', 'required', (req) => {
    const paging = req.paging();
    const store = req.store;
    const posts = [...store.posts.values()].filter(
      (post) => !post.deleted && post.postType === 2 && post.createUserUuid === req.me.uuid,
    );
    // The sort and the paging both read createTime; if one changes to another key, the other has
    // to follow.
    const page = pageOf(
      newestFirst(posts, (post) => post.createTime),
      (post) => post.createTime,
      paging,
    );
    return {
      data: { posts: page.items.map((post) => musicPostJson(store, post)), hasMore: page.hasMore },
      message: '获取成功',
    };
  }),

  route('GET', '/api/music/history/detail/:uuid', 'required', (req) => {
    const store = req.store;
    const post = store.livePost(req.uuid('uuid', '帖子UUID不能为空'));
    if (post?.postType !== 2 || !canSeePost(store, post, req.me)) throw notFound('音乐帖子不存在');
    // A hidden chat is no error: the post still goes out, with an empty list of replies.
    const replies = isChatHidden(post, req.me) ? [] : chatOf(store, post).map(musicReplyJson);
    return { data: { post: musicPostJson(store, post), replies }, message: '获取成功' };
  }),
];
