/*
 * Drives the listen-together start screen through a real Navigator under a faked clock, with user
 * and music service methods spied so they answer at once. Each test pushes the screen over a plain
 * home page, acts through test ids or roles, and calls settle after a navigation so the new page
 * is in the DOM before it is queried. The role picker is never operated: the tests pop its route
 * with a role list, which stands for its answer. The shell, spies and clock are installed before
 * each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, appShellSlot } from '../../platform/appShell';
import { ApiResponse } from '../../services/ApiResponse';
import { MusicService } from '../../services/MusicService';
import { AiRoleItem, MusicPost, PublicUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { isolate } from '../../utils/bidi';
import { ListenTogetherScreen } from './ListenTogetherScreen';

const ME = PublicUserInfo.fromJson({ uuid: 'me', nickname: '我' });
const RADIO = AiRoleItem.fromJson({
  uuid: 'role-radio',
  nickname: '深夜电台',
  profile: '陪你听歌',
  avatar: 'https://x.test/r.png',
});
/**
 * Pads to two digits, so 6 becomes '06' and 20 stays '20'.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the faked clock, so at the start of a test it yields '2026-06-01 20:00:00'; getMonth
 * counts from 0, hence the added 1.
 */
const now = () => {
  const d = new Date(Date.now());
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

beforeEach(() => {
  // The month argument counts from 0, so 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 20, 0, 0) });
  const shell: AppShell = {
    hasBackButton: false,
    // Subscribing has to return an unsubscribe function, which is why these stubs are nested.
    onBackButton: () => () => {},
    onResume: () => () => {},
    exitApp: async () => {},
  };
  appShellSlot.set(shell);
  vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockResolvedValue(ApiResponse.successOf(ME, 'ok'));
  vi.spyOn(UserService.instance, 'getUserByUuid').mockResolvedValue(ApiResponse.successOf(ME, 'ok'));
  vi.spyOn(MusicService.instance, 'getAIReply').mockResolvedValue(ApiResponse.successOf('嗨', 'ok'));
  vi.spyOn(MusicService.instance, 'getMusicHistoryWaterfall').mockResolvedValue(
    ApiResponse.successOf({ posts: [], hasMore: false }, 'ok'),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  appShellSlot.reset();
  vi.useRealTimers();
});

/** Lets pushed pages' chunks load and their entrance end. */
async function settle(): Promise<void> {
  // The import must finish first: a page that is not loaded yet has not mounted, so running the
  // 400 ms earlier would not cover its entrance.
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(400);
  });
}

async function open(): Promise<void> {
  render(<Navigator initial={<p>home</p>} />);
  // The braces-free void discards what push returns, so act sees a synchronous callback instead of
  // a promise to await.
  act(() => void navigatorKey.current!.push(<ListenTogetherScreen />));
  await settle();
}

const startButton = () => screen.getByTestId('listen-start') as HTMLButtonElement;
/**
 * Returns the depth of the route stack, not a title: home, start screen and chat give 3.
 */
const topTitle = () => navigatorKey.current!.routes.length;

describe('ListenTogetherScreen', () => {
  it('takes a link and one role from the picker, then starts the chat with them', async () => {
    const created = MusicPost.fromJson({
      uuid: 'song-9',
      createUserUuid: 'me',
      content: 'x',
      createTime: now(),
    });
    const create = vi
      .spyOn(MusicService.instance, 'createMusicPost')
      .mockResolvedValue(ApiResponse.successOf(created, 'ok'));
    await open();
    expect(screen.getByText('选择一个AI角色和你一起听歌')).toBeTruthy();
    expect(startButton().disabled).toBe(true);

    // Three lines from the start: the two-line hint shows whole.
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="listen-link"] textarea')!;
    expect(field.getAttribute('rows')).toBe('3');
    expect(field.placeholder.split('\n')).toHaveLength(2);
    // The blanks around the link are there to prove that it is trimmed before it is sent.
    fireEvent.change(field, {
      target: { value: ' https://music.163.com/song/7 ' },
    });
    expect(startButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('listen-role-card'));
    await settle();
    expect(screen.getByPlaceholderText('搜索角色名称...')).toBeTruthy();
    // the picker answers its chosen roles on "确定"
    act(() => navigatorKey.current!.pop([RADIO]));
    await settle();
    expect(screen.getByText('深夜电台')).toBeTruthy();
    expect(screen.getByText('陪你听歌')).toBeTruthy();
    expect(screen.getByText('深夜电台').tagName).toBe('BDI');
    expect(screen.getByText('陪你听歌').tagName).toBe('BDI');
    expect(startButton().disabled).toBe(false);

    fireEvent.click(startButton());
    await settle();
    // Both switches start on and were not touched, so both visibility values are 1.
    expect(create).toHaveBeenCalledWith({
      aiRoleUuidList: ['role-radio'],
      chatHistoryVisible: 1,
      content: 'https://music.163.com/song/7',
      visible: 1,
    });
    expect(
      screen.getByText(`正在听歌，不要离开当前页面，${isolate('深夜电台')}会主动与你互动哦～`),
    ).toBeTruthy();
    expect(topTitle()).toBe(3);
    // back on the start screen: link and role cleared
    act(() => navigatorKey.current!.pop());
    await settle();
    expect(screen.getByText('选择一个AI角色和你一起听歌')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
  });

  it('the red badge removes the role', async () => {
    await open();
    fireEvent.click(screen.getByTestId('listen-role-card'));
    await settle();
    act(() => navigatorKey.current!.pop([RADIO]));
    await settle();
    fireEvent.click(screen.getByTestId('listen-role-clear'));
    // queryBy returns null for a missing element where getBy would throw, so absence can be
    // asserted.
    expect(screen.queryByText('深夜电台')).toBeNull();
    expect(screen.queryByTestId('listen-role-clear')).toBeNull();
  });

  it('the settings sheet switches visibility with a banner that outlives a closed sheet', async () => {
    await open();
    fireEvent.click(screen.getByTestId('listen-settings'));
    await settle();
    const postSwitch = screen.getByRole('switch', { name: '音乐动态公开' });
    expect(postSwitch.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(postSwitch);
    expect(postSwitch.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('listen-settings-banner').textContent).toBe('音乐动态仅对您可见');
    fireEvent.click(screen.getByRole('switch', { name: '聊天记录公开' }));
    expect(screen.getByTestId('listen-settings-banner').textContent).toBe('聊天记录仅对AI角色可见');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    fireEvent.click(screen.getByTestId('listen-settings'));
    await settle();
    // Two settles of 400 ms have passed since the toggles, well inside the banner's 3000 ms, so
    // the reopened sheet still finds it in the shared screen state.
    expect(screen.getByTestId('listen-settings-banner').textContent).toBe('聊天记录仅对AI角色可见');
    expect(screen.getByRole('switch', { name: '音乐动态公开' }).getAttribute('aria-checked')).toBe('false');
    // Passes the expiry of both toggles' timers, whichever was set first.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(screen.queryByTestId('listen-settings-banner')).toBeNull();
  });

  it('the history button opens the history', async () => {
    await open();
    fireEvent.click(screen.getByTestId('listen-history-button'));
    await settle();
    expect(screen.getByText('听歌历史')).toBeTruthy();
    // The empty text follows from the page without posts that the shared setup returns.
    expect(screen.getByText('还没有听歌记录')).toBeTruthy();
  });
});
