/*
 * Checks the logic behind the history screen without rendering: paging, choosing the role to chat
 * with, opening one chat at a time and turning failures into messages. setUp() builds the state on
 * fake services that record their calls, and a test can replace single services through overrides.
 * Opening a chat runs from the stored detail to the role lookup to openChat, whose promise stays
 * pending until the test closes the chat. Tests that reach an open chat therefore wait with tick()
 * instead of awaiting the opening.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import {
  type AiRoleBasicInfo,
  AiRoleItem,
  type MusicHistoryDetailResponse,
  type MusicHistoryResponse,
  MusicPost,
  type MusicReply,
} from '../../services/records';
import type { NavigatorApi } from '../../toolkit/routeContext';
import {
  chatRoleUuid,
  ListenTogetherHistoryScreenState,
  type ListenTogetherHistoryServices,
  NO_ROLE_FOUND,
} from './ListenTogetherHistoryScreenState';

const nav = {} as NavigatorApi;
/**
 * A timer callback runs after the promise callbacks already queued, so the chain of instantly
 * answered fake requests is through by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Times such as "t2" are not real dates; these tests only need them as text to compare. Without
 * roles the extra JSON is an empty object, so the post names no role.
 */
function song(uuid: string, createTime: string, roles?: string[]): MusicPost {
  return MusicPost.fromJson({
    uuid,
    createUserUuid: 'me',
    content: 'link',
    createTime,
    extra: JSON.stringify(roles ? { music_ai_role_uuid_list: roles } : {}),
  });
}

/**
 * Type 1 stands for the user's messages and type 2 for a role's; the choice of role depends on
 * that.
 */
const reply = (uuid: string, by: string, type: number): MusicReply => ({
  uuid,
  createUserUuid: by,
  createUserType: type,
  content: uuid,
  createTime: '2026-06-01 20:00:10',
});

/**
 * Marked as deleted, so the opened chat has to show the replacement profile text.
 */
const BASIC: AiRoleBasicInfo = {
  uuid: 'role-1',
  nickname: '旧角色',
  avatar: 'https://x.test/r.png',
  isDeleted: true,
  createUserUuid: 'maker',
};

/**
 * Returns the state with its call records, a queue of page answers and a way to close the open
 * chat. Pages are pushed by the test before it loads.
 */
