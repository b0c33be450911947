/*
 * Checks the post card at three levels: the pure helpers that cut text, recognise songs and decide
 * rights; the card drawn from ready data; and the wrapper that looks up the author and can make a
 * private post public. Screen openers are replaced by mocks, so navigation is judged by their
 * calls instead of by pages. Most data starts from one default post run through the real
 * conversion to card data, and a test overrides just the fields it is about. Fake timers control
 * when the wrapper's lookups start and finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAiRoleDetail, openOtherUserProfile, openPostDetail } from '../screens/entryPoints';
import { ApiResponse } from '../services/ApiResponse';
import { PostService } from '../services/PostService';
import { Post, type PublicUserInfo, type UniversalUserInfo } from '../services/records';
import { UserService } from '../services/UserService';
import { setLogSink } from '../toolkit/log';
import { clearMessageBars, getMessageBarQueue } from '../toolkit/messageBar';
import { Navigator } from '../toolkit/navigator';
import { canMakePublic, cardText, PostCard, songOf } from './PostCard';
import type { PostCardData } from './PostCardData';
import {
  openAuthorPage,
  ownPrivatePostRule,
  type PostCardHostConfig,
  type PostCardHostContext,
  PostCardWithUserInfo,
  postToCardData,
} from './PostCardWithUserInfo';

// Replaces the whole module for every import of it, the card's own included, so a tap records a
// call and loads no screen. `vi.mock` is hoisted above the imports, which is why it takes effect
// although it stands below them.
vi.mock('../screens/entryPoints', () => ({
  openPostDetail: vi.fn(async () => undefined),
  openOtherUserProfile: vi.fn(async () => undefined),
  openAiRoleDetail: vi.fn(async () => undefined),
}));

/** On a page of the app's stack, as every card is. */
function onPage(element: React.ReactElement) {
  const view = render(<Navigator initial={<div>{element}</div>} />);
  return view;
}

/**
 * Moves the clock 3 × 10 = 30 ms and lets promises run in between, enough here for a lookup put
 * off until after the first frame and for the redraw that follows its answer.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
  // The mocks are created once for the file, so calls from an earlier test would otherwise count
  // in the next.
  vi.mocked(openPostDetail).mockClear();
  vi.mocked(openOtherUserProfile).mockClear();
  vi.mocked(openAiRoleDetail).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on service singletons and would carry their stubbed answers into later tests.
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * The default is a public post by an ordinary user, and later fields win. The author's id matters
 * to the tests: its first six characters make up the fallback name.
 */
function makePost(fields: Record<string, unknown> = {}): Post {
  return Post.fromJson({
    uuid: 'post-1',
    createUserUuid: 'user-abcdefgh',
    createUserType: 1,
    content: '你好',
    visible: 1,
    likeCount: 3,
    replyCount: 0,
    createTime: '2025-03-01 08:00:00',
    ...fields,
  });
}

/**
 * Built without a known author, so the fallback name stands unless `username` is overridden.
 */
const data = (fields: Partial<PostCardData> = {}): PostCardData => ({
  ...postToCardData(makePost(), undefined),
  ...fields,
});

/**
 * `extra` carries its song as a JSON string, not as an object, so the card has to parse it.
 */
const song = JSON.stringify({
  music_metadata: {
    songName: '晴天',
    artists: '歌手',
    coverUrl: '',
    realUrl: 'https://music.example/1',
    platform: 'qq',
  },
});

describe('card text', () => {
  // Only line breaks are counted here. In the third case the text has six lines, the first four
  // being `1` and three empty ones, which gives `1`, three breaks and then the dots. The 500
  // characters form a single line and come back whole.
  it.each([
    ['four lines stay whole', '1\n2\n3\n4', '1\n2\n3\n4'],
    ['five lines keep four and "..."', '1\n2\n3\n4\n5', '1\n2\n3\n4...'],
    ['an empty line counts as a line', '1\n\n\n\n5\n6', '1\n\n\n...'],
    ['one long line is left to the wrap clamp', 'x'.repeat(500), 'x'.repeat(500)],
  ])('%s', (_case, content, shown) => {
    expect(cardText(content)).toBe(shown);
  });

  it('is drawn as text, clamped to four wrapped lines', () => {
    render(<PostCard postData={data({ content: '<b>粗</b>\n2\n3\n4\n5' })} showMoreButton={false} />);
    // The match is the inner element with the author's text; the dots are outside it, so the whole
    // is read from its parent.
    const text = screen.getByText(/<b>粗<\/b>/).parentElement!;
    expect(text.textContent).toBe('<b>粗</b>\n2\n3\n4...');
    // The tags must show as characters and never become an element.
    expect(text.querySelector('b')).toBeNull();
  });
});

