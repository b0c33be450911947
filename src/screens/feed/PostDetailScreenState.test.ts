/*
 * Drives PostDetailScreenState without rendering a page. A typical test builds fake services with
 * fakes(), hands them to make(), calls start() and settles the pending promises, then checks the
 * state's fields, the requests made, the log lines or the message bars. Time is faked throughout,
 * so redraw delays, blinks, rolls and scrolls happen when a test advances the clock and not
 * before. Special answers have to be set on the fakes before the call that is meant to receive
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSurface, replyJson as reply, replyTree as tree } from '../../../testkit/postPageFixtures';
import { recordBars } from '../../../testkit/recordBars';
import { ApiResponse } from '../../services/ApiResponse';
import {
  type AiRoleBasicInfo,
  MusicHistoryDetailResponse,
  Post,
  PostReply,
  PublicUserInfo,
  type UniversalUserInfo,
} from '../../services/records';
import { setLogSink } from '../../toolkit/log';
import { openListenTogetherDetail } from '../entryPoints';
import { capLines, PostDetailScreenState } from './PostDetailScreenState';
import { AFTER_SEND_SCROLL_MS } from './postActions';
import type { PostDetailServices } from './postDetailServices';
import { excerptWindow } from './postExcerpt';

// Vitest hoists this above the imports, so the state module also gets the stubs. No real page is
// opened, and the imported openListenTogetherDetail can be asserted on directly.
vi.mock('../entryPoints', () => ({
  openAiRoleDetail: vi.fn(),
  openOtherUserProfile: vi.fn(),
  openListenTogetherDetail: vi.fn(),
}));

/**
 * Advancing by 0 ms lets chains of resolved promises run to their end but leaves later timers
 * pending, such as the 100 ms redraw or the 3 s roll. Tests can therefore look at the state
 * between an answer and its delayed effect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ok = <T>(data: T) => ApiResponse.successOf(data, 'ok');
/**
 * Stands for a server that answered with a refusal. A request that throws is a separate case, made
 * with mockRejectedValueOnce.
 */
const fail = <T>(message = '失败了') => ApiResponse.failure<T>(500, message);

/**
 * `fields` is spread last and so wins over the defaults. By default the author is 'me', the same
 * uuid as the signed-in profile below, which makes the user the owner unless a test names someone
 * else.
 */
function post(fields: Record<string, unknown> = {}): Post {
  return Post.fromJson({
    uuid: 'p1',
    createUserUuid: 'me',
    createUserType: 1,
    content: '帖子正文',
    visible: 1,
    createTime: '2025-01-01 10:00:00',
    ...fields,
  });
}

/**
 * Roles share the creator 'creator' unless told otherwise, so loading several of them leads to a
 * single creator lookup in the expected call lists.
 */
const basic = (uuid: string, creator = 'creator', isDeleted = false): AiRoleBasicInfo => ({
  uuid,
  nickname: `角色${uuid}`,
  avatar: '',
  isDeleted,
  createUserUuid: creator,
});
/**
 * The nickname is derived from the uuid, so an expected name such as 名u2 shows whose record was
 * used.
 */
const user = (uuid: string): UniversalUserInfo => ({ uuid, nickname: `名${uuid}`, avatar: '', userType: 1 });
const me = PublicUserInfo.fromJson({ uuid: 'me', nickname: '我' });

/**
 * Builds the service stubs and a shared `calls` log. Post, reply, user and role requests write to
 * that one list, which is what makes their relative order testable. Replacing an implementation
 * also drops its logging, so a test that still needs the entry must push it itself.
 */
