/*
 * Checks the React side of a screen state, mounted through a small component, and two scheduling
 * helpers from the frame module. TickState counts interval ticks and enters itself in a shared
 * list, so a test can inspect instances the view has already dropped. Fake timers are installed
 * before each test and the list is emptied, so time moves only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback, nextTask } from './frame';
import { ScreenState, useScreenState } from './screenState';

const made: TickState[] = [];

class TickState extends ScreenState<{ ticks: number }> {
  starts = 0;

  constructor(readonly label: string) {
    super({ ticks: 0 });
    made.push(this);
  }

  protected override onStart() {
    this.starts++;
    this.setInterval(() => this.setState((state) => ({ ticks: state.ticks + 1 })), 1000);
  }
}

function Ticks({ label }: { label: string }) {
  const state = useScreenState(() => new TickState(label), [label]);
  return (
    <p>
      {state.label} {state.state.ticks}
    </p>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  made.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useScreenState', () => {
  it('keeps one started state per mount under StrictMode and disposes it on unmount', () => {
    const { unmount } = render(
      <StrictMode>
        <Ticks label="a" />
      </StrictMode>,
    );
    // StrictMode's simulated unmount disposes the first state, and the hook then builds another,
    // so the list holds discarded instances too.
    const live = made.filter((state) => !state.disposed);
    expect(live).toHaveLength(1);
    expect(live[0].starts).toBe(1);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText('a 2')).toBeTruthy();

    unmount();
    expect(made.every((state) => state.disposed)).toBe(true);
    // The disposed check in the interval callback would hide a leaked timer; only the count shows
    // it was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes a new state when its deps change and disposes the old one', () => {
    const { rerender } = render(<Ticks label="a" />);
    act(() => vi.advanceTimersByTime(1000));
    rerender(<Ticks label="b" />);
    // Rendering with "b" creates the new state first; the effect cleanup then disposes "a".
    expect(made.map((state) => [state.label, state.disposed])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(screen.getByText('b 0')).toBeTruthy();
  });
});

describe('addPostFrameCallback', () => {
  it('runs after the next frame, and not at all once cancelled', () => {
    const ran = vi.fn();
    const cancelled = vi.fn();
    addPostFrameCallback(ran);
    addPostFrameCallback(cancelled)();
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('nextTask', () => {
  it('completes after the microtasks of the running task, without the fake timers being moved', async () => {
    const order: string[] = [];
    const done = nextTask().then(() => order.push('next task'));
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('later microtask'));
    // The fake clock stands still here, so a helper waiting on a faked timer would hang.
    await done;
    expect(order).toEqual(['microtask', 'later microtask', 'next task']);
  });
});
