import { ScreenState } from '../../toolkit/screenState';

/** How far a preview may zoom and how its taps are told apart; the post editor's preview sets its own. */
export interface ZoomLimits {
  /** Pinch stops here. */
  maxScale: number;
  minScale: number;
  /** How far (in unzoomed pixels) the picture may be panned past its own edges; 0 stops it at them. */
  panMargin: number;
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
  panMargin: 0,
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
  /** The pictures, one page each. */
  pictures: readonly string[];
  /** The page shown. */
  currentIndex: number;
  /** A pinch with two or more fingers is under way: the pager is locked. */
  isScaling: boolean;
  /** What moved the pager last: a delete slides to its page with its own curve. */
  lastMove: 'swipe' | 'delete';
}

/** The page after deleting the shown one: the same place, or the new last picture when the last went. */
export function pageAfterDelete(current: number, countBefore: number): number | undefined {
  if (countBefore <= 1) return undefined;
  return current < countBefore - 1 ? current : countBefore - 2;
}

/** Deleting the shown picture, for a preview of pictures the user may still drop. */
export interface PreviewDeleteAction {
  /** Asks the user; answers true to go on. */
  confirm: () => Promise<boolean>;
  /** Drops the picture at `index` from the caller's list. */
  onDelete: (index: number) => void;
}

export interface PreviewSetup {
  pictures: readonly string[];
  initialIndex: number;
  limits: ZoomLimits;
  close: () => void;
  onDoubleTap: (page: number, p: Point) => void;
  /** A single tap closes the preview (default true). */
  closeOnTap?: boolean;
  /** A double tap zooms in or out (default true). */
  zoomOnDoubleTap?: boolean;
  /** The caller's list follows `setPictures`; a fixed list drops a deleted picture itself. */
  live?: boolean;
  deleteAction?: PreviewDeleteAction;
}

/** The preview's pictures, page index, paging lock, tap timing and delete. */
export class PostImagePreviewScreenState extends ScreenState<PreviewFields> {
  private pendingTap: { timer: ReturnType<typeof setTimeout>; page: number } | undefined;
  private deleting = false;
  private readonly limits: ZoomLimits;
  private readonly close: () => void;
  private readonly onDoubleTap: (page: number, p: Point) => void;
  private readonly closeOnTap: boolean;
  private readonly zoomOnDoubleTap: boolean;
  private readonly live: boolean;
  readonly deleteAction: PreviewDeleteAction | undefined;

  constructor(setup: PreviewSetup) {
    super({
      pictures: setup.pictures,
      currentIndex: clamp(setup.initialIndex, setup.pictures.length),
      isScaling: false,
      lastMove: 'swipe',
    });
    this.limits = setup.limits;
    this.close = setup.close;
    this.onDoubleTap = setup.onDoubleTap;
    this.closeOnTap = setup.closeOnTap ?? true;
    this.zoomOnDoubleTap = setup.zoomOnDoubleTap ?? true;
    this.live = setup.live ?? false;
    this.deleteAction = setup.deleteAction;
  }

  get count(): number {
    return this.state.pictures.length;
  }

  /** "i / n". */
  get title(): string {
    return `${this.state.currentIndex + 1} / ${this.count}`;
  }

  /** Moves to `index`, stopping hard at the first and the last page; answers the page shown. */
  showPage(index: number): number {
    const next = clamp(index, this.count);
    if (next !== this.state.currentIndex || this.state.lastMove !== 'swipe') {
      this.setState({ currentIndex: next, lastMove: 'swipe' });
    }
    return next;
  }

  /** The caller's list changed while shown: keep the page in range; a list emptied closes the preview. */
  setPictures(pictures: readonly string[]): void {
    if (pictures === this.state.pictures) return;
    if (pictures.length === 0) {
      this.setState({ pictures, currentIndex: 0 });
      this.close();
      return;
    }
    this.setState({ pictures, currentIndex: clamp(this.state.currentIndex, pictures.length) });
  }

  setScaling(isScaling: boolean): void {
    if (isScaling !== this.state.isScaling) this.setState({ isScaling });
  }

  /**
   * Asks, then drops the shown picture and shows the page after it (closing with the last one).
   * A second tap while the question is up is ignored.
   */
  async deleteShown(): Promise<void> {
    const action = this.deleteAction;
    if (!action || this.deleting || this.count === 0) return;
    this.deleting = true;
    let confirmed: boolean;
    try {
      confirmed = await action.confirm();
    } finally {
      this.deleting = false;
    }
    if (!confirmed || this.disposed) return;
    const index = this.state.currentIndex;
    const before = this.state.pictures;
    action.onDelete(index);
    if (!this.live) this.setPictures(before.filter((_, i) => i !== index));
    if (this.disposed) return;
    const target = pageAfterDelete(index, before.length);
    if (target === undefined) {
      this.close();
      return;
    }
    this.setState({ currentIndex: clamp(target, this.count), lastMove: 'delete' });
  }

  /**
   * A tap on page `page` at `p`. A second tap within the double-tap time is a double tap (it zooms
   * and never closes); a single one closes the preview once that time has passed.
   */
  tap(page: number, p: Point): void {
    if (!this.zoomOnDoubleTap) {
      if (this.closeOnTap) this.close();
      return;
    }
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
      if (this.closeOnTap) this.close();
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
