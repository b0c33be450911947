import { act, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accelerometerSlot, FakeAccelerometer } from '../../platform/accelerometer';
import { setLogSink } from '../../toolkit/log';
import { FloatingAvatars } from './FloatingAvatars';
import { seededRandom } from './floatingPhysics';

let frames: FrameRequestCallback[];
let resize: ((width: number, height: number) => void) | undefined;
let accelerometer: FakeAccelerometer;

class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Mounting the view fills `resize`; until then, and after a disconnect, `resize?.()` does
   * nothing.
   */
  observe() {
    resize = (width, height) =>
      this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as never);
  }
  disconnect() {
    resize = undefined;
  }
}

beforeEach(() => {
  frames = [];
  resize = undefined;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // `push` returns the queue's new length, which serves as the frame handle; the cancel stub
  // ignores it and drops the whole queue.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  accelerometer = new FakeAccelerometer();
  accelerometerSlot.set(accelerometer);
});

afterEach(() => {
  vi.unstubAllGlobals();
  accelerometerSlot.reset();
});

function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    // The queue is swapped out before it runs: each tick requests the next frame, so looping over
    // the live array would never end. `runFrames(3)` passes the times 0, 16 and 32.
    const due = frames;
    frames = [];
    for (const frame of due) frame(i * 16);
  }
}

const avatars = [
  { uuid: 'r1', avatar: 'https://img/1.png' },
  { uuid: '', avatar: '' },
];

function positions(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('[data-ball-uuid]')].map((ball) => ball.style.transform);
}

describe('FloatingAvatars', () => {
  it('places nothing until the box has a size, then moves the balls without rendering per frame', () => {
    let renders = 0;
    const { container } = render(
      <Profiler id="balls" onRender={() => renders++}>
        <FloatingAvatars avatars={avatars} onAvatarTap={() => {}} random={seededRandom(1)} />
      </Profiler>,
    );
    // No loop runs without drawn balls, so the queue is still empty here.
    runFrames(3);
    expect(positions(container)).toEqual([]);
    act(() => resize?.(300, 200));
    expect(positions(container)).toHaveLength(2);
    const placed = positions(container);
    const rendersBefore = renders;
    runFrames(30);
    expect(positions(container)).not.toEqual(placed);
    // The loop writes transforms straight to the elements, so 30 frames leave the Profiler's count
    // unchanged.
    expect(renders).toBe(rendersBefore);
  });

  it('brings a ball back inside a box that shrank', () => {
    const { container } = render(
      <FloatingAvatars avatars={[avatars[0]]} onAvatarTap={() => {}} random={seededRandom(2)} />,
    );
    act(() => resize?.(400, 400));
    // The ball is already placed, so this only changes the walls; the next step has to bring it
    // in.
    act(() => resize?.(60, 60));
    runFrames(1);
    for (const transform of positions(container)) {
      // Only numbers followed by "px" match: `translate3d(4px, 7px, 0)` gives 4 and 7.
      const [x, y] = (transform.match(/-?[\d.]+(?=px)/g) ?? []).map(Number);
      expect(x).toBeLessThanOrEqual(10);
      expect(y).toBeLessThanOrEqual(10);
    }
  });

  it('hands a tapped ball’s uuid to the host and ignores a ball without one', () => {
    const taps: string[] = [];
    const { container } = render(
      <FloatingAvatars avatars={avatars} onAvatarTap={(uuid) => taps.push(uuid)} />,
    );
    act(() => resize?.(300, 200));
    for (const ball of container.querySelectorAll('[data-ball-uuid]')) fireEvent.click(ball);
    expect(taps).toEqual(['r1']);
  });

  it('keeps the balls for the same list again and places them anew for another', () => {
    const { container, rerender } = render(
      <FloatingAvatars avatars={avatars} onAvatarTap={() => {}} random={seededRandom(3)} />,
    );
    act(() => resize?.(300, 200));
    runFrames(5);
    const moved = positions(container);
    // Copies change every reference but no content, so this fails if lists are compared by
    // identity.
    rerender(<FloatingAvatars avatars={avatars.map((a) => ({ ...a }))} onAvatarTap={() => {}} />);
    expect(positions(container)).toEqual(moved);
    // Order counts too: swapping the entries places the balls again, with the empty uuid first.
    rerender(<FloatingAvatars avatars={[avatars[1], avatars[0]]} onAvatarTap={() => {}} />);
    expect(container.querySelector('[data-ball-uuid]')?.getAttribute('data-ball-uuid')).toBe('');
  });

  it('stops its loop while paused, and floats without pull when the accelerometer fails', () => {
    const { container, rerender } = render(
      <FloatingAvatars avatars={avatars} onAvatarTap={() => {}} active={false} />,
    );
    act(() => resize?.(300, 200));
    expect(frames).toHaveLength(0);
    rerender(<FloatingAvatars avatars={avatars} onAvatarTap={() => {}} />);
    // Exactly one pending frame means resuming started a single loop.
    expect(frames).toHaveLength(1);
    expect(accelerometer.listeners.size).toBe(1);
    expect(positions(container)).toHaveLength(2);

    const lines: string[] = [];
    // The sink must be set before rendering, because the failure is logged while the view mounts.
    setLogSink((line) => lines.push(line));
    accelerometer.failure = new Error('无传感器');
    render(<FloatingAvatars avatars={avatars} onAvatarTap={() => {}} />);
    expect(lines).toContain('陀螺仪初始化失败: 无传感器');
  });
});
