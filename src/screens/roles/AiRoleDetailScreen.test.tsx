/*
 * Renders the role page inside a real Navigator with faked services and checks what the user sees
 * in its main states: fallbacks, a private role, a failed first load with its retry, and a running
 * delete. Each test builds its own services object and overrides single answers before rendering.
 * Timers are fake throughout, so nothing loads until settle advances the clock, and every test
 * calls it after rendering and again after taps that start async work.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectIsolated } from '../../../testkit/expectIsolated';
import { ApiResponse } from '../../services/ApiResponse';
import {
  AIRoleInfo,
  AiRoleRepliesWaterfallData,
  type PostWaterfallResponse,
  PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { setLogSink } from '../../toolkit/log';
import { clearMessageBars } from '../../toolkit/messageBar';
import { Navigator } from '../../toolkit/navigator';
import { AiRoleDetailScreen } from './AiRoleDetailScreen';
import type { AiRoleDetailServices } from './AiRoleDetailScreenState';

// Vitest hoists this call above the imports, so the page's modules receive these stubs and no
// other screen is opened for real.
vi.mock('../entryPoints', () => ({
  openPostDetail: vi.fn(async () => undefined),
  openListenTogetherDetail: vi.fn(async () => undefined),
  openAiRoleDetail: vi.fn(async () => undefined),
  openOtherUserProfile: vi.fn(async () => undefined),
  openEditAiRole: vi.fn(async () => undefined),
  openFollowersList: vi.fn(async () => undefined),
}));

/**
 * The comma in the type parameter list is needed in a .tsx file, where a bare <T> would be parsed
 * as a JSX tag.
 */
const ok = <T,>(data: T) => ApiResponse.successOf(data, '成功');

/**
 * The defaults describe a public role seen by someone else: the viewer is "me" and the creator is
 * "x", so no menu appears. Two answers fail on purpose, the creator lookup with 404 and the posts
 * with 500. roleFields is spread last and therefore overrides any default of the role record.
 */
function services(roleFields: Record<string, unknown> = {}): AiRoleDetailServices {
  return {
    users: {
      getCurrentUserProfile: vi.fn(async () => ok(PublicUserInfo.fromJson({ uuid: 'me', nickname: '我' }))),
      getAiRoleByUuid: vi.fn(async () =>
        ok(
          AIRoleInfo.fromJson({
            uuid: 'role-1',
            nickname: '',
            createUserUuid: 'x',
            visibleRange: 1,
            ...roleFields,
          }),
        ),
      ),
      isFollowingUser: vi.fn(async () => ok(false)),
      getUniversalUserInfo: vi.fn(async (uuid) =>
        ok(UniversalUserInfo.fromPublicUser(PublicUserInfo.fromJson({ uuid, nickname: '小满' }))),
      ),
      getUserByUuid: vi.fn(async () => ApiResponse.failure<PublicUserInfo>(404, '不存在')),
    },
    roles: {
      getAiRoleRepliesWaterfall: vi.fn(async () =>
        ok(AiRoleRepliesWaterfallData.fromJson({ replies: [], hasMore: false })),
      ),
      followAiRole: vi.fn(async () => ok<void>(undefined)),
      unfollowAiRole: vi.fn(async () => ok<void>(undefined)),
      deleteAiRole: vi.fn(async () => ok('')),
    },
    posts: {
      getUserPostWaterfall: vi.fn(async () => ApiResponse.failure<PostWaterfallResponse>(500, '加载失败')),
    },
    openEditAiRole: vi.fn(async () => undefined),
    openFollowersList: vi.fn(async () => undefined),
    openOtherUserProfile: vi.fn(async () => undefined),
    confirmDelete: vi.fn(async () => false),
  };
}