function fakes(overrides: { post?: Post; replies?: PostReply[] } = {}) {
  const calls: string[] = [];
  const services = {
    posts: {
      getPostDetail: vi.fn(async (uuid: string) => {
        calls.push(`post ${uuid}`);
        return ok(overrides.post ?? post());
      }),
      getAllPostReply: vi.fn(async () => {
        calls.push('replies');
        return ok(overrides.replies ?? []);
      }),
      createPostReply: vi.fn(async () => ok(PostReply.fromJson(reply({ uuid: 'new' })))),
      deletePostReply: vi.fn(async () => ok('删除评论成功')),
      deletePost: vi.fn(async () => ApiResponse.successOf('', '删除帖子成功')),
      makePostPublic: vi.fn(async () => ok('帖子已转为公开可见')),
    },
    users: {
      getCurrentUserProfile: vi.fn(async () => ok(me)),
      getCurrentUserAllowOtherRolesReply: vi.fn(async () => 'auto'),
      getUniversalUserInfo: vi.fn(async (uuid: string | null | undefined) => {
        calls.push(`user ${uuid}`);
        return ok(user(uuid ?? ''));
      }),
      getAiRoleBatchBasic: vi.fn(async (uuids: readonly string[] | null | undefined) => {
        calls.push(`roles ${(uuids ?? []).join(',')}`);
        return ok((uuids ?? []).map((u) => basic(u)));
      }),
    },
    music: { getMusicHistoryDetail: vi.fn(async () => fail<MusicHistoryDetailResponse>()) },
    clipboard: { writeText: vi.fn(async () => {}) },
  };
  return { services, calls };
}

/**
 * Returns a state that has not been started, leaving time to set a surface or special answers
 * first. The casts are needed because the stubs cover part of the service types and the navigator
 * is an empty object; `close` is a spy that shows whether and with what the page was closed.
 */
function make(
  services: ReturnType<typeof fakes>['services'],
  options: { uuid?: string; initial?: string; username?: string } = {},
) {
  const close = vi.fn();
  const state = new PostDetailScreenState(
    { uuid: options.uuid ?? 'p1', username: options.username ?? '作者' },
    options.initial,
    { navigator: {} as never, close },
    services as unknown as PostDetailServices,
  );
  return { state, close };
}

let lines: string[];
// The fake clock is installed before a test creates its state, so timers the state sets are under
// the test's control. The log list is replaced each time, which keeps line positions and searches
// limited to one test.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
});
// Undoes both global changes, so neither the fake clock nor the sink writing into `lines` outlives
// the test.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});
/**
 * Reads back the texts of the message bars. Several tests compare the whole list, so a surplus
 * message fails them just as a missing one does.
 */
const bars = recordBars();