describe('PostCard', () => {
  it.each([
    [1, null],
    [4, null],
    [2, '仅创建者'],
    [3, '仅关注者'],
  ])('visible %i shows badge %s', (visible, badge) => {
    render(<PostCard postData={data({ visible })} showMoreButton={false} />);
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/仅/)).toBeNull();
  });

  it('shows "0" replies, no grid without pictures, the AI mark for a role, and the more icon only when asked', () => {
    // `showMoreButton` is set here without a handler, and the icon must stay away: it takes both.
    const { container, rerender } = render(<PostCard postData={data({ userType: 2 })} showMoreButton />);
    expect(container.querySelector('.post-card-comments')?.textContent).toBe('0');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.queryByLabelText('更多')).toBeNull();
    const onMoreTap = vi.fn();
    rerender(<PostCard postData={data()} showMoreButton onMoreTap={onMoreTap} />);
    expect(screen.queryByText('AI')).toBeNull();
    fireEvent.click(screen.getByLabelText('更多'));
    expect(onMoreTap).toHaveBeenCalledTimes(1);
    // The icon lies inside the card, so its tap must not count as a tap on the card as well.
    expect(openPostDetail).not.toHaveBeenCalled();
  });

  it('opens the post on a tap on the card, not on the author, share or more', () => {
    const onAvatarTap = vi.fn();
    const onUserInfoTap = vi.fn();
    const onShare = vi.fn();
    const postData = data();
    const { container } = onPage(
      <PostCard
        postData={postData}
        showMoreButton={false}
        onAvatarTap={onAvatarTap}
        onUserInfoTap={onUserInfoTap}
        onShare={onShare}
      />,
    );
    // The card is itself a button, and the first button nested in it is the avatar.
    fireEvent.click(container.querySelector('[role="button"] [role="button"]') as Element);
    // Matched loosely, because the line with the time holds further text.
    fireEvent.click(screen.getByText('2025-03-01 08:00', { exact: false }));
    fireEvent.click(screen.getByLabelText('分享'));
    // One call each shows that every control ran its own handler and none of a neighbour's.
    expect([onAvatarTap, onUserInfoTap, onShare].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    expect(openPostDetail).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('你好'));
    // The opener gets the enclosing navigator, known by its `push`, and the card's own data, so
    // the detail page has something to show at once.
    expect(openPostDetail).toHaveBeenCalledWith(
      expect.objectContaining({ push: expect.any(Function) }),
      postData,
    );
  });

  it('opens the post once from its comment icon, a control of its own', () => {
    const postData = data({ comments: 7 });
    onPage(<PostCard postData={postData} showMoreButton={false} />);
    const comment = screen.getByRole('button', { name: '评论 7' });
    expect(comment.textContent).toBe('7');
    fireEvent.click(comment);
    // A tap that also bubbled to the card would open the post twice.
    expect(openPostDetail).toHaveBeenCalledTimes(1);
  });

  // U+202E forces the text after it to run right to left. The character is kept in the name and
  // the content, but each is wrapped in a `bdi` element, which confines its effect.
  it('isolates the author’s name and text, kept as written, so they cannot reorder what follows', () => {
    const { container } = render(
      <PostCard
        postData={data({ username: '\u202Eevil', content: '\u202E1\n2\n3\n4\n5' })}
        showMoreButton={false}
      />,
    );
    expect(container.querySelector('.post-card-author bdi')?.textContent).toBe('\u202Eevil');
    // The name has a `bdi` too, so the content is picked by a digit that only it contains.
    const text = [...container.querySelectorAll('bdi')].find((bdi) => bdi.textContent?.includes('2'))!;
    expect(text.textContent).toBe('\u202E1\n2\n3\n4');
    // The dots come after the isolated text, so the override cannot move them.
    expect(text.parentElement?.textContent).toBe('\u202E1\n2\n3\n4...');
  });

  // Anything that cannot be read as a song yields no song, and broken JSON must not throw while a
  // card is being drawn.
  it.each([
    ['none', undefined, false],
    ['empty', '', false],
    ['not JSON', '{oops', false],
    ['without music_metadata', '{"a":1}', false],
    ['a song', song, true],
  ])('a song post whose extra is %s draws a song card: %s', (_case, extra, drawn) => {
    expect(songOf(data({ postType: 2, extra })) !== undefined).toBe(drawn);
    // A valid song is ignored on a post of another type: type 2 and a readable `extra` are both
    // needed.
    expect(songOf(data({ postType: 1, extra: song }))).toBeUndefined();
  });

  // Who must match the signed-in user depends on the author's kind: for kind 1 the post's author,
  // for kind 2 the creator of the role. Kind 3 is refused even though both ids match, so an
  // unfamiliar kind never gains the right.
  it.each([
    ['own post', { createUserUuid: 'me', userType: 1 }, 'me', undefined, true],
    ['someone else’s post', { createUserUuid: 'other', userType: 1 }, 'me', undefined, false],
    ['nobody signed in', { createUserUuid: 'me', userType: 1 }, undefined, undefined, false],
    ['a role I created', { createUserUuid: 'role', userType: 2 }, 'me', 'me', true],
    ['a role someone else created', { createUserUuid: 'role', userType: 2 }, 'me', 'other', false],
    ['an unknown kind', { createUserUuid: 'me', userType: 3 }, 'me', 'me', false],
  ])('make-public right: %s', (_case, fields, current, roleCreator, right) => {
    expect(canMakePublic(data(fields), current, roleCreator)).toBe(right);
  });
});

