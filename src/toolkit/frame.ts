// Frame callbacks. Outside a browser (state classes tested in node) a frame is a 16-ms timer, so fake
// timers drive both the same way.

type FrameHandle = number | ReturnType<typeof setTimeout>;

function requestFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16);
}

function cancelFrame(handle: FrameHandle): void {
  if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/**
 * Runs `callback` once, after the next frame has been drawn: the animation frame comes before the
 * paint, the zero timer after it. Answers a function that cancels the callback if it has not run.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const frame = requestFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Completes after the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    addPostFrameCallback(resolve);
  });
}

/** A one-shot wait; not cancelled, so what follows it tests that its screen is still shown. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}
