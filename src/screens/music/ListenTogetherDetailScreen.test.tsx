/*
 * Mounts the listening screen on a Navigator above a home page and plays it through against
 * scripted services. The clock is faked and starts at the moment the song was posted, so advancing
 * it moves the countdown by known amounts. Who is signed in, the keyboard height and the service
 * answers are set from outside, through a variable, a listener list and spies, and must be in
 * place before the screen is opened. Pages opened from it are checked by the navigator's route
 * count. The last block tests the post's card map without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, appShellSlot } from '../../platform/appShell';
import { type SoftKeyboard, softKeyboardSlot } from '../../platform/keyboard';
import { ApiResponse } from '../../services/ApiResponse';
import { MusicService } from '../../services/MusicService';
import { PostService } from '../../services/PostService';
import {
  AiRoleItem,
  type MusicHistoryDetailResponse,
  MusicPost,
  type MusicReply,
  Post,
  PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { isolate } from '../../utils/bidi';
import { ListenTogetherDetailScreen, PILL_ROOM } from './ListenTogetherDetailScreen';
import { MUSIC_POST_LOAD_FAILED, musicPostCardData } from './listenTogetherMusicPostLink';

/**
 * Months count from 0, so 5 is June. The time is local, which is what the expected "06-01
 * 20:00:50" below relies on.
 */