describe('card data and the home rule', () => {
  it('writes the fifteen keys in order, with the fallback name until the author is known', () => {
    const post = makePost({ imageUrlList: ['https://img/1.jpg'], postType: 2, extra: '{}' });
    // The third argument stands in for the present. Months count from 0, so this is 1 March at
    // 08:05, five minutes after the post's creation time.
    const map = postToCardData(post, undefined, new Date(2025, 2, 1, 8, 5));
    // `Object.keys` gives string keys in insertion order, so this comparison pins the order as
    // well as the set.
    expect(Object.keys(map)).toEqual([
      'uuid',
      'username',
      'avatar',
      'time',
      'createTime',
      'content',
      'tag',
      'likes',
      'comments',
      'imageUrlList',
      'visible',
      'userType',
      'postType',
      'extra',
      'createUserUuid',
    ]);
    expect(map).toMatchObject({
      username: 'Useruser-a',
      avatar: '',
      time: '5分钟前',
      tag: '动态 · 分享',
      likes: 3,
    });
    const author: UniversalUserInfo = {
      uuid: 'user-abcdefgh',
      nickname: '小满',
      avatar: 'a.png',
      userType: 1,
    };
    expect(postToCardData(post, author)).toMatchObject({ username: '小满', avatar: 'a.png' });
    // The name is `User` plus up to six characters of the id; a shorter id is used whole.
    expect(postToCardData(makePost({ createUserUuid: 'ab' }), undefined).username).toBe('Userab');
  });

  const me = { uuid: 'me' } as PublicUserInfo;
  const role = (creator: string): UniversalUserInfo => ({
    uuid: 'role',
    nickname: '诗人',
    avatar: '',
    userType: 2,
    aiRoleInfo: { createUserUuid: creator } as UniversalUserInfo['aiRoleInfo'],
  });
  // Three things must hold together: a visibility of 2 or 3, a loaded current user, and ownership.
  // For a role, ownership is known only once its record has arrived, so until then the offer is
  // withheld.
  it.each([
    ['my private post', { visible: 2, createUserUuid: 'me' }, undefined, me, true],
    ['my followers-only post', { visible: 3, createUserUuid: 'me' }, undefined, me, true],
    ['my public post', { visible: 1, createUserUuid: 'me' }, undefined, me, false],
    ['before the signed-in user loaded', { visible: 2, createUserUuid: 'me' }, undefined, undefined, false],
    [
      'a private post of my role',
      { visible: 2, createUserUuid: 'role', createUserType: 2 },
      role('me'),
      me,
      true,
    ],
    [
      'before the role record loaded',
      { visible: 2, createUserUuid: 'role', createUserType: 2 },
      undefined,
      me,
      false,
    ],
    ['another’s role', { visible: 2, createUserUuid: 'role', createUserType: 2 }, role('x'), me, false],
  ])('home offers making public: %s', (_case, fields, userInfo, currentUser, offered) => {
    // No navigator is needed, as the rule decides from the post and the two user records.
    const context: PostCardHostContext = { post: makePost(fields), userInfo, currentUser, navigator: null };
    expect(ownPrivatePostRule(context)).toBe(offered);
  });
});

