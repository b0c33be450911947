/*
 * Opens the role picker on a real Navigator, with fake role and user services, and checks it
 * through what is drawn, what the services were asked and what the pushed page resolves to. Most
 * steps end in an empty async act, which lets the pending service promises settle and the screen
 * redraw before the next check. Timers are faked and the list layout is stubbed around each test,
 * because the list draws rows by their position and a simulated DOM has no real layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectIsolated } from '../../../testkit/expectIsolated';
import { stubListLayout } from '../../../testkit/listLayout';
import { ApiResponse } from '../../services/ApiResponse';
import { AiRoleItem, type AiRoleWaterfallData, type PublicUserInfo } from '../../services/records';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { SelectAiRolesScreen } from './SelectAiRolesScreen';
import type { SelectAiRolesServices } from './SelectAiRolesScreenState';

/**
 * A single-digit uuid also becomes the last digit of createTime, so '3' gives second 03. The list
 * uses createTime as its paging cursor, and extra can override it, as it can any other field.
 */
const role = (uuid: string, extra: Record<string, unknown> = {}) =>
  AiRoleItem.fromJson({
    uuid,
    nickname: `角色${uuid}`,
    profile: `简介${uuid}`,
    createTime: `2026-01-01 00:00:0${uuid}`,
    createUserUuid: 'me',
    followersCount: 12,
    ...extra,
  });

/**
 * Role 2 carries both status tags, and role 3 belongs to a creator whose lookup fails, so one page
 * covers own, tagged and unresolved rows.
 */
const ALL = [
  role('1'),
  role('2', { reviewStatus: 1, visibleRange: 2 }),
  role('3', { createUserUuid: 'other' }),
];

/**
 * Answers by tab: onlyFollowed is looked at first, then onlyMine, and with neither set the call
 * counts as the "all" tab. A tab without a given answer gets an empty success, except "all", which
 * gets the three roles above.
 */
function services(
  pages: Partial<Record<'all' | 'followed' | 'mine', ApiResponse<AiRoleWaterfallData>>> = {},
) {
  const ok = (roles: AiRoleItem[]) =>
    ApiResponse.successOf<AiRoleWaterfallData>({ aiRoles: roles, hasMore: false }, 'ok');
  return {
    roles: {
      getAiRoleWaterfall: vi.fn(
        async (_size: number, options: { onlyFollowed?: boolean; onlyMine?: boolean } = {}) =>
          options.onlyFollowed
            ? (pages.followed ?? ok([]))
            : options.onlyMine
              ? (pages.mine ?? ok([]))
              : (pages.all ?? ok(ALL)),
      ),
    },
    users: {
      getCurrentUserProfile: vi.fn(async () => ApiResponse.successOf({ uuid: 'me' } as PublicUserInfo, 'ok')),
      getUserByUuid: vi.fn(async (uuid) =>
        uuid === 'me'
          ? ApiResponse.successOf({ uuid, nickname: '我自己', avatar: '' } as PublicUserInfo, 'ok')
          : ApiResponse.failure<PublicUserInfo>(404, 'x'),
      ),
    },
  } satisfies SelectAiRolesServices;
}

async function open(fakes: SelectAiRolesServices, initial: AiRoleItem[] = [], max = 5) {
  render(<Navigator initial={<p>editor</p>} />);
  // Assigned inside the act callback, which runs synchronously, so it is set by the time it is
  // returned; the compiler can't see that, hence the "!".
  let result!: Promise<AiRoleItem[] | undefined>;
  act(() => {
    result = navigatorKey.current!.push<AiRoleItem[]>(
      <SelectAiRolesScreen initialSelected={initial} maxSelection={max} services={fakes} />,
      { fullscreenDialog: true },
    );
  });
  // Lets the first page and the creator lookups arrive, so tests start on a filled list.
  await act(async () => {});
  // In an object: an async function returning the promise itself would wait for the page to close.
  return { result };
}

const rowOf = (uuid: string) => document.querySelector(`[data-role-uuid="${uuid}"]`) as HTMLElement;

let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLayout = stubListLayout({ rowHeight: 80 });
  // The message bar queue is shared by the whole module, so a bar left by one test would otherwise
  // show up in the next one's check.
  clearMessageBars();
});

afterEach(() => {
  restoreLayout();
  clearMessageBars();
  vi.useRealTimers();
});

