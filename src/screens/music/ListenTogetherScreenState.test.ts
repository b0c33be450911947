/*
 * Tests the start screen's state without rendering, using recording stubs in place of services and
 * navigation. A typical case fills in link and role, calls startListenTogether and then inspects
 * both the published fields and the recorded calls. Promises held open by the tests freeze a
 * create request or a chat midway, so the state between two steps can be checked. Fake timers make
 * the banner's expiry exact and also let pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import type { CreateMusicPostOptions } from '../../services/MusicService';
import { AiRoleItem, MusicPost } from '../../services/records';
import type { NavigatorApi } from '../../toolkit/routeContext';
import {
  BANNER_CHAT_PRIVATE,
  BANNER_POST_PRIVATE,
  BANNER_POST_PUBLIC,
  type ListenTogetherScreenServices,
  ListenTogetherScreenState,
} from './ListenTogetherScreenState';

const RADIO = AiRoleItem.fromJson({ uuid: 'role-radio', nickname: '电台', profile: '深夜电台' });
/**
 * A second role as a separate object, so toBe can tell which of the two is selected.
 */
const POET = AiRoleItem.fromJson({ uuid: 'role-poet', nickname: '诗人' });
const POST = MusicPost.fromJson({
  uuid: 'song-1',
  createUserUuid: 'me',
  content: 'https://music.163.com/song/1',
});
/**
 * An empty object is enough: the state only hands the navigator on, and the stubs ignore it.
 */
const nav = {} as NavigatorApi;

/**
 * Gives a promise that the test settles by hand. The Promise constructor runs its callback
 * synchronously, so resolve and reject are assigned before the return, which the definite
 * assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a started state with succeeding stubs. Overrides are spread last, so a replaced stub no
 * longer records into calls unless the test does so itself.
 */
