/*
 * Drives the mounted preview with real pointer events under fake time, to tell a tap from a long
 * press. Each case pushes the screen through the navigator, presses on the pager and then looks
 * whether the pager is still in the document. The length of a press is the fake time that passes
 * between down and up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { LONG_PRESS_MS, PostImagePreviewScreen } from './PostImagePreviewScreen';

// The fake clock also drives Date.now, by which the screen measures a press.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openPreview() {
  render(<Navigator initial={<p>feed</p>} />);
  act(() => {
    void navigatorKey.current!.push(
      <PostImagePreviewScreen imageUrlList={['https://x.test/a.jpg']} initialIndex={0} source="local" />,
    );
  });
  await act(() => vi.advanceTimersByTimeAsync(400));
  return screen.getByTestId('preview-pager');
}

const shown = () => screen.queryByTestId('preview-pager') !== null;

/** One finger down and up again in place, `ms` later. */
async function press(pager: HTMLElement, ms: number) {
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 100, clientY: 200 });
  await act(() => vi.advanceTimersByTimeAsync(ms));
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 100, clientY: 200 });
  // A single tap closes only after the 300 ms wait for a second one, so time must run on past it.
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

describe('PostImagePreviewScreen presses', () => {
  it.each([
    ['a tap closes it', 80, false],
    ['a long press leaves it open', LONG_PRESS_MS, true],
    ['a longer press leaves it open', 2000, true],
  ])('%s', async (_case, ms, stays) => {
    const pager = await openPreview();
    await press(pager, ms);
    expect(shown()).toBe(stays);
  });

  it('keeps the browser’s menu for a picture from opening on a long press', async () => {
    const pager = await openPreview();
    // Without cancelable, preventDefault would leave defaultPrevented false; bubbles lets the
    // event reach React's listener at the root.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    pager.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
