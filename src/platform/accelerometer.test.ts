/*
 * Drives the accelerometer with hand-made motion events on a bare EventTarget and steps its
 * sampling interval with fake timers, so no real sensor or waiting is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AccelerometerReading, DeviceMotionAccelerometer } from './accelerometer';

afterEach(() => {
  vi.useRealTimers();
});

function motion(x: number | null, y: number | null): Event {
  const event = new Event('devicemotion');
  Object.assign(event, { accelerationIncludingGravity: { x, y, z: 9.8 } });
  return event;
}

describe('DeviceMotionAccelerometer', () => {
  it('hands the latest reading every 200 ms, nothing while no event came, and stops', () => {
    vi.useFakeTimers();
    const target = new EventTarget() as unknown as Window;
    const readings: AccelerometerReading[] = [];
    const stop = new DeviceMotionAccelerometer(target).watch((r) => readings.push(r));
    vi.advanceTimersByTime(600);
    expect(readings).toEqual([]);
    target.dispatchEvent(motion(1, 2));
    target.dispatchEvent(motion(3, 4));
    // A null axis is ignored, so 3, 4 stays the latest reading; it had already replaced 1, 2.
    target.dispatchEvent(motion(null, 5));
    vi.advanceTimersByTime(200);
    expect(readings).toEqual([{ x: 3, y: 4 }]);
    // Handing a reading clears it, so two more ticks without an event add nothing.
    vi.advanceTimersByTime(400);
    expect(readings).toHaveLength(1);
    stop();
    target.dispatchEvent(motion(5, 6));
    vi.advanceTimersByTime(400);
    expect(readings).toHaveLength(1);
  });

  it('does nothing without a window', () => {
    // An explicit undefined selects the constructor's default, which is undefined too where no
    // global window exists.
    expect(() => new DeviceMotionAccelerometer(undefined).watch(() => {})()).not.toThrow();
  });
});
