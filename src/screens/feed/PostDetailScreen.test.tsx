/*
 * Renders the post page inside a Navigator with hand-made servers, then checks what is on screen
 * and what the page's route answers when it closes. Each test builds its fakes with services(),
 * may replace single mocks on them, and then calls open(), which pushes the page and runs the
 * clock until it has loaded. The clock is fake and the list layout is stubbed around each test, so
 * a test has to advance time itself for whatever waits on a timer. Mocks must be replaced before
 * open(), because the page asks its servers while opening.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubListLayout } from '../../../testkit/listLayout';
import { ApiResponse } from '../../services/ApiResponse';
import {
  type AiRoleBasicInfo,
  Post,
  PostReply,
  PublicUserInfo,
  type UniversalUserInfo,
} from '../../services/records';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { isolate } from '../../utils/bidi';
import { PostDetailScreen } from './PostDetailScreen';
import type { PostDetailServices } from './postDetailServices';

/**
 * The comma in <T,> is needed in a .tsx file, where a bare <T> would be parsed as the start of an
 * element.
 */
const ok = <T,>(data: T, message = 'ok') => ApiResponse.successOf(data, message);

/**
 * Gives the raw JSON of a reply, not a record. Children are nested raw as well, and one
 * PostReply.fromJson on the outermost object converts the whole branch. The text is built from the
 * uuid, so reply "a1" can be found as "内容a1".
 */
function reply(uuid: string, by: string, kind: number, parent: string | null, children: unknown[] = []) {
  return {
    uuid,
    postUuid: 'p1',
    parentUuid: parent,
    createUserUuid: by,
    createUserType: kind,
    content: `内容${uuid}`,
    createTime: '2025-01-01 10:00:00',
    children,
  };
}

/**
 * Three levels deep: "top" by u1, its child "a" by r1 of kind 2, and "a1" by u2 answering "a".
 * That is the smallest tree with a row below the first level.
 */
const TREE = [
  PostReply.fromJson(reply('top', 'u1', 1, null, [reply('a', 'r1', 2, 'top', [reply('a1', 'u2', 1, 'a')])])),
];

/**
 * The signed-in user is always "me". With the default owner "someone", that user wrote neither the
 * post nor a reply in TREE, so tests about deleting the post must pass owner "me". With postFails
 * the server answers with a failure response instead of throwing.
 */
function services(options: { owner?: string; postFails?: boolean } = {}) {
  const post = Post.fromJson({
    uuid: 'p1',
    createUserUuid: options.owner ?? 'someone',
    createUserType: 1,
    content: '帖子正文',
    replyCount: 3,
    createTime: '2025-01-01 10:00:00',
  });
  const names: Record<string, string> = { u1: '小满', u2: '周屿', someone: '楼主', me: '我' };
  return {
    posts: {
      getPostDetail: vi.fn(async () =>
        options.postFails ? ApiResponse.failure<Post>(404, '不存在') : ok(post),
      ),
      getAllPostReply: vi.fn(async () => ok(TREE)),
      createPostReply: vi.fn(async () => ok(PostReply.fromJson(reply('new', 'me', 1, null)))),
      deletePostReply: vi.fn(async () => ok('删除评论成功')),
      deletePost: vi.fn(async () => ok('', '删除帖子成功')),
      makePostPublic: vi.fn(async () => ok('')),
    },
    users: {
      getCurrentUserProfile: vi.fn(async () => ok(PublicUserInfo.fromJson({ uuid: 'me', nickname: '我' }))),
      getCurrentUserAllowOtherRolesReply: vi.fn(async () => 'auto'),
      getUniversalUserInfo: vi.fn(async (uuid: string | null | undefined) =>
        ok<UniversalUserInfo>({
          uuid: uuid ?? '',
          nickname: names[uuid ?? ''] ?? '某人',
          avatar: '',
          userType: 1,
        }),
      ),
      getAiRoleBatchBasic: vi.fn(async (uuids: readonly string[] | null | undefined) =>
        ok<AiRoleBasicInfo[]>(
          (uuids ?? []).map((uuid) => ({
            uuid,
            nickname: '诗人',
            avatar: '',
            isDeleted: false,
            createUserUuid: 'c',
          })),
        ),
      ),
    },
    music: { getMusicHistoryDetail: vi.fn(async () => ApiResponse.failure(404, 'x')) },
    clipboard: { writeText: vi.fn(async () => {}) },
  };
}

/**
 * Pushes the page the way a caller would, so that its closing value can be checked. The 400 ms let
 * the faked answers arrive and the page settle, and they count towards any timing a test measures
 * afterwards.
 */
async function open(fakes: ReturnType<typeof services>, initialCommentUuid?: string) {
  render(<Navigator initial={<p>home</p>} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigatorKey.current!.push(
      <PostDetailScreen
        post={{ uuid: 'p1', username: '楼主' }}
        initialCommentUuid={initialCommentUuid}
        services={fakes as unknown as PostDetailServices}
      />,
    );
  });
  await act(() => vi.advanceTimersByTimeAsync(400));
  // wrapped: an async function would wait for the page to close before answering
  return { result };
}

let restoreLayout: () => void;
// The fake clock has to be in place before a test renders, or timers started by the page would run
// in real time.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLayout = stubListLayout({ rowHeight: 60 });
});
afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
});

