/*
 * Mounts the real history screen inside a Navigator and checks what the user sees: playing and
 * ended rows, the reopened chat, further pages, a failed load and an empty history. Service
 * answers come from spies on the shared service instances, so a test must stub its pages before it
 * calls open(). open() pushes the screen over a home route, and settle() then lets requests and
 * timers finish before rows are read. The clock is fixed at T0 and moves on only through settle(),
 * which keeps relative times and the playing or ended choice predictable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubListLayout } from '../../../testkit/listLayout';
import { type AppShell, appShellSlot } from '../../platform/appShell';
import { ApiResponse } from '../../services/ApiResponse';
import { MusicService } from '../../services/MusicService';
import { MusicPost, PublicUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { LIST_END_TEXT } from '../../toolkit/PagedListView';
import { PlainBar } from '../../utils/AppSnackBar';
import { ListenTogetherHistoryScreen } from './ListenTogetherHistoryScreen';

/**
 * Months count from 0 here, so this is 1 June 2026, 20:00:00 local time. Whole seconds matter,
 * because serverTime drops milliseconds.
 */
const T0 = new Date(2026, 5, 1, 20, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes local time as "YYYY-MM-DD HH:mm:ss"; T0 - 60_000 gives "2026-06-01 19:59:00".
 */
const serverTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/**
 * Builds a post through the same fromJson path as service data, with extra as a JSON string inside
 * the JSON. The defaults use ??, so a duration of 0 stays 0 instead of becoming 200. With withSong
 * false the metadata key is missing altogether, while the role list stays.
 */
function song(
  uuid: string,
  startMs: number,
  options: { duration?: number; withSong?: boolean; replies?: number } = {},
) {
  return MusicPost.fromJson({
    uuid,
    createUserUuid: 'me',
    content: 'https://music.163.com/song/1',
    createTime: serverTime(startMs),
    replyCount: options.replies ?? 0,
    extra: JSON.stringify(
      options.withSong === false
        ? { music_ai_role_uuid_list: ['role-1'] }
        : {
            music_metadata: {
              songName: `歌${uuid}`,
              artists: '歌手',
              duration: options.duration ?? 200,
              coverUrl: '',
            },
            music_ai_role_uuid_list: ['role-1'],
          },
    ),
  });
}

let restoreLayout: () => void;

beforeEach(() => {
  // Must come before rendering, since the rows compare their start time with this clock.
  vi.useFakeTimers({ now: T0 });

  restoreLayout = stubListLayout({ rowHeight: 80 });
  const shell: AppShell = {
    hasBackButton: false,
    // Subscribing hands back an unsubscribe function, so the stub has to return one even though it
    // does nothing.
    onBackButton: () => () => {},
    onResume: () => () => {},
    exitApp: async () => {},
  };
  appShellSlot.set(shell);
  // The signed-in user has the uuid that song() and the first stored message use as their author.
  vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockResolvedValue(
    ApiResponse.successOf(PublicUserInfo.fromJson({ uuid: 'me' }), 'ok'),
  );
  vi.spyOn(UserService.instance, 'getUserByUuid').mockResolvedValue(ApiResponse.failure(404, 'x'));
});

// The spies, the shell slot and the clock are shared by the whole module, so each is put back here
// or one test would leak into the next.
afterEach(() => {
  restoreLayout();
  vi.restoreAllMocks();
  appShellSlot.reset();
  vi.useRealTimers();
});

/**
 * Waits for dynamically imported modules, then moves the clock 4 × 100 ms. The short steps let
 * promise callbacks run in between and set new timers that a later step can fire. Each call
 * therefore leaves the clock 400 ms further on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(100);
  });
}

/**
 * The home route lies underneath, so the history is the second route. void drops the result of
 * push, so act sees a plain synchronous callback; the waiting is left to settle().
 */
async function open(): Promise<void> {
  render(<Navigator initial={<p>home</p>} />);
  act(() => void navigatorKey.current!.push(<ListenTogetherHistoryScreen />));
  await settle();
}

/**
 * The ! only quiets the type checker: a row that was not rendered is null, and the test fails on
 * its first property read.
 */
const row = (uuid: string) =>
  document.querySelector<HTMLElement>(`[data-testid="history-row"][data-post-uuid="${uuid}"]`)!;

describe('ListenTogetherHistoryScreen', () => {
  it('shows playing and ended rows, and a tap reopens one chat with its stored messages', async () => {
    // Default length is 200 s: "playing" began 60 s ago and has 140 s left, while "ended" began
    // 300 s ago and finished 100 s ago. "future" has not begun and still counts as playing.
    vi.spyOn(MusicService.instance, 'getMusicHistoryWaterfall').mockResolvedValue(
      ApiResponse.successOf(
        {
          posts: [
            song('playing', T0 - 60_000),
            song('future', T0 + 60_000),
            song('ended', T0 - 300_000, { replies: 7 }),
            // no song data is a length of 0 here (the chat's 240 s do not apply): ended once begun
            song('nosong', T0 - 100_000, { withSong: false }),
            // a length of 0 or less is taken as it stands
            song('zero', T0 - 1_000, { duration: 0, replies: 2 }),
            song('negative', T0, { duration: -5 }),
          ],
          hasMore: false,
        },
        'ok',
      ),
    );
    // Sent 10 s and 11 s after the "ended" song began. The two differ in author and
    // createUserType, which is what puts them on opposite sides of the chat below.
    const stored = [
      {
        uuid: 'm1',
        createUserUuid: 'me',
        createUserType: 1,
        content: '我先说',
        createTime: serverTime(T0 - 290_000),
      },
      {
        uuid: 'm2',
        createUserUuid: 'role-1',
        createUserType: 2,
        content: '角色答',
        createTime: serverTime(T0 - 289_000),
      },
    ];
    const detail = vi
      .spyOn(MusicService.instance, 'getMusicHistoryDetail')
      .mockResolvedValue(
        ApiResponse.successOf({ post: song('ended', T0 - 300_000, { replies: 7 }), replies: stored }, 'ok'),
      );
    const roles = vi
      .spyOn(UserService.instance, 'getAiRoleBatchBasic')
      .mockResolvedValue(
        ApiResponse.successOf(
          [{ uuid: 'role-1', nickname: '电台', avatar: '', isDeleted: false, createUserUuid: 'x' }],
          'ok',
        ),
      );
    await open();

    expect(row('playing').textContent).toContain('正在一起听歌中');
    expect(row('future').textContent).toContain('正在一起听歌中');
    expect(row('nosong').textContent).not.toContain('正在一起听歌中');
    // The reply count is drawn only in the ended layout, so finding it also proves that the row
    // counts as ended.
    expect(row('nosong').querySelector('[data-testid="history-reply-count"]')!.textContent).toBe('0条');
    // Starting at T0 with a length of -5 puts the end 5 s before the start, so the row is ended at
    // once.
    expect(row('negative').dataset.ended).toBe('true');
    expect(row('nosong').textContent).toContain('未知歌曲');
    expect(row('nosong').textContent).toContain('未知艺术家');
    expect(row('nosong').querySelector('[data-testid="history-default-cover"]')).not.toBeNull();
    expect(row('ended').textContent).toContain('歌ended');
    expect([...row('ended').querySelectorAll('bdi')].map((node) => node.textContent)).toEqual([
      '歌ended',
      '歌手',
    ]);
    // 300 s is five minutes; the 400 ms added by settle() do not change the text.
    expect(row('ended').textContent).toContain('5分钟前');
    expect(row('ended').querySelector('[data-testid="history-reply-count"]')!.textContent).toBe('7条');
    expect(row('zero').querySelector('[data-testid="history-reply-count"]')!.textContent).toBe('2条');

    // Both taps land before any answer arrives, so the second meets an opening still in progress.
    // One detail request and one added route prove that it was ignored.
    fireEvent.click(row('ended'));
    fireEvent.click(row('ended'));
    await settle();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(roles).toHaveBeenCalledWith(['role-1']);
    // Home, history and a single chat.
    expect(navigatorKey.current!.routes).toHaveLength(3);
    const bubbles = [...document.querySelectorAll('[data-testid="chat-message"]')].map((m) => [
      (m as HTMLElement).dataset.side,
      m.querySelector('[data-testid="bubble-text"]')!.textContent,
    ]);
    expect(bubbles).toEqual([
      ['right', '我先说'],
      ['left', '角色答'],
    ]);
    expect(screen.getByText('已结束')).toBeTruthy();
  });

  it('says when the list cannot be loaded instead of showing the empty view', async () => {
    // A refused first page must show its own message; the empty view would wrongly tell the user
    // that there are no songs.
    vi.spyOn(MusicService.instance, 'getMusicHistoryWaterfall').mockResolvedValue(
      ApiResponse.failure(401, '需要登录'),
    );
    await open();
    expect(screen.getByText('需要登录')).toBeTruthy();
    expect(screen.queryByText('还没有听歌记录')).toBeNull();
  });

  it('while more pages exist one more row holds the spinner, and a failed further page says nothing', async () => {
    const page = (uuid: string, hasMore: boolean) =>
      ApiResponse.successOf({ posts: [song(uuid, T0 - 300_000)], hasMore }, 'ok');
    // Answers are used up in order: page "a", a failure, then page "b" as the last one.
    const pages = vi
      .spyOn(MusicService.instance, 'getMusicHistoryWaterfall')
      .mockResolvedValueOnce(page('a', true))
      .mockResolvedValueOnce(ApiResponse.failure(500, '服务器开小差'))
      .mockResolvedValueOnce(page('b', false));
    const bars = vi.spyOn(PlainBar, 'show');
    await open();
    // Opening alone asks for two pages. The second fails, yet hasMore still holds from page "a",
    // so the spinner row stays and neither a bar nor an error text appears.
    expect(pages).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('history-more-row').querySelector('.adm-spin-loading')).not.toBeNull();
    expect(bars).not.toHaveBeenCalled();
    expect(screen.queryByText('服务器开小差')).toBeNull();
    expect(screen.getByTestId('history-more-row')).toBeTruthy();

    // A scroll after the failure asks again; this third answer has hasMore false, which removes
    // the spinner row without putting an end text in its place.
    const box = document.querySelector<HTMLElement>('.tk-refresh-list')!;
    fireEvent.scroll(box);
    await settle();
    expect(pages).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('history-more-row')).toBeNull();
    expect(screen.queryByText(LIST_END_TEXT)).toBeNull();
    expect(document.querySelector('[data-list-end]')).toBeNull();
  });

  it('an empty history shows its empty view', async () => {
    // A successful answer without posts, unlike the failed one above, is what leads to the empty
    // view.
    vi.spyOn(MusicService.instance, 'getMusicHistoryWaterfall').mockResolvedValue(
      ApiResponse.successOf({ posts: [], hasMore: false }, 'ok'),
    );
    await open();
    expect(screen.getByText('还没有听歌记录')).toBeTruthy();
    expect(screen.getByText('快去和AI一起听歌吧~')).toBeTruthy();
  });
});
