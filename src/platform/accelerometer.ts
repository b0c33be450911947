import { platformSlot } from './slot';

/** x and y in the device's axes, m/s², gravity included. */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
}

export const ACCELEROMETER_PERIOD_MS = 200;

/**
 * The device's accelerometer. `watch` hands the latest reading every period while readings come
 * in (a desktop sends none, so nothing is handed) and answers the function that stops it; it may
 * throw when the device refuses.
 */
export interface Accelerometer {
  watch(listener: (reading: AccelerometerReading) => void): () => void;
}

type MotionTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * `DeviceMotionEvent` readings, sampled every 200 ms. The phone's web view sends the same events as a
 * browser, so both use it.
 */
export class DeviceMotionAccelerometer implements Accelerometer {
  constructor(
    private readonly target: MotionTarget | undefined = typeof window === 'undefined' ? undefined : window,
    private readonly periodMs = ACCELEROMETER_PERIOD_MS,
  ) {}

  watch(listener: (reading: AccelerometerReading) => void): () => void {
    const target = this.target;
    if (!target) return () => {};
    let latest: AccelerometerReading | undefined;
    const onMotion = (event: Event) => {
      const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
      if (a && typeof a.x === 'number' && typeof a.y === 'number') latest = { x: a.x, y: a.y };
    };
    target.addEventListener('devicemotion', onMotion);
    const timer = setInterval(() => {
      if (latest === undefined) return;
      const reading = latest;
      latest = undefined;
      listener(reading);
    }, this.periodMs);
    return () => {
      clearInterval(timer);
      target.removeEventListener('devicemotion', onMotion);
    };
  }
}

/** A test's accelerometer: `emit` hands a reading to every watcher at once. */
export class FakeAccelerometer implements Accelerometer {
  readonly listeners = new Set<(reading: AccelerometerReading) => void>();
  failure: Error | undefined;

  watch(listener: (reading: AccelerometerReading) => void): () => void {
    if (this.failure) throw this.failure;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(reading: AccelerometerReading): void {
    for (const listener of [...this.listeners]) listener(reading);
  }
}

export const accelerometerSlot = platformSlot<Accelerometer>({
  native: () => new DeviceMotionAccelerometer(),
  browser: () => new DeviceMotionAccelerometer(),
});