describe('loading the page', () => {
  it('runs the steps strictly in order: post, replies, author, reply roles, commenters, highlight', async () => {
    // Reply 'b' is written by a role and nested under 'a', so the commenter step has to look below
    // the top level and fetch both a role and a person.
    const { services, calls } = fakes({
      post: post({ createUserUuid: 'author', replyAiRoleUuidList: ['r1', 'r2'] }),
      replies: tree({ uuid: 'a', by: 'u1', children: [{ uuid: 'b', by: 'r3', kind: 2 }] }),
    });
    const { state } = make(services, { initial: 'b' });
    state.start();
    await settle();
    // Lookups of 'me' are not part of the order under test and are filtered out. 'user creator'
    // appears once: r1 and r2 share that creator, and by the time r3 arrives it is already known.
    expect(calls.filter((c) => !c.startsWith('user me'))).toEqual([
      'post p1',
      'replies',
      'user author',
      'roles r1,r2',
      'user creator',
      'roles r3',
      'user u1',
    ]);
    // The log positions show that the search for the initial reply starts after the commenters
    // were preloaded, and that the presence check follows directly.
    const at = lines.indexOf('[POST_DETAIL] initialCommentUuid = b');
    expect(at).toBeGreaterThan(lines.indexOf('📦 [POST_DETAIL] 预加载完成 3 个用户信息'));
    expect(lines[at + 1]).toBe('[POST_DETAIL] 寻找初始评论: b, 是否存在: true');
    expect(state.state.highlightedCommentUuid).toBe('b');
    expect(state.getUserInfoCacheName('r3', 2)).toBe('角色r3');
  });

  it('asks for the reply roles one by one when the batch fails, filling the role cache only', async () => {
    const { services, calls } = fakes({ post: post({ replyAiRoleUuidList: ['r1', 'r2'] }) });
    // This replacement refuses more than one uuid and logs by itself, since the default logging
    // stub is no longer in use.
    services.users.getAiRoleBatchBasic.mockImplementation(async (uuids) => {
      calls.push(`roles ${(uuids ?? []).join(',')}`);
      return (uuids ?? []).length > 1 ? fail('批量失败') : ok([basic((uuids ?? [])[0] as string)]);
    });
    const { state } = make(services);
    state.start();
    await settle();
    expect(calls.filter((c) => c.startsWith('roles'))).toEqual(['roles r1,r2', 'roles r1', 'roles r2']);
    expect(lines).toContain('批量查询AI角色失败，降级到单个批量查询: 批量失败');
    expect([...state.aiRoleInfoCache.keys()]).toEqual(['r1', 'r2']);
    // Keys of this cache join uuid and type, here role r1 with type 2. Roles asked to reply go
    // into aiRoleInfoCache and must not appear among the user entries.
    expect(state.userInfoCache.has('r1_2')).toBe(false);
  });

  it('asks for 150 reply authors one role at a time after the refused batch', async () => {
    const roles = Array.from({ length: 150 }, (_, i) => ({ uuid: `c${i}`, by: `r${i}`, kind: 2 }));
    const { services } = fakes({ replies: tree(...roles) });
    // Batches over 100 are refused, and a smaller one is answered for its first uuid alone. A
    // fallback that split the list into chunks of 100 would thus miss names; single requests get
    // them all.
    services.users.getAiRoleBatchBasic.mockImplementation(async (uuids) =>
      (uuids ?? []).length > 100 ? fail('一次最多查询100个AI角色') : ok([basic((uuids ?? [])[0] as string)]),
    );
    const { state } = make(services);
    state.start();
    await settle();
    // One refused batch plus 150 single requests.
    expect(services.users.getAiRoleBatchBasic).toHaveBeenCalledTimes(151);
    expect(state.getUserInfoCacheName('r149', 2)).toBe('角色r149');
  });

  it('shows a post with an empty uuid as gone at once and asks the server for nothing', async () => {
    const { services } = fakes();
    const { state } = make(services, { uuid: '', initial: 'x' });
    state.start();
    await settle();
    expect(state.state).toMatchObject({ isLoadingPost: false, postLoadFailed: true });
    expect(services.posts.getPostDetail).not.toHaveBeenCalled();
    expect(services.posts.getAllPostReply).not.toHaveBeenCalled();
    // The initial reply counts as gone although the replies were never requested; the page must
    // not stay silent about it.
    expect(bars()).toContain('当前评论已被删除');
  });

  // The failure text depends on the answer's code. 502, 0 and 50001 say nothing about the post and
  // give the system text, while 40004, 404 and a success without data mean that the post is not
  // there.
  it.each([
    ['an HTTP 502 page', ApiResponse.failure<Post>(502, '系统异常，请稍后重试'), '系统异常，请稍后重试'],
    ['no answer (code 0)', ApiResponse.failure<Post>(0, '网络连接失败'), '系统异常，请稍后重试'],
    ['an expired sign-in', ApiResponse.failure<Post>(50001, '登录已过期'), '系统异常，请稍后重试'],
    ['a not-found business code', ApiResponse.failure<Post>(40004, '帖子不存在'), '帖子不存在或已被删除'],
    ['a 404', ApiResponse.failure<Post>(404, '帖子不存在'), '帖子不存在或已被删除'],
    [
      'a success without data',
      ApiResponse.successOf<Post | undefined>(undefined, 'ok'),
      '帖子不存在或已被删除',
    ],
  ])('tells a failing server from a deleted post: %s', async (_case, answer, text) => {
    const { services } = fakes();
    // Applies to the first request only. The refresh further down falls through to the default
    // stub, which returns the post.
    services.posts.getPostDetail.mockResolvedValueOnce(answer as ApiResponse<Post>);
    const { state } = make(services);
    state.start();
    await settle();
    expect(state.state).toMatchObject({ postLoadFailed: true, postFailureText: text });
    // a pull asks again and shows the post
    await state.refreshAll();
    expect(state.state).toMatchObject({
      postLoadFailed: false,
      post: expect.objectContaining({ uuid: 'p1' }),
    });
  });

  it('calls a thrown post load a system failure', async () => {
    const { services } = fakes();
    services.posts.getPostDetail.mockRejectedValueOnce(new Error('time-out'));
    const { state } = make(services);
    state.start();
    await settle();
    // The same text as for a 502 answer: an exception must not be shown as a deleted post.
    expect(state.state.postFailureText).toBe('系统异常，请稍后重试');
  });

  it('keeps the loaded post but shows the failure when a refresh fails', async () => {
    const { services } = fakes();
    const { state } = make(services);
    state.start();
    await settle();
    // Queued after the first load has settled, so both failures go to the refresh. The replies'
    // error also shows that a failed post request does not stop the replies from being asked for.
    services.posts.getPostDetail.mockResolvedValueOnce(fail());
    services.posts.getAllPostReply.mockResolvedValueOnce(fail('评论加载失败'));
    await state.refreshAll();
    // postLoadFailed does not imply an absent post: after a failed refresh, both the old post and
    // the failure flag are set.
    expect(state.state.post?.uuid).toBe('p1');
    expect(state.state).toMatchObject({ postLoadFailed: true, repliesError: '评论加载失败' });
  });

  it('forgets a failed author lookup at refresh, and keeps found ones', async () => {
    const { services } = fakes({ replies: tree({ uuid: 'a', by: 'ghost' }, { uuid: 'b', by: 'u2' }) });
    // The lookup of 'ghost' fails each time it is asked, so the number of requests for it shows
    // whether the failure was remembered.
    services.users.getUniversalUserInfo.mockImplementation(async (uuid) =>
      uuid === 'ghost' ? fail('用户不存在') : ok(user(uuid ?? '')),
    );
    const { state } = make(services);
    state.start();
    await settle();
    const asked = () => services.users.getUniversalUserInfo.mock.calls.map((c) => c[0]);
    expect(asked().filter((u) => u === 'ghost')).toHaveLength(1);
    // redraws do not ask again
    state.authorOf('ghost', 1);
    state.authorOf('ghost', 1);
    await settle();
    expect(asked().filter((u) => u === 'ghost')).toHaveLength(1);
    expect(state.getUserInfoCacheName('ghost', 1)).toBe('Userghost');
    await state.refreshAll();
    // The refresh drops the remembered failure and asks a second time, while the entry found for
    // 'u2' is kept and stays at one request.
    expect(asked().filter((u) => u === 'ghost')).toHaveLength(2);
    expect(asked().filter((u) => u === 'u2')).toHaveLength(1);
  });

  it('shows a placeholder while a background lookup runs and redraws once, 100 ms after', async () => {
    const { services } = fakes();
    // Filled in when the stub runs, which happens inside authorOf. The test thereby holds the
    // request open and decides when it is answered.
    let answer!: (value: ApiResponse<UniversalUserInfo>) => void;
    services.users.getUniversalUserInfo.mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { state } = make(services);
    // Reading an unknown author returns a placeholder and starts the lookup as a side effect; the
    // page has not even been started here.
    expect(state.authorOf('abc', 1)?.nickname).toBe('加载中...');
    const version = state.state.cacheVersion;
    answer(ok(user('abc')));
    await settle();
    // The answer has arrived, but the redraw signal is still held back by its timer. 100 ms later
    // the version goes up by exactly one.
    expect(state.state.cacheVersion).toBe(version);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.state.cacheVersion).toBe(version + 1);
    expect(state.getUserInfoCacheName('abc', 1)).toBe('名abc');
  });
});

