/*
 * Drives ReplyScroller through a hand-made ScrollHost and a fake surface, and checks scrollTarget
 * on plain numbers. Fake timers replace the waits between attempts, so a test has to advance the
 * clock by the sum of the delays it expects. Requested offsets are collected in `scrolls`, while
 * retries are counted from the log lines, which the sink gathers anew for each test. The order
 * matters: the timers are faked before a scroller schedules anything, and are made real again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSurface } from '../../../testkit/postPageFixtures';
import { setLogSink } from '../../toolkit/log';
import { type PostDetailSurface, ReplyScroller, type ScrollHost, scrollTarget } from './postReplyScroll';

/** A page whose top-level replies are `tops` (those in `withChildren` have answers). */
function scroller(
  surface: PostDetailSurface,
  options: { tops?: string[]; withChildren?: string[]; indexOf?: Record<string, number> } = {},
) {
  const host: ScrollHost = {
    surface,
    mounted: true,
    // The arrow looks up the global setTimeout at call time, so it gets the fake one installed in
    // beforeEach.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    isMainComment: (uuid) => (options.tops ?? ['a']).includes(uuid),
    hasChildren: (uuid) => (options.withChildren ?? []).includes(uuid),
    // A uuid without an entry gives undefined, and the scroller then retries without calling
    // revealItem.
    itemIndexOf: (uuid) => options.indexOf?.[uuid],
  };
  return new ReplyScroller(host);
}

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('the arithmetic', () => {
  const base = {
    commentBottom: 950,
    screenHeight: 800,
    keyboardHeight: 0,
    inputHeight: 60,
    current: 100,
    maxExtent: 2000,
    waitForKeyboard: false,
    hasSoftKeyboard: true,
  };
  // Each row changes a few fields of the base. Worked through: 500 − 720 + 100 = −120 is raised to
  // 0, and 5000 − 720 + 100 = 4380 is cut to 3000. With the keyboard taken as 300 the line is at
  // 420, so 950 − 420 + 100 = 630. On a desktop the measured 50 counts, the line is at 670 and the
  // result is 380.
  it.each([
    // the bottom 950 goes to 800 − 0 − 60 − 20 = 720
    ['a reply below the line is lifted', {}, 330],
    ['a reply above the line comes down to it', { commentBottom: 500 }, 0],
    ['as far as the page ends allow', { commentBottom: 5000, maxExtent: 3000 }, 3000],
    ['an input bar not drawn counts 80 px', { inputHeight: 0 }, 350],
    ['a keyboard still shut counts 300 px', { waitForKeyboard: true, keyboardHeight: 50 }, 630],
    [
      'without a soft keyboard the measure stands',
      { waitForKeyboard: true, keyboardHeight: 50, hasSoftKeyboard: false },
      380,
    ],
  ])('%s', (_case, change, clamped) => {
    expect(scrollTarget({ ...base, ...change }).clamped).toBe(clamped);
  });
});

describe('scrolling to a reply', () => {
  it('waits for a soft keyboard, then scrolls as if 300 px were open', async () => {
    const { surface, scrolls } = fakeSurface({ hasSoftKeyboard: true, keyboardHeight: () => 50 });
    scroller(surface).scrollToComment('a', true);
    // One round takes 100 ms to measure and 150 ms to retry. After 20 rounds the last measurement
    // needs another 100 ms, and with no retry left it scrolls although the keyboard is still at
    // 50.
    await vi.advanceTimersByTimeAsync(100 + 20 * 250);
    expect(lines.filter((l) => l.includes('键盘高度不稳定'))).toHaveLength(20);
    // 950 − (800 − 300 − 60 − 20) = 530
    expect(scrolls).toEqual([630]);
  });

  it('clamps at the top, and gives up on a reply never drawn after 20 retries', async () => {
    let drawn = true;
    const { surface, scrolls } = fakeSurface({
      // The bottom at 60 lies far above the line, so the target is negative and is clamped to 0.
      commentBox: () => (drawn ? { top: 10, height: 50 } : undefined),
      scrollOffset: () => 0,
    });
    const page = scroller(surface);
    page.scrollToComment('a', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toEqual([0]);
    drawn = false;
    page.scrollToComment('a', false);
    await vi.advanceTimersByTimeAsync(5000);
    // The successful call logs this prefix twice, once on entry and once when measuring. The
    // failing call logs it on entry only, for the first attempt and 20 retries: 2 + 21 = 23.
    expect(lines.filter((l) => l.startsWith('[SCROLL_DEBUG] commentUuid: a,'))).toHaveLength(23);
    expect(scrolls).toEqual([0]);
  });

  it('aligns a top-level reply with answers by its text block', async () => {
    const parts: string[] = [];
    const { surface } = fakeSurface({
      commentBox: (_uuid, part) => {
        parts.push(part);
        return { top: 0, height: 10 };
      },
    });
    const page = scroller(surface, { tops: ['a', 'c'], withChildren: ['a'] });
    page.scrollToComment('a', false);
    page.scrollToComment('b', false);
    page.scrollToComment('c', false);
    await vi.advanceTimersByTimeAsync(100);
    // The first three lookups happen synchronously inside the three calls, before a timer runs.
    // Later entries come from the measurements, hence the slice.
    expect(parts.slice(0, 3)).toEqual(['content', 'card', 'card']);
  });

  it('brings a reply outside the drawn range in by its index, then runs the arithmetic on its real box', async () => {
    let drawnAt: number | undefined;
    const reveal = vi.fn((index: number) => {
      drawnAt = index;
    });
    // once drawn, the reply lies at 1200–1250 with the page scrolled to 4000
    const { surface, scrolls } = fakeSurface({
      revealItem: reveal,
      commentBox: () => (drawnAt === 150 ? { top: 1200, height: 50 } : undefined),
      scrollOffset: () => (drawnAt === undefined ? 0 : 4000),
      maxScrollExtent: () => 9000,
    });
    scroller(surface, { tops: ['far'], indexOf: { far: 150 } }).scrollToComment('far', false);
    expect(reveal).toHaveBeenCalledWith(150);
    // 100 ms until the retry that finds the box, and 100 ms more until it is measured.
    await vi.advanceTimersByTimeAsync(200);
    // 1250 − 720 = 530 further than 4000
    expect(scrolls).toEqual([4530]);
    // The retry finds the reply drawn, so it doesn't reveal the item again.
    expect(reveal).toHaveBeenCalledTimes(1);
  });
});
