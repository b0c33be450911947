/*
 * Tests the lock badge at three levels: the blink state alone, the drawn badge with its info
 * dialog, and the dialog that confirms making a post public. Everything runs on fake timers, so
 * the blink's times are exact and nothing moves until a test advances the clock. Elements are
 * drawn inside a real navigator, since the dialogs open through it. Pending promises and dialog
 * changes are let through with `settle` before a result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../toolkit/log';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { MakePublicDialog } from './MakePublicDialog';
import { PrivatePostBadge, PrivatePostBadgeState } from './PrivatePostBadge';

/**
 * Moves the fake clock 30 ms in three steps, so promise callbacks and the timers they start can
 * follow one another. That is well below the 500 ms before a blink begins.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * The navigator is read after `render`, because drawing `Navigator` is what fills
 * `navigatorKey.current`.
 */
function host(element: React.ReactElement) {
  const view = render(<Navigator initial={<div>页面{element}</div>} />);
  return { ...view, nav: navigatorKey.current! };
}

describe('PrivatePostBadgeState blink', () => {
  it('opens at 1.3 s, closes at 2.1 s, opens at 2.9 s, closes at 3.7 s and stops closed', () => {
    const state = new PrivatePostBadgeState(true);
    state.start();
    const timeline: Array<[number, boolean]> = [];
    // The callback uses `start`, declared one line below; that works because it first runs when
    // the clock is advanced. The fake clock has not moved since `state.start()`, so the times
    // count from there.
    state.subscribe(() => timeline.push([Date.now() - start, state.state.isLocked]));
    const start = Date.now();
    vi.advanceTimersByTime(10_000);
    // The first flip comes at 500 + 800 = 1300 ms, the next ones 800 ms apart. The count reaches 2
    // on opening at 2900 ms, but the timer stops only on a closed lock, so one more tick follows
    // at 3700 ms.
    expect(timeline).toEqual([
      [1300, false],
      [2100, true],
      [2900, false],
      [3700, true],
    ]);
    expect(state.state.blinkCount).toBe(2);
    expect(state.blinking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 400 ms only the one-shot delay is pending; at 1500 ms the repeating timer runs and the lock
  // has been open since 1300 ms. Disposal must end both kinds of timer.
  it.each([
    ['disposed within the 500-ms delay', 400],
    ['disposed while blinking', 1500],
  ])('%s leaves no timer and changes nothing more', (_name, at) => {
    const state = new PrivatePostBadgeState(true);
    state.start();
    vi.advanceTimersByTime(at);
    const before = state.state;
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Compared by identity: the state object itself must still be the one from before disposal.
    expect(state.state).toBe(before);
  });

  it('a badge that does not blink starts no timer', () => {
    const state = new PrivatePostBadgeState(false);
    state.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PrivatePostBadge', () => {
  // Only 2 and 3 have wording of their own; 7 shows that other values fall back to the general
  // private text.
  it.each([
    [2, '仅创建者', '当前帖子仅创建者可见'],
    [3, '仅关注者', '当前帖子仅关注者可见'],
    [7, '私密', '当前帖子为私密状态'],
  ])(
    'visibility %i reads %s and explains %s; without onMakePublic only "知道了"',
    async (visible, text, tip) => {
      host(<PrivatePostBadge visible={visible} animate />);
      expect(screen.getByTestId('private-post-badge').textContent).toBe(text);
      vi.advanceTimersByTime(5000);
      expect(screen.getByTestId('lock-closed')).toBeTruthy();
      fireEvent.click(screen.getByTestId('private-post-badge'));
      await settle();
      expect(screen.getByText(tip)).toBeTruthy();
      expect(screen.queryByText('转为公开')).toBeNull();
      expect(screen.queryByText('💡 小贴士')).toBeNull();
      fireEvent.click(screen.getByText('知道了'));
      await settle();
      expect(screen.queryByText(tip)).toBeNull();
    },
  );

  it('in a card (animate false) the lock stays closed even when it offers "转为公开"', () => {
    host(<PrivatePostBadge visible={2} animate={false} onMakePublic={() => {}} />);
    // Looks every 100 ms, because an opening lasts only 800 ms and a finished blink ends closed; a
    // single look at the end could miss it.
    for (let t = 0; t < 5000; t += 100) {
      act(() => vi.advanceTimersByTime(100));
      expect(screen.queryByTestId('lock-open')).toBeNull();
    }
  });

  it('on the post page with onMakePublic the drawn lock opens and closes, and the timer stops on unmount', () => {
    const { unmount } = host(<PrivatePostBadge visible={2} animate onMakePublic={() => {}} />);
    act(() => vi.advanceTimersByTime(1300));
    expect(screen.getByTestId('lock-open')).toBeTruthy();
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('lock-closed')).toBeTruthy();
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('lock-open')).toBeTruthy();
    // Unmounted during the second opening, while the repeating timer still has its closing tick to
    // do, so a count of 0 comes from the unmount.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"转为公开" closes the info dialog and calls onMakePublic once; a tap on the badge stays out of its host', async () => {
    const onMakePublic = vi.fn();
    const outer = vi.fn();
    host(
      <div onClick={outer}>
        <PrivatePostBadge visible={2} animate={false} onMakePublic={onMakePublic} />
      </div>,
    );
    fireEvent.click(screen.getByTestId('private-post-badge'));
    await settle();
    expect(outer).not.toHaveBeenCalled();
    expect(screen.getByText('💡 小贴士')).toBeTruthy();
    fireEvent.click(screen.getByText('转为公开'));
    await settle();
    expect(onMakePublic).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('💡 小贴士')).toBeNull();
  });
});

describe('MakePublicDialog', () => {
  const confirmButton = () => screen.getByText('确定转为公开').closest('button')!;

  it('"确定转为公开" answers true after onConfirm ran once, and a second tap while it runs does nothing', async () => {
    const { nav } = host(<span />);
    // The promise's executor stores its resolver in `finish`, which keeps the operation running
    // until the test ends it.
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const answer = MakePublicDialog.show(nav, onConfirm);
    await settle();
    expect(screen.getByText('确定要将这条私密帖子转为公开吗？')).toBeTruthy();
    expect(screen.getByText('• 无法再设置为私密')).toBeTruthy();
    const button = confirmButton();
    fireEvent.click(button);
    await settle();
    fireEvent.click(button);
    // While the operation runs, a tap outside and the back key must leave the dialog open, just as
    // the second tap on the button must not start it again.
    fireEvent.click(document.querySelector('.tk-barrier')!);
    expect(nav.systemBack()).toBe('refused');
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('确定要将这条私密帖子转为公开吗？')).toBeTruthy();
    finish();
    await settle();
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('确定要将这条私密帖子转为公开吗？')).toBeNull();
  });

  // The two ways out differ in their answer: the cancel button gives false, a tap outside gives
  // undefined. The clicks are wrapped in functions because their elements exist only once the
  // dialog is drawn.
  it.each([
    ['"取消"', false, () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', undefined, () => fireEvent.click(document.querySelector('.tk-barrier')!)],
  ])('%s calls nothing and answers %s', async (_name, expected, close) => {
    const { nav } = host(<span />);
    const onConfirm = vi.fn();
    const answer = MakePublicDialog.show(nav, onConfirm);
    await settle();
    close();
    await settle();
    await expect(answer).resolves.toBe(expected);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a failing operation still closes the dialog', async () => {
    const { nav } = host(<span />);
    const answer = MakePublicDialog.show(nav, () => Promise.reject(new Error('网络错误')));
    await settle();
    fireEvent.click(confirmButton());
    await settle();
    // The answer is true even though the operation was rejected, so a caller learns that the user
    // confirmed, not that the operation succeeded.
    await expect(answer).resolves.toBe(true);
  });
});