describe('the reply tree', () => {
  it('flattens each top-level reply in pre-order with the "回复 X：" rule', async () => {
    // 'b1' is nested under 'b' but names a parent that does not exist, which tests the fallback
    // for the prefix.
    const { services } = fakes({
      replies: tree({
        uuid: 'top',
        by: 'u1',
        children: [
          { uuid: 'a', by: 'u2', parent: 'top', children: [{ uuid: 'a1', by: 'u3', parent: 'a' }] },
          { uuid: 'b', by: 'u4', parent: 'top', children: [{ uuid: 'b1', by: 'u5', parent: 'missing' }] },
        ],
      }),
    });
    const { state } = make(services);
    state.start();
    await settle();
    const top = state.state.replies[0] as PostReply;
    const rows = state.flattenChildrenReplies(top);
    expect(rows.map((row) => row.reply.uuid)).toEqual(['a', 'a1', 'b', 'b1']);
    // 'a' and 'b' answer the top reply directly and get no prefix. 'a1' names the author of 'a'.
    // For 'b1' the named parent cannot be found, so the reply it is nested under, 'b' by u4,
    // supplies the name.
    expect(rows.map((row) => state.rowPrefix(row, top)?.name)).toEqual([
      undefined,
      '名u2',
      undefined,
      '名u4',
    ]);
  });

  it('walks a chain 5,000 deep without recursion', async () => {
    // built from the bottom up, so the fixture itself needs no recursion
    let chain = reply({ uuid: 'n4999', by: 'r', kind: 2, parent: 'n4998' });
    // Wraps the chain once per step from n4998 up to n0, giving 5,000 nodes. n0 has no parent and
    // becomes the top reply, which leaves 4,999 rows.
    for (let i = 4998; i >= 0; i--) {
      chain = {
        ...reply({ uuid: `n${i}`, by: 'u1', parent: i > 0 ? `n${i - 1}` : undefined }),
        children: [chain],
      };
    }
    const { services } = fakes({ replies: [PostReply.fromJson(chain)] });
    const { state } = make(services);
    state.start();
    await settle();
    const top = state.state.replies[0] as PostReply;
    const rows = state.flattenChildrenReplies(top);
    expect(rows).toHaveLength(4999);
    expect(rows.at(-1)?.reply.uuid).toBe('n4999');
    // Row 0 is n1, so row 1 is n2, whose parent n1 was written by u1.
    expect(state.rowPrefix(rows[1] as never, top)?.name).toBe('名u1');
    expect(state.isCommentPresent('n4999')).toBe(true);
    // Only the deepest reply comes from a role. It yields true for itself, so the check includes
    // the starting reply, whereas n4998 has nothing but people from itself up to the top.
    expect(state.hasAIInParentChain('n4999')).toBe(true);
    expect(state.hasAIInParentChain('n4998')).toBe(false);
  });

  it('keeps the items of the list before a reload while the new list is not drawn yet', async () => {
    const { services } = fakes({ replies: tree({ uuid: 'old', by: 'u1' }) });
    const { state } = make(services);
    state.start();
    await settle();
    // The array itself is kept, because the built items are looked up by the identity of the list
    // they came from.
    const before = state.state.replies;
    const oldItems = state.replyItems();
    services.posts.getAllPostReply.mockResolvedValue(ok(tree({ uuid: 'new', by: 'u1' })));
    await state.loadReplies();
    // the page still draws the old list in the render that takes the answer: no new build for it
    expect(state.replyItemsOf(before)).toBe(oldItems);
    // A head's key is 'h:' followed by its uuid.
    expect(state.replyItems().items.map((item) => item.key)).toEqual(['h:new']);
    expect(state.replyItemsOf(state.state.replies)).toBe(state.replyItems());
    expect(state.isCommentPresent('new')).toBe(true);
    expect(state.isCommentPresent('old')).toBe(false);
  });

  // 'on' and 'off' decide alone, whatever the target. 'auto' turns false when the target or one of
  // its ancestors is from a role: 'underAi' is written by a person but sits below 'byAi'. A target
  // not found in the tree has no such ancestor and gives true, and the unknown setting behaves
  // like 'auto' in the case tested.
  it.each([
    // setting, target, expected
    ['on', undefined, true],
    ['on', 'byAi', true],
    ['off', undefined, false],
    ['off', 'human', false],
    ['auto', undefined, true],
    ['auto', 'human', true],
    ['auto', 'byAi', false],
    ['auto', 'underAi', false],
    ['auto', 'missing', true],
    ['garbage', 'underAi', false],
  ])('allow-other-roles default: setting %s, target %s → %s', async (setting, target, expected) => {
    const { services } = fakes({
      replies: tree(
        { uuid: 'byAi', by: 'r1', kind: 2, children: [{ uuid: 'underAi', by: 'u2', parent: 'byAi' }] },
        { uuid: 'human', by: 'u3' },
      ),
    });
    services.users.getCurrentUserAllowOtherRolesReply.mockResolvedValue(setting);
    const { state } = make(services);
    state.start();
    await settle();
    state.replyToTarget('某人', target);
    expect(state.allowOtherRolesReplyDefault()).toBe(expected);
    state.onReplyTextChanged('你好');
    await state.onSendReply();
    // The default must also reach the request, together with the target as parentUuid, so the
    // whole path from setting to server is covered.
    expect(services.posts.createPostReply).toHaveBeenCalledWith(
      expect.objectContaining({ extra: { allow_other_roles_reply: expected }, parentUuid: target }),
    );
  });
});

