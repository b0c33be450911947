// Bringing a reply of the post page into view, and its blink: its bottom ends 20 px above the input bar (and above a
// soft keyboard that is opening). Positions are measured on the drawn page, retried while the reply
// is not drawn yet or the keyboard is still opening. A reply the virtualized list has not drawn is
// first brought into its range by its index, then measured like any other.
import { errorText } from '../../services/json';
import { log } from '../../toolkit/log';

export const MAX_SCROLL_RETRIES = 20;
export const SCROLL_RETRY_MS = 100;
export const KEYBOARD_RETRY_MS = 150;
export const SCROLL_ANIMATION_MS = 300;
/** The gap kept between the reply's bottom and the input bar's top. */
const GAP_ABOVE_INPUT = 20;

/** A drawn box in screen coordinates, CSS pixels. */
export interface Box {
  top: number;
  height: number;
}

/**
 * What the page measures and moves on the drawn view; the view attaches it, tests fake it.
 * `part` "content" is a top-level reply's text block, "card" its whole card (or a descendant's row).
 */
export interface PostDetailSurface {
  /** Undefined while the reply is not drawn. */
  commentBox(uuid: string, part: 'card' | 'content'): Box | undefined;
  /** Scrolls the list so that its item at `index` is drawn (at once, without animation). */
  revealItem(index: number): void;
  screenHeight(): number;
  keyboardHeight(): number;
  /** False on a desktop: no keyboard will open, so nothing waits for one. */
  readonly hasSoftKeyboard: boolean;
  /** 0 while the bar is not drawn. */
  inputBarHeight(): number;
  scrollOffset(): number;
  maxScrollExtent(): number;
  animateScrollTo(offset: number, durationMs: number): void;
  /** Completes once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  focusInput(): void;
  blurInput(): void;
  isInputFocused(): boolean;
}

/** What one measurement gives: the reply's bottom and what lies under it. */
export interface ScrollMeasure {
  commentBottom: number;
  screenHeight: number;
  keyboardHeight: number;
  inputHeight: number;
  current: number;
  maxExtent: number;
  waitForKeyboard: boolean;
  hasSoftKeyboard: boolean;
}

/** Whether a scroll for a reply just chosen should wait for the keyboard to finish opening. */
export function keyboardUnsettled(m: ScrollMeasure): boolean {
  // Without a soft keyboard (a desktop) there is nothing to wait for: the measured height stands.
  return m.waitForKeyboard && (m.inputHeight <= 0 || (m.hasSoftKeyboard && m.keyboardHeight < 200));
}

/** The arithmetic: where the scroll box goes so the reply's bottom ends 20 px above the input bar. */
export function scrollTarget(m: ScrollMeasure) {
  const effectiveKeyboard =
    m.waitForKeyboard && m.hasSoftKeyboard && m.keyboardHeight < 100 ? 300 : m.keyboardHeight;
  const effectiveInput = m.inputHeight > 0 ? m.inputHeight : 80;
  const inputTop = m.screenHeight - effectiveKeyboard - effectiveInput;
  const targetBottom = inputTop - GAP_ABOVE_INPUT;
  const offset = m.commentBottom - targetBottom;
  const target = m.current + offset;
  const clamped = Math.min(Math.max(target, 0), Math.max(0, m.maxExtent));
  return { effectiveKeyboard, inputTop, targetBottom, offset, target, clamped };
}

/** What the scroller asks of the page. */
export interface ScrollHost {
  readonly surface: PostDetailSurface | null;
  readonly mounted: boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  isMainComment(uuid: string): boolean;
  hasChildren(uuid: string): boolean;
  /** The list item that draws the reply (a top-level reply's head), if any. */
  itemIndexOf(uuid: string): number | undefined;
}

/** Scroll attempts with their retries; each attempt returns at once. */
export class ReplyScroller {
  constructor(private readonly host: ScrollHost) {}

  scrollToComment(commentUuid: string, waitForKeyboard: boolean, retry = MAX_SCROLL_RETRIES): void {
    const host = this.host;
    const isMain = host.isMainComment(commentUuid);
    const hasChildren = host.hasChildren(commentUuid);
    // a top-level reply with answers is aligned by its text, not by its last answer
    const part = isMain && hasChildren ? 'content' : 'card';
    log(`[SCROLL_DEBUG] commentUuid: ${commentUuid}, isMainComment: ${isMain}, hasChildren: ${hasChildren}`);
    const surface = host.surface;
    if (surface?.commentBox(commentUuid, part) === undefined) {
      if (retry <= 0) return;
      // outside the drawn range: the list draws it by its index, and the next attempt measures it
      const index = host.itemIndexOf(commentUuid);
      if (surface && index !== undefined) surface.revealItem(index);
      host.setTimeout(() => this.scrollToComment(commentUuid, waitForKeyboard, retry - 1), SCROLL_RETRY_MS);
      return;
    }
    host.setTimeout(
      () => void this.measureAndScroll(commentUuid, part, waitForKeyboard, retry),
      SCROLL_RETRY_MS,
    );
  }