describe('PostCardWithUserInfo', () => {
  function config(lookup: PostCardHostConfig['fetchUserInfo']): PostCardHostConfig {
    return { fetchUserInfo: lookup, loadCurrentUser: true, onUserTap: openAuthorPage };
  }

  it('draws the author once looked up, and opens the page of its kind', async () => {
    // The refusal leaves the card without a signed-in user; the author must be drawn all the same.
    vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockResolvedValue(
      ApiResponse.failure(401, '需要登录'),
    );
    // `role` is declared below this function, which works because the lookup runs only after the
    // cards are drawn. It answers by kind, so a wrong kind would bring the wrong name.
    const lookup = vi.fn(async (uuid: string, kind: number) =>
      kind === 2 ? role() : { uuid, nickname: '小满', avatar: '', userType: 1 },
    );
    const role = (): UniversalUserInfo => ({ uuid: 'role-1', nickname: '诗人', avatar: '', userType: 2 });
    onPage(
      <>
        <PostCardWithUserInfo post={makePost()} config={config(lookup)} />
        <PostCardWithUserInfo
          post={makePost({ uuid: 'post-2', createUserUuid: 'role-1', createUserType: 2 })}
          config={config(lookup)}
        />
      </>,
    );
    // Before any lookup has answered, the fallback name fills the place of the author.
    expect(screen.getByText('Useruser-a')).toBeTruthy();
    await settle();
    fireEvent.click(screen.getByText('小满'));
    expect(openOtherUserProfile).toHaveBeenCalledWith(expect.anything(), 'user-abcdefgh');
    await settle();
    fireEvent.click(screen.getByText('诗人'));
    expect(openAiRoleDetail).toHaveBeenCalledWith(expect.anything(), 'role-1');
    // One lookup per card: neither the redraws nor the taps ask again.
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('asks for the author after its first frame, does nothing on an author tap until it is known, and drops a late answer', async () => {
    vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockResolvedValue(
      ApiResponse.failure(401, '需要登录'),
    );
    // Set when the card calls the lookup, so it is usable only after the first `settle`.
    let answer!: (info: UniversalUserInfo | undefined) => void;
    const lookup = vi.fn(() => new Promise<UniversalUserInfo | undefined>((resolve) => (answer = resolve)));
    const { unmount } = onPage(<PostCardWithUserInfo post={makePost()} config={config(lookup)} />);
    // the author is not asked for before the card's first frame is drawn
    expect(lookup).not.toHaveBeenCalled();
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Useruser-a'));
    // Until the record is there, the kind of page to open is not settled, and the tap goes
    // nowhere.
    expect(openOtherUserProfile).not.toHaveBeenCalled();
    // Installed before the unmount, so that anything logged from there on is caught, also by the
    // late answer.
    const errors = vi.spyOn(console, 'error');
    unmount();
    answer({ uuid: 'user-abcdefgh', nickname: '小满', avatar: '', userType: 1 });
    await settle();
    expect(errors).not.toHaveBeenCalled();
  });

  // The last four columns are the bar's text, colour and duration, and how often the host is told
  // to reload. A refusal shows the server's own message; an exception shows a fixed text instead
  // of `boom`. Only a success reloads.
  it.each([
    [
      'success',
      () => Promise.resolve(ApiResponse.successOf('ok', '已转为公开')),
      '已转为公开',
      '#4CAF50',
      2000,
      1,
    ],
    [
      'a refusal',
      () => Promise.resolve(ApiResponse.failure<string>(403, '无权操作')),
      '无权操作',
      '#F44336',
      4000,
      0,
    ],
    ['an exception', () => Promise.reject(new Error('boom')), '转为公开失败，请重试', '#F44336', 4000, 0],
  ])('making my private post public: %s', async (_case, answer, bar, colour, durationMs, reloads) => {
    // The queue is shared between tests, and a bar left in it could be the current one when this
    // test reads it.
    clearMessageBars();
    // The same id as the default post's author, which together with visibility 2 satisfies the
    // home rule.
    const me = { uuid: 'user-abcdefgh' } as PublicUserInfo;
    vi.spyOn(UserService.instance, 'getCurrentUserProfile').mockResolvedValue(
      ApiResponse.successOf(me, 'ok'),
    );
    const makePublic = vi.spyOn(PostService.instance, 'makePostPublic').mockImplementation(answer);
    const onMadePublic = vi.fn();
    const home: PostCardHostConfig = {
      // An author that stays unknown does not matter here: for an ordinary user's post the rule
      // compares ids found on the post itself.
      fetchUserInfo: async () => undefined,
      loadCurrentUser: true,
      mayMakePublic: ownPrivatePostRule,
      onMadePublic,
    };
    onPage(<PostCardWithUserInfo post={makePost({ visible: 2 })} config={home} />);
    await settle();
    // The badge leads to the offer, and the offer to a confirmation. Each step is drawn only after
    // the one before it, hence a `settle` between the taps.
    fireEvent.click(screen.getByTestId('private-post-badge'));
    await settle();
    fireEvent.click(screen.getByText('转为公开'));
    await settle();
    fireEvent.click(screen.getByText('确定转为公开'));
    await settle();
    expect(makePublic).toHaveBeenCalledWith('post-1');
    const shown = getMessageBarQueue().current;
    expect(shown).toMatchObject({ background: colour, durationMs });
    // Searched as serialised text, so the check holds whether the content is a plain string or a
    // structure around it.
    expect(JSON.stringify(shown?.content)).toContain(bar);
    expect(onMadePublic).toHaveBeenCalledTimes(reloads);
    clearMessageBars();
  });
});
