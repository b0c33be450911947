/*
 * Drives the role picker's logic with no rendering: role requests are parked until a test answers
 * them, while error texts and closing answers are collected in arrays. Because the test picks when
 * and in which order pages land, it can let an old page arrive after a tab switch, a pull or a new
 * search. The usual path is to act on the state, answer a parked call by its index, flush the
 * promise callbacks, then read the state or the collected answers. Indexes count requests across
 * the tabs in the order asked, so an extra request shifts the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiRoleWaterfallOptions } from '../../services/AiRoleService';
import { ApiResponse } from '../../services/ApiResponse';
import { AiRoleItem, type AiRoleWaterfallData, type PublicUserInfo } from '../../services/records';
import {
  PRIVATE_ROLE_INFO,
  SelectAiRolesScreenState,
  type SelectAiRolesServices,
  statusTags,
  UNDER_REVIEW_INFO,
} from './SelectAiRolesScreenState';

/**
 * The uuid also fixes the createTime: '7' is padded to '07' and becomes the seconds, so two roles
 * built from the same uuid carry equal times and can be compared. Fields in extra are spread last
 * and replace the defaults.
 */
function role(uuid: string, extra: Record<string, unknown> = {}): AiRoleItem {
  return AiRoleItem.fromJson({
    uuid,
    nickname: `角色${uuid}`,
    createTime: `2026-01-01 00:00:${uuid.padStart(2, '0').slice(-2)}`,
    createUserUuid: 'creator',
    ...extra,
  });
}

/**
 * One request still waiting for its page. Calling answer resolves the promise of this request
 * alone, whatever was asked before or after it.
 */
interface Call {
  size: number;
  options: AiRoleWaterfallOptions;
  answer: (page: ApiResponse<AiRoleWaterfallData>) => void;
}

/**
 * Without the second argument the page is the last one, so a test that needs a further page has to
 * pass true.
 */
function page(roles: AiRoleItem[], hasMore = false) {
  return ApiResponse.successOf<AiRoleWaterfallData>({ aiRoles: roles, hasMore }, 'ok');
}

/**
 * Builds a started picker, so calls[0] is already tab 0's first page when this returns. Entries in
 * users replace the default lookups, which answer at once with a success.
 */