function setUp(overrides: Partial<ListenTogetherHistoryServices> = {}) {
  const calls = {
    pages: [] as Array<string | null | undefined>,
    roles: [] as string[][],
    chats: [] as Array<[MusicPost, AiRoleItem, readonly MusicReply[]]>,
    messages: [] as string[],
  };
  const pages: Array<ApiResponse<MusicHistoryResponse>> = [];
  let closeChat: () => void = () => {};
  const services: ListenTogetherHistoryServices = {
    getMusicHistoryWaterfall: async ({ lastCreateTime }) => {
      calls.pages.push(lastCreateTime);
      // Once the queue is empty the answer is a successful last page without posts, so an
      // unplanned load ends quietly but still shows up in calls.pages.
      return pages.shift() ?? ApiResponse.successOf({ posts: [], hasMore: false }, 'ok');
    },
    // The stored post names no role here, so a role can come only from the second reply.
    getMusicHistoryDetail: async (uuid) =>
      ApiResponse.successOf<MusicHistoryDetailResponse>(
        {
          post: song(uuid, '2026-06-01 20:00:00'),
          replies: [reply('m1', 'me', 1), reply('m2', 'role-1', 2)],
        },
        'ok',
      ),
    getAiRoleBatchBasic: async (uuids) => {
      calls.roles.push([...uuids]);
      return ApiResponse.successOf([BASIC], 'ok');
    },
    // Stays pending like a chat that is still on screen; its resolve function is kept so that the
    // test decides when the chat closes.
    openChat: (_n, post, role, replies) => {
      calls.chats.push([post, role, replies]);
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    // The overrides are spread last, so they win over the defaults.
    showMessage: (message) => calls.messages.push(message),
    ...overrides,
  };
  const state = new ListenTogetherHistoryScreenState(services);
  // The arrow function reads closeChat at the time of the call. Returning the variable itself
  // would hand out the first, empty function, because openChat replaces it later.
  return { state, calls, pages, closeChat: () => closeChat() };
}

describe('ListenTogetherHistoryScreenState', () => {
  it('pages after the createTime of the last post received', async () => {
    const { state, calls, pages } = setUp();
    pages.push(
      ApiResponse.successOf({ posts: [song('a', 't3'), song('b', 't2')], hasMore: true }, 'ok'),
      ApiResponse.successOf({ posts: [song('c', 't1')], hasMore: false }, 'ok'),
    );
    state.start();
    await state.list.refresh();
    await state.list.loadMore();
    // start() and refresh() together cause a single first-page request, sent without a time. The
    // next one carries "t2", the createTime of "b", the last post received.
    expect(calls.pages).toEqual([undefined, 't2']);
    expect(state.list.state.items.map((p) => p.uuid)).toEqual(['a', 'b', 'c']);
    expect(state.list.state.hasMore).toBe(false);
  });

  it('a failed first page is an error, not an empty list', async () => {
    const { state, pages } = setUp();
    pages.push(ApiResponse.failure(401, '需要登录'));
    state.start();
    await state.list.refresh();
    // The empty items come with an error text, which is what tells a failed load apart from a
    // history without songs.
    expect(state.list.state).toMatchObject({ items: [], error: '需要登录' });
  });

  it('opens the chat with the stored post, its replies and the role that spoke, built from its short form', async () => {
    const { state, calls } = setUp();
    // Not awaited, since the opening does not finish before the chat closes. The tapped post names
    // "other-role", yet the lookup below asks for "role-1", the one that replied.
    void state.openHistoryDetail(nav, song('s1', 't', ['other-role']));
    await tick();
    expect(calls.roles).toEqual([['role-1']]);
    const [post, role, replies] = calls.chats[0];
    expect(post.uuid).toBe('s1');
    expect(replies.map((r) => r.uuid)).toEqual(['m1', 'm2']);
    // The short form has only a few fields, so the others must equal the defaults of an empty
    // AiRoleItem. The profile text comes from isDeleted being true.
    expect(role).toEqual({
      ...AiRoleItem.fromJson({}),
      uuid: 'role-1',
      nickname: '旧角色',
      avatar: 'https://x.test/r.png',
      createUserUuid: 'maker',
      profile: '该角色已被删除',
    });
  });

  it('a second tap while a chat opens opens nothing more', async () => {
    const { state, calls, closeChat } = setUp();
    const first = state.openHistoryDetail(nav, song('s1', 't'));
    void state.openHistoryDetail(nav, song('s1', 't'));
    await tick();
    expect(calls.chats).toHaveLength(1);
    // Closing the chat ends the first opening, and awaiting it makes sure the block on further
    // taps is lifted. The third call then opens a second chat.
    closeChat();
    await first;
    void state.openHistoryDetail(nav, song('s1', 't'));
    await tick();
    expect(calls.chats).toHaveLength(2);
  });

  // Each case breaks one step of the opening and lists the exact message expected. A failed answer
  // keeps a prefix naming its step, while a thrown error gets the general "加载失败".
  it.each<[string, Partial<ListenTogetherHistoryServices>, string]>([
    [
      'the detail fails',
      { getMusicHistoryDetail: async () => ApiResponse.failure(404, '音乐帖子不存在') },
      '获取历史详情失败: 音乐帖子不存在',
    ],
    [
      'no role spoke and the post names none',
      {
        // The only reply is the user's own and the post has no role list, so neither source yields
        // a role.
        getMusicHistoryDetail: async () =>
          ApiResponse.successOf({ post: song('s1', 't'), replies: [reply('m1', 'me', 1)] }, 'ok'),
      },
      NO_ROLE_FOUND,
    ],
    [
      'the role lookup fails',
      { getAiRoleBatchBasic: async () => ApiResponse.failure(500, '坏了') },
      '获取AI角色信息失败: 坏了',
    ],
    [
      'a lookup throws',
      {
        getAiRoleBatchBasic: async () => {
          throw new Error('断网');
        },
      },
      '加载失败: 断网',
    ],
  ])('%s: says so and opens nothing', async (_name, overrides, message) => {
    const { state, calls } = setUp(overrides);
    // Can be awaited here, because no chat opens that would keep the promise pending.
    await state.openHistoryDetail(nav, song('s1', 't'));
    expect(calls.messages).toEqual([message]);
    expect(calls.chats).toEqual([]);
  });

  it("chooses the first role that spoke, else the post's first role", () => {
    const post = song('s', 't', ['listed-1', 'listed-2']);
    // The type 1 reply is skipped and the first of the two type 2 replies wins, ahead of the roles
    // listed in the post.
    expect(chatRoleUuid(post, [reply('a', 'me', 1), reply('b', 'spoke', 2), reply('c', 'later', 2)])).toBe(
      'spoke',
    );
    expect(chatRoleUuid(post, [])).toBe('listed-1');
    // With no reply and an empty list the result is undefined, the case that leads to the
    // NO_ROLE_FOUND message.
    expect(chatRoleUuid(song('s', 't', []), [])).toBeUndefined();
  });

  it('an answer after the screen closed opens nothing', async () => {
    const { state, calls } = setUp();
    const opening = state.openHistoryDetail(nav, song('s1', 't'));
    // Runs while the detail request is still unanswered. The late answer must then open no chat
    // over another screen and show no message either.
    state.dispose();
    await opening;
    expect(calls.chats).toEqual([]);
    expect(calls.messages).toEqual([]);
  });
});
