/*
 * Renders the message bar host and checks what the two bar helpers put on screen: text, colour,
 * icon, style and exact lifetime. Bars are raised by plain calls outside React, so the calls and
 * the clock moves are wrapped in act to flush the host's redraw before the DOM is read. Each test
 * starts with a fresh host and a fake clock.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessageBars, MessageBarHost } from '../toolkit/messageBar';
import { AppSnackBar, PlainBar } from './AppSnackBar';

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives null when no bar is shown and throws on two matches, so each use also proves that bars do
 * not overlap.
 */
const bar = () => screen.queryByRole('status');

/** A colour as the DOM writes it back, so hex and rgb() compare equal. */
function css(value: string): string {
  // Lets the DOM normalise the value: "#F44336" reads back as "rgb(244, 67, 54)", the same form a
  // rendered bar's style gives.
  const probe = document.createElement('div');
  probe.style.background = value;
  return probe.style.background;
}
const colourOf = (element: HTMLElement | null) => css(element?.style.background ?? '');

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});

afterEach(() => {
  // Runs while the fake clock is still installed, so bars left over from a test are cleared before
  // real timers return.
  act(() => clearMessageBars());
  vi.useRealTimers();
});

describe('AppSnackBar', () => {
  it.each([
    ['showError', '#F44336', 3000],
    ['showSuccess', '#4CAF50', 2000],
    ['showInfo', '#000000DD', 3000],
  ] as const)('%s floats with an icon in %s for %i ms', (operation, colour, ms) => {
    act(() => {
      AppSnackBar[operation]('<b>不是标记</b>');
    });
    const shown = bar();
    expect(shown?.className).toContain('tk-message-bar-floating');
    expect(colourOf(shown)).toBe(css(colour));
    expect(shown?.querySelector('.tk-message-bar-icon svg')).not.toBeNull();
    // the server's text stays text
    expect(shown?.textContent).toBe('<b>不是标记</b>');
    expect(shown?.querySelector('b')).toBeNull();
    // Stopping 1 ms short and then stepping 1 ms pins the lifetime from both sides.
    advance(ms - 1);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });

  it('queues bars shown in quick succession, the first keeping its full time', () => {
    act(() => {
      AppSnackBar.showSuccess('第一条');
      AppSnackBar.showError('第二条');
      PlainBar.error('第三条');
    });
    expect(bar()?.textContent).toBe('第一条');
    advance(1999);
    expect(bar()?.textContent).toBe('第一条');
    advance(1);
    expect(bar()?.textContent).toBe('第二条');
    // Each bar's time starts when it appears, not when it was queued: the second runs from 2000 to
    // 5000 ms, the third from 5000 to 9000 ms.
    advance(3000);
    expect(bar()?.textContent).toBe('第三条');
    advance(4000);
    expect(bar()).toBeNull();
  });
});

describe('plain bars', () => {
  // The fallback text is written out rather than imported, so a change to the shared constant
  // fails here.
  it.each([
    ['red with the message for 4 s', () => PlainBar.error('验证码错误'), '验证码错误', '#F44336', 4000],
    [
      'red with the system text when there is no message',
      () => PlainBar.error(''),
      '系统异常，请稍后重试',
      '#F44336',
      4000,
    ],
    ['green for 2 s by default', () => PlainBar.success('发送成功'), '发送成功', '#4CAF50', 2000],
    ['green for 4 s when asked', () => PlainBar.success('已是最新', 4000), '已是最新', '#4CAF50', 4000],
    ['orange for 4 s', () => PlainBar.warning('先同意'), '先同意', '#FF9800', 4000],
  ])('%s', (_name, showIt, text, colour, ms) => {
    act(() => {
      showIt();
    });
    const shown = bar();
    expect(shown?.textContent).toBe(text);
    expect(shown?.className).not.toContain('floating');
    expect(shown?.querySelector('.tk-message-bar-icon')).toBeNull();
    expect(colourOf(shown)).toBe(css(colour));
    advance(ms - 1);
    expect(bar()).not.toBeNull();
    advance(1);
    expect(bar()).toBeNull();
  });
});