function picker(initial: AiRoleItem[] = [], max = 5, users: Partial<SelectAiRolesServices['users']> = {}) {
  const calls: Call[] = [];
  const errors: string[] = [];
  const closed: AiRoleItem[][] = [];
  const services: SelectAiRolesServices = {
    roles: {
      // A promise's executor runs synchronously, so the call is in the array as soon as the picker
      // has asked; tests can read it without a flush.
      getAiRoleWaterfall: (size, options = {}) =>
        new Promise((resolve) => calls.push({ size, options, answer: resolve })),
    },
    users: {
      getCurrentUserProfile: vi.fn(async () => ApiResponse.successOf({ uuid: 'me' } as PublicUserInfo, 'ok')),
      getUserByUuid: vi.fn(async (uuid) =>
        ApiResponse.successOf({ uuid, nickname: `用户${uuid}`, avatar: '' } as PublicUserInfo, 'ok'),
      ),
      ...users,
    },
  };
  const state = new SelectAiRolesScreenState(initial, max, services, {
    showError: (text) => errors.push(text),
    close: (roles) => closed.push(roles),
  });
  // The initial page and the user profile are asked for here, not in the constructor.
  state.start();
  return { state, calls, errors, closed, services };
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so
 * answers given just before reach the state. It needs the fake timers set up before each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks tab 0 for 20 roles at set-up and the next page with the last createTime', async () => {
    const p = picker();
    expect(p.calls).toHaveLength(1);
    expect(p.calls[0]).toMatchObject({
      size: 20,
      options: { lastCreateTime: undefined, onlyFollowed: false, onlyMine: false, roleName: undefined },
    });
    p.calls[0].answer(page([role('1'), role('2')], true));
    await flush();
    // Not awaited, because the promise cannot settle until calls[1] is answered.
    void p.state.loadMore();
    // The cursor is the createTime of the last role on the page, here role 2 of roles 1 and 2.
    expect(p.calls[1].options.lastCreateTime).toBe(role('2').createTime);
  });

  it('a page goes to the tab that asked for it, also after a switch; tabs keep their lists', async () => {
    const p = picker();
    // Tab 0 is still waiting for its page. Tab 1 has no items, is not loading and may have more,
    // so showing it sends calls[1].
    p.state.changeTab(1);
    expect(p.calls[1].options).toMatchObject({ onlyFollowed: true, onlyMine: false });
    p.calls[0].answer(page([role('1')]));
    p.calls[1].answer(page([role('2')]));
    await flush();
    expect(p.state.currentList.items.map((r) => r.uuid)).toEqual(['2']);
    p.state.changeTab(0);
    p.state.changeTab(2);
    expect(p.calls[2].options).toMatchObject({ onlyMine: true });
    p.state.changeTab(0);
    // The three requests are the first pages of tabs 0, 1 and 2. Returning to tab 0 asks nothing,
    // since its list holds role 1.
    expect(p.calls).toHaveLength(3);
    expect(p.state.currentList.items.map((r) => r.uuid)).toEqual(['1']);
  });

  it('tapping the tab shown does nothing', () => {
    const p = picker();
    p.state.changeTab(0);
    expect(p.calls).toHaveLength(1);
  });

  it('a failed first page can be asked for again from the footer', async () => {
    const p = picker();
    p.calls[0].answer(ApiResponse.failure(500, '系统异常，请稍后重试'));
    await flush();
    // A failure leaves loaded false, and that sends the footer's tap to a fresh first page instead
    // of a next page; hasMore stays true so the tab can still be asked for.
    expect(p.state.currentList).toMatchObject({ items: [], hasMore: true, loading: false, loaded: false });
    void p.state.retryOrLoadMore();
    expect(p.calls).toHaveLength(2);
    expect(p.calls[1].options.lastCreateTime).toBeUndefined();
    p.calls[1].answer(page([role('1')]));
    await flush();
    expect(p.state.currentList.items).toHaveLength(1);
  });

  it('a pull drops a further page that was still on its way', async () => {
    const p = picker();
    p.calls[0].answer(page([role('1')], true));
    await flush();
    void p.state.loadMore();
    // calls[1] is the further page and calls[2] the new first page. Role 9 is answered first, yet
    // must not end up beside role 2.
    void p.state.refresh();
    p.calls[1].answer(page([role('9')], false));
    p.calls[2].answer(page([role('2')], true));
    await flush();
    expect(p.state.currentList.items.map((r) => r.uuid)).toEqual(['2']);
  });
});

describe('search', () => {
  it('a page of the earlier query is dropped, not appended', async () => {
    const p = picker();
    p.state.setSearchText(' 助手 ');
    // The field keeps its spaces; performSearch trims them before the keyword is put in force and
    // sent.
    void p.state.performSearch();
    expect(p.state.state).toMatchObject({ isSearching: true, searchKeyword: '助手' });
    expect(p.calls[1].options.roleName).toBe('助手');
    // This request belongs to a list the search has replaced. The state takes changes from the
    // list now held for a tab, so roles 1 and 2 change nothing.
    p.calls[0].answer(page([role('1'), role('2')], true));
    await flush();
    expect(p.state.currentList.items).toEqual([]);
    p.calls[1].answer(page([role('3')]));
    await flush();
    expect(p.state.currentList.items.map((r) => r.uuid)).toEqual(['3']);
    expect(p.state.state.isSearching).toBe(false);
  });

  it('empties every tab; the others load again with the keyword when shown', async () => {
    const p = picker();
    p.calls[0].answer(page([role('1')]));
    p.state.changeTab(1);
    p.calls[1].answer(page([role('2')]));
    await flush();
    p.state.setSearchText('猫');
    void p.state.performSearch();
    // Just the tab shown, tab 1, is loaded by the search itself, which makes this the third
    // request.
    expect(p.calls[2].options).toMatchObject({ onlyFollowed: true, roleName: '猫' });
    p.calls[2].answer(page([]));
    await flush();
    // An empty answer still counts as loaded, and hasMore false keeps a later visit to the tab
    // from asking again.
    expect(p.state.currentList).toMatchObject({ items: [], loaded: true, hasMore: false });
    p.state.changeTab(0);
    expect(p.calls[3].options).toMatchObject({ onlyFollowed: false, roleName: '猫' });
  });

  // Both texts trim to nothing. With a search running, setSearchText clears it already and
  // performSearch clears once more, so the request is taken from the end of the array and not by a
  // fixed index.
  it.each(['', '   '])('submitting %j clears the search and reloads without a keyword', async (text) => {
    const p = picker();
    p.state.setSearchText('旧词');
    void p.state.performSearch();
    p.state.setSearchText(text);
    void p.state.performSearch();
    const last = p.calls.at(-1)!;
    expect(last.options.roleName).toBeUndefined();
    expect(p.state.state).toMatchObject({ searchText: '', searchKeyword: undefined, isSearching: false });
  });

  it('emptying the field by hand after the results came ends the keyword, as the clear icon does', async () => {
    const p = picker();
    p.state.setSearchText('猫');
    void p.state.performSearch();
    p.calls[1].answer(page([]));
    await flush();
    // The search is over but its keyword is still in force. Checking isSearching alone would miss
    // this case when the field is emptied.
    expect(p.state.state).toMatchObject({ isSearching: false, searchKeyword: '猫' });
    p.state.setSearchText('');
    expect(p.state.state.searchKeyword).toBeUndefined();
    expect(p.calls.at(-1)!.options.roleName).toBeUndefined();
    // The keyword is read when a list asks for its page, so a tab first shown after the clearing
    // asks without one.
    p.state.changeTab(1);
    expect(p.calls.at(-1)!.options).toMatchObject({ onlyFollowed: true, roleName: undefined });
  });

  it('emptying the field while a search runs clears it at once', () => {
    const p = picker();
    p.state.setSearchText('猫');
    void p.state.performSearch();
    p.state.setSearchText('');
    expect(p.calls.at(-1)!.options.roleName).toBeUndefined();
    // Checked without a flush: clearing lowers the flag itself and does not wait for the new first
    // page.
    expect(p.state.state.isSearching).toBe(false);
  });
});

