/*
 * Checks the preview's logic without rendering: where a double tap zooms to, how taps, paging and
 * list changes move the state, and how a delete runs. The zoom tests pass in plain transforms and
 * compare the target. The state tests build an instance with spies for its callbacks, start it,
 * and read the title, the pictures and the calls. Tap tests depend on fake time, because a single
 * tap is held back until a double tap is ruled out. Delete tests use either a caller that feeds
 * its shortened list back or a fixed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_ZOOM_LIMITS,
  doubleTapTarget,
  handleDoubleTap,
  PostImagePreviewScreenState,
  type PreviewSetup,
  pageAfterDelete,
  type ZoomState,
} from './PostImagePreviewScreenState';

const at = (scale: number, positionX = 0, positionY = 0): ZoomState => ({ scale, positionX, positionY });

describe('doubleTapTarget', () => {
  // Zooming in gives the position p * (1 - scale): 100 * (1 - 2.5) = -150 and 200 * (1 - 2.5) =
  // -300. The second row starts with a small pan and still gets the same target, so the old pan
  // plays no part. A picture that counts as zoomed goes back to scale 1 at the origin, wherever
  // the tap lands.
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
    // A content point p is drawn at p * scale + position, so this must give p again.
    expect(p.x * t.scale + t.positionX).toBeCloseTo(p.x);
    expect(p.y * t.scale + t.positionY).toBeCloseTo(p.y);
  });

  it('takes the limits of its caller', () => {
    // At 1.3 the picture is below this zoomedAbove of 1.5, so it zooms in, to 10 * (1 - 2) = -10;
    // under the default limits 1.2 already counts as zoomed.
    const limits = { ...DEFAULT_ZOOM_LIMITS, doubleTapScale: 2, zoomedAbove: 1.5 };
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
    handleDoubleTap(transform, { x: 5, y: 5 });
    expect(transform.setTransform).toHaveBeenLastCalledWith(0, 0, 1, 300, 'easeInOutCubic');
  });
});

describe('PostImagePreviewScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const list = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

  // The fields in `more` are spread last, so they replace the defaults above them. Without `live`,
  // the state treats its list as fixed.
  function make(count = 3, initial = 0, more: Partial<PreviewSetup> = {}) {
    const close = vi.fn();
    const doubleTap = vi.fn();
    const state = new PostImagePreviewScreenState({
      pictures: list(count),
      initialIndex: initial,
      limits: DEFAULT_ZOOM_LIMITS,
      close,
      onDoubleTap: doubleTap,
      ...more,
    });
    state.start();
    return { state, close, doubleTap };
  }

  it('titles the page "i / n" and stops hard at the first and the last page', () => {
    const { state } = make(3, 0);
    expect(state.title).toBe('1 / 3');
    // showPage answers the page it ended on, so a request past either end returns the end page
    // itself.
    expect(state.showPage(-1)).toBe(0);
    state.showPage(1);
    state.showPage(2);
    expect(state.title).toBe('3 / 3');
    expect(state.showPage(3)).toBe(2);
    expect(state.title).toBe('3 / 3');
  });

  // The initial page is clamped into the list: 7 of 3 becomes index 2, and -2 becomes index 0.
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
    // One millisecond short of the 300 ms limit, the tap may still become a double tap.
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
    // Runs well past the first tap's deadline, to show that the second tap cancelled its pending
    // close.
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

  it.each([
    ['neither closes nor zooms', false, false, 0, 0],
    ['zooms on a double tap but never closes', false, true, 0, 1],
    ['closes at once on a single tap', true, false, 1, 0],
  ])('a preview whose taps %s', (_name, closeOnTap, zoomOnDoubleTap, closes, zooms) => {
    const { state, close, doubleTap } = make(3, 0, { closeOnTap, zoomOnDoubleTap });
    state.tap(0, { x: 1, y: 1 });
    // With no double tap to wait for, the close must come without any time passing.
    if (!zoomOnDoubleTap) expect(close).toHaveBeenCalledTimes(closes);
    state.tap(0, { x: 2, y: 2 });
    vi.advanceTimersByTime(1000);
    expect(doubleTap).toHaveBeenCalledTimes(zooms);
    // A lone tap after the double tap, so that the row with zooming also proves a single tap does
    // not close.
    if (zoomOnDoubleTap) state.tap(1, { x: 1, y: 1 });
    vi.advanceTimersByTime(1000);
    // Only the last row closes on a tap, and there both taps count separately, hence 2.
    expect(close.mock.calls.length).toBe(closeOnTap ? 2 : 0);
  });

  it('keeps the page in range when a live list shrinks, and closes when it empties', () => {
    const { state, close } = make(3, 2, { live: true });
    // Index 2 no longer exists in a list of two, so the page falls back to 1. When the list grows
    // to five it stays at 1 and does not return to 2.
    state.setPictures(list(2));
    expect(state.title).toBe('2 / 2');
    state.setPictures(list(5));
    expect(state.title).toBe('2 / 5');
    expect(close).not.toHaveBeenCalled();
    state.setPictures([]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

// The index stays, so the next picture moves into its place, unless the last one was deleted: page
// 1 of 3 stays 1, page 2 of 3 becomes 1.
describe('pageAfterDelete', () => {
  it.each([
    // page shown, pictures before, page after (undefined: the page closes)
    [2, 3, 1],
    [1, 3, 1],
    [0, 2, 0],
    [1, 2, 0],
    [0, 1, undefined],
  ])('on page %i of %i goes to %s', (current, before, after) => {
    expect(pageAfterDelete(current, before)).toBe(after);
  });
});

describe('deleting the shown picture', () => {
  /** A caller whose list the preview follows, as the post editor's is. */
  function liveCaller(count: number, initial: number, answer: () => Promise<boolean>) {
    let pictures = Array.from({ length: count }, (_, i) => `p${i}`);
    const close = vi.fn();
    // The deletion comes back through setPictures while onDelete is still running, as with a live
    // list. The closure may name `state` before its declaration because it runs only after the
    // construction.
    const onDelete = vi.fn((index: number) => {
      pictures = pictures.filter((_, i) => i !== index);
      state.setPictures(pictures);
    });
    const state: PostImagePreviewScreenState = new PostImagePreviewScreenState({
      pictures,
      initialIndex: initial,
      limits: DEFAULT_ZOOM_LIMITS,
      close,
      onDoubleTap: vi.fn(),
      live: true,
      deleteAction: { confirm: vi.fn(answer), onDelete },
    });
    state.start();
    return { state, close, onDelete, pictures: () => pictures };
  }

  it.each([
    // shown, count, title after, pictures after
    [1, 3, '2 / 2', ['p0', 'p2']],
    [2, 3, '2 / 2', ['p0', 'p1']],
    [0, 2, '1 / 1', ['p1']],
  ])('on page %i of %i, after "删除" it shows %s', async (shown, count, title, after) => {
    const { state, close, onDelete, pictures } = liveCaller(count, shown, async () => true);
    await state.deleteShown();
    expect(onDelete).toHaveBeenCalledExactlyOnceWith(shown);
    expect(pictures()).toEqual(after);
    // The state must match the caller's list exactly; removing the picture a second time on its
    // own would leave one too few.
    expect(state.state.pictures).toEqual(after);
    expect(state.title).toBe(title);
    expect(state.state.lastMove).toBe('delete');
    expect(close).not.toHaveBeenCalled();
  });

  it('closes with the last picture, and does nothing on "取消"', async () => {
    const cancelled = liveCaller(2, 0, async () => false);
    await cancelled.state.deleteShown();
    expect(cancelled.onDelete).not.toHaveBeenCalled();
    expect(cancelled.state.title).toBe('1 / 2');

    const last = liveCaller(1, 0, async () => true);
    await last.state.deleteShown();
    expect(last.pictures()).toEqual([]);
    expect(last.close).toHaveBeenCalled();
  });

  it('ignores a second tap while asking, and deletes nothing once the preview has closed', async () => {
    let answer: (value: boolean) => void = () => {};
    const { state, onDelete } = liveCaller(3, 0, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited here: this call settles only once the question has been answered.
    const first = state.deleteShown();
    // Returns at once because a question is already open; a second question would leave this await
    // hanging.
    await state.deleteShown();
    // Disposed before the answer arrives, so even a yes must no longer reach onDelete.
    state.dispose();
    answer(true);
    await first;
    expect(state.deleteAction?.confirm).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
  });

  // Here onDelete does not send a new list, so the state removes index 2 itself and steps back to
  // index 1, titled "2 / 2".
  it('drops the picture itself from a fixed list', async () => {
    const onDelete = vi.fn();
    const state = new PostImagePreviewScreenState({
      pictures: ['a', 'b', 'c'],
      initialIndex: 2,
      limits: DEFAULT_ZOOM_LIMITS,
      close: vi.fn(),
      onDoubleTap: vi.fn(),
      deleteAction: { confirm: async () => true, onDelete },
    });
    state.start();
    await state.deleteShown();
    expect(onDelete).toHaveBeenCalledWith(2);
    expect(state.state.pictures).toEqual(['a', 'b']);
    expect(state.title).toBe('2 / 2');
  });
});