function setUp(overrides: Partial<ListenTogetherScreenServices> = {}) {
  const calls = {
    create: [] as CreateMusicPostOptions[],
    chats: [] as Array<[MusicPost, AiRoleItem]>,
    errors: [] as string[],
  };
  // Assigned when openChat runs, so closeChat may be called only after a chat has opened.
  let closeChat!: () => void;
  const services: ListenTogetherScreenServices = {
    createMusicPost: async (options) => {
      calls.create.push(options);
      return ApiResponse.successOf(POST, '创建成功');
    },
    selectAiRoles: async () => [RADIO],
    openChat: (_n, post, role) => {
      calls.chats.push([post, role]);
      // Stays pending like a chat that is still on screen, until closeChat resolves it.
      return new Promise<void>((resolve) => (closeChat = resolve));
    },
    openHistory: () => {},
    showError: (message) => calls.errors.push(message),
    ...overrides,
  };
  const state = new ListenTogetherScreenState(services);
  state.start();
  // The wrapper looks closeChat up at call time; returning the variable directly would hand out
  // undefined, as no chat exists yet.
  return { state, calls, closeChat: () => closeChat() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ListenTogetherScreenState', () => {
  // The last row shows that the text is not checked for being a link: anything non-blank counts.
  it.each([
    ['blanks only, with a role', '   ', true, false],
    ['a link without a role', 'https://music.163.com/song/1', false, false],
    ['a role without a link', '', true, false],
    ['any text with a role', '随便一句话', true, true],
  ])('start button: %s', async (_name, link, withRole, enabled) => {
    const { state } = setUp();
    state.setLink(link);
    if (withRole) await state.selectAiRole(nav);
    expect(state.state.canStart).toBe(enabled);
  });

  it('the picker gets the chosen role preselected and one at most; back or no role keeps the choice', async () => {
    // Taken from the front, one per picker call: a choice, back, an empty list, another choice.
    const answers: Array<AiRoleItem[] | undefined> = [[RADIO], undefined, [], [POET]];
    const asked: Array<[readonly AiRoleItem[], number]> = [];
    const { state } = setUp({
      selectAiRoles: async (_n, initial, max) => {
        asked.push([initial, max]);
        return answers.shift();
      },
    });
    await state.selectAiRole(nav);
    await state.selectAiRole(nav);
    expect(state.state.selectedRole).toBe(RADIO);
    await state.selectAiRole(nav);
    expect(state.state.selectedRole).toBe(RADIO);
    await state.selectAiRole(nav);
    expect(state.state.selectedRole).toBe(POET);
    // The fourth call still gets RADIO, since POET is chosen by that call's answer.
    expect(asked).toEqual([
      [[], 1],
      [[RADIO], 1],
      [[RADIO], 1],
      [[RADIO], 1],
    ]);
    state.clearSelectedRole();
    expect(state.state.selectedRole).toBeUndefined();
  });

  it('sends the trimmed link, the role and both switches, then opens the chat and resets on its close', async () => {
    const { state, calls, closeChat } = setUp();
    state.setLink('  https://music.163.com/song/1  ');
    await state.selectAiRole(nav);
    state.toggleMusicPostPublic();
    state.toggleChatHistoryPublic();
    const started = state.startListenTogether(nav);
    // Lets the create answer be processed without moving the clock. Awaiting started here would
    // hang, because it ends after the chat closes.
    await vi.advanceTimersByTimeAsync(0);
    // A switch that is off is sent as 2.
    expect(calls.create).toEqual([
      {
        aiRoleUuidList: ['role-radio'],
        chatHistoryVisible: 2,
        content: 'https://music.163.com/song/1',
        visible: 2,
      },
    ]);
    expect(calls.chats).toEqual([[POST, RADIO]]);
    // Link and role are cleared before the chat opens, while the switches keep their values until
    // it closes.
    expect(state.state).toMatchObject({ link: '', selectedRole: undefined, canStart: false });
    expect(state.state.isMusicPostPublic).toBe(false);
    closeChat();
    await started;
    expect(state.state).toMatchObject({ isMusicPostPublic: true, isChatHistoryPublic: true });
  });

  it('keeps the button disabled while creating and chats with the role that was sent', async () => {
    const answer = deferred<ApiResponse<MusicPost>>();
    const { state, calls } = setUp({ createMusicPost: () => answer.promise });
    state.setLink('https://music.163.com/song/1');
    await state.selectAiRole(nav);
    const started = state.startListenTogether(nav);
    // No waiting is needed: isStarting is set before the method reaches its first await.
    expect(state.state.canStart).toBe(false);
    // edits during the request do not enable it, and a second tap sends nothing
    state.clearSelectedRole();
    state.setLink('https://music.163.com/song/2');
    await state.selectAiRole(nav);
    expect(state.state.canStart).toBe(false);
    void state.startListenTogether(nav);
    answer.resolve(ApiResponse.successOf(POST, 'ok'));
    await vi.advanceTimersByTimeAsync(0);
    // A single entry, because the second start returned at the canStart check.
    expect(calls.chats).toEqual([[POST, RADIO]]);
    void started;
  });

  // A refusal shows the service's message as it is; a thrown error gets the creation-failed
  // prefix.
  it.each([
    ['a refusal', async () => ApiResponse.failure<MusicPost>(400, '未识别到歌曲'), '未识别到歌曲'],
    [
      'an exception',
      async (): Promise<ApiResponse<MusicPost>> => {
        throw new Error('断网了');
      },
      '创建失败: 断网了',
    ],
  ])('%s shows its message and keeps link, role and switches', async (_name, createMusicPost, message) => {
    const { state, calls } = setUp({ createMusicPost });
    state.setLink('https://music.163.com/song/1');
    await state.selectAiRole(nav);
    state.toggleMusicPostPublic();
    await state.startListenTogether(nav);
    expect(calls.errors).toEqual([message]);
    expect(calls.chats).toEqual([]);
    expect(state.state).toMatchObject({
      link: 'https://music.163.com/song/1',
      selectedRole: RADIO,
      isMusicPostPublic: false,
      canStart: true,
    });
  });

  it('a role removed during a failed request leaves the button disabled', async () => {
    const answer = deferred<ApiResponse<MusicPost>>();
    const { state } = setUp({ createMusicPost: () => answer.promise });
    state.setLink('https://music.163.com/song/1');
    await state.selectAiRole(nav);
    const started = state.startListenTogether(nav);
    state.clearSelectedRole();
    answer.resolve(ApiResponse.failure(500, 'x'));
    await started;
    // Once the request ends canStart is worked out afresh, and the link alone does not satisfy it.
    expect(state.state.canStart).toBe(false);
  });

  it('a screen closed while creating opens no chat and shows nothing', async () => {
    const answer = deferred<ApiResponse<MusicPost>>();
    const { state, calls } = setUp({ createMusicPost: () => answer.promise });
    state.setLink('https://music.163.com/song/1');
    await state.selectAiRole(nav);
    const started = state.startListenTogether(nav);
    // Disposing before the answer makes the check after the await return before any message is
    // shown.
    state.dispose();
    answer.resolve(ApiResponse.failure(500, 'x'));
    await started;
    expect(calls.chats).toEqual([]);
    expect(calls.errors).toEqual([]);
  });

  // The first toggle's timer is due at 3000 ms and the second's, set at 2000 ms, at 5000 ms. The
  // text is therefore still there at 2999 ms and gone at 3000 ms.
  it('the banner goes 3 s after the first toggle; a later toggle changes its text, not its time', async () => {
    const { state } = setUp();
    state.toggleMusicPostPublic();
    expect(state.state.drawerInfoMessage).toBe(BANNER_POST_PRIVATE);
    await vi.advanceTimersByTimeAsync(2000);
    state.toggleMusicPostPublic();
    expect(state.state.drawerInfoMessage).toBe(BANNER_POST_PUBLIC);
    await vi.advanceTimersByTimeAsync(999);
    expect(state.state.drawerInfoMessage).toBe(BANNER_POST_PUBLIC);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state.drawerInfoMessage).toBeUndefined();
    // A toggle after the banner went shows it again; the second toggle's own 3 s still end it.
    state.toggleChatHistoryPublic();
    expect(state.state.drawerInfoMessage).toBe(BANNER_CHAT_PRIVATE);
    // The third toggle happens at 3000 ms and its own timer would end at 6000 ms, yet the second's
    // fires at 5000 ms, after 1999 plus 1 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.state.drawerInfoMessage).toBe(BANNER_CHAT_PRIVATE);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state.drawerInfoMessage).toBeUndefined();
  });
});
