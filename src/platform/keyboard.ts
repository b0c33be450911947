import { Keyboard as CapacitorKeyboard, type KeyboardInfo } from '@capacitor/keyboard';
import { platformSlot } from './slot';

/**
 * The soft keyboard: how much of the bottom of the window it covers, in CSS pixels. With no soft
 * keyboard (a desktop, a hardware keyboard) the height stays 0.
 */
export interface SoftKeyboard {
  readonly height: number;
  /**
   * Whether this device opens a soft keyboard for text fields at all (a phone or tablet). On a desktop
   * it is false: the height stays 0, and a wait for the keyboard to open would wait for nothing.
   */
  readonly deviceHasSoftKeyboard: boolean;
  /** Hears every change of the height; answers the unsubscribe. */
  subscribe(listener: (height: number) => void): () => void;
}

/** Keeps the height and tells the listeners when it changes. */
class HeightHolder {
  height = 0;
  private readonly listeners = new Set<(height: number) => void>();

  set(next: number): void {
    const height = Math.max(0, Math.round(next));
    if (height === this.height) return;
    this.height = height;
    for (const listener of [...this.listeners]) listener(height);
  }

  add(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

type KeyboardEvents = Pick<typeof CapacitorKeyboard, 'addListener'>;

/**
 * Phone: @capacitor/keyboard's events. "Will show" gives the height as the keyboard starts to open,
 * so a page can move before it covers anything; "did show" corrects it once it stands.
 */
export class NativeSoftKeyboard implements SoftKeyboard {
  readonly deviceHasSoftKeyboard = true;
  private readonly holder = new HeightHolder();
  private started = false;

  constructor(private readonly plugin: KeyboardEvents = CapacitorKeyboard) {}

  get height(): number {
    this.start();
    return this.holder.height;
  }

  subscribe(listener: (height: number) => void): () => void {
    this.start();
    return this.holder.add(listener);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const shown = (info: KeyboardInfo) => this.holder.set(info.keyboardHeight);
    const hidden = () => this.holder.set(0);
    void this.plugin.addListener('keyboardWillShow', shown);
    void this.plugin.addListener('keyboardDidShow', shown);
    void this.plugin.addListener('keyboardWillHide', hidden);
    void this.plugin.addListener('keyboardDidHide', hidden);
  }
}

/** The parts of a window the browser's keyboard reading uses. */
/** A phone or tablet browser, by what the browser says of itself. */
export function isMobileBrowser(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> | undefined): boolean {
  if (!nav) return false;
  const hints = (nav as { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (typeof hints?.mobile === 'boolean' && hints.mobile) return true;
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent)) return true;
  // iPadOS presents itself as a Mac; only its touch points tell it apart.
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
}

export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'scale' | 'addEventListener' | 'removeEventListener'
  > | null;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * Browser: the VisualViewport API. A soft keyboard shrinks the visual viewport and leaves the layout
 * viewport (`innerHeight`) as it was; the difference, on screen (a pinch zoom shrinks the visual
 * viewport too, by its scale), is the keyboard. Without VisualViewport the height stays 0.
 */
export class BrowserSoftKeyboard implements SoftKeyboard {
  private readonly holder = new HeightHolder();
  private readonly update = () => this.holder.set(this.measure());

  readonly deviceHasSoftKeyboard: boolean;

  constructor(
    private readonly win: ViewportWindow | undefined = globalThis.window,
    nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> | undefined = globalThis.navigator,
  ) {
    this.deviceHasSoftKeyboard = isMobileBrowser(nav);
  }

  get height(): number {
    // Read afresh while nobody listens: no events keep the held value current then.
    if (!this.holder.listening) this.holder.set(this.measure());
    return this.holder.height;
  }

  subscribe(listener: (height: number) => void): () => void {
    const first = !this.holder.listening;
    const remove = this.holder.add(listener);
    const viewport = this.win?.visualViewport;
    if (first && this.win) {
      this.holder.set(this.measure());
      viewport?.addEventListener('resize', this.update);
      viewport?.addEventListener('scroll', this.update);
      this.win.addEventListener('resize', this.update);
    }
    return () => {
      remove();
      if (this.holder.listening || !this.win) return;
      viewport?.removeEventListener('resize', this.update);
      viewport?.removeEventListener('scroll', this.update);
      this.win.removeEventListener('resize', this.update);
    };
  }

  private measure(): number {
    const viewport = this.win?.visualViewport;
    if (!this.win || !viewport) return 0;
    const covered = this.win.innerHeight - viewport.height * viewport.scale;
    // Sub-pixel rounding of the viewport's size is no keyboard.
    return covered < 1 ? 0 : covered;
  }
}

export const softKeyboardSlot = platformSlot<SoftKeyboard>({
  native: () => new NativeSoftKeyboard(),
  browser: () => new BrowserSoftKeyboard(),
});