describe('the reply input', () => {
  it('caps the text at five lines and closes the panel when it empties', () => {
    expect(capLines('1\n2\n3\n4\n5\n6')).toBe('1\n2\n3\n4\n5');
    const { services } = fakes();
    const { state } = make(services);
    state.onUserEditedText('a');
    state.toggleSettingsPanel();
    expect(state.state.showSettingsPanel).toBe(true);
    // Blanks alone do not count as text. The settings panel closes along with hasReplyText, since
    // the button that toggles it is drawn only while there is text.
    state.onUserEditedText('   ');
    expect(state.state).toMatchObject({ showSettingsPanel: false, hasReplyText: false });
  });

  it('resets the target after a send and scrolls to the new reply 500 ms after the reload', async () => {
    const { services } = fakes({ replies: tree({ uuid: 'a' }) });
    const { state } = make(services, { username: '楼主' });
    const { surface, scrolls } = fakeSurface();
    // The surface is the state's link to the drawn page; this fake one records the scroll targets
    // and the blur of the input.
    state.surface = surface;
    state.start();
    await settle();
    state.replyToTarget('名u1', 'a');
    state.onReplyTextChanged(' 回复内容 ');
    // Not awaited yet, so the next line can see the flag that is set before the first request is
    // answered.
    const sent = state.onSendReply();
    expect(state.state.isSendingReply).toBe(true);
    await sent;
    expect(services.posts.createPostReply).toHaveBeenCalledWith({
      content: '回复内容',
      extra: { allow_other_roles_reply: true },
      parentUuid: 'a',
      postUuid: 'p1',
    });
    // After a send the target returns to the post's author, whose name came in through the page's
    // parameters, and no parent uuid is left for the next reply.
    expect(state.state).toMatchObject({
      commentText: '',
      replyTargetName: '楼主',
      replyTargetUuid: undefined,
      isSendingReply: false,
    });
    expect(surface.blurInput).toHaveBeenCalled();
    // Stops 1 ms before the delay ends to show that nothing has begun; the following millisecond
    // starts the scroll. Measuring takes up to another 100 ms before the surface is moved.
    await vi.advanceTimersByTimeAsync(AFTER_SEND_SCROLL_MS - 1);
    expect(lines.some((l) => l.includes('commentUuid: new'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.some((l) => l.includes('[SCROLL_DEBUG] commentUuid: new'))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toHaveLength(1);
  });

  it('keeps the text after a refused or a thrown send, and sends once for a double tap', async () => {
    const { services } = fakes();
    const { state } = make(services);
    services.posts.createPostReply.mockResolvedValueOnce(fail('内容违规'));
    state.onReplyTextChanged('一句话');
    // Both calls start before an answer can arrive, so the second finds a send in progress and is
    // ignored.
    await Promise.all([state.onSendReply(), state.onSendReply()]);
    expect(services.posts.createPostReply).toHaveBeenCalledTimes(1);
    services.posts.createPostReply.mockRejectedValueOnce(new Error('boom'));
    await state.onSendReply();
    expect(state.state.commentText).toBe('一句话');
    // Two messages for three calls: the refusal with the server's reason, the exception with the
    // general text, and nothing for the ignored tap.
    expect(bars()).toEqual(['回复失败：内容违规', '系统异常，请稍后重试']);
  });
});

describe('actions on the post', () => {
  it('closes with true after a delete, once for a double tap', async () => {
    const { services } = fakes();
    const { state, close } = make(services);
    state.start();
    await settle();
    // The second call begins while the first is still waiting, so one request and one message are
    // expected. Closing with true hands the result of the delete to whoever opened the page.
    await Promise.all([state.deletePost(), state.deletePost()]);
    expect(services.posts.deletePost).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(true);
    expect(bars()).toEqual(['删除帖子成功']);
  });

  it('makes a private post public once and stays open when the delete is refused', async () => {
    const { services } = fakes({ post: post({ visible: 2 }) });
    // Consumed by the delete at the end of the test; making the post public uses another stub.
    services.posts.deletePost.mockResolvedValueOnce(fail('无权删除'));
    const { state, close } = make(services);
    state.start();
    await settle();
    expect(state.postMenu('appBar')).toEqual({ isOwner: true, canMakePublic: true });
    await Promise.all([state.makePostPublic(), state.makePostPublic()]);
    expect(services.posts.makePostPublic).toHaveBeenCalledTimes(1);
    // The post went from 2 to 1 through the state's own change after the success, with no new load
    // of the post in between.
    expect(state.state.post?.visible).toBe(1);
    expect(state.state.isMakingPublic).toBe(false);
    await state.deletePost();
    expect(close).not.toHaveBeenCalled();
  });

  it('offers a role creator "转为公开" from the app bar only', async () => {
    const { services } = fakes({ post: post({ visible: 2, createUserUuid: 'role', createUserType: 2 }) });
    // Names 'me' as the creator of the role that wrote the post. The user is then not the owner
    // but may still publish it, and that right is offered by the app bar's menu and not by the
    // content's.
    services.users.getAiRoleBatchBasic.mockResolvedValue(ok([basic('role', 'me')]));
    const { state } = make(services);
    state.start();
    await settle();
    expect(state.postMenu('appBar')).toEqual({ isOwner: false, canMakePublic: true });
    expect(state.postMenu('content')).toEqual({ isOwner: false, canMakePublic: false });
  });
});

/**
 * Prepares a song post with `count` chat messages, alternating between role r1 on even positions
 * and 'me' on odd ones. Two different `extra` values are involved: the one inside the music detail
 * lists the roles, while the parameter goes on the page's own post and controls visibility.
 */
function song(count: number, extra = '{}') {
  const detail = MusicHistoryDetailResponse.fromJson({
    post: { uuid: 'p1', extra: '{"music_ai_role_uuid_list":["r1"]}', createTime: 't' },
    replies: Array.from({ length: count }, (_, i) => ({
      uuid: `m${i}`,
      createUserUuid: i % 2 ? 'me' : 'r1',
      createUserType: i % 2 ? 1 : 2,
      content: `消息${i}`,
      createTime: `t${i}`,
    })),
  });
  const { services } = fakes({ post: post({ postType: 2, replyCount: count, extra }) });
  services.music.getMusicHistoryDetail.mockResolvedValue(ok(detail));
  return services;
}

describe('the song excerpt', () => {
  it('stays still with 3 messages', async () => {
    const { state } = make(song(3));
    state.start();
    await settle();
    // Long enough for three rolls of 3 s, had a timer been started.
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.state.musicResonanceIndex).toBe(0);
    expect(lines).toContain('[MUSIC_RESONANCE] 未启动自动滚动：数据量 <= 3 (3条)');
  });

  // With four messages the index wraps from 3 back to 0; with seven, five rolls do not reach the
  // end.
  it.each([
    [4, [1, 2, 3, 0, 1]],
    [7, [1, 2, 3, 4, 5]],
  ])('rolls every 3 s with %i messages', async (count, indices) => {
    const { state } = make(song(count));
    state.start();
    await settle();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Checks both sides of the boundary: at 2,999 ms the index still has its previous value, and
      // 1 ms later it has moved.
      await vi.advanceTimersByTimeAsync(2999);
      expect(state.state.musicResonanceIndex).toBe(seen.at(-1) ?? 0);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(state.state.musicResonanceIndex);
    }
    expect(seen).toEqual(indices);
    expect(state.showsMusicResonance()).toBe(true);
  });

  it('shows four rows from the index on, wrapping', () => {
    // From index 3 of four entries the window takes '3' and continues at the front. With fewer
    // than four entries the list comes back in its own order, whatever the index.
    expect(excerptWindow(['0', '1', '2', '3'], 3)).toEqual(['3', '0', '1', '2']);
    expect(excerptWindow(['0', '1', '2'], 5)).toEqual(['0', '1', '2']);
  });

  it('hides the card for "chat_history_visible" 2 but still loads and rolls', async () => {
    const { state } = make(song(4, '{"chat_history_visible":2}'));
    state.start();
    await settle();
    expect(state.showsMusicResonance()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // Hiding affects the card alone; the timer keeps moving the index.
    expect(state.state.musicResonanceIndex).toBe(1);
  });

  it('opens the chat with the first role, and refuses a deleted role that is not cached', async () => {
    const services = song(4);
    const { state } = make(services);
    state.start();
    await settle();
    await state.navigateToMusicDetail();
    expect(openListenTogetherDetail).toHaveBeenCalledWith(
      expect.anything(),
      state.state.musicHistoryDetail?.post,
      expect.objectContaining({ uuid: 'r1', isFollowing: false }),
      state.state.musicHistoryDetail?.replies,
    );
    // A cached role would be used without asking again. Emptying the cache forces the lookup whose
    // answer marks the role as deleted.
    state.aiRoleInfoCache.clear();
    services.users.getAiRoleBatchBasic.mockResolvedValueOnce(ok([basic('r1', 'me', true)]));
    await state.navigateToMusicDetail();
    expect(bars()).toContain('该AI角色已被删除');
  });
});

describe('scroll to a reply and the blink', () => {
  it('blinks on for 300 ms, off, on, then off for good', async () => {
    const { state } = make(fakes().services);
    state.startHighlightBlink('a');
    const phases: boolean[] = [state.shouldHighlight('a')];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(300);
      phases.push(state.shouldHighlight('a'));
    }
    // Sampled at 0, 300, 600, 900 and 1,200 ms: on, off, on, off, and still off, which shows that
    // no further phase follows.
    expect(phases).toEqual([true, false, true, false, false]);
    expect(state.state.highlightedCommentUuid).toBeUndefined();
    expect(state.state.highlightBlinkCount).toBe(3);
  });

  it('scrolls to and blinks a present initial reply after every load; says so when it is gone', async () => {
    const { services } = fakes({ replies: tree({ uuid: 'a' }) });
    const { state } = make(services, { initial: 'a' });
    const { surface, scrolls } = fakeSurface();
    state.surface = surface;
    state.start();
    await settle();
    expect(state.shouldHighlight('a')).toBe(true);
    // The highlight is set as soon as the load settles; the scroll comes 100 ms later.
    await vi.advanceTimersByTimeAsync(100);
    // bottom 950 to 800 − 0 − 60 − 20 = 720: 230 further than 100
    expect(scrolls).toEqual([330]);
    services.posts.getAllPostReply.mockResolvedValueOnce(ok([]));
    await state.refreshAll();
    // The refresh checks the same initial reply again, now against an empty list. One message in
    // total also shows that the first load, where the reply was present, reported nothing.
    expect(bars()).toEqual(['当前评论已被删除']);
  });
});
