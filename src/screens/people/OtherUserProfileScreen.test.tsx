/*
 * Renders another user's profile page and the two follow lists on a real navigator, with fake
 * services in place of the network, and checks the resulting document. Each test builds its fakes,
 * pushes a page with `open`, then calls `settle` so that pending promises and short timers finish
 * before anything is read. The cases cover a failed first load with its retry, names and counts
 * built to upset the layout, and the rows, title and empty text of the follow lists. Fake timers
 * and the stubbed layout are set up before each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubListLayout } from '../../../testkit/listLayout';
import { fail, fakeProfileServices, followRow, ok, role, user } from '../../../testkit/profileFakes';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { isolate } from '../../utils/bidi';
import { FollowersListScreen } from './FollowersListScreen';
import { FollowingListScreen } from './FollowingListScreen';
import { OtherUserProfileScreen } from './OtherUserProfileScreen';

// happy-dom lays nothing out: the list box gets a phone's height and every row a card's.
let restoreLayout: () => void;

beforeEach(() => {
  // Must run before a page is rendered: `settle` moves the fake clock, so a timer started on the
  // real one would not be advanced by it.
  vi.useFakeTimers();

  restoreLayout = stubListLayout({ rowHeight: 100 });
});

afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
});

/**
 * Pushes the page above a plain home page, so that the route and navigator hooks find their
 * context. `void` drops what `push` returns: `act` would otherwise turn asynchronous if it were
 * handed a promise.
 */
function open(page: React.ReactElement) {
  render(<Navigator initial={<p>home</p>} />);
  act(() => void navigatorKey.current!.push(page));
}

/**
 * Advances 50 ms of fake time and lets promise callbacks run in between. The surrounding `act`
 * makes React apply the state changes before the next assertion.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('OtherUserProfileScreen', () => {
  it('a failed first load shows the text and 重试 instead of endless spinners; 重试 loads the page', async () => {
    const services = fakeProfileServices();
    // The queued answers are used in order: the first load gets the 404, and the load started by
    // 重试 gets the user.
    services.users.getUserByUuid.mockResolvedValueOnce(fail('用户不存在', 404));
    services.users.getUserByUuid.mockResolvedValueOnce(
      ok(user('u1', { nickname: '<b>小林</b>', profile: '', followersCount: 7 })),
    );
    open(<OtherUserProfileScreen userUuid="u1" services={services as never} />);
    await settle();
    expect(screen.getByText('用户详情')).toBeTruthy();
    expect(screen.getByText('用户不存在')).toBeTruthy();
    // Holds for the whole page: the header shows its error, and the list below, not yet asked for,
    // draws an empty box instead of a spinner.
    expect(document.querySelector('.adm-spin-loading')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await settle();
    // The tags of the nickname appear as plain characters, which shows that the name is drawn as
    // text and not as markup.
    expect(screen.getByText('<b>小林</b>')).toBeTruthy();
    expect(screen.getByText('暂无个人简介')).toBeTruthy();
    expect(document.querySelectorAll('.post-card').length).toBeGreaterThan(0);

    fireEvent.click(screen.getByTestId('user-follow'));
    await settle();
    expect(screen.getByTestId('user-follow').getAttribute('aria-pressed')).toBe('true');
    // The loaded count of 7 rises by one once the follow is confirmed. `toContain` is used because
    // the button's text also holds its label.
    expect(screen.getByTestId('followers-count').textContent).toContain('8');

    // No `settle` follows this click, so the role has to be in the list's state already when its
    // tab is opened.
    fireEvent.click(screen.getByRole('tab', { name: '角色' }));
    expect(screen.getByText('role-r1')).toBeTruthy();
    expect(screen.getByText('没有更多啦～')).toBeTruthy();
  });
});

// A name with a right-to-left override must not reverse the text drawn after it.
const EVIL = '\u202Eevil';
/** Whether `text` is drawn in an isolating element of its own. */
const isolated = (text: string) =>
  [...document.querySelectorAll('bdi')].some((node) => node.textContent === text);