describe('choosing', () => {
  it('keeps the order of choosing; unchoosing and choosing again moves a role to the end', async () => {
    const p = picker();
    const [a, b, c] = [role('1'), role('2'), role('3')];
    p.calls[0].answer(page([a, b, c]));
    await flush();
    // The order becomes 3, 1, 2. Unchoosing role 3 leaves 1, 2, and choosing it again gives 1, 2,
    // 3.
    for (const r of [c, a, b]) p.state.toggleSelect(r);
    p.state.toggleSelect(c);
    p.state.toggleSelect(c);
    p.state.confirm();
    expect(p.closed[0].map((r) => r.uuid)).toEqual(['1', '2', '3']);
  });

  it('at the maximum another role is refused with the red bar; unchoosing frees the place', async () => {
    const p = picker([], 1);
    const [a, b] = [role('1'), role('2')];
    p.calls[0].answer(page([a, b]));
    await flush();
    p.state.toggleSelect(a);
    // With one place taken and a maximum of 1, the tap adds an error text and leaves the selection
    // as it was.
    p.state.toggleSelect(b);
    expect(p.errors).toEqual(['最多可选择 1 个角色']);
    expect(p.state.state.selected).toEqual(['1']);
    p.state.toggleSelect(a);
    p.state.toggleSelect(b);
    expect(p.state.state.selected).toEqual(['2']);
  });

  it('"确定" with nothing chosen answers an empty list', () => {
    const p = picker();
    p.state.confirm();
    expect(p.closed).toEqual([[]]);
  });

  it('preselected roles count from the start; one no list holds keeps its own record', async () => {
    // Role 7 is on no page, so its initial record is answered. Role 1 is listed under a new name,
    // and that fresher record replaces the initial one without changing its place.
    const gone = role('7', { nickname: '旧记录' });
    const listed = role('1', { nickname: '旧名字' });
    const p = picker([gone, listed], 5);
    expect(p.state.state.selected).toEqual(['7', '1']);
    p.calls[0].answer(page([role('1', { nickname: '新名字', followersCount: 3 })]));
    await flush();
    p.state.confirm();
    expect(p.closed[0].map((r) => [r.uuid, r.nickname])).toEqual([
      ['7', '旧记录'],
      ['1', '新名字'],
    ]);
  });

  // After the search the lists are empty, so roles 2 and 1 come from the records kept when ticked
  // and role 9 from the initial ones. Dropping either fallback would shorten the answer.
  it('roles ticked before a search that lists none of them are all answered, in the order chosen', async () => {
    const p = picker([role('9', { nickname: '预选' })], 5);
    const [a, b] = [role('1', { nickname: '甲' }), role('2', { nickname: '乙' })];
    p.calls[0].answer(page([a, b]));
    await flush();
    p.state.toggleSelect(b);
    p.state.toggleSelect(a);
    p.state.setSearchText('无此名');
    void p.state.performSearch();
    p.calls[1].answer(page([]));
    await flush();
    p.state.confirm();
    expect(p.closed[0].map((r) => [r.uuid, r.nickname])).toEqual([
      ['9', '预选'],
      ['2', '乙'],
      ['1', '甲'],
    ]);
  });

  it('a loaded list gives the record before the one kept when ticked', async () => {
    const p = picker();
    p.calls[0].answer(page([role('1', { followersCount: 1 })]));
    await flush();
    // Keeps the record with 1 follower; the search then lists the same role with 8, and the listed
    // record is looked up first.
    p.state.toggleSelect(p.state.currentList.items[0]);
    p.state.setSearchText('角色');
    void p.state.performSearch();
    p.calls[1].answer(page([role('1', { followersCount: 8 })]));
    await flush();
    p.state.confirm();
    expect(p.closed[0].map((r) => r.followersCount)).toEqual([8]);
  });

  it('a role in several lists answers with the record of the later tab', async () => {
    const p = picker();
    p.calls[0].answer(page([role('1', { followersCount: 1 })]));
    p.state.changeTab(2);
    p.calls[1].answer(page([role('1', { followersCount: 2 })]));
    await flush();
    // The ticked record has no follower count of its own. Confirming walks the tabs from 0 to 2
    // into a map keyed by uuid, so tab 2's count of 2 overwrites tab 0's 1.
    p.state.toggleSelect(role('1'));
    p.state.confirm();
    expect(p.closed[0][0].followersCount).toBe(2);
  });
});

