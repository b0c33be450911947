/*
 * Renders the character square inside a `Navigator` with faked services and checks what reaches
 * the DOM: card text, the review notice, follow refusals, how many rows are drawn and the empty
 * texts. `services` builds the fakes, `open` pushes the screen and lets its first requests settle,
 * and `card` finds one role by its data attribute. The hooks replace timers, list layout and the
 * HTTP transport and clear the message bars, and they undo the replacements afterwards, so a test
 * calls `open` once they are in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectIsolated } from '../../../testkit/expectIsolated';
import { stubListLayout } from '../../../testkit/listLayout';
import { httpTransportSlot } from '../../platform/httpTransport';
import { ApiResponse } from '../../services/ApiResponse';
import { AiRoleItem, type AiRoleWaterfallData, type PublicUserInfo } from '../../services/records';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { CharacterSquareScreen } from './CharacterSquareScreen';
import type { CharacterSquareServices } from './CharacterSquareScreenState';

/**
 * `extra` is spread last, so a test can override any default, the creator `me` included.
 */
const role = (uuid: string, extra: Record<string, unknown> = {}) =>
  AiRoleItem.fromJson({
    uuid,
    nickname: `角色${uuid}`,
    profile: `简介${uuid}`,
    createTime: `2026-01-01 00:00:0${uuid}`,
    createUserUuid: 'me',
    followersCount: 12345,
    ...extra,
  });

/**
 * The default pair differs in creator alone as far as review goes: both are under review, role 1
 * belongs to the signed-in user and role 2 to someone else.
 */
function services(
  all: AiRoleItem[] = [
    role('1', { reviewStatus: 1 }),
    role('2', { createUserUuid: 'other', reviewStatus: 1 }),
  ],
): CharacterSquareServices {
  // The page size is ignored. `hasMore: true` keeps the load-more cell on screen, while the
  // followed tab answers empty and finished, which brings up its empty text.
  return {
    roles: {
      getAiRoleWaterfall: vi.fn(async (_size: number, options: { onlyFollowed?: boolean } = {}) =>
        ApiResponse.successOf<AiRoleWaterfallData>(
          options.onlyFollowed ? { aiRoles: [], hasMore: false } : { aiRoles: all, hasMore: true },
          'ok',
        ),
      ),
      followAiRole: vi.fn(async () => ApiResponse.successOf<void>(undefined, 'ok')),
      unfollowAiRole: vi.fn(async () => ApiResponse.successOf<void>(undefined, 'ok')),
    },
    users: {
      getCurrentUserProfile: vi.fn(async () => ApiResponse.successOf({ uuid: 'me' } as PublicUserInfo, 'ok')),
      getUserByUuid: vi.fn(async (uuid) =>
        uuid === 'me'
          ? ApiResponse.successOf({ uuid, nickname: '', avatar: '' } as PublicUserInfo, 'ok')
          : ApiResponse.failure<PublicUserInfo>(404, '无此用户'),
      ),
    },
  };
}

/**
 * The cast hides a null: a role that is not drawn fails at the property read that follows, not
 * here.
 */
const card = (uuid: string) => document.querySelector(`[data-role-uuid="${uuid}"]`) as HTMLElement;

let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // The row height equals the grid's own size estimate of 260.
  restoreLayout = stubListLayout({ rowHeight: 260, contentHeight: 2000 });
  // The avatars never reach a real server.
  httpTransportSlot.set({
    request: async () => ({ status: 404, headers: {}, body: new Uint8Array() }),
  } as never);
  clearMessageBars();
});

afterEach(() => {
  clearMessageBars();
  httpTransportSlot.reset();
  restoreLayout();
  vi.useRealTimers();
});

async function open(fakes: CharacterSquareServices) {
  // The navigator has to be mounted first, because `navigatorKey.current` is read right after.
  render(<Navigator initial={<p>discover</p>} />);
  act(() => {
    void navigatorKey.current!.push(<CharacterSquareScreen services={fakes} />);
  });
  // An empty async `act` lets the already resolved fakes run through profile, page and creator
  // lookups and redraws before the test looks. It works under fake timers because the fakes answer
  // through promises.
  await act(async () => {});
}

