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

/**
 * Completes in a task of its own, so that the browser may draw and take input between two long steps
 * of one piece of work. A message, not a timer: fake timers leave it alone, and it is never delayed.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
