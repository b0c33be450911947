/*
 * Mounts the notification page in a real navigator over in-memory services, and checks what is
 * drawn and which value the page closes with. Each case starts with `open`, which pushes the page
 * over a home page and returns the push's promise, so awaiting that promise reads the closing
 * value. The clock is faked, so the first page of rows is drawn once `settle` has moved time on;
 * cases about closing with back need no rows and skip that step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubListLayout } from '../../../testkit/listLayout';
import { ApiResponse } from '../../services/ApiResponse';
import { NotificationItem, type NotificationListResponse } from '../../services/records';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { NotificationScreen } from './NotificationScreen';
import type { NotificationServices } from './NotificationScreenState';

// happy-dom lays nothing out: the list box gets a phone's height and every row a card's.
let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();

  // The same 84 px the page gives its list as the estimated row size, so the estimate and the
  // stubbed height agree.
  restoreLayout = stubListLayout({ rowHeight: 84 });
});

afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
});

/**
 * One AI role's notification, unread because `read` is left out. `fields` is spread last, so a
 * case overrides just what it is about. The content holds tags on purpose: they must show up as
 * literal characters.
 */
const item = (uuid: string, fields: Record<string, unknown> = {}) =>
  NotificationItem.fromJson({
    uuid,
    senderType: 'ai_role',
    title: `标题${uuid}`,
    content: '<b>内容</b>',
    targetType: 'other',
    createTime: '2020-01-01 00:00:00',
    ...fields,
  });

/**
 * `first` is either a plain page or a ready response, so that one parameter covers both rows and a
 * failed first load.
 */
function fakeServices(
  first: NotificationListResponse | ApiResponse<NotificationListResponse>,
  close: () => void,
): NotificationServices {
  return {
    // The same answer is given whatever the cursor, so the pages used here say `hasMore: false`.
    getNotificationWaterfall: async () =>
      first instanceof ApiResponse ? first : ApiResponse.successOf(first, 'ok'),
    markNotificationAsRead: async () => ApiResponse.successOf(undefined, 'ok'),
    markAllNotificationsAsRead: async () => ApiResponse.successOf(undefined, '已全部标记为已读'),
    updateUnreadCount: () => {},
    // No case here taps a card; both reads behind a tap simply answer 404.
    getPostDetail: async () => ApiResponse.failure(404, 'gone'),
    getReplyInfo: async () => ApiResponse.failure(404, 'gone'),
    openPost: () => {},
    showInfo: () => {},
    showError: () => {},
    showSuccess: () => {},
    close,
  };
}

function open(
  first: NotificationListResponse | ApiResponse<NotificationListResponse> = {
    notifications: [],
    hasMore: false,
  },
): Promise<unknown> {
  render(<Navigator initial={<p>home</p>} />);
  let result!: Promise<unknown>;
  // `push` renders the new page, so it runs inside `act`. The callback runs at once, which is why
  // `result` is set by the time it is returned.
  act(() => {
    result = navigatorKey.current!.push(
      <NotificationScreen services={fakeServices(first, () => navigatorKey.current!.pop(true))} />,
    );
  });
  return result;
}

/**
 * Moving the fake clock by 50 ms also lets resolved promises run their callbacks, and the async
 * `act` flushes the renders they cause. A plain wait on a timer would hang here, as the timers are
 * faked.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('NotificationScreen', () => {
  it('closes with true from its back arrow', async () => {
    const result = open();
    expect(screen.getByText('消息')).toBeTruthy();
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await expect(result).resolves.toBe(true);
  });

  it('closes with no value on the system back', async () => {
    const result = open();
    // Nothing is passed along, so the promise gives undefined, which the opener can tell from the
    // arrow's true.
    act(() => void navigatorKey.current!.systemBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('shows "暂无消息" without "全部已读" for an empty first page', async () => {
    open();
    await settle();
    expect(screen.getByText('暂无消息')).toBeTruthy();
    // `queryByText` returns null for an absent text where `getByText` would throw.
    expect(screen.queryByText('全部已读')).toBeNull();
  });

  // Looks for the class of antd-mobile's pull-to-refresh wrapper, which is in the document just
  // when the view can be pulled.
  const pullable = () => document.querySelector('.adm-pull-to-refresh') !== null;

  it.each<[string, NotificationListResponse | ApiResponse<NotificationListResponse>, string]>([
    ['the empty view', { notifications: [], hasMore: false }, '暂无消息'],
    ['the error view', ApiResponse.failure(500, '服务器开小差'), '服务器开小差'],
  ])('%s cannot be pulled to refresh', async (_name, first, text) => {
    open(first);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(pullable()).toBe(false);
  });

  it('the rows can be pulled to refresh', async () => {
    open({ notifications: [item('1')], hasMore: false });
    await settle();
    expect(screen.getByText('标题1')).toBeTruthy();
    expect(pullable()).toBe(true);
  });

  it('"全部已读" takes taps on a 48-px box without moving its text', async () => {
    open({ notifications: [item('1')], hasMore: false });
    await settle();
    const button = screen.getByTestId('mark-all-read');
    expect([button.style.minHeight, button.style.minWidth]).toEqual(['48px', '48px']);
    // The padding that widens the box is taken back by its margins.
    expect([button.style.paddingLeft, button.style.paddingRight]).toEqual(['12px', '12px']);
    expect([button.style.marginLeft, button.style.marginRight]).toEqual(['-12px', '-12px']);
  });

  it('draws the cards as text with the AI mark and the unread dot, and "全部已读" closes with true', async () => {
    const result = open({
      notifications: [item('1'), item('2', { read: true, senderType: 'user' })],
      hasMore: false,
    });
    await settle();
    expect(screen.getByText('标题1')).toBeTruthy();
    // Two matches of the raw markup show that neither card parsed it as HTML.
    expect(screen.getAllByText('<b>内容</b>')).toHaveLength(2);
    // The sender's texts are isolated, so their direction marks cannot reorder the time beside them.
    const bdis = [...document.querySelectorAll('bdi')].map((node) => node.textContent);
    expect(bdis).toEqual(['标题1', '<b>内容</b>', '标题2', '<b>内容</b>']);
    // Item 1 comes from an AI role and item 2 from a user, hence a single mark; item 2 is also the
    // read one, hence a single dot.
    expect(screen.getAllByText('AI')).toHaveLength(1);
    expect(document.querySelectorAll('[data-unread-dot]')).toHaveLength(1);
    expect(screen.getByText('没有更多消息了')).toBeTruthy();
    fireEvent.click(screen.getByText('全部已读'));
    // The request's answer must be handled before the page closes itself.
    await settle();
    await expect(result).resolves.toBe(true);
  });
});
