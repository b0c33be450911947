import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from '../../../testkit/servers';
import { MemorySecureStorage, secureStorageSlot } from '../../platform/secureStorage';
import { ApiResponse } from '../../services/ApiResponse';
import { ApiService } from '../../services/ApiService';
import { AppConfig } from '../../services/AppConfig';
import { type MusicAIReplyOptions, MusicService } from '../../services/MusicService';
import {
  AiRoleItem,
  type MusicHistoryDetailResponse,
  MusicPost,
  type MusicReply,
  PublicUserInfo,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { setLogSink } from '../../toolkit/log';
import { isolate } from '../../utils/bidi';
import {
  AI_REPLY_FAILED,
  defaultListenTogetherServices,
  HINT_ENDED,
  HINT_OWNER,
  HINT_VIEWER,
  type ListenTogetherDetailInput,
  ListenTogetherDetailScreenState,
  type ListenTogetherServices,
  planReplySeconds,
} from './ListenTogetherDetailScreenState';

// The chat's clock is Date.now(), moved by the fake timers. Server times carry no zone and count as
// local time, so the fixtures write them from local fields.
const T0 = new Date(2026, 5, 1, 20, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes whole seconds only, so milliseconds are lost: T0 + 500 gives the same text as T0.
 * Fixtures that need half seconds move the clock instead.
 */
function serverTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const OWNER = PublicUserInfo.fromJson({ uuid: 'owner-1', nickname: '主人', avatar: 'https://x.test/o.png' });
const VIEWER = PublicUserInfo.fromJson({ uuid: 'viewer-1', nickname: '访客' });
const ROLE = AiRoleItem.fromJson({ uuid: 'role-1', nickname: '电台', avatar: 'https://x.test/r.png' });

/**
 * Builds a post for a song of 240 s that starts at T0. A duration of null leaves the metadata out
 * altogether, while 0 passes through unchanged because ?? replaces only null and undefined. A
 * given createTime wins over startMs.
 */
function songPost(
  options: { duration?: number | null; startMs?: number; createTime?: string } = {},
): MusicPost {
  const extra =
    options.duration === null
      ? '{}'
      : JSON.stringify({
          music_metadata: { songName: '海边的风', duration: options.duration ?? 240 },
          music_ai_role_uuid_list: [ROLE.uuid],
        });
  return MusicPost.fromJson({
    uuid: 'song-1',
    createUserUuid: OWNER.uuid,
    createUserType: 1,
    content: '一起听 https://music.163.com/song?id=42',
    createTime: options.createTime ?? serverTime(options.startMs ?? T0),
    extra,
  });
}

/**
 * A stored message from the role (type 2) or the owner (type 1). The text falls back to the uuid
 * when a test does not care about it.
 */
function reply(uuid: string, byRole: boolean, atMs: number, content = uuid): MusicReply {
  return {
    uuid,
    createUserUuid: byRole ? ROLE.uuid : OWNER.uuid,
    createUserType: byRole ? 2 : 1,
    content,
    createTime: serverTime(atMs),
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise the test settles by hand, to hold a request open for as long as it likes. The executor
 * runs at once inside the constructor, so resolve is already set when the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Signs in the owner unless told otherwise; null makes the profile request fail with 401. The
 * faked answer repeats the input and the playing second it was asked with, so a bubble's text
 * alone shows which request produced it.
 */
function fakeServices(user: PublicUserInfo | null = OWNER) {
  let resumeHandler: (() => void) | undefined;
  const services = {
    getCurrentUserProfile: vi.fn(async () =>
      user ? ApiResponse.successOf(user, '获取成功') : ApiResponse.failure<PublicUserInfo>(401, '需要登录'),
    ),
    getUserByUuid: vi.fn(async () => ApiResponse.successOf(OWNER, '获取成功')),
    getAIReply: vi.fn(async (options: MusicAIReplyOptions) =>
      ApiResponse.successOf(`回应${options.userInput ?? ''}@${options.currentPlayingSeconds}`, '获取成功'),
    ),
    getMusicHistoryDetail: vi.fn(async (_uuid: string) =>
      ApiResponse.successOf<MusicHistoryDetailResponse>({ post: songPost(), replies: [] }, '获取成功'),
    ),
    showError: vi.fn((_message: string) => {}),
    showWarmTip: vi.fn((_text: string) => {}),
    onResume: vi.fn((handler: () => void) => {
      // Keeps the latest handler so that a test can play the page coming back. The returned
      // function forgets it, and resume then does nothing.
      resumeHandler = handler;
      return () => {
        resumeHandler = undefined;
      };
    }),
  } satisfies ListenTogetherServices;
  return { services, resume: () => resumeHandler?.() };
}

type Fake = ReturnType<typeof fakeServices>;

/** Opens the chat at the current fake time and lets its set-up finish. */
async function open(input: Partial<ListenTogetherDetailInput> = {}, fake: Fake = fakeServices()) {
  const state = new ListenTogetherDetailScreenState(
    { musicPost: songPost(), aiRole: ROLE, ...input },
    fake.services,
  );
  const scroll = vi.fn();
  // Set before start, so a scroll requested during set-up is recorded too.
  state.scrollListToEnd = scroll;
  state.start();
  // Advancing by 0 ms lets pending promises finish without moving the clock, so song time is still
  // what the test set.
  await vi.advanceTimersByTimeAsync(0);
  return { state, scroll, ...fake };
}

const contents = (state: ListenTogetherDetailScreenState) => state.state.messages.map((m) => m.content);
/**
 * Pairs of playing second and user text. A planned message has undefined as its text, which tells
 * it apart from a reply to the owner.
 */
const askedSeconds = (fake: Fake) =>
  fake.services.getAIReply.mock.calls.map(([o]) => [o.currentPlayingSeconds, o.userInput]);

let lines: string[];
// Fake timers go in first, because setting the clock is meant for them. The log lines start empty,
// so a test sees only its own.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
});

// In these rows the first second is 5 and the last is the length less 10. Between them lie the
// half up to 120 s, 40% and 60% up to 240 s, and a third, a half and two thirds beyond: 121 s
// gives 48 and 72. Rows sit on both sides of each border. The list may be shorter than the count,
// as 10 s shows, and need not ascend: 12 s gives 5, 6, 2.
describe('the reply plan', () => {
  it.each([
    [10, 3, [5]],
    [12, 3, [5, 6, 2]],
    [120, 3, [5, 60, 110]],
    [121, 4, [5, 48, 72, 111]],
    [240, 4, [5, 96, 144, 230]],
    [241, 5, [5, 80, 120, 160, 231]],
    [300, 5, [5, 100, 150, 200, 290]],
  ])('a song of %i s plans %i messages at %j', (duration, count, seconds) => {
    expect(planReplySeconds(duration)).toEqual({ count, seconds });
  });
});

describe('set-up', () => {
  it('opens a running listening for the owner: link first, stored messages in order, the plan, one warm tip', async () => {
    const stored = [reply('r1', true, T0 + 1000, '前奏'), reply('r2', false, T0 + 2000, '好听')];
    // The song began at T0, so 2.5 s are gone. The length of 0 counts as 240 s, which leaves 237.5
    // s, shown as 03:57.
    vi.setSystemTime(T0 + 2500);
    const { state, services } = await open({
      historicalReplies: stored,
      musicPost: songPost({ duration: 0 }),
    });

    expect(contents(state)).toEqual(['一起听 https://music.163.com/song?id=42', '前奏', '好听']);
    expect(state.state.messages.map((m) => [m.type, m.avatarUrl])).toEqual([
      ['user', undefined],
      ['ai', ROLE.avatar],
      ['user', undefined],
    ]);
    // Stored bubbles keep the server's time texts: the view shows their own fields.
    expect(state.state.messages.map((m) => m.time)).toEqual([
      songPost({ duration: 0 }).createTime,
      stored[0].createTime,
      stored[1].createTime,
    ]);
    expect(state.state.totalDurationMs).toBe(240_000);
    expect(state.plannedSeconds).toEqual([5, 96, 144, 230]);
    expect(lines).toContain('计划的AI回复时间点: {5, 96, 144, 230}');
    expect([state.canSend, state.inputHint, state.remainingText]).toEqual([true, HINT_OWNER, '03:57']);
    expect(state.state.postOwner).toEqual(OWNER);
    expect(services.getMusicHistoryDetail).not.toHaveBeenCalled();

    // After 799 ms the tip is still held back; the ten further seconds show both that it comes and
    // that it comes once.
    await vi.advanceTimersByTimeAsync(799);
    expect(services.showWarmTip).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.showWarmTip.mock.calls).toEqual([
      [`请不要离开当前页面，${isolate('电台')}会在听歌过程中主动与你产生共鸣哦～`],
    ]);
    state.dispose();
  });

  it('runs as a viewer when the signed-in user cannot be read: no typing, no tip, polling', async () => {
    const fake = fakeServices(null);
    const { state, services } = await open({}, fake);
    expect([state.canSend, state.inputHint]).toEqual([false, HINT_VIEWER]);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(1);
    // Five seconds go past the moment of the tip and the first check of the plan at 3 s, so the
    // silence is due to being a viewer and not to opening too recently.
    await vi.advanceTimersByTimeAsync(5000);
    expect(services.showWarmTip).not.toHaveBeenCalled();
    expect(services.getAIReply).not.toHaveBeenCalled();
    state.dispose();
  });

  it('opens a listening that is over as ended: no timer, no poll, no tip', async () => {
    // One second past the end of the 240-s song, so set-up itself has to notice the end.
    vi.setSystemTime(T0 + 241_000);
    const { state, services } = await open({}, fakeServices(VIEWER));
    expect([state.state.isEnded, state.inputHint, state.canSend, state.showsProgress]).toEqual([
      true,
      HINT_ENDED,
      false,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(services.getMusicHistoryDetail).not.toHaveBeenCalled();
    expect(services.showWarmTip).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts at the moment of set-up when the post time cannot be read', async () => {
    // The time text cannot be parsed, so the clock at set-up, T0, becomes the start and the full
    // 60 s remain.
    const { state } = await open({ musicPost: songPost({ createTime: '昨天', duration: 60 }) });
    expect(state.state.messages[0].timestamp).toBe(T0);
    expect(state.remainingText).toBe('01:00');
    state.dispose();
  });
});

describe('countdown against the clock', () => {
  it('follows the clock through a page hidden for 40 s and ends on the first tick with less than 1 s left', async () => {
    // Opened half a second into a 60-s song: the ticks fall at x.5 s.
    vi.setSystemTime(T0 + 500);
    const { state, services, resume } = await open(
      { musicPost: songPost({ duration: 60 }) },
      fakeServices(VIEWER),
    );
    // 59.5 s are left. The text and the progress both count whole seconds, hence 59 and 59/60.
    expect(state.remainingText).toBe('00:59');
    expect(state.progress).toBeCloseTo(59 / 60);

    await vi.advanceTimersByTimeAsync(1000);
    expect(state.state.remainingMs).toBe(58_500);

    // Hidden: the clock moves on but no timer fires (a throttled page); the next tick catches up.
    vi.setSystemTime(Date.now() + 40_000);
    await vi.advanceTimersByTimeAsync(1000);
    // The clock stands 42.5 s into the song although only two ticks have fired. Time left is
    // computed from the clock, not by subtracting a second per tick.
    expect(state.state.remainingMs).toBe(17_500);

    // Hidden again; coming back recomputes at once and fetches at once.
    vi.setSystemTime(Date.now() + 5000);
    const pollsBefore = services.getMusicHistoryDetail.mock.calls.length;
    resume();
    // Nothing is advanced between resume and this check, so the new value must be set within the
    // handler itself and not by the next tick.
    expect(state.state.remainingMs).toBe(12_500);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(pollsBefore + 1);

    await vi.advanceTimersByTimeAsync(11_000);
    expect([state.state.isEnded, state.state.remainingMs]).toEqual([false, 1500]);
    expect(state.progress).toBeCloseTo(1 / 60);
    const pollsAtEnd = services.getMusicHistoryDetail.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    // The tick finding 0.5 s left ends it; the viewer fetches once more, then nothing runs.
    expect([state.state.isEnded, state.state.remainingMs, state.showsProgress]).toEqual([true, 500, false]);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(pollsAtEnd + 1);
    // A further minute covers six polling intervals, so a poll that outlived the end would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(pollsAtEnd + 1);
    state.dispose();
  });

  it('turns ended on a resume after the end, fetching nothing more; the owner fetches nothing at its end', async () => {
    const viewer = await open({ musicPost: songPost({ duration: 30 }) }, fakeServices(VIEWER));
    const polls = viewer.services.getMusicHistoryDetail.mock.calls.length;
    vi.setSystemTime(T0 + 31_000);
    // Here the resume finds the end, not a tick, and no last fetch follows, unlike at the end of
    // the countdown above.
    viewer.resume();
    expect(viewer.state.state.isEnded).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(viewer.services.getMusicHistoryDetail).toHaveBeenCalledTimes(polls);
    viewer.state.dispose();

    // Back to the start of the song; at T0 + 31 s the owner's chat would open as already ended and
    // never live through its own end.
    vi.setSystemTime(T0);
    const owner = await open({ musicPost: songPost({ duration: 30 }) });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(owner.state.state.isEnded).toBe(true);
    expect(owner.services.getMusicHistoryDetail).not.toHaveBeenCalled();
    owner.state.dispose();
  });

  it('runs from above the song length when the start lies ahead, with the progress held at full', async () => {
    // 30 s until the start plus 60 s of song make 01:30. The raw ratio would be 1.5, so the
    // progress is capped at 1.
    const { state } = await open({ musicPost: songPost({ duration: 60, startMs: T0 + 30_000 }) });
    expect([state.remainingText, state.progress]).toEqual(['01:30', 1]);
    state.dispose();
  });

  it('stops listening for resumes when the screen closes', async () => {
    const { state, services } = await open();
    expect(services.onResume).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the planned messages', () => {
  it('fires second 5 between seconds 2 and 8, one request per check, and never seconds long past', async () => {
    const { state, services } = await open();
    await vi.advanceTimersByTimeAsync(3000);
    // The request carries the real playing second, 3, and not the planned 5. A check accepts a
    // planned second up to 3 s away, which gives the window from 2 to 8.
    expect(askedSeconds({ services } as Fake)).toEqual([[3, undefined]]);
    expect(state.plannedSeconds).toEqual([96, 144, 230]);
    expect(contents(state).at(-1)).toBe('回应@3');
    // The check at 6 s still lies within reach of second 5, but that second has left the plan, so
    // nothing is sent again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.getAIReply).toHaveBeenCalledTimes(1);
    state.dispose();

    // Opened 6 s in: the first check comes at 9 s, too late for second 5, which stays planned.
    vi.setSystemTime(T0 + 6000);
    const late = await open();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late.services.getAIReply).not.toHaveBeenCalled();
    expect(late.state.plannedSeconds).toEqual([5, 96, 144, 230]);
    late.state.dispose();
  });

  // The owner reopens 92.5 s in; the first check runs at 95 s, near planned second 96.
  it.each([
    ['a role message 5 s before', false, [reply('a', true, T0 + 91_000)]],
    ['a role message 5 s after', false, [reply('a', true, T0 + 101_000)]],
    ['a role message 6 s before', true, [reply('a', true, T0 + 90_000)]],
    ['only an owner message at that second', true, [reply('a', false, T0 + 96_000)]],
  ])('with %s, the planned second is requested: %s', async (_name, requested, stored) => {
    // Three seconds later the song is at 95.5 s and the request reports 95. The distances in the
    // names are counted from planned second 96: a role message at 91 or 101 is 5 s away and blocks
    // it, one at 90 is 6 s away and does not.
    vi.setSystemTime(T0 + 92_500);
    const { state, services } = await open({ historicalReplies: stored });
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.getAIReply.mock.calls.map(([o]) => o.currentPlayingSeconds)).toEqual(
      requested ? [95] : [],
    );
    // A blocked second stays in the plan; only a request removes it. Second 5 is also still there,
    // being far outside the window.
    expect(state.plannedSeconds).toEqual(requested ? [5, 144, 230] : [5, 96, 144, 230]);
    state.dispose();
  });

  it("drops a planned second whose request failed, with the server's message or the fixed text", async () => {
    const fake = fakeServices();
    // The two ways to fail are played in turn: first an answer that reports failure with its own
    // message, then a call that throws and has no message for the user.
    fake.services.getAIReply
      .mockResolvedValueOnce(ApiResponse.failure(500, '角色休息中'))
      .mockRejectedValueOnce(new Error('断网'));
    const { state, services } = await open({ musicPost: songPost({ duration: 12 }) }, fake);
    // Plan 5, 6, 2: the check at 3 s requests 5 (walked first), the one at 6 s requests 6.
    await vi.advanceTimersByTimeAsync(3000);
    // At 3 s all of 5, 6 and 2 lie within reach, yet one check makes one request and takes the
    // first in plan order. At 6 s only 6 is near enough, as 2 is 4 s away.
    expect(state.plannedSeconds).toEqual([6, 2]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.plannedSeconds).toEqual([2]);
    expect(services.showError.mock.calls).toEqual([['角色休息中'], [AI_REPLY_FAILED]]);
    expect(lines).toContain('获取AI回复失败: code=500, message=角色休息中');
    expect(lines.some((l) => l.startsWith('获取AI回复异常: '))).toBe(true);
    // The flag must fall after a failure as well, since a running request holds back the planned
    // checks and the owner's later messages.
    expect(state.state.isFetchingAIReply).toBe(false);
    state.dispose();
  });
});

describe('sending', () => {
  // Types and sends like a tap. The promise is not awaited because a test may hold the request
  // open, and waiting for it would then never end.
  async function say(state: ListenTogetherDetailScreenState, text: string) {
    state.setInput(text);
    void state.sendMessage();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('every second owner message drops the first planned middle second, at the tap', async () => {
    const fake = fakeServices();
    const held = deferred<ApiResponse<string>>();
    // The request never finishes in this test. The plan shrinks all the same, so the drop hangs on
    // the tap and not on the answer.
    fake.services.getAIReply.mockReturnValue(held.promise);
    // 60 s in: no planned second is near, so only the owner's messages make requests.
    vi.setSystemTime(T0 + 60_000);
    const { state } = await open({}, fake);
    const plans: number[][] = [];
    for (const text of ['一', '二', '三', '四', '五', '六']) {
      await say(state, text);
      // A copy, so each entry keeps the plan as it stood right after that message.
      plans.push([...state.plannedSeconds]);
    }
    // Messages two and four remove 96 and 144. The first and last entries are kept, so the sixth
    // message finds nothing between 5 and 230 to drop.
    expect(plans).toEqual([
      [5, 96, 144, 230],
      [5, 144, 230],
      [5, 144, 230],
      [5, 230],
      [5, 230],
      [5, 230],
    ]);
    expect(lines.filter((l) => l === '用户主动发消息，取消一次计划的AI主动回复')).toHaveLength(2);
    state.dispose();
  });

  it('once second 5 has fired, the second message drops the next middle second', async () => {
    const { state } = await open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.plannedSeconds).toEqual([96, 144, 230]);
    await say(state, '一');
    await say(state, '二');
    // Middle is a matter of position: with 5 gone, 96 has become the first entry and stays, so 144
    // is the one to go.
    expect(state.plannedSeconds).toEqual([96, 230]);
    state.dispose();
  });

  it('shows the trimmed text at once and ignores empty text, an ended song and viewers', async () => {
    const { state, services, scroll } = await open({ musicPost: songPost({ duration: 30 }) });
    state.setInput('   ');
    await state.sendMessage();
    // Blank text is refused without clearing the field, so what the user typed is still there.
    expect(state.state.input).toBe('   ');
    await say(state, '  真好听 \n');
    expect(contents(state).slice(1)).toEqual(['真好听', '回应真好听@0']);
    expect(state.state.input).toBe('');
    // The scroll comes a moment after the message is added, not in the same step.
    await vi.advanceTimersByTimeAsync(100);
    expect(scroll).toHaveBeenCalledWith({ durationMs: 300, easing: 'easeOut' });

    // Well past the end of the 30-s song. The call count is taken afterwards, so planned requests
    // made on the way do not disturb the comparison.
    await vi.advanceTimersByTimeAsync(40_000);
    const calls = services.getAIReply.mock.calls.length;
    await say(state, '还在吗');
    expect(services.getAIReply).toHaveBeenCalledTimes(calls);
    expect(state.state.input).toBe('还在吗');
    state.dispose();

    // The clock is about 40 s in and this song lasts 240 s, so the message is refused because of
    // who is signed in and not because the song is over.
    const viewer = await open({}, fakeServices(VIEWER));
    await say(viewer.state, '你好');
    expect(viewer.services.getAIReply).not.toHaveBeenCalled();
    viewer.state.dispose();
  });

  it('sends messages typed during a running request in order as soon as it ends, before any planned second, even after the end', async () => {
    const fake = fakeServices();
    const answers: Deferred<ApiResponse<string>>[] = [];
    // Gives each request its own promise, so the test can answer them one by one and look at the
    // queue in between.
    fake.services.getAIReply.mockImplementation(() => {
      const next = deferred<ApiResponse<string>>();
      answers.push(next);
      return next.promise;
    });
    // A 20-s song opened 1 s in: planned 5, 10 (the check at 4 s finds second 5 due).
    vi.setSystemTime(T0 + 1000);
    const { state, services } = await open({ musicPost: songPost({ duration: 20 }) }, fake);
    // Half of 20 and 20 less 10 are both 10, and the plan holds it once. With two entries there is
    // no middle one, so the second message below drops nothing.
    expect(state.plannedSeconds).toEqual([5, 10]);
    await say(state, '一');
    await say(state, '二');
    await say(state, '三');
    expect(state.state.waitingMessageCount).toBe(2);
    expect(askedSeconds(fake)).toEqual([[1, '一']]);

    // The planned check at 4 s finds the request running and does nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(services.getAIReply).toHaveBeenCalledTimes(1);

    answers[0].resolve(ApiResponse.successOf('答一', 'ok'));
    await vi.advanceTimersByTimeAsync(0);
    // The second is taken when the request leaves, not when the text was typed: "二" was typed at 1
    // s and goes out with 4.
    expect(askedSeconds(fake)).toEqual([
      [1, '一'],
      [4, '二'],
    ]);
    expect(state.state.waitingMessageCount).toBe(1);

    // The song ends while "三" still waits: it goes out anyway.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(state.state.isEnded).toBe(true);
    answers[1].resolve(ApiResponse.successOf('答二', 'ok'));
    await vi.advanceTimersByTimeAsync(0);
    // The playing second is not capped at the song's length: 4 + 17 gives 21 for a 20-s song.
    expect(askedSeconds(fake).at(-1)).toEqual([21, '三']);
    answers[2].resolve(ApiResponse.successOf('答三', 'ok'));
    await vi.advanceTimersByTimeAsync(0);
    // Each message shows at its tap while answers are added as they arrive, so all three messages
    // stand before the first answer.
    expect(contents(state).slice(1)).toEqual(['一', '二', '三', '答一', '答二', '答三']);
    expect([state.state.isFetchingAIReply, state.state.waitingMessageCount]).toEqual([false, 0]);
    // Second 5 passed during the requests and was never asked for.
    expect(services.getAIReply).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  it('still sends waiting messages after the screen closed, showing nothing', async () => {
    const fake = fakeServices();
    const first = deferred<ApiResponse<string>>();
    fake.services.getAIReply.mockReturnValueOnce(first.promise);
    vi.setSystemTime(T0 + 60_000);
    const { state, services } = await open({}, fake);
    await say(state, '一');
    await say(state, '二');
    // Closed with one request running and one message waiting. The failure that follows must still
    // release the waiting message, but may no longer show an error.
    state.dispose();
    first.resolve(ApiResponse.failure(500, '失败'));
    await vi.advanceTimersByTimeAsync(0);
    expect(askedSeconds(fake).map(([, input]) => input)).toEqual(['一', '二']);
    expect(services.showError).not.toHaveBeenCalled();
  });
});

describe('viewers', () => {
  it("poll at once and every 10 s, appending only messages not shown yet, in the server's order", async () => {
    const fake = fakeServices(VIEWER);
    const r1 = reply('r1', false, T0 + 1000, '一');
    const r2 = reply('r2', true, T0 + 2000, '二');
    const r3 = reply('r3', false, T0 + 12_000, '三');
    const r4 = reply('r4', true, T0 + 13_000, '四');
    // One page per fetch. The second page lists r4 before the earlier r3 and r3 twice, so it tests
    // that the server's order beats the times and that a repeat within one page is shown once.
    const pages: MusicReply[][] = [
      [r1, r2],
      [r1, r2, r4, r3, r3],
      [r1, r2, r4, r3],
    ];
    fake.services.getMusicHistoryDetail.mockImplementation(async () =>
      ApiResponse.successOf({ post: songPost(), replies: pages.shift() ?? [] }, 'ok'),
    );
    const { state, services, scroll } = await open({ historicalReplies: [r1] }, fake);
    // r1 was already shown from the stored messages, so the first fetch adds only r2.
    expect(contents(state).slice(1)).toEqual(['一', '二']);
    await vi.advanceTimersByTimeAsync(100);
    expect(scroll).toHaveBeenCalledTimes(1);

    // Together with the 100 ms above this makes 10 s, the moment of the second poll.
    await vi.advanceTimersByTimeAsync(9900);
    expect(contents(state).slice(1)).toEqual(['一', '二', '四', '三']);
    expect(state.state.messages.map((m) => m.type).slice(1)).toEqual(['user', 'ai', 'ai', 'user']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(3);
    expect(contents(state)).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(100);
    // Three fetches but two scrolls: the last page held nothing new, so a reader who has scrolled
    // up is left in place.
    expect(scroll).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('never runs two fetches at once, and a failed or broken fetch changes nothing', async () => {
    const fake = fakeServices(VIEWER);
    const held = deferred<ApiResponse<MusicHistoryDetailResponse>>();
    fake.services.getMusicHistoryDetail.mockReturnValueOnce(held.promise);
    const { state, services } = await open({}, fake);
    // The polls due at 10 s and 20 s meet a fetch that is still open and are skipped, not queued.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(1);
    held.resolve(ApiResponse.failure(500, '失败'));
    await vi.advanceTimersByTimeAsync(0);
    services.getMusicHistoryDetail.mockRejectedValueOnce(new Error('断网'));
    // The poll at 30 s goes out again, which shows that the failed fetch gave way, and this one
    // throws.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(services.getMusicHistoryDetail).toHaveBeenCalledTimes(2);
    expect(lines).toContain('获取最新历史消息失败: 断网');
    expect(contents(state)).toHaveLength(1);
    expect(state.state.isLoadingHistory).toBe(false);
    state.dispose();
  });
});

// The chat on the real services against the stand-in: what the owner's screen sends is what a
// viewer's screen reads back.

let standIn: StandIn;
const api = ApiService.instance;

/**
 * The code has to be requested before the development endpoint can return it. The token goes into
 * the shared ApiService, so from here on all requests through it belong to this user.
 */
async function signInAs(email: string): Promise<void> {
  await api.sendVerificationCode(email);
  const { code } = (await (await fetch(`${standIn.url}/__dev/last-code?email=${email}`)).json()) as {
    code: string;
  };
  const login = await api.login(email, code);
  await api.setAuthToken(String(login.data?.token));
}

/**
 * Uses the real services except for three hooks tied to the visible app: errors are collected, the
 * tip is swallowed and resumes never arrive.
 */
function openStandInChat(post: MusicPost, role: AiRoleItem) {
  const errors: string[] = [];
  const state = new ListenTogetherDetailScreenState(
    { musicPost: post, aiRole: role },
    {
      ...defaultListenTogetherServices(),
      showError: (message) => errors.push(message),
      showWarmTip: () => {},
      onResume: () => () => {},
    },
  );
  state.start();
  return { state, errors };
}

describe('the chat against the stand-in', () => {
  beforeAll(async () => {
    secureStorageSlot.set(new MemorySecureStorage());
    standIn = await startStandIn();
    AppConfig.apiBaseUrl = standIn.url;
  });
  afterAll(async () => {
    secureStorageSlot.reset();
    await standIn.close();
  });
  // Real timers here: the requests go over the network.
  beforeEach(() => {
    // Outer hooks run first, so the fake timers are already installed when this switches back;
    // under them waits on the network could hang.
    vi.useRealTimers();
  });

  it("the owner's message and the role's answer reach a viewer's screen, on the owner's side and the role's", async () => {
    await signInAs('listen-owner@example.com');
    const roles = await api.get('/api/aiRole/waterfall?size=20');
    const role = AiRoleItem.fromJson((roles.data as { aiRoles: unknown[] }).aiRoles[0]);
    const created = await MusicService.instance.createMusicPost({
      aiRoleUuidList: [role.uuid],
      chatHistoryVisible: 1,
      content: '一起听 https://music.163.com/song?id=99',
      visible: 1,
    });
    expect(created.success).toBe(true);
    const post = created.data as MusicPost;

    const owner = openStandInChat(post, role);
    // Set-up has to load the signed-in user first. A message sent earlier would be ignored, as for
    // a viewer.
    await vi.waitFor(() => expect(owner.state.canSend).toBe(true));
    owner.state.setInput('这首歌好安静');
    // The wait lasts until the answer has arrived, so the last message can be read straight away.
    await owner.state.sendMessage();
    expect(owner.errors).toEqual([]);
    const answer = owner.state.state.messages.at(-1);
    expect(answer?.type).toBe('ai');
    // Closed before the user changes, so the owner's timers make no requests under the viewer's
    // token.
    owner.state.dispose();

    // The viewer's set-up reads the current user again; a cached owner would make this second
    // screen an owner's too.
    UserService.instance.clearCurrentUserCache();
    await signInAs('yihe@example.com');
    const viewer = openStandInChat(post, role);
    // No stored replies are handed over, so the two messages after the post's text can only come
    // from the viewer's fetch.
    await vi.waitFor(() => expect(viewer.state.state.messages).toHaveLength(3));
    expect(viewer.state.canSend).toBe(false);
    expect(viewer.state.state.messages.map((m) => [m.type, m.content])).toEqual([
      ['user', post.content],
      ['user', '这首歌好安静'],
      ['ai', answer?.content],
    ]);
    expect(viewer.state.state.remainingMs).toBeGreaterThan(0);
    viewer.state.dispose();
  });
});