  private async measureAndScroll(
    commentUuid: string,
    part: 'card' | 'content',
    waitForKeyboard: boolean,
    retry: number,
  ): Promise<void> {
    const host = this.host;
    const surface = host.surface;
    if (!surface) return;
    try {
      await surface.nextFrame();
      if (!host.mounted || host.surface !== surface) return;
      const box = surface.commentBox(commentUuid, part);
      if (!box) {
        // scrolled out of the drawn range meanwhile: start over
        if (retry > 0) this.scrollToComment(commentUuid, waitForKeyboard, retry - 1);
        return;
      }
      const m: ScrollMeasure = {
        commentBottom: box.top + box.height,
        screenHeight: surface.screenHeight(),
        keyboardHeight: surface.keyboardHeight(),
        inputHeight: surface.inputBarHeight(),
        current: surface.scrollOffset(),
        maxExtent: surface.maxScrollExtent(),
        waitForKeyboard,
        hasSoftKeyboard: surface.hasSoftKeyboard,
      };
      log(`[SCROLL_DEBUG] commentUuid: ${commentUuid}, retry: ${retry}, waitForKeyboard: ${waitForKeyboard}`);
      log(`[SCROLL_DEBUG] keyboardHeight: ${m.keyboardHeight}, inputHeight: ${m.inputHeight}`);
      log(`[SCROLL_DEBUG] screenHeight: ${m.screenHeight}, commentBottom: ${m.commentBottom}`);
      if (keyboardUnsettled(m) && retry > 0) {
        log(`[SCROLL_DEBUG] 键盘高度不稳定，重试中... retry: ${retry}`);
        host.setTimeout(
          () => this.scrollToComment(commentUuid, waitForKeyboard, retry - 1),
          KEYBOARD_RETRY_MS,
        );
        return;
      }
      const t = scrollTarget(m);
      log(
        `[SCROLL_DEBUG] effectiveKeyboardHeight: ${t.effectiveKeyboard}, inputTop: ${t.inputTop}, targetBottom: ${t.targetBottom}, current: ${m.current}, offset: ${t.offset}, target: ${t.target}, clamped: ${t.clamped}`,
      );
      surface.animateScrollTo(t.clamped, SCROLL_ANIMATION_MS);
    } catch (error) {
      log(`[SCROLL_DEBUG] 滚动计算异常: ${errorText(error)}`);
    }
  }
}

export const HIGHLIGHT_TICK_MS = 300;
export const HIGHLIGHT_TICKS = 3;

/** The blink's fields of the page's state. */
export interface BlinkFields {
  highlightedCommentUuid: string | undefined;
  isHighlightVisible: boolean;
  highlightBlinkCount: number;
}

export interface BlinkHost {
  readonly fields: BlinkFields;
  set(patch: Partial<BlinkFields>): void;
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval> | undefined): void;
}

/** A reply's blink: lit 0–300 ms, plain, lit 600–900 ms, then plain for good. */
export class HighlightBlink {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: BlinkHost) {}

  start(uuid: string): void {
    const host = this.host;
    host.clearInterval(this.timer);
    this.timer = undefined;
    host.set({ highlightedCommentUuid: uuid, isHighlightVisible: true, highlightBlinkCount: 0 });
    log(`[POST_DETAIL] 开始闪烁: ${uuid}`);
    const timer = host.setInterval(() => {
      const count = host.fields.highlightBlinkCount + 1;
      if (count >= HIGHLIGHT_TICKS) {
        host.clearInterval(timer);
        if (this.timer === timer) this.timer = undefined;
        host.set({
          highlightBlinkCount: count,
          isHighlightVisible: false,
          highlightedCommentUuid: undefined,
        });
        log(`[POST_DETAIL] 闪烁结束: ${uuid}`);
        return;
      }
      host.set({ highlightBlinkCount: count, isHighlightVisible: !host.fields.isHighlightVisible });
    }, HIGHLIGHT_TICK_MS);
    this.timer = timer;
  }
}
