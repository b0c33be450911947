import { ScreenState } from '../toolkit/screenState';

/** How far a preview may zoom and how its taps are told apart; the post editor's preview sets its own. */
export interface ZoomLimits {
  /** Pinch stops here. */
  maxScale: number;
  minScale: number;
  /** A double tap on an unzoomed picture zooms to this, about the tapped point. */
  doubleTapScale: number;
  /** Above this scale a picture counts as zoomed, and a double tap zooms it out. */
  zoomedAbove: number;
  /** A single tap waits this long for a second one before it closes the preview. */
  doubleTapMs: number;
  /** The double tap's zoom animation. */
  zoomAnimationMs: number;
}

export const DEFAULT_ZOOM_LIMITS: Readonly<ZoomLimits> = {
  maxScale: 5,
  minScale: 1,
  doubleTapScale: 2.5,
  zoomedAbove: 1.1,
  doubleTapMs: 300,
  zoomAnimationMs: 300,
};

/** A zoom transform: content point q is drawn at q · scale + (positionX, positionY). */
export interface ZoomState {
  scale: number;
  positionX: number;
  positionY: number;
}

/** What a page's zoom viewer lets the screen do (react-zoom-pan-pinch's ref answers both). */
export interface ZoomTransform {
  readonly state: ZoomState;
  setTransform(x: number, y: number, scale: number, animationMs: number, easing: 'easeInOutCubic'): unknown;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where a double tap at `p` (in the page) leads: a zoomed picture back to the identity; an unzoomed one
 * to `doubleTapScale` with the tapped point kept in place (translate by p, scale, translate by −p).
 */
export function doubleTapTarget(
  current: ZoomState,
  p: Point,
  limits: ZoomLimits = DEFAULT_ZOOM_LIMITS,
): ZoomState {
  if (current.scale > limits.zoomedAbove) return { scale: 1, positionX: 0, positionY: 0 };
  const s = limits.doubleTapScale;
  return { scale: s, positionX: p.x * (1 - s), positionY: p.y * (1 - s) };
}

/**
 * Animates the transform to the double tap's target. A double tap during a running animation starts
 * from the matrix of that moment: the viewer's `setTransform` stops the running one.
 */
export function handleDoubleTap(
  transform: ZoomTransform,
  p: Point,
  limits: ZoomLimits = DEFAULT_ZOOM_LIMITS,
): ZoomState {
  const target = doubleTapTarget(transform.state, p, limits);
  transform.setTransform(
    target.positionX,
    target.positionY,
    target.scale,
    limits.zoomAnimationMs,
    'easeInOutCubic',
  );
  return target;
}

interface PreviewFields {
  /** The page shown. */
  currentIndex: number;
  /** A pinch with two or more fingers is under way: the pager is locked. */
  isScaling: boolean;
}

/** The preview's page index, its paging lock and its tap timing. */
export class PostImagePreviewScreenState extends ScreenState<PreviewFields> {
  private pendingTap: { timer: ReturnType<typeof setTimeout>; page: number } | undefined;

  constructor(
    readonly count: number,
    initialIndex: number,
    private readonly limits: ZoomLimits,
    private readonly close: () => void,
    private readonly onDoubleTap: (page: number, p: Point) => void,
  ) {
    super({ currentIndex: clamp(initialIndex, count), isScaling: false });
  }

  /** "i / n". */
  get title(): string {
    return `${this.state.currentIndex + 1} / ${this.count}`;
  }

  /** Moves to `index`, stopping hard at the first and the last page; answers the page shown. */
  showPage(index: number): number {
    const next = clamp(index, this.count);
    if (next !== this.state.currentIndex) this.setState({ currentIndex: next });
    return next;
  }

  setScaling(isScaling: boolean): void {
    if (isScaling !== this.state.isScaling) this.setState({ isScaling });
  }

  /**
   * A tap on page `page` at `p`. A second tap within the double-tap time is a double tap (it zooms
   * and never closes); a single one closes the preview once that time has passed.
   */
  tap(page: number, p: Point): void {
    const pending = this.pendingTap;
    if (pending && pending.page === page) {
      this.clearTimeout(pending.timer);
      this.pendingTap = undefined;
      this.onDoubleTap(page, p);
      return;
    }
    if (pending) this.clearTimeout(pending.timer);
    const timer = this.setTimeout(() => {
      this.pendingTap = undefined;
      this.close();
    }, this.limits.doubleTapMs);
    this.pendingTap = { timer, page };
  }

  protected override onDispose(): void {
    this.pendingTap = undefined;
  }
}

function clamp(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}
