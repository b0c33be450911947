/*
 * Draws a reply card with fixture records and checks what it shows and where a tap leads. The name
 * lookup is passed in as a prop, the post, music and role services are stubbed per test, and the
 * screens' entry points are replaced for the whole file, so a tap ends in a recorded call or a
 * message bar. Log lines, message bars and the entry points' call records outlive a single test
 * and are therefore emptied between tests. The cases go from the normal and deleted states,
 * through failing lookups and answers, to a card removed while its request is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openListenTogetherDetail, openPostDetail } from '../screens/entryPoints';
import { ApiResponse } from '../services/ApiResponse';
import { MusicService } from '../services/MusicService';
import { PostService } from '../services/PostService';
import {
  AIRoleInfo,
  AiRoleReplyItem,
  MusicHistoryDetailResponse,
  Post,
  type UniversalUserInfo,
} from '../services/records';
import { UserService } from '../services/UserService';
import { setLogSink } from '../toolkit/log';
import { clearMessageBars, getMessageBarQueue } from '../toolkit/messageBar';
import { Navigator } from '../toolkit/navigator';
import { ReplyCardWithUserInfo, replyPostType } from './ReplyCardWithUserInfo';

vi.mock('../screens/entryPoints', () => ({
  openPostDetail: vi.fn(async () => undefined),
  openListenTogetherDetail: vi.fn(async () => undefined),
}));

const logs: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  setLogSink((line) => logs.push(line));
  // The replaced entry points live as long as the module, and later checks read their first call
  // or expect none, so their records must start empty.
  vi.mocked(openPostDetail).mockClear();
  vi.mocked(openListenTogetherDetail).mockClear();
});
afterEach(() => {
  // Bars are cleared while the fake timers are still in place, before the real clock returns.
  act(() => clearMessageBars());
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(null);
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

/**
 * Author uuid and type must match a key in `PEOPLE`: this post's author is found under `user-1_1`,
 * the comment's under `user-2_1`.
 */
const POST = {
  uuid: 'post-9',
  createUserUuid: 'user-1',
  createUserType: 1,
  content: '今天的晚霞很好看',
  createTime: '2025-03-01 08:00:00',
};
const COMMENT = {
  uuid: 'c-1',
  postUuid: 'post-9',
  createUserUuid: 'user-2',
  createUserType: 1,
  content: '确实',
  createTime: '2025-03-01 09:00:00',
};

/**
 * The defaults give a reply to an existing post. The main post is left out only by `post: false`,
 * whereas the replied comment appears only with `comment: true`; the records go through `fromJson`
 * like served data.
 */
function makeItem(fields: {
  type?: number;
  extra?: string;
  post?: boolean;
  comment?: boolean;
}): AiRoleReplyItem {
  return AiRoleReplyItem.fromJson({
    reply: {
      uuid: 'reply-7',
      postUuid: 'post-9',
      createUserUuid: 'role-1',
      createUserType: 2,
      content: '我也这么觉得',
      createTime: '2025-03-01 10:00:00',
      extra: fields.extra,
    },
    repliedObjectType: fields.type ?? 1,
    repliedComment: fields.comment ? COMMENT : undefined,
    mainPost: fields.post === false ? undefined : POST,
  });
}

const PEOPLE: Record<string, UniversalUserInfo> = {
  'role-1_2': { uuid: 'role-1', nickname: '林黛玉', avatar: '', userType: 2 },
  'user-1_1': { uuid: 'user-1', nickname: '小满', avatar: '', userType: 1 },
  'user-2_1': { uuid: 'user-2', nickname: '阿青', avatar: '', userType: 1 },
};
/**
 * Answers by uuid and user type together; a pair not in the table resolves to undefined rather
 * than failing.
 */
const lookup = vi.fn(async (uuid: string, kind: number) => PEOPLE[`${uuid}_${kind}`]);

function draw(item: AiRoleReplyItem, fetch = lookup) {
  return render(<Navigator initial={<ReplyCardWithUserInfo item={item} fetchUserInfo={fetch} />} />);
}

/**
 * Gives the text `null` when no bar is showing, so a `toContain` check then fails on its text
 * instead of throwing.
 */
const barText = () => JSON.stringify(getMessageBarQueue().current?.content ?? null);