describe('creators and tags', () => {
  it('asks once per creator, keeps a failure and redraws when an answer comes', async () => {
    const getUserByUuid = vi.fn(async (uuid: string | null | undefined) =>
      uuid === 'bad'
        ? ApiResponse.failure<PublicUserInfo>(404, '用户不存在')
        : ApiResponse.successOf({ uuid, nickname: '小明', avatar: '' } as PublicUserInfo, 'ok'),
    );
    const p = picker([], 5, { getUserByUuid });
    p.state.requestCreator('u1');
    p.state.requestCreator('u1');
    p.state.requestCreator('bad');
    // Read before the flush, while the answers are still pending, so that a rise can only come
    // from them.
    const version = p.state.state.creatorsVersion;
    await flush();
    expect(p.state.state.creatorsVersion).toBeGreaterThan(version);
    expect(p.state.creator('u1')?.nickname).toBe('小明');
    expect(p.state.creator('bad')).toBeUndefined();
    p.state.requestCreator('bad');
    p.state.requestCreator('u1');
    // Five requests lead to two service calls: u1 once and bad once. The failed lookup counts as
    // asked too and is not repeated.
    expect(getUserByUuid).toHaveBeenCalledTimes(2);
  });

  it('reads the signed-in user once at set-up', async () => {
    const p = picker();
    await flush();
    expect(p.state.state.currentUserUuid).toBe('me');
    expect(p.services.users.getCurrentUserProfile).toHaveBeenCalledTimes(1);
  });

  // A row holds the case name, the role's fields, the signed-in uuid and the expected labels. The
  // first row meets both tag conditions but has another creator, which shows that ownership is
  // tested before them.
  it.each([
    [
      'someone else’s role under review',
      { createUserUuid: 'other', reviewStatus: 1, visibleRange: 2 },
      'me',
      [],
    ],
    ['own role, public', { createUserUuid: 'me' }, 'me', []],
    ['own role under review', { createUserUuid: 'me', reviewStatus: 1 }, 'me', ['审核中']],
    ['own private role', { createUserUuid: 'me', visibleRange: 2 }, 'me', ['仅个人']],
    [
      'own role, both',
      { createUserUuid: 'me', reviewStatus: 1, visibleRange: 2 },
      'me',
      ['审核中', '仅个人'],
    ],
    ['no signed-in user', { createUserUuid: 'me', reviewStatus: 1 }, undefined, []],
  ])('%s → %j', (_case, fields, me, labels) => {
    expect(statusTags(role('1', fields), me).map((tag) => tag.label)).toEqual(labels);
  });

  it('each tag explains itself', () => {
    // A role meeting both conditions also pins the order: under review comes before private.
    const tags = statusTags(role('1', { createUserUuid: 'me', reviewStatus: 1, visibleRange: 2 }), 'me');
    expect(tags.map((tag) => tag.info)).toEqual([UNDER_REVIEW_INFO, PRIVATE_ROLE_INFO]);
  });
});
