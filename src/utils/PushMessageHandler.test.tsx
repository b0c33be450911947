/*
 * Drives the push handler against a rendered Navigator: a tapped notification has to lead to the
 * notification list, a custom message to a dialog. Results are read from outside, through the text
 * on screen, the navigator's route count and the captured log lines. The handler is reached
 * through a shared instance, so it is reset before each test, and the clock is faked so that
 * settle decides when time moves on. A test fires the handler, settles, and only then looks for
 * the page or dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Loaded up front so that the handler's lazy page and dialogs resolve from the module cache.
import '../screens/people/NotificationScreen';
import '../toolkit/dialogs';
import { setLogSink } from '../toolkit/log';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { PushMessageHandler } from './PushMessageHandler';

/** Lets timers, frames, lazy pages and promise chains run. */
const settle = () =>
  act(async () => {
    // Five steps of 20 ms, 100 ms in all, so that work begun by one step can set timers which a
    // later step still reaches.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
  });

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  // Without this, a list or dialog left open by one test could make the next test's tap or message
  // count as a repeat.
  PushMessageHandler.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

function mountApp() {
  render(<Navigator initial={<div>首页</div>} />);
  // The "!" relies on render having mounted the Navigator, so navigatorKey is filled by now.
  return navigatorKey.current!;
}

/**
 * The queryAll form gives an empty array instead of throwing, so the same helper serves to check
 * for absence and for exactly one list.
 */
const listTitle = () => screen.queryAllByText('消息');

describe('tapped notifications', () => {
  it('opens the notification list after the next frame, once at a time', async () => {
    const nav = mountApp();
    const handler = PushMessageHandler.instance;

    act(() => handler.handleNotificationOpened({}));
    // nothing before the frame has been drawn
    expect(listTitle()).toHaveLength(0);
    // The flag is up before the list is on screen and comes down once the list is closed, so a tap
    // in between is turned away.
    expect(handler.isNavigating).toBe(true);
    await settle();
    expect(listTitle()).toHaveLength(1);

    act(() => handler.handleNotificationOpened({}));
    await settle();
    // The first page and one list; a repeated push would make three.
    expect(nav.routes).toHaveLength(2);
    expect(lines).toContain('正在跳转中，忽略重复跳转请求');

    // the list's own back arrow closes it; the next tap opens it again
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await settle();
    expect(handler.isNavigating).toBe(false);
    act(() => handler.handleNotificationOpened({}));
    await settle();
    expect(nav.routes).toHaveLength(2);
    expect(listTitle()).toHaveLength(1);
  });

  it('lets the next tap try again when no navigator is there', async () => {
    const handler = PushMessageHandler.instance;
    expect(handler.openIfNavigatorReady({})).toBe(false);
    handler.handleNotificationOpened({});
    await settle();
    expect(lines).toContain('无法跳转到消息列表页：Navigator和Context都不可用');
    // If the flag stayed up after the failed attempt, later taps would be ignored as repeats.
    expect(handler.isNavigating).toBe(false);
  });

  it.each([
    [{}, '推送消息没有extras字段'],
    [{ extras: {} }, '推送消息没有jpush extras字段'],
    [
      { extras: { 'cn.jpush.android.EXTRA': { targetType: 'reply', targetUuid: 'p1', replyUuid: 'r1' } } },
      '推送消息详情 - 目标类型: reply, 目标UUID: p1, 回复UUID: r1',
    ],
    [{ extras: 'text' }, '解析推送消息异常: extras 不是对象'],
  ])('logs the payload %j and goes to the list all the same', async (payload, line) => {
    mountApp();
    // In these cases the payload decides only which line is logged. Even extras of the wrong type,
    // reported as an exception, do not keep the list from opening.
    act(() => PushMessageHandler.instance.handleNotificationOpened(payload));
    await settle();
    expect(lines).toContain(line);
    expect(listTitle()).toHaveLength(1);
  });
});

describe('custom messages', () => {
  const dialog = () => screen.queryByRole('dialog');

  it('shows "新消息" with the content as text and closes on "关闭"', async () => {
    const nav = mountApp();
    act(() => PushMessageHandler.instance.handleCustomMessage({ content: '<i>你好</i>', extras: {} }));
    await settle();
    expect(screen.getByText('新消息')).toBeTruthy();
    // Content inserted as HTML would show 你好 without its tags, and this query would find nothing.
    expect(screen.getByText('<i>你好</i>')).toBeTruthy();
    // The extras carry no action_url, so there is no button for details.
    expect(screen.queryByText('查看详情')).toBeNull();
    fireEvent.click(screen.getByText('关闭'));
    await settle();
    expect(dialog()).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it.each(['https://example.com/event', 'javascript:alert(1)', 'tel:10086'])(
    '"查看详情" closes the dialog and only logs %s: nothing opens',
    async (address) => {
      const nav = mountApp();
      // Records any attempt to open a window while keeping a real one from appearing.
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      act(() =>
        PushMessageHandler.instance.handleCustomMessage({
          content: '活动开始了',
          extras: { action_url: address },
        }),
      );
      await settle();
      fireEvent.click(screen.getByText('查看详情'));
      await settle();
      expect(screen.queryByText('活动开始了')).toBeNull();
      expect(lines).toContain(`处理动作URL: ${address}`);
      // The dialog is a route of its own, so a count of one means it is gone and no page took its
      // place.
      expect(nav.routes).toHaveLength(1);
      expect(document.querySelector('iframe')).toBeNull();
      expect(opened).not.toHaveBeenCalled();
      opened.mockRestore();
    },
  );

  it('a burst keeps one dialog up and the newest message waiting, which shows when the dialog closes', async () => {
    const nav = mountApp();
    act(() => {
      // 消息1 gets the dialog. Of the rest only the newest is kept waiting, so 消息2 to 消息19 are never
      // shown and 消息20 comes next.
      for (let i = 1; i <= 20; i++) PushMessageHandler.instance.handleCustomMessage({ content: `消息${i}` });
    });
    await settle();
    expect(screen.getAllByText('新消息')).toHaveLength(1);
    expect(screen.getByText('消息1')).toBeTruthy();
    expect(nav.routes).toHaveLength(2);

    fireEvent.click(screen.getByText('关闭'));
    await settle();
    expect(screen.getAllByText('新消息')).toHaveLength(1);
    expect(screen.getByText('消息20')).toBeTruthy();
    expect(nav.routes).toHaveLength(2);

    // a message while the second is up waits in its turn; after it, nothing is left
    act(() => PushMessageHandler.instance.handleCustomMessage({ content: '消息21' }));
    await settle();
    fireEvent.click(screen.getByText('关闭'));
    await settle();
    expect(screen.getByText('消息21')).toBeTruthy();
    fireEvent.click(screen.getByText('关闭'));
    await settle();
    // A waiting message has to be dropped once it is shown, or 消息21 would come up again here.
    expect(screen.queryByText('新消息')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['no content', { extras: { action_url: 'https://example.com' } }, undefined],
    ['content that is not text', { content: 3 }, '处理自定义消息异常: content 不是文本'],
    ['extras that are not a map', { content: '嗨', extras: [1] }, '处理自定义消息异常: extras 不是对象'],
  ])('shows nothing for %s', async (_name, payload, line) => {
    const nav = mountApp();
    act(() => PushMessageHandler.instance.handleCustomMessage(payload));
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByText('新消息')).toBeNull();
    // The row without content names no expected line, so for it only the absence of a dialog is
    // checked.
    if (line) expect(lines).toContain(line);
  });
});