/**
 * Loads are chained, with one answer starting the next request, so a single tick may not be
 * enough. Three async advances of 10 ms flush the promises in between, and act applies the
 * resulting renders before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Failures are provoked deliberately here, so the log output is swallowed; afterEach removes the
  // sink again.
  setLogSink(() => {});
});
afterEach(() => {
  // Message bars live outside the rendered page and would otherwise carry over into the next test.
  act(() => clearMessageBars());
  vi.useRealTimers();
  setLogSink(null);
});

describe('AiRoleDetailScreen', () => {
  // The empty nickname and the missing profile in the default role are what bring up the two
  // fallback texts.
  it('draws the fallbacks, the empty replies and the failed posts with "重试"; no menu for others', async () => {
    const fake = services();
    render(<Navigator initial={<AiRoleDetailScreen aiRoleUuid="role-1" services={fake} />} />);
    await settle();
    expect(screen.getByText('AI角色')).toBeTruthy();
    expect(screen.getByText('暂无角色简介')).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy(); // the creator lookup failed
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    expect(screen.getByText(/还没有任何回复/)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '动态' }));
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    await settle();
    // One call from the first load and one from the retry; more would mean that switching tabs or
    // settling loads the posts again.
    expect(fake.posts.getUserPostWaterfall).toHaveBeenCalledTimes(2);
  });

  // U+202E reverses the direction of the text after it, so a name containing it could scramble its
  // neighbours unless it is isolated. The creator lookup fails by default and has to succeed here
  // for the name to be drawn at all.
  it("isolates the role's name and profile and the creator's name", async () => {
    const fake = services({ nickname: '\u202Eevil', profile: '\u202Eprofile' });
    vi.mocked(fake.users.getUserByUuid).mockResolvedValue(
      ok(PublicUserInfo.fromJson({ uuid: 'x', nickname: '\u202Ecreator' })),
    );
    render(<Navigator initial={<AiRoleDetailScreen aiRoleUuid="role-1" services={fake} />} />);
    await settle();
    for (const text of ['\u202Eevil', '\u202Eprofile', '\u202Ecreator']) expectIsolated(text);
  });

  it('shows the locked replies for a private role and the badge', async () => {
    render(
      <Navigator
        initial={<AiRoleDetailScreen aiRoleUuid="role-1" services={services({ visibleRange: 2 })} />}
      />,
    );
    await settle();
    expect(screen.getByText('仅个人')).toBeTruthy();
    // The page joins the two sentences with a line break, which the text matcher normalizes to a
    // space; \s* accepts either.
    expect(screen.getByText(/无权限查看当前角色的历史消息\s*此角色仅创建者可见/)).toBeTruthy();
  });

  it('a failed first load: the header\'s error with "重试", a follow row of 0 that ignores taps, the tabs with their spinners', async () => {
    const fake = services();
    // Only the first call fails. The retry at the end falls back to the default answer and
    // succeeds.
    vi.mocked(fake.users.getAiRoleByUuid).mockResolvedValueOnce(ApiResponse.failure(0, '请求超时'));
    const { container } = render(
      <Navigator initial={<AiRoleDetailScreen aiRoleUuid="role-1" services={fake} />} />,
    );
    await settle();
    expect(screen.getByText('请求超时')).toBeTruthy();
    expect(container.querySelector('.role-followers-count')?.textContent).toBe('0');
    // Neither control is disabled in the markup, so the taps do arrive, and the test proves that
    // they lead to nothing without a role.
    fireEvent.click(container.querySelector('.role-followers')!);
    fireEvent.click(container.querySelector('.role-follow-button')!);
    await settle();
    expect(fake.openFollowersList).not.toHaveBeenCalled();
    expect(fake.roles.followAiRole).not.toHaveBeenCalled();
    // Both tabs are visited because each has its own list, and each must hold back its own error
    // or empty view while there is no role.
    for (const tab of ['回复', '动态']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      expect(container.querySelector('.adm-spin-loading')).toBeTruthy();
    }
    expect(screen.queryByText('此角色仅创建者可见')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('暂无角色简介')).toBeTruthy();
  });

  it('shows no overlay while a delete runs', async () => {
    // Making the viewer the creator is what brings up the menu with the delete entry.
    const fake = services({ createUserUuid: 'me' });
    vi.mocked(fake.confirmDelete).mockResolvedValue(true);
    // A promise that never settles keeps the delete running while the assertions look at the page.
    vi.mocked(fake.roles.deleteAiRole).mockReturnValue(new Promise(() => {}));
    render(<Navigator initial={<AiRoleDetailScreen aiRoleUuid="role-1" services={fake} />} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    await settle();
    // Shows that the delete really started; without this the two absence checks below would pass
    // on an idle page as well.
    expect(fake.roles.deleteAiRole).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('删除中...')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
