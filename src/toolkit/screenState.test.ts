/*
 * Drives a screen state directly, without React or a DOM, then the frame and delay helpers.
 * CountdownState stands in for a real screen, with a repeating timer that ends itself and a
 * one-shot timer that hides a banner. The fake clock lets the tests count timers still pending and
 * notifications sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, nextFrame } from './frame';
import { ScreenState } from './screenState';

/** A screen with a 1-s countdown and a one-shot banner, as screens keep them. */
class CountdownState extends ScreenState<{ countdown: number; banner: boolean }> {
  released = false;

  constructor() {
    super({ countdown: 0, banner: false });
  }

  startCountdown(seconds: number) {
    this.setState({ countdown: seconds });
    const timer = this.setInterval(() => {
      // Reads the value before this tick lowers it: at 1 the timer is cleared, and the next line
      // still brings the countdown to 0.
      if (this.state.countdown <= 1) this.clearInterval(timer);
      this.setState((state) => ({ countdown: state.countdown - 1 }));
    }, 1000);
  }

  showBanner() {
    this.setState({ banner: true });
    this.setTimeout(() => this.setState({ banner: false }), 3000);
  }

  protected override onDispose() {
    this.released = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('runs its timers and tells its listeners', () => {
    const state = new CountdownState();
    const listener = vi.fn();
    state.subscribe(listener);
    state.startCountdown(2);
    vi.advanceTimersByTime(2000);
    expect(state.state.countdown).toBe(0);
    // One call for setting 2, then one for each tick, to 1 and to 0.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels every timer on dispose and ignores later changes', () => {
    const state = new CountdownState();
    const listener = vi.fn();
    state.subscribe(listener);
    state.startCountdown(60);
    state.showBanner();
    vi.advanceTimersByTime(1000);
    state.dispose();
    // A second dispose must pass quietly, since dispose returns early once done.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.disposed).toBe(true);
    expect(state.mounted).toBe(false);
    expect(state.released).toBe(true);

    listener.mockClear();
    vi.advanceTimersByTime(10_000);
    state.setState({ countdown: 5 });
    // One tick ran before dispose, so 60 became 59; the banner stays true because its 3000 ms
    // timeout was cancelled at 1000 ms.
    expect(state.state).toEqual({ countdown: 59, banner: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('frame callbacks without a DOM', () => {
  it('complete after a frame and after a delay, driven by fake timers', async () => {
    const order: string[] = [];
    void nextFrame().then(() => order.push('frame'));
    void delay(100).then(() => order.push('delay'));
    // The async form also lets promise callbacks run between timers, which the pushes to the list
    // need.
    await vi.advanceTimersByTimeAsync(15);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(order).toEqual(['frame']);
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual(['frame', 'delay']);
  });
});