describe('SelectAiRolesScreen', () => {
  it('lists the roles with their creators and tags, and answers the chosen ones in order', async () => {
    const { result } = await open(services(), [role('3')]);
    expect(screen.getByText('已选择 1/5')).toBeTruthy();
    // Roles 1 and 2 share the creator "me", so the name appears once per row, twice in all.
    expect(screen.getAllByText('我自己')).toHaveLength(2);
    expect(screen.getByText('加载中…')).toBeTruthy(); // the failed lookup of "other"
    expect(screen.getByText('审核中')).toBeTruthy();
    expect(screen.getByText('仅个人')).toBeTruthy();
    fireEvent.click(rowOf('2'));
    // The click starts inside the row. If it also reached the row's own handler, role 1 would be
    // added and removed again and the count would be 2/5 instead of 3/5.
    fireEvent.click(rowOf('1').querySelector('.adm-checkbox')!);
    expect(screen.getByText('已选择 3/5')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    // The role passed in comes first, then the others in the order they were tapped, not in list
    // order.
    expect((await result)?.map((r) => r.uuid)).toEqual(['3', '2', '1']);
  });

  it('isolates every name and profile', async () => {
    const fakes = services({
      all: ApiResponse.successOf<AiRoleWaterfallData>(
        { aiRoles: [role('1', { nickname: '\u202Eevil', profile: '\u202Eprofile' })], hasMore: false },
        'ok',
      ),
    });
    // Replaces the uuid check for all later calls, so any creator resolves to this name. U+202E
    // turns the text after it right to left, which would spill into neighbouring text if the name
    // were not isolated.
    fakes.users.getUserByUuid.mockResolvedValue(
      ApiResponse.successOf({ uuid: 'me', nickname: '\u202Ecreator', avatar: '' } as PublicUserInfo, 'ok'),
    );
    await open(fakes);
    await act(async () => {});
    for (const text of ['\u202Eevil', '\u202Eprofile', '\u202Ecreator']) expectIsolated(text);
  });

  it('a tag explains itself in a dialog without changing the choice', async () => {
    await open(services());
    fireEvent.click(screen.getByText('仅个人'));
    await act(async () => {});
    expect(screen.getByText('当前角色仅您自己可以看见/关注/使用')).toBeTruthy();
    // The tag sits inside the row, so a tap that bubbled up would have selected role 2 and shown
    // 1/5.
    expect(screen.getByText('已选择 0/5')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    await act(async () => {});
    expect(screen.queryByText('当前角色仅您自己可以看见/关注/使用')).toBeNull();
  });

  it('the limit shows a red bar; back answers nothing', async () => {
    const { result } = await open(services(), [], 1);
    fireEvent.click(rowOf('1'));
    // The second tap goes over the maximum of 1: it is refused with the bar, and role 1 stays
    // chosen.
    fireEvent.click(rowOf('2'));
    expect(getMessageBarQueue().current?.background).toBe('#F44336');
    expect(screen.getByText('已选择 1/1')).toBeTruthy();
    // The selector is limited to the last route page, the one on top, so it can't hit a back arrow
    // of a page below.
    fireEvent.click(document.querySelector('.tk-route-page:last-child .adm-nav-bar-back')!);
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the empty text of "我关注的" and lets a failed first page be tapped again', async () => {
    const fakes = services({ all: ApiResponse.failure(500, '系统异常，请稍后重试') });
    await open(fakes);
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
    fireEvent.click(screen.getByText('我关注的'));
    await act(async () => {});
    expect(screen.getByText('暂无关注角色，请去发现页面关注角色')).toBeTruthy();
    fireEvent.click(screen.getByText('全部'));
    await act(async () => {});
    // Three calls: the failed first page on opening, the followed tab, and "all" once more, since
    // returning to a tab whose first page failed asks again.
    expect(fakes.roles.getAiRoleWaterfall).toHaveBeenCalledTimes(3);
    // Queued for one call, the tap on the footer below; later calls would fail again.
    fakes.roles.getAiRoleWaterfall.mockResolvedValueOnce(
      ApiResponse.successOf<AiRoleWaterfallData>({ aiRoles: [role('5')], hasMore: false }, 'ok'),
    );
    fireEvent.click(screen.getByTestId('roles-footer'));
    await act(async () => {});
    expect(rowOf('5')).toBeTruthy();
  });

  it('draws only the rows near the screen of a long page; its footer asks for the next page', async () => {
    // The rows reach past the box's end, so the list does not fill itself.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 5000 });
    // Uuids and times run from 10 to 29, so the last row's createTime is t29, the cursor expected
    // in the next request.
    const many = Array.from({ length: 20 }, (_, i) => role(String(i + 10), { createTime: `t${i + 10}` }));
    const fakes = services({
      all: ApiResponse.successOf<AiRoleWaterfallData>({ aiRoles: many, hasMore: true }, 'ok'),
    });
    try {
      await open(fakes);
      const drawn = document.querySelectorAll('[data-role-uuid]').length;
      // Both bounds matter: more than 5 shows that the list fills its box, fewer than 20 that it
      // leaves out rows far from it.
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(20);
      fakes.roles.getAiRoleWaterfall.mockResolvedValueOnce(
        ApiResponse.successOf<AiRoleWaterfallData>({ aiRoles: [role('5')], hasMore: false }, 'ok'),
      );
      fireEvent.click(screen.getByText('上拉加载更多'));
      await act(async () => {});
      expect(fakes.roles.getAiRoleWaterfall).toHaveBeenLastCalledWith(
        20,
        expect.objectContaining({ lastCreateTime: 't29' }),
      );
      // The second page says hasMore false, and the footer is drawn just while more pages exist.
      expect(screen.queryByTestId('roles-footer')).toBeNull();
    } finally {
    }
  });

  it('searches on submit with the trimmed name', async () => {
    const fakes = services();
    await open(fakes);
    const field = screen.getByPlaceholderText('搜索角色名称...');
    fireEvent.change(field, { target: { value: ' 跑步 ' } });
    // Submits the form itself, the path that Enter and the search button share.
    fireEvent.submit(field.closest('form')!);
    await act(async () => {});
    expect(fakes.roles.getAiRoleWaterfall).toHaveBeenLastCalledWith(
      20,
      expect.objectContaining({ roleName: '跑步' }),
    );
  });
});
