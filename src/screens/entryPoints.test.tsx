/*
 * Drives the screen openers against a real Navigator under fake time. A table runs openers through
 * the same round: load the chunk, check the title, leave by the page's back arrow, then open again
 * and leave by the system back. The other tests cover results handed back through pop, the
 * picker's slide-up transition and a chunk that fails on its first load. An opener's promise
 * settles only when its page closes, so each test keeps the promise, acts on the page and then
 * awaits it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIRoleInfo, AiRoleItem, MusicPost } from '../services/records';
import { lazyComponent } from '../toolkit/lazyComponent';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import type { NavigatorApi } from '../toolkit/routeContext';
import { isolate } from '../utils/bidi';
import {
  openAiRoleDetail,
  openCharacterSquare,
  openCreatePost,
  openEditAiRole,
  openEditProfile,
  openFollowersList,
  openFollowingList,
  openImagePreview,
  openListenTogether,
  openListenTogetherDetail,
  openListenTogetherHistory,
  openNotifications,
  openOtherUserProfile,
  openPostDetail,
  openScreen,
  openSelectAiRoles,
  openSettings,
} from './entryPoints';

const role = AiRoleItem.fromJson({ uuid: 'role-1', nickname: '小雨', createTime: '2024-05-01 10:00:00' });
const musicPost = MusicPost.fromJson({ uuid: 'music-1', createUserUuid: 'user-1', content: '分享歌曲' });

beforeEach(() => {
  // Fake time lets the tests step through the page transition instead of waiting for it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the navigator only after render, because navigatorKey is filled by the mounted Navigator.
 */
function mount(): NavigatorApi {
  render(<Navigator initial={<p>home</p>} />);
  return navigatorKey.current!;
}

/** Runs an opener and lets its chunk load and the page slide in; answers the opener's result. */
async function opened<T>(openPage: (navigator: NavigatorApi) => Promise<T>): Promise<{ result: Promise<T> }> {
  const navigator = mount();
  let result!: Promise<T>;
  // The promise is stored rather than awaited here, as it stays pending while the page is open.
  await act(async () => {
    result = openPage(navigator);
    await vi.dynamicImportSettled();
  });
  await act(async () => void vi.advanceTimersByTime(400));
  // The promise is wrapped in an object because an async function flattens a returned promise:
  // returning it bare would make "await opened(...)" wait for the page to close, which the caller
  // has yet to do.
  return { result };
}

/**
 * The last route page is the top one; pages below it stay in the document, so a plain class
 * selector could hit a covered page's arrow.
 */
function tapBack(): void {
  fireEvent.click(document.querySelector('.tk-route-page:last-child .adm-nav-bar-back')!);
}

describe('screen openers', () => {
  // Each row holds a case name, an opener call and the text expected on the page. The preview row
  // opens index 1 of three pictures and expects "2 / 3", since the index counts from zero and the
  // title from one.
  it.each<[string, (navigator: NavigatorApi) => Promise<unknown>, string]>([
    [
      'post page',
      (n) => openPostDetail(n, { uuid: 'p1', username: '阿青' }, { initialCommentUuid: 'c1' }),
      '动态详情',
    ],
    ['post editor', openCreatePost, '发布动态'],
    ['role page', (n) => openAiRoleDetail(n, 'role-1'), '角色详情'],
    ['role editor, new role', (n) => openEditAiRole(n), '创建角色'],
    ['role editor, a role', (n) => openEditAiRole(n, AIRoleInfo.fromJson({ uuid: 'role-1' })), '编辑角色'],
    ['role picker', (n) => openSelectAiRoles(n, [role], 5), '选择AI角色'],
    ['role square', openCharacterSquare, '角色广场'],
    ['user page', (n) => openOtherUserProfile(n, 'user-2'), '用户详情'],
    ['followers', (n) => openFollowersList(n, 'user-2', '阿青'), `关注${isolate('阿青')}的人`],
    ['following', (n) => openFollowingList(n, 'user-2', '阿青'), `${isolate('阿青')}关注的人`],
    ['profile editor', (n) => openEditProfile(n, '阿青', '你好'), '编辑资料'],
    ['settings', openSettings, '设置'],
    ['listen together', openListenTogether, '一起听歌'],
    ['listen-together history', openListenTogetherHistory, '听歌历史'],
    ['song chat', (n) => openListenTogetherDetail(n, musicPost, role, []), '一起听歌'],
    [
      'picture preview',
      (n) => openImagePreview(n, ['a.jpg', 'b.jpg', 'c.jpg'], 1, { source: 'local' }),
      '2 / 3',
    ],
  ])(
    '%s: opens drawn in its first frame with its title and closes with nothing on back',
    async (_, openPage, title) => {
      const navigator = mount();
      let result!: Promise<unknown>;
      await act(async () => {
        result = openPage(navigator);
        await vi.dynamicImportSettled();
      });
      // Pushed only once its chunk is in, so the page is drawn while it slides in.
      expect(navigator.routes).toHaveLength(2);
      // Checked before the clock moves, so it fails if the page only draws after its transition.
      expect(screen.getByText(title)).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(400));
      tapBack();
      await expect(result).resolves.toBeUndefined();

      // The system back answers nothing too.
      await act(async () => {
        result = openPage(navigator);
        await vi.dynamicImportSettled();
      });
      act(() => void navigator.systemBack());
      await expect(result).resolves.toBeUndefined();
    },
  );

  it('hands back the role picker’s list and tells an empty list from back', async () => {
    const { result } = await opened((n) => openSelectAiRoles(n, [], 1));
    act(() => navigatorKey.current!.pop([role]));
    await expect(result).resolves.toEqual([role]);

    const { result: empty } = await opened((n) => openSelectAiRoles(n, [role], 1));
    act(() => navigatorKey.current!.pop([]));
    await expect(empty).resolves.toEqual([]);
  });

  it('pushes the role picker as a full-screen dialog page that slides up', async () => {
    const navigator = mount();
    await act(async () => {
      // Left unawaited because the picker stays open; awaiting it would hang the test.
      void openSelectAiRoles(navigator, [], 5);
      await vi.dynamicImportSettled();
    });
    expect(screen.getByText('选择AI角色').closest('.tk-route')!.className).toContain('tk-transition-slideUp');
  });

  it('hands back the role page’s deletion result', async () => {
    const { result } = await opened((n) => openAiRoleDetail(n, 'role-1'));
    // Pops the result directly instead of walking through a deletion, so this checks only that the
    // navigator delivers it to the opener's caller.
    act(() => navigatorKey.current!.pop({ deleted: true, uuid: 'role-1' }));
    await expect(result).resolves.toEqual({ deleted: true, uuid: 'role-1' });
  });

  it('answers true when the notification list is left by its back arrow', async () => {
    const { result } = await opened(openNotifications);
    expect(screen.getByText('消息')).toBeTruthy();
    // Unlike the pages in the table, this one's arrow answers true.
    tapBack();
    await expect(result).resolves.toBe(true);
  });

  it('opens nothing and answers undefined when a chunk cannot load, and loads it on the next tap', async () => {
    let attempts = 0;
    // The loader throws on its first call and yields a page on the second, so the second open
    // succeeds only if the failed load was not kept.
    const Page = lazyComponent(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return () => <p>loaded page</p>;
    });
    const navigator = mount();
    // Can be awaited directly: a failed load returns without pushing, so there is no page to wait
    // for.
    await expect(openScreen(navigator, Page, {})).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);

    await act(async () => void openScreen(navigator, Page, {}));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText('loaded page')).toBeTruthy();
  });
});
