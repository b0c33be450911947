/*
 * Checks the preview's zoom arithmetic apart from its paging and tap logic. The first suite feeds
 * plain transforms to doubleTapTarget and a fake viewer to handleDoubleTap, so the expected
 * positions can be worked out by hand. The second builds the state with mock callbacks and moves a
 * fake clock, because whether a tap closes or zooms depends on the page and time of the tap before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ZOOM_LIMITS,
  doubleTapTarget,
  handleDoubleTap,
  PostImagePreviewScreenState,
  type ZoomState,
} from './PostImagePreviewScreenState';

const at = (scale: number, positionX = 0, positionY = 0): ZoomState => ({ scale, positionX, positionY });

describe('doubleTapTarget', () => {
  // A scale of 1.05 is not above the 1.1 threshold, so it zooms in just as 1 does: x = 100 · (1 −
  // 2.5) = −150, y = 200 · (1 − 2.5) = −300, whatever the small offset was.
  it.each([
    ['unzoomed', at(1), { scale: 2.5, positionX: -150, positionY: -300 }],
    ['pinched to 1.05 (still unzoomed)', at(1.05, -3, -4), { scale: 2.5, positionX: -150, positionY: -300 }],
    ['pinched to 1.2 (zoomed)', at(1.2, -20, -40), { scale: 1, positionX: 0, positionY: 0 }],
    ['at 2.5 after a double tap', at(2.5, -150, -300), { scale: 1, positionX: 0, positionY: 0 }],
  ])('%s: a double tap at (100, 200) leads to %j', (_name, current, expected) => {
    expect(doubleTapTarget(current, { x: 100, y: 200 })).toEqual(expected);
  });

  it('keeps the tapped point in place when it zooms in', () => {
    const p = { x: 123, y: 45 };
    const t = doubleTapTarget(at(1), p);
    // For x this is 123 · 2.5 − 184.5 = 123; the comparison is approximate because the scale
    // factor need not be exact in floating point.
    expect(p.x * t.scale + t.positionX).toBeCloseTo(p.x);
    expect(p.y * t.scale + t.positionY).toBeCloseTo(p.y);
  });

  it('takes the limits of its caller', () => {
    const limits = { ...DEFAULT_ZOOM_LIMITS, doubleTapScale: 2, zoomedAbove: 1.5 };
    // 1.3 would count as zoomed under the default 1.1, but not under 1.5, so it zooms in: 10 · (1
    // − 2) = −10.
    expect(doubleTapTarget(at(1.3), { x: 10, y: 10 }, limits)).toEqual({
      scale: 2,
      positionX: -10,
      positionY: -10,
    });
  });

  it('handleDoubleTap animates from the matrix of that moment to the target in 300 ms, easing in and out', () => {
    const transform = { state: at(1), setTransform: vi.fn() };
    handleDoubleTap(transform, { x: 100, y: 200 });
    expect(transform.setTransform).toHaveBeenLastCalledWith(-150, -300, 2.5, 300, 'easeInOutCubic');
    // a second double tap while the first runs: judged by where the picture is now
    transform.state = at(1.6, -60, -120);
    // 1.6 is above 1.1, so the target is the identity and the tapped point plays no part.
    handleDoubleTap(transform, { x: 5, y: 5 });
    expect(transform.setTransform).toHaveBeenLastCalledWith(0, 0, 1, 300, 'easeInOutCubic');
  });
});

describe('PostImagePreviewScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(count = 3, initial = 0) {
    const close = vi.fn();
    const doubleTap = vi.fn();
    const state = new PostImagePreviewScreenState(count, initial, DEFAULT_ZOOM_LIMITS, close, doubleTap);
    state.start();
    return { state, close, doubleTap };
  }

  it('titles the page "i / n" and stops hard at the first and the last page', () => {
    const { state } = make(3, 0);
    expect(state.title).toBe('1 / 3');
    expect(state.showPage(-1)).toBe(0);
    state.showPage(1);
    state.showPage(2);
    expect(state.title).toBe('3 / 3');
    expect(state.showPage(3)).toBe(2);
    expect(state.title).toBe('3 / 3');
  });

  // The initial index counts from 0 and is clamped to the pages: 8 shows as 9, 7 of 3 falls back
  // to index 2, and −2 becomes 0.
  it.each([
    [12, 8, '9 / 12'],
    [3, 7, '3 / 3'],
    [3, -2, '1 / 3'],
  ])('with %i pictures opened at %i it shows %s', (count, initial, title) => {
    expect(make(count, initial).state.title).toBe(title);
  });

  it('a single tap closes once the double-tap time has passed', () => {
    const { state, close, doubleTap } = make();
    state.tap(0, { x: 1, y: 1 });
    vi.advanceTimersByTime(299);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(doubleTap).not.toHaveBeenCalled();
  });

  it('a double tap zooms at the second touch and never closes', () => {
    const { state, close, doubleTap } = make();
    state.tap(1, { x: 1, y: 1 });
    vi.advanceTimersByTime(200);
    state.tap(1, { x: 40, y: 50 });
    // Runs well past the first tap's 300 ms, so a timer left over from it would have closed the
    // preview by now.
    vi.advanceTimersByTime(1000);
    expect(doubleTap).toHaveBeenCalledExactlyOnceWith(1, { x: 40, y: 50 });
    expect(close).not.toHaveBeenCalled();
  });

  it('closing the preview drops a pending single tap', () => {
    const { state, close } = make();
    state.tap(0, { x: 1, y: 1 });
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(close).not.toHaveBeenCalled();
  });
});