describe('PostDetailScreen', () => {
  // "a" answers the top-level reply directly and gets no prefix, while "a1" answers "a" and names
  // its author. That author is of kind 2, so the name "诗人" comes from getAiRoleBatchBasic and not
  // from the names table.
  it('draws the reply tree flat under its top-level reply, with "回复 X：" below the first level', async () => {
    await open(services());
    const tree = screen.getByTestId('reply-tree');
    expect(within(tree).getByText('小满')).toBeTruthy();
    const deep = screen.getByTestId('reply-a1');
    expect(deep.textContent).toContain('回复 诗人：内容a1');
    // The trailing space matters: the row also holds a button reading "回复", and only the prefix is
    // followed by a space.
    expect(screen.getByTestId('reply-a').textContent).not.toContain('回复 ');
  });

  it('isolates every name and text drawn inline, so a direction mark stays inside its own', async () => {
    const fakes = services();
    // Replaced before open(), since the role names are fetched while the page loads.
    fakes.users.getAiRoleBatchBasic.mockImplementation(async (uuids) =>
      ok(
        (uuids ?? []).map((uuid) => ({
          uuid,
          nickname: '\u202Eevil',
          avatar: '',
          isDeleted: false,
          createUserUuid: 'c',
        })),
      ),
    );
    await open(fakes);
    const row = screen.getByTestId('reply-a1');
    const isolated = [...row.querySelectorAll('bdi')].map((element) => element.textContent);
    expect(isolated).toEqual(expect.arrayContaining(['周屿', '\u202Eevil', '内容a1']));
    expect(row.textContent).toContain('回复 \u202Eevil：内容a1');
    const name = within(screen.getByTestId('post-section')).getByText('楼主');
    expect(name.tagName).toBe('BDI');
    fireEvent.click(within(screen.getByTestId('reply-a')).getByText('回复'));
    // A placeholder is an attribute and cannot hold a bdi element, so here the isolation has to be
    // part of the string itself.
    expect(screen.getByPlaceholderText(`回复${isolate('\u202Eevil')}，说点什么`)).toBeTruthy();
  });

  it('draws a screenful of a long tree, and blinks every item of a card together', async () => {
    const fakes = services();
    // These 200 single replies come after the three items of TREE, so the list has far more items
    // than a screen can show.
    const many = Array.from({ length: 200 }, (_, i) => PostReply.fromJson(reply(`t${i}`, 'u1', 1, null)));
    fakes.posts.getAllPostReply.mockResolvedValue(ok([...TREE, ...many]));
    await open(fakes, 'top');
    // Counts the list items present in the DOM. More than 3 means that drawing went on past the
    // first card, and fewer than 30 that the rest was left out.
    const drawn = document.querySelectorAll('[data-testid="reply-tree"] [data-index]').length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(30);
    // the card of "top": its head and both rows are one card, all yellow while it blinks (its second
    // lit phase, 600–900 ms)
    await act(() => vi.advanceTimersByTimeAsync(250));
    const head = screen.getByTestId('reply-top');
    const rowCard = (uuid: string) => screen.getByTestId(`reply-${uuid}`).parentElement?.parentElement;
    for (const box of [head, rowCard('a'), rowCard('a1')]) expect(box?.style.background).toBe('#FFF8D6');
    // "t0" belongs to the next card and must stay white, which shows that the blink is limited to
    // the card of "top".
    expect(screen.getByTestId('reply-t0').style.background).toBe('#fff');
  });

  it('answers a reply: its author goes into the hint; the toggle shows only with text', async () => {
    await open(services());
    expect(screen.getByPlaceholderText(`回复${isolate('楼主')}，说点什么`)).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('reply-a1')).getByText('回复'));
    const field = screen.getByPlaceholderText(`回复${isolate('周屿')}，说点什么`);
    // The field is still empty here, so the settings toggle must be missing. Clearing the text
    // further down must also take away the panel that was already open.
    expect(screen.queryByLabelText('回复设置')).toBeNull();
    fireEvent.change(field, { target: { value: '你好' } });
    fireEvent.click(screen.getByLabelText('回复设置'));
    expect(screen.getByTestId('reply-settings').textContent).toContain('允许其他角色回复');
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryByTestId('reply-settings')).toBeNull();
  });

  // Covers the refusal: "a1" was written by u2 and the post by "someone", so "me" may copy but not
  // delete.
  it('offers "删除" on a reply only to its author or the post’s author', async () => {
    await open(services());
    fireEvent.click(screen.getByTestId('reply-a1'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const sheet = screen.getByTestId('copy-delete-sheet');
    expect(within(sheet).getByText('复制')).toBeTruthy();
    expect(within(sheet).queryByText('删除')).toBeNull();
  });

  it('closes with true after the owner deletes the post', async () => {
    // The owner equals the uuid in the current user's profile, which is what puts "删除" into the
    // sheet.
    const fakes = services({ owner: 'me' });
    const { result } = await open(fakes);
    fireEvent.click(screen.getByLabelText('更多'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(within(screen.getByTestId('copy-delete-sheet')).getByText('删除'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByText('确定删除'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The promise from push settles only when the page is popped, so this checks both that the
    // page closed and that it closed with true.
    await expect(result).resolves.toBe(true);
    expect(fakes.posts.deletePost).toHaveBeenCalledWith('p1');
  });

  it('says the post is gone, with neither comments nor input', async () => {
    // Only the post request fails. The replies are still answered in full, so their absence is the
    // page's decision and not the result of an empty answer.
    await open(services({ postFails: true }));
    expect(screen.getByText('帖子不存在或已被删除')).toBeTruthy();
    expect(screen.queryByText('全部评论')).toBeNull();
    expect(screen.queryByTestId('comment-input')).toBeNull();
  });
});