describe('ReplyCardWithUserInfo: badge, names and tap by extra data and post state', () => {
  const MUSIC = '{"post_type":2}';
  // The badge follows `post_type` first and the replied type second, but the target name still
  // follows the replied type: the music row with type 2 names the comment's author. Only the
  // number 2 counts as music, not the text "2". An undefined quote stands for a deleted main post,
  // which blocks the tap whatever was replied to.
  it.each([
    // name, item, badge, target name, quote, tap result
    ['a post', { type: 1 }, '回复动态', '小满', '今天的晚霞很好看', 'post'],
    ['a comment', { type: 2, comment: true }, '回复评论', '阿青', '确实', 'post'],
    ['a comment without its record', { type: 2 }, '回复评论', 'User', '', 'post'],
    [
      'music, whatever the type says',
      { type: 2, extra: MUSIC, comment: true },
      '回复音乐动态',
      '阿青',
      '确实',
      'music',
    ],
    ['extra "{}"', { type: 1, extra: '{}' }, '回复动态', '小满', '今天的晚霞很好看', 'post'],
    ['extra not JSON', { type: 1, extra: 'post_type=2' }, '回复动态', '小满', '今天的晚霞很好看', 'post'],
    [
      'post_type as text',
      { type: 1, extra: '{"post_type":"2"}' },
      '回复动态',
      '小满',
      '今天的晚霞很好看',
      'post',
    ],
    ['a deleted post', { type: 1, post: false }, '回复动态', '已删除用户', undefined, 'deleted'],
    [
      'a comment under a deleted post',
      { type: 2, post: false, comment: true },
      '回复评论',
      '阿青',
      undefined,
      'deleted',
    ],
    [
      'music under a deleted post',
      { type: 1, post: false, extra: MUSIC },
      '回复音乐动态',
      '已删除用户',
      undefined,
      'deleted',
    ],
  ] as const)('%s', async (_name, fields, badge, target, quote, tap) => {
    // All three services are stubbed in every row, whichever path the tap should take, so a call
    // to the wrong one is recorded instead of reaching the real service.
    const detail = vi
      .spyOn(PostService.instance, 'getPostDetail')
      .mockResolvedValue(ApiResponse.successOf(Post.fromJson(POST), 'ok'));
    const history = vi.spyOn(MusicService.instance, 'getMusicHistoryDetail').mockResolvedValue(
      ApiResponse.successOf(
        MusicHistoryDetailResponse.fromJson({
          post: { uuid: 'post-9', createTime: POST.createTime },
          replies: [],
        }),
        'ok',
      ),
    );
    const role = vi
      .spyOn(UserService.instance, 'getAiRoleByUuid')
      .mockResolvedValue(
        ApiResponse.successOf(AIRoleInfo.fromJson({ uuid: 'role-1', nickname: '林黛玉' }), 'ok'),
      );
    const { container } = draw(makeItem(fields));
    // Read before `settle`, while the lookups' promises are still pending.
    expect(screen.getByText('AI角色')).toBeTruthy(); // fallback until the lookups end
    await settle();
    expect(screen.getByText('林黛玉')).toBeTruthy();
    expect(container.querySelector('.reply-card-badge')?.textContent).toBe(badge);
    const line = container.querySelector('b');
    expect(line?.textContent).toBe(`回复 ${target}：`);
    // the name is isolated from the text around it
    expect(line?.querySelector('bdi')?.textContent).toBe(target);
    const quoteBox = container.querySelector('.reply-card-quote');
    if (quote === undefined) expect(quoteBox?.textContent).toBe('原动态已被删除');
    else expect(container.querySelector('.reply-card-quote-text')?.textContent).toBe(quote);

    fireEvent.click(container.querySelector('[data-reply-uuid="reply-7"]') as Element);
    await settle();
    if (tap === 'deleted') {
      expect(barText()).toContain('无法跳转，原动态已被删除');
      expect(detail).not.toHaveBeenCalled();
      expect(history).not.toHaveBeenCalled();
    } else if (tap === 'post') {
      expect(detail).toHaveBeenCalledWith('post-9');
      // The name passed on belongs to the post's author, not to the person replied to: in the
      // comment row the card names 阿青, yet the page gets 小满. The reply's own uuid goes along as
      // the initial comment.
      expect(openPostDetail).toHaveBeenCalledWith(
        expect.anything(),
        { uuid: 'post-9', username: '小满', content: '今天的晚霞很好看' },
        { initialCommentUuid: 'reply-7' },
      );
    } else {
      expect(history).toHaveBeenCalledWith('post-9');
      expect(role).toHaveBeenCalledWith('role-1');
      // The first argument is skipped; the other three are the song's post, the role and the
      // replies from the history answer.
      const [, musicPost, aiRole, replies] = vi.mocked(openListenTogetherDetail).mock.calls[0];
      expect(musicPost.uuid).toBe('post-9');
      expect(aiRole).toMatchObject({ uuid: 'role-1', nickname: '林黛玉', isFollowing: false });
      expect(replies).toEqual([]);
      expect(openPostDetail).not.toHaveBeenCalled();
    }
  });

  it('keeps the fallbacks when lookups fail, and the quote row reads "User" / "刚刚"', async () => {
    const { container } = draw(
      makeItem({ type: 2 }),
      vi.fn(async () => {
        throw new Error('down');
      }),
    );
    await settle();
    expect(screen.getByText('AI角色')).toBeTruthy();
    // The item is a reply to a comment whose record is absent, so the quote row has neither author
    // nor time nor text, and only the two fallbacks remain.
    expect(container.querySelector('.reply-card-quote')?.textContent).toBe('User刚刚');
    expect(logs.some((line) => line.includes('加载用户信息失败: '))).toBe(true);
  });

  it('logs an unreadable extra once and reads no type from it', () => {
    // `[2]` is valid JSON but not an object, so it counts as unreadable and is logged. `2.0`
    // parses to the number 2 and logs nothing, which leaves exactly one line.
    expect(replyPostType('[2]')).toBeUndefined();
    expect(replyPostType('{"post_type":2.0}')).toBe(2);
    expect(logs.filter((line) => line.startsWith('解析回复extra字段失败: '))).toHaveLength(1);
  });
});

