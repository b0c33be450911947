import type { CSSProperties } from 'react';

/** Put on a NavBar: its back arrow takes taps across the bar's height and 48 px from its edge. */
export const BACK_HIT_AREA_CLASS = 'tk-back-hit-area';
/** Put on a control together with `hitAreaStyle(…)`. */
export const HIT_AREA_CLASS = 'tk-hit-area';

export interface HitAreaGrowth {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * How far, in px, a control's tap area reaches past each side of its drawn box (44 × 44 at least,
 * 48 where there is room). Reach only into empty space; where two controls meet, each takes half the
 * gap between them.
 */
export function hitAreaStyle(grow: HitAreaGrowth): CSSProperties {
  const style: Record<string, string> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const px = grow[side];
    if (px) style[`--tk-hit-${side}`] = `${px}px`;
  }
  return style as CSSProperties;
}