describe('CharacterSquareScreen', () => {
  it('draws the cards with their creator bars, counts and the creator-only badge', async () => {
    await open(services());
    // 12345 / 10000 is 1.2345, shown with one decimal.
    expect(card('1').textContent).toContain('1.2w');
    // The creator has no nickname: "用户"; the other creator's lookup failed: still "加载中...".
    expect(card('1').textContent).toContain('用户');
    expect(card('2').textContent).toContain('加载中...');
    expect(card('1').textContent).toContain('审核中');
    // Role 2 is under review too, so the missing badge comes from its creator, not from its
    // status.
    expect(card('2').textContent).not.toContain('审核中');
    expect(screen.getByText('点击加载更多')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '审核中' }));
    await act(async () => {});
    expect(screen.getByText('当前角色正在审核，目前仅创建人可用，不对其他人可见')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
  });

  it.each([true, false])('isolates every name and profile (grid %s)', async (grid) => {
    // U+202E is the right-to-left override: unisolated, it would also reverse neighbouring text.
    const fakes = services([role('1', { nickname: '\u202Eevil', profile: '\u202Eprofile' })]);
    // Replaced before `open`, since the creator is looked up while the screen settles.
    vi.mocked(fakes.users.getUserByUuid).mockResolvedValue(
      ApiResponse.successOf({ uuid: 'me', nickname: '\u202Ecreator', avatar: '' } as PublicUserInfo, 'ok'),
    );
    await open(fakes);
    // The grid is the starting view, and the button is named after the view it switches to.
    if (!grid) fireEvent.click(screen.getByRole('button', { name: '列表视图' }));
    await act(async () => {});
    for (const text of ['\u202Eevil', '\u202Eprofile', '\u202Ecreator']) expectIsolated(text);
  });

  it('refuses to follow another’s role under review with a red bar, and follows an own one', async () => {
    const fakes = services();
    await open(fakes);
    fireEvent.click(card('2').querySelector('[data-testid="follow-button"]')!);
    // Read without awaiting: the refusal is queued during the click itself.
    const bar = getMessageBarQueue().current;
    expect([bar?.content, bar?.background, bar?.durationMs]).toEqual([
      '当前角色正在审核，暂无法关注',
      '#F44336',
      2000,
    ]);
    expect(fakes.roles.followAiRole).not.toHaveBeenCalled();

    fireEvent.click(card('1').querySelector('[data-testid="follow-button"]')!);
    await act(async () => {});
    expect(fakes.roles.followAiRole).toHaveBeenCalledWith('1');
    expect(card('1').querySelector('[data-testid="follow-button"]')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The count is now 12346, which still rounds to 1.2w.
    expect(card('1').textContent).toContain('1.2w');
  });

  it('draws only the rows near the screen of a long tab, two cards a row in the grid', async () => {
    await open(services(Array.from({ length: 100 }, (_, i) => role(String(i + 10)))));
    const cards = document.querySelectorAll('[data-role-uuid]').length;
    expect(cards).toBeGreaterThan(4);
    expect(cards).toBeLessThan(20);
    // `data-index` numbers rows, not roles, so 100 roles make 50 grid rows.
    expect(document.querySelector('[data-index="0"]')?.querySelectorAll('[data-role-uuid]')).toHaveLength(2);
  });

  it('shows each tab’s empty text for the view shown', async () => {
    await open(services());
    fireEvent.click(screen.getByRole('tab', { name: '我关注的' }));
    await act(async () => {});
    expect(screen.getByText('暂无关注角色，请在全部角色中关注角色')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '列表视图' }));
    expect(screen.getByText('暂无关注角色，请去发现页面关注角色')).toBeTruthy();
  });
});