describe('ReplyCardWithUserInfo: tap failures', () => {
  // The second column names the service that gives the listed answer. A 404 means the thing is
  // gone and gets its own message, and for a post so does a success without data; other failures
  // get a general one. A thrown error is worded differently for a post and for a song.
  it.each([
    ['post gone (404)', 'post', ApiResponse.failure(404, '帖子不存在'), '当前动态已被删除'],
    ['post: success without data', 'post', ApiResponse.successOf(undefined, 'ok'), '当前动态已被删除'],
    ['post: time-out', 'post', ApiResponse.failure(0, '请求超时'), '系统异常，请稍后重试'],
    ['post: server fault', 'post', ApiResponse.failure(500, 'x'), '系统异常，请稍后重试'],
    ['post: throws', 'post', new Error('boom'), '系统异常，请稍后重试'],
    ['song gone', 'music', ApiResponse.failure(404, '不存在'), '音乐动态已被删除'],
    ['song: signed out', 'music', ApiResponse.failure(401, '需要登录'), '系统异常，请稍后重试'],
    ['song: role gone', 'role', ApiResponse.failure(404, '角色不存在'), '无法获取AI角色信息'],
    ['song: throws', 'music', new Error('boom'), '跳转失败，请稍后重试'],
  ] as const)('%s', async (_name, step, answer, bar) => {
    // An `Error` becomes a rejection and anything else a resolved answer. The rejection is created
    // only when the stub is called, so none is left unhandled beforehand.
    const settleWith = (value: unknown) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value as never);
    vi.spyOn(PostService.instance, 'getPostDetail').mockImplementation(() =>
      settleWith(step === 'post' ? answer : ApiResponse.successOf(Post.fromJson(POST), 'ok')),
    );
    vi.spyOn(MusicService.instance, 'getMusicHistoryDetail').mockImplementation(() =>
      settleWith(
        step === 'music'
          ? answer
          : ApiResponse.successOf(
              MusicHistoryDetailResponse.fromJson({ post: { uuid: 'post-9' }, replies: [] }),
              'ok',
            ),
      ),
    );
    // The role lookup gives the listed answer in every row, so in the "song gone" row both
    // requests fail with 404 and the song's message must win.
    vi.spyOn(UserService.instance, 'getAiRoleByUuid').mockImplementation(() => settleWith(answer));
    const { container } = draw(
      makeItem(step === 'post' ? { type: 1 } : { type: 1, extra: '{"post_type":2}' }),
    );
    await settle();
    fireEvent.click(container.querySelector('[data-reply-uuid]') as Element);
    await settle();
    expect(barText()).toContain(bar);
    expect(getMessageBarQueue().current).toMatchObject({ background: '#F44336', durationMs: 4000 });
    expect(openPostDetail).not.toHaveBeenCalled();
    expect(openListenTogetherDetail).not.toHaveBeenCalled();
  });

  it('opens and shows nothing when the card is gone before the answer', async () => {
    let answer!: (value: ApiResponse<Post>) => void;
    // Keeps the request pending and hands its resolver to the test, so the answer can come after
    // the unmount.
    vi.spyOn(PostService.instance, 'getPostDetail').mockReturnValue(new Promise((r) => (answer = r)));
    const view = draw(makeItem({ type: 1 }));
    await settle();
    fireEvent.click(view.container.querySelector('[data-reply-uuid]') as Element);
    view.unmount();
    // On a card still drawn, a 404 would bring up the deleted-post bar, so an empty queue shows
    // that the late answer was ignored.
    answer(ApiResponse.failure(404, 'gone'));
    await settle();
    expect(getMessageBarQueue().current).toBeFalsy();
  });
});