const T0 = new Date(2026, 5, 1, 20, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats with the local getters and writes no zone, so the same instant comes back when the text
 * is read as local time.
 */
const serverTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

const OWNER = PublicUserInfo.fromJson({ uuid: 'owner-1', nickname: '主人', avatar: 'https://x.test/o.png' });
const VIEWER = PublicUserInfo.fromJson({ uuid: 'viewer-1', nickname: '访客' });
const ROLE = AiRoleItem.fromJson({ uuid: 'role-1', nickname: '电台', avatar: 'https://x.test/r.png' });

/**
 * `duration` is in seconds, and the default 240 shows as 04:00. Without a song the extra field is
 * an empty JSON object, and the screen draws no music card.
 */
function songPost(options: { duration?: number; withSong?: boolean; startMs?: number } = {}): MusicPost {
  const extra =
    options.withSong === false
      ? '{}'
      : JSON.stringify({
          music_metadata: { songName: '海边的风', artists: '南屿乐队', duration: options.duration ?? 240 },
          music_ai_role_uuid_list: [ROLE.uuid],
        });
  return MusicPost.fromJson({
    uuid: 'song-1',
    createUserUuid: OWNER.uuid,
    createUserType: 1,
    content: '一起听 https://music.163.com/song?id=42',
    createTime: serverTime(options.startMs ?? T0),
    extra,
  });
}

/**
 * A reply by the role carries kind 2 and the role's uuid, one by the owner kind 1. The screen puts
 * the two on opposite sides.
 */
const stored = (uuid: string, byRole: boolean, atMs: number, content: string): MusicReply => ({
  uuid,
  createUserUuid: byRole ? ROLE.uuid : OWNER.uuid,
  createUserType: byRole ? 2 : 1,
  content,
  createTime: serverTime(atMs),
});

let resumeHandlers: Array<() => void>;
let keyboardListeners: Array<(height: number) => void>;
let signedIn: PublicUserInfo | undefined;

beforeEach(() => {
  // The clock stands at T0, the default start of songPost, so a song has its whole duration left
  // when a test opens it at once.
  vi.useFakeTimers({ now: T0 });
  resumeHandlers = [];
  signedIn = OWNER;
  const shell: AppShell = {
    hasBackButton: false,
    onBackButton: () => () => {},
    onResume: (handler) => {
      resumeHandlers.push(handler);
      return () => {};
    },
    exitApp: async () => {},
  };
  appShellSlot.set(shell);
  keyboardListeners = [];
  // The height starts at 0; a test changes it by calling the collected listeners.
  const keyboard: SoftKeyboard = {
    height: 0,
    deviceHasSoftKeyboard: true,
    subscribe: (listener) => {
      keyboardListeners.push(listener);
      return () => {};
    },
  };
  softKeyboardSlot.set(keyboard);
  // `signedIn` is read at call time, so a test can make the viewer current, or nobody, by
  // assigning it before opening the screen.
  vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockImplementation(async () =>
    signedIn ? ApiResponse.successOf(signedIn, 'ok') : ApiResponse.failure(401, '需要登录'),
  );
  vi.spyOn(UserService.instance, 'getUserByUuid').mockResolvedValue(ApiResponse.successOf(OWNER, 'ok'));
  // no test reaches a server: what a test does not script answers a plain failure
  vi.spyOn(MusicService.instance, 'getAIReply').mockResolvedValue(ApiResponse.failure(500, '未设置'));
  vi.spyOn(MusicService.instance, 'getMusicHistoryDetail').mockResolvedValue(
    ApiResponse.failure(500, '未设置'),
  );
});

// The slots, spies and clock are shared by all tests of the module. Without putting them back, one
// test's scripted answers would still be there in the next.
afterEach(() => {
  act(() => clearMessageBars());
  vi.restoreAllMocks();
  appShellSlot.reset();
  softKeyboardSlot.reset();
  vi.useRealTimers();
});

/**
 * Lets a few promise steps finish without moving the clock, so answers arrive while the countdown
 * stays where it was. act has React apply the resulting state before the test reads the page.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The async form also lets promises settle between timers, which matters when a timer's callback
 * awaits a service.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The Navigator has to be rendered first, since navigatorKey.current is read for the push.
 * Afterwards there are two routes, home and this screen, the base for the route counts below.
 */
async function open(musicPost: MusicPost, historicalReplies?: readonly MusicReply[]): Promise<void> {
  render(<Navigator initial={<p>home</p>} />);
  act(() => {
    void navigatorKey.current!.push(
      <ListenTogetherDetailScreen
        musicPost={musicPost}
        aiRole={ROLE}
        historicalReplies={historicalReplies}
      />,
    );
  });
  await flush();
}

const remaining = () => screen.getByTestId('listen-remaining').textContent;
const field = () => document.querySelector<HTMLTextAreaElement>('.lt-chat-input textarea')!;
const sendButton = () => screen.getByTestId('listen-send') as HTMLButtonElement;
/**
 * Pairs each message's side with its text, read from the bubble's direct bdi child so that the
 * time and other content stay out. The song bubble isn't among these rows.
 */
const bubbles = () =>
  screen
    .getAllByTestId('chat-message')
    .map((row) => [row.dataset.side, row.querySelector('[data-testid="bubble-text"] > bdi')?.textContent]);

/** Lets a pushed page's chunk load and the page slide in. */
async function settle(): Promise<void> {
  // The import has to settle before the clock moves, otherwise the 400 ms could pass before the
  // page is there to slide in.
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('ListenTogetherDetailScreen', () => {
  it('shows the song, the countdown and the progress, and lets the owner talk with the role', async () => {
    const getAIReply = vi
      .spyOn(MusicService.instance, 'getAIReply')
      .mockResolvedValue(ApiResponse.successOf('我也喜欢这段', 'ok'));
    await open(songPost({ duration: 200 }));

    expect(screen.getByText('一起听歌')).toBeTruthy();
    // 200 s is 3 × 60 + 20.
    expect(remaining()).toBe('03:20');
    expect(screen.getByTestId('song-bubble').textContent).toContain(
      '一起听 https://music.163.com/song?id=42',
    );
    expect(screen.getByTestId('song-bubble').querySelector('.music-card')).not.toBeNull();
    expect(screen.getByText(`正在听歌，不要离开当前页面，${isolate('电台')}会主动与你互动哦～`)).toBeTruthy();
    // The shared link is the user's text: isolated from what stands around it.
    expect(screen.getByTestId('song-bubble').querySelector('bdi')?.textContent).toBe(
      '一起听 https://music.163.com/song?id=42',
    );
    expect(field().placeholder).toBe('说点什么...');
    expect(field().disabled).toBe(false);

    await advance(50_000);
    expect(remaining()).toBe('02:30');
    // After 50 of 200 s the bar reports 0.75: it shows the share left, not the share played.
    expect(Number(screen.getByTestId('listen-progress').getAttribute('aria-valuenow'))).toBeCloseTo(
      150 / 200,
    );

    // Drops the calls recorded so far, so the check below can't be met by an earlier one. The
    // scripted answer stays in place.
    getAIReply.mockClear();
    // The blanks around the text are there to show that it is trimmed before it is sent.
    fireEvent.change(field(), { target: { value: '  这首歌真好听  ' } });
    fireEvent.click(sendButton());
    await flush();
    expect(getAIReply).toHaveBeenCalledWith(
      expect.objectContaining({ userInput: '这首歌真好听', postUuid: 'song-1', aiRoleUuid: 'role-1' }),
    );
    expect(field().value).toBe('');
    // Counting from the end leaves aside messages that came before the typed one: the user's is
    // next to last, the role's answer last.
    const rows = screen.getAllByTestId('chat-message');
    expect(rows.at(-2)!.dataset.side).toBe('right');
    expect(rows.at(-2)!.textContent).toContain('这首歌真好听');
    expect(rows.at(-1)!.dataset.side).toBe('left');
    expect(rows.at(-1)!.textContent).toContain('我也喜欢这段');
    // The answer is stamped with the faked time, 50 s after the start.
    expect(rows.at(-1)!.textContent).toContain('06-01 20:00:50');
    expect(rows.at(-1)!.querySelector('img')!.getAttribute('src')).toBe('https://x.test/r.png');
  });

  it('a viewer sees the stored chat on both sides and cannot type', async () => {
    signedIn = VIEWER;
    const replies = [
      stored('r1', false, T0 + 10_000, '主人说的话'),
      stored('r2', true, T0 + 12_000, '角色的回答'),
    ];
    const detail: MusicHistoryDetailResponse = { post: songPost(), replies };
    vi.spyOn(MusicService.instance, 'getMusicHistoryDetail').mockResolvedValue(
      ApiResponse.successOf(detail, 'ok'),
    );
    // The screen is handed the first reply only, and the second arrives with the fetched detail.
    // The first is in both sources, yet must appear once.
    await open(songPost(), replies.slice(0, 1));
    await flush();

    // The owner's words stay on the right even when someone else is looking.
    expect(bubbles()).toEqual([
      ['right', '主人说的话'],
      ['left', '角色的回答'],
    ]);
    expect(screen.getAllByTestId('owner-avatar')[0].querySelector('img')!.getAttribute('src')).toBe(
      'https://x.test/o.png',
    );
    expect(field().placeholder).toBe('只有发帖人可以参与互动');
    expect(field().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
  });

  it('while the user is looked up: 00:00, no progress, an empty list and a disabled field', async () => {
    let answer!: (response: ApiResponse<PublicUserInfo>) => void;
    // The promise stays open until the test calls `answer`, which holds the screen in its lookup
    // state for as long as the checks need.
    vi.mocked(UserService.instance.getCurrentUserProfile).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await open(songPost());
    expect(remaining()).toBe('00:00');
    expect(screen.queryByTestId('listen-progress')).toBeNull();
    expect(screen.queryByTestId('song-bubble')).toBeNull();
    expect(screen.getByTestId('listen-strip')).toBeTruthy();
    expect(field().placeholder).toBe('只有发帖人可以参与互动');
    expect(field().disabled).toBe(true);
    answer(ApiResponse.successOf(OWNER, 'ok'));
    await flush();
    // No time has passed on the fake clock, so the full 240 s are left once the owner is known.
    expect(remaining()).toBe('04:00');
  });

  it('ends on the clock: "已结束", no strip, no progress, and the post opens from "打开音乐动态"', async () => {
    vi.spyOn(MusicService.instance, 'getAIReply').mockResolvedValue(ApiResponse.successOf('嗯', 'ok'));
    const post = Post.fromJson({
      uuid: 'song-1',
      createUserUuid: OWNER.uuid,
      createUserType: 1,
      content: '链接',
      createTime: serverTime(T0),
      postType: 2,
      likeCount: 3,
      replyCount: 4,
    });
    // The first call fails, and later ones succeed with the post.
    const getPostDetail = vi
      .spyOn(PostService.instance, 'getPostDetail')
      .mockResolvedValueOnce(ApiResponse.failure(404, '帖子不存在'))
      .mockResolvedValue(ApiResponse.successOf(post, 'ok'));
    vi.spyOn(UserService.instance, 'getUniversalUserInfo').mockResolvedValue(ApiResponse.failure(500, 'x'));
    await open(songPost({ duration: 30 }));
    expect(screen.queryByTestId('open-music-post')).toBeNull();
    expect(screen.queryByTestId('listen-pill-room')).toBeNull();

    // Exactly the song's length: the end counts as reached at 30 s, not a tick later.
    await advance(30_000);
    expect(remaining()).toBe('已结束');
    expect(screen.queryByTestId('listen-strip')).toBeNull();
    expect(screen.queryByTestId('listen-progress')).toBeNull();
    expect(field().placeholder).toBe('歌曲已结束');
    expect(field().disabled).toBe(true);
    // The list's last child is room for the pill, so scrolled to the end no message lies under it.
    const room = screen.getByTestId('listen-messages').lastElementChild as HTMLElement;
    expect(room.dataset.testid).toBe('listen-pill-room');
    expect(room.style.height).toBe(`${PILL_ROOM}px`);

    // the first load fails, the second opens the post page
    fireEvent.click(screen.getByText('打开音乐动态'));
    await flush();
    expect(getMessageBarQueue().current?.content).toBeTruthy();
    // The whole queue is searched as JSON, so the check doesn't depend on where in an entry the
    // text is held.
    expect(JSON.stringify(getMessageBarQueue())).toContain(MUSIC_POST_LOAD_FAILED);
    fireEvent.click(screen.getByText('打开音乐动态'));
    fireEvent.click(screen.getByText('打开音乐动态'));
    await flush();
    // the second tap came while the post loaded: one load, one page
    expect(getPostDetail).toHaveBeenCalledTimes(2);
    await settle();
    // Home, this screen and the post page; a second page from the double tap would make it four.
    expect(navigatorKey.current!.routes).toHaveLength(3);
  });

  it("opens the owner's page and the role's page from their avatars", async () => {
    // The role's live answer fails, so the stored reply's avatar is the one role avatar on the
    // page. getByTestId would throw if it found two.
    vi.spyOn(MusicService.instance, 'getAIReply').mockResolvedValue(ApiResponse.failure(500, 'x'));
    await open(songPost(), [stored('r1', true, T0 + 5000, '你好')]);
    await flush();
    fireEvent.click(screen.getByTestId('role-avatar'));
    await settle();
    expect(navigatorKey.current!.routes).toHaveLength(3);
    // Back to two routes, so the count of three below can't be left over from the role's page.
    act(() => navigatorKey.current!.pop());
    fireEvent.click(screen.getAllByTestId('owner-avatar')[0]);
    await settle();
    expect(navigatorKey.current!.routes).toHaveLength(3);
  });

  it('an owner that cannot be looked up shows the person icon, and a tap on it does nothing', async () => {
    // Replaces the answer given in beforeEach and has to come before open, which starts the
    // lookup.
    vi.mocked(UserService.instance.getUserByUuid).mockResolvedValue(ApiResponse.failure(404, 'x'));
    await open(songPost({ withSong: false }));
    const avatar = screen.getAllByTestId('owner-avatar')[0];
    expect(avatar.querySelector('img')).toBeNull();
    expect(screen.getByTestId('song-bubble').querySelector('.music-card')).toBeNull();
    fireEvent.click(avatar);
    await settle();
    // Still home and this screen: without a known owner there is no page to open.
    expect(navigatorKey.current!.routes).toHaveLength(2);
  });

  it('the keyboard lifts the input row and the button "打开音乐动态" by its height', async () => {
    await open(songPost({ duration: 10 }));
    // The button exists only once the song has ended, so the 10 s are played out first.
    await advance(10_000);
    const button = screen.getByTestId('open-music-post');
    expect(button.style.bottom).toBe('80px');
    // Calls the listeners as the platform would. The button goes from 80 to 80 + 300 = 380 px,
    // while the input row takes the 300 px as padding.
    act(() => {
      for (const listener of keyboardListeners) listener(300);
    });
    expect(button.style.bottom).toBe('380px');
    expect(sendButton().parentElement!.style.paddingBottom).toContain('300px');
  });

  it('shows minutes past the hour in full', async () => {
    // 61 × 60 + 40 = 3700 s. The minutes don't roll over into an hour field.
    await open(songPost({ duration: 61 * 60 + 40 }));
    expect(remaining()).toBe('61:40');
  });
});

describe('musicPostCardData', () => {
  it('has the twelve keys in order, "User" without an author', () => {
    // The creation time can't be parsed as a date, and the map must come out with its keys all the
    // same.
    const post = Post.fromJson({
      uuid: 'p',
      createUserUuid: 'u',
      content: 'c',
      createTime: 'bad',
      extra: '{}',
    });
    const map = musicPostCardData(post, undefined);
    // Object.keys gives string keys such as these in insertion order, so the comparison fixes
    // their order as well as their names.
    expect(Object.keys(map)).toEqual([
      'uuid',
      'username',
      'content',
      'time',
      'createTime',
      'likes',
      'comments',
      'imageUrlList',
      'visible',
      'userType',
      'postType',
      'extra',
    ]);
    expect(map.username).toBe('User');
    // With an author given, the nickname takes the place of the "User" fallback.
    const author = UniversalUserInfo.fromPublicUser(OWNER);
    expect(musicPostCardData(post, author).username).toBe('主人');
  });
});