describe('hostile names and huge counts on a profile', () => {
  it("isolates the name, the bio and the roles' texts, and writes every digit of a huge count", async () => {
    const services = fakeProfileServices();
    services.users.getUserByUuid.mockResolvedValue(
      ok(user('u1', { nickname: EVIL, profile: `${EVIL} bio`, followersCount: 1e300, followingCount: -2 })),
    );
    services.roles.getAiRoleWaterfall.mockResolvedValue(
      ok({
        aiRoles: [role('r1', { nickname: EVIL, profile: `${EVIL} 简介`, followersCount: 1e21 })],
        hasMore: false,
      }),
    );
    open(<OtherUserProfileScreen userUuid="u1" services={services as never} />);
    await settle();
    expect(isolated(EVIL)).toBe(true);
    expect(isolated(`${EVIL} bio`)).toBe(true);
    // Without the label only the number is left. 1e300 has 301 digits, a 1 and 300 more; the
    // pattern accepts any digits there, since the nearest double is not exactly a 1 followed by
    // zeros.
    const followers = screen.getByTestId('followers-count').textContent!.replace('被关注', '');
    expect(followers).toMatch(/^1\d{300}$/);
    expect(screen.getByTestId('following-count').textContent).toBe('-2关注');

    fireEvent.click(screen.getByRole('tab', { name: '角色' }));
    expect(isolated(`${EVIL} 简介`)).toBe(true);
    // 1e21 is the first power of ten that JavaScript's own number-to-string conversion writes with
    // an exponent, as "1e+21".
    expect(screen.getByTestId('role-followers').textContent).toBe('1000000000000000000000 关注者');
    // An attribute cannot hold a `bdi` element, so the label isolates the name with control
    // characters instead.
    expect(screen.getByRole('switch').getAttribute('aria-label')).toBe(`关注${isolate(EVIL)}`);
  });
});

describe('the follow lists', () => {
  // One user and one role (`itemType` 2). The role has 9 followers so that the test can tell a
  // count left out on purpose from one that was not there.
  const rows = [
    followRow('p', { nickname: '小林', profile: '\u202E简介', followersCount: 3 }),
    followRow('r', { nickname: '诗人', itemType: 2, followersCount: 9, isFollowing: true }),
  ];
  // A function, so that each test gets new mocks and no recorded calls from another test.
  const services = () => ({
    follows: {
      getFollowersWaterfall: vi.fn(async () => ok({ followItems: rows, hasMore: false })),
      getFollowingWaterfall: vi.fn(async () => ok({ followItems: [], hasMore: false })),
    },
    users: { followUser: vi.fn(), unfollowUser: vi.fn() },
    roles: { followAiRole: vi.fn(), unfollowAiRole: vi.fn() },
    bars: { success: vi.fn(), failure: vi.fn() },
    screens: {
      openOtherUserProfile: vi.fn(async () => undefined),
      openAiRoleDetail: vi.fn(async () => undefined),
    },
  });

  it('the followers list draws a role row with the AI look and no " 关注者", and opens its page', async () => {
    const fakes = services();
    open(<FollowersListScreen userUuid="u1" userName="小满" services={fakes as never} />);
    await settle();
    expect(screen.getByText(`关注${isolate('小满')}的人`)).toBeTruthy();
    expect(screen.getAllByTestId('ai-mark')).toHaveLength(1);
    // One entry for two rows: the user's 3 is written, the role's 9 is not.
    expect(screen.getAllByTestId('row-followers').map((n) => n.textContent)).toEqual(['3 关注者']);
    expect(['小林', '\u202E简介', '诗人'].every(isolated)).toBe(true);
    expect(screen.getByText('已关注')).toBeTruthy();
    fireEvent.click(screen.getByText('诗人'));
    expect(fakes.screens.openAiRoleDetail).toHaveBeenCalledWith(expect.anything(), 'r');
  });

  it('the following list shows its empty text', async () => {
    open(<FollowingListScreen userUuid="u1" userName="小满" services={services() as never} />);
    await settle();
    expect(screen.getByText(`${isolate('小满')}关注的人`)).toBeTruthy();
    expect(screen.getByText('还没有关注任何人')).toBeTruthy();
  });
});
