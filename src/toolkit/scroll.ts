// Animated scrolling with the toolkit's curves.

export type Easing = 'linear' | 'easeOut' | 'easeIn' | 'easeInOut';

export interface ScrollAnimation {
  durationMs?: number;
  easing?: Easing;
}

/** A CSS-style cubic Bézier from (0,0) to (1,1): the y for a given x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // bisection on the curve's parameter; x(s) rises monotonically for control points in [0, 1]
    let low = 0;
    let high = 1;
    let s = x;
    for (let i = 0; i < 30; i++) {
      const value = at(x1, x2, s);
      if (Math.abs(value - x) < 1e-6) break;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(y1, y2, s);
  };
}

export const EASINGS: Record<Easing, (t: number) => number> = {
  linear: (t) => Math.min(1, Math.max(0, t)),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};

function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * Scrolls `element` to `top` over `durationMs` (300 ms, ease-out by default), one step per frame.
 * Completes when the animation ends, at once without an element; never fails.
 */
export function animateScrollTo(
  element: HTMLElement | null | undefined,
  top: number,
  { durationMs = 300, easing = 'easeOut' }: ScrollAnimation = {},
): Promise<void> {
  return new Promise((resolve) => {
    try {
      if (!element) return resolve();
      const from = element.scrollTop;
      const distance = top - from;
      if (durationMs <= 0 || distance === 0) {
        element.scrollTop = top;
        return resolve();
      }
      const curve = EASINGS[easing];
      const startedAt = Date.now();
      const step = () => {
        try {
          const progress = Math.min(1, (Date.now() - startedAt) / durationMs);
          element.scrollTop = from + distance * curve(progress);
          if (progress < 1 && element.isConnected) requestFrame(step);
          else resolve();
        } catch {
          resolve();
        }
      };
      requestFrame(step);
    } catch {
      resolve();
    }
  });
}
