/*
 * Drives real touch events through a mounted navigator to check when a bottom sheet follows the
 * finger, closes or settles back. openSheet mounts the sheet and records whether its promise has
 * resolved; drag then plays a gesture against the fake clock, whose advances give the moves their
 * speed. Since the promise settles in a microtask, the cases flush with an async act before they
 * read settled().
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './dialogShell';
import { Navigator, navigatorKey } from './navigator';
import type { DialogOptions } from './routeContext';

const SHEET_HEIGHT = 300;

/** Opens a 300-px sheet holding a plain text, a scrolled list and a slider; answers its result. */
function openSheet(options?: DialogOptions): { answer: Promise<unknown>; settled: () => boolean } {
  // The navigator has to be mounted first, because navigatorKey.current is read below without a
  // null check.
  render(<Navigator initial={<p>home</p>} />);
  let answer!: Promise<unknown>;
  act(() => {
    answer = navigatorKey.current!.showBottomSheet(
      () => (
        <div>
          <p>听歌设置</p>
          <div data-testid="list" style={{ overflow: 'auto' }}>
            <p>row</p>
          </div>
          <div role="slider" aria-valuenow={3} tabIndex={0}>
            slider
          </div>
        </div>
      ),
      options,
    );
  });
  const body = document.querySelector<HTMLElement>('.tk-sheet-body')!;
  // Fixes the closing distance at 150 px, half of 300. With a measured height of 0, the smallest
  // downward drag would already count as past half.
  vi.spyOn(body, 'getBoundingClientRect').mockReturnValue({ height: SHEET_HEIGHT } as DOMRect);
  let done = false;
  answer.then(() => {
    done = true;
  });
  return { answer, settled: () => done };
}

const sheetBody = () => document.querySelector<HTMLElement>('.tk-sheet-body');

/** A one-finger drag on `target` through the vertical offsets `ys`, one every `stepMs`, lifted `pauseMs` later. */
function drag(target: HTMLElement, ys: number[], { stepMs = 16, dx = 0, pauseMs = 0 } = {}) {
  // Sideways travel is spread evenly over the moves: dx 300 with three offsets gives 100, 200 and
  // 300 px, so the first move is already more sideways than a 30-px drop.
  const at = (y: number, index: number) => [{ clientX: 100 + (dx * index) / ys.length, clientY: 400 + y }];
  fireEvent.touchStart(target, { touches: at(0, 0) });
  ys.forEach((y, index) => {
    vi.advanceTimersByTime(stepMs);
    fireEvent.touchMove(target, { touches: at(y, index + 1) });
  });
  // Time passing after the last move is what makes a fling go stale; the lift itself carries no
  // position.
  vi.advanceTimersByTime(pauseMs);
  fireEvent.touchEnd(target, { touches: [] });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a bottom sheet dragged downwards', () => {
  it('follows the finger and closes with no result past half its height', async () => {
    const { answer } = openSheet();
    const text = screen.getByText('听歌设置');
    fireEvent.touchStart(text, { touches: [{ clientX: 100, clientY: 400 }] });
    vi.advanceTimersByTime(16);
    fireEvent.touchMove(text, { touches: [{ clientX: 100, clientY: 460 }] });
    expect(sheetBody()!.style.translate).toBe('0 60px');
    // These steps run at 60/100 and 40/100 px per ms, under the 0.7 fling speed, so only the
    // distance of 160 px, past 150, can close the sheet.
    for (const y of [520, 560]) {
      vi.advanceTimersByTime(100);
      fireEvent.touchMove(text, { touches: [{ clientX: 100, clientY: y }] });
    }
    fireEvent.touchEnd(text, { touches: [] });
    await expect(answer).resolves.toBeUndefined();
    await act(async () => undefined);
    expect(screen.queryByText('听歌设置')).toBeNull();
  });

  // No case travels past 150 px at its end, so speed decides: the fling ends at 40/16 = 2.5 px per
  // ms and closes, the slow drag at 0.4 does not. The held fling keeps its 2.5 but lifts after 200
  // ms, beyond the 100-ms limit.
  it.each([
    { case: 'a slow short drag', ys: [20, 60, 100], stepMs: 100, closes: false },
    { case: 'a short fling', ys: [30, 70, 110], stepMs: 16, closes: true },
    { case: 'a drag back up before letting go', ys: [100, 200, 40], stepMs: 100, closes: false },
    { case: 'a drag upwards', ys: [-40, -120], stepMs: 16, closes: false },
    {
      case: 'a short fling held still before letting go',
      ys: [30, 70, 110],
      stepMs: 16,
      pauseMs: 200,
      closes: false,
    },
  ])('$case closes it: $closes', async ({ ys, stepMs, pauseMs, closes }) => {
    const { settled } = openSheet();
    drag(screen.getByText('听歌设置'), ys, { stepMs, pauseMs });
    await act(async () => undefined);
    expect(settled()).toBe(closes);
    if (!closes) {
      expect(screen.getByText('听歌设置')).toBeTruthy();
      expect(sheetBody()!.style.translate).toBe('');
    }
  });

  it('leaves it alone for a sideways move, a scrolled list, a slider, or a sheet that does not drag', async () => {
    const fling = [30, 70, 110];
    let sheet = openSheet();
    drag(screen.getByText('听歌设置'), fling, { dx: 300 });
    await act(async () => undefined);
    expect(sheet.settled()).toBe(false);

    const list = screen.getByTestId('list');
    // A list at scroll position 0 would let the sheet take the drag; any positive value makes the
    // touch belong to the list.
    list.scrollTop = 40;
    drag(screen.getByText('row'), fling);
    drag(screen.getByText('slider'), fling);
    await act(async () => undefined);
    expect(sheet.settled()).toBe(false);
    expect(sheetBody()!.style.translate).toBe('');
    // Unmounts the first sheet, otherwise getByText would find the same text twice and throw.
    cleanup();

    sheet = openSheet({ enableDrag: false });
    // Ends at 280 px and 5 px per ms, enough to close on either count if dragging were enabled.
    drag(screen.getByText('听歌设置'), [100, 200, 280]);
    await act(async () => undefined);
    expect(sheet.settled()).toBe(false);
  });
});
