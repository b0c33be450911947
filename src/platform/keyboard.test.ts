/*
 * Checks how the soft keyboard's height is worked out and announced, in the browser and on the
 * phone, and how a mobile browser is recognised. The keyboards get fakes that keep the registered
 * listeners, so a test fires a resize or a plugin event by hand and compares the heights the
 * subscriber heard with the current `height`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSoftKeyboard, isMobileBrowser, NativeSoftKeyboard, type ViewportWindow } from './keyboard';

type Listener = () => void;

function fakeWindow(innerHeight: number) {
  const viewportListeners = new Map<string, Set<Listener>>();
  const windowListeners = new Set<Listener>();
  const viewport = {
    height: innerHeight,
    scale: 1,
    addEventListener: (type: string, fn: Listener) => {
      // `Set.add` returns the set, so the first listener of a type also stores its new set.
      viewportListeners.set(type, (viewportListeners.get(type) ?? new Set()).add(fn));
    },
    removeEventListener: (type: string, fn: Listener) => void viewportListeners.get(type)?.delete(fn),
  };
  const win = {
    innerHeight,
    visualViewport: viewport,
    // The event type is ignored: window listeners are only counted, never called.
    addEventListener: (_: string, fn: Listener) => void windowListeners.add(fn),
    removeEventListener: (_: string, fn: Listener) => void windowListeners.delete(fn),
  };
  // Height and scale are set before the listeners run, since they read the viewport themselves.
  // `innerHeight` stays put, which makes the difference between the two the keyboard.
  const resize = (height: number, scale = 1) => {
    viewport.height = height;
    viewport.scale = scale;
    for (const fn of viewportListeners.get('resize') ?? []) fn();
  };
  const listenerCount = () =>
    windowListeners.size + [...viewportListeners.values()].reduce((n, set) => n + set.size, 0);
  return { win: win as unknown as ViewportWindow, resize, listenerCount };
}

describe('BrowserSoftKeyboard', () => {
  it('reads the keyboard as what it takes off the visual viewport, and tells every change once', () => {
    const { win, resize, listenerCount } = fakeWindow(844);
    const keyboard = new BrowserSoftKeyboard(win);
    expect(keyboard.height).toBe(0);
    const heard: number[] = [];
    const stop = keyboard.subscribe((height) => heard.push(height));
    resize(508.4); // the keyboard opens
    resize(508.4); // a scroll of the viewport: nothing new
    // 844 - 508.4 = 335.6, rounded to 336.
    expect(keyboard.height).toBe(336);
    resize(422, 2); // pinch zoom without a keyboard: the viewport shrinks by its scale only
    resize(844);
    // The zoomed viewport already brings the 0, as 422 * 2 = 844 leaves nothing taken off; the
    // last resize gives 0 again and is not announced.
    expect(heard).toEqual([336, 0]);
    stop();
    // Zero only if unsubscribing removed the listeners from both the viewport and the window.
    expect(listenerCount()).toBe(0);
  });

  it('is 0 without a soft keyboard or without VisualViewport', () => {
    const desktop = fakeWindow(900);
    const keyboard = new BrowserSoftKeyboard(desktop.win);
    desktop.resize(899.6); // rounding of a fractional zoom level
    // 900 - 899.6 = 0.4, which rounds to 0.
    expect(keyboard.height).toBe(0);
    const old = new BrowserSoftKeyboard({ ...desktop.win, visualViewport: null } as ViewportWindow);
    expect(old.height).toBe(0);
    expect(new BrowserSoftKeyboard(undefined).height).toBe(0);
  });
});

describe('isMobileBrowser', () => {
  const chromeAndroid =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131.0 Safari/537.36';
  const mac =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
  // The two Mac rows share one user agent, so the touch points alone decide there; the desktop
  // rows show that touch points by themselves are not enough.
  it.each([
    [chromeAndroid, 5, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 5, true],
    [mac, 5, true], // iPadOS
    [mac, 0, false],
    [desktop, 0, false],
    [desktop, 10, false], // a touch screen laptop (or a test browser with touch) has a real keyboard
  ])('%s with %i touch points: %s', (userAgent, maxTouchPoints, mobile) => {
    expect(isMobileBrowser({ userAgent, maxTouchPoints })).toBe(mobile);
  });
});

describe('NativeSoftKeyboard', () => {
  it('follows the plugin: will-show gives the height, did-show corrects it, hide brings 0', () => {
    const handlers = new Map<string, (info?: { keyboardHeight: number }) => void>();
    const plugin = {
      addListener: (event: string, fn: (info?: { keyboardHeight: number }) => void) => {
        // Keeps one handler per event name; a second registration would replace the first.
        handlers.set(event, fn);
        return Promise.resolve({ remove: async () => {} });
      },
    };
    const keyboard = new NativeSoftKeyboard(plugin as never);
    const heard: number[] = [];
    keyboard.subscribe((height) => heard.push(height));
    handlers.get('keyboardWillShow')?.({ keyboardHeight: 300 });
    handlers.get('keyboardDidShow')?.({ keyboardHeight: 312 });
    expect(keyboard.height).toBe(312);
    handlers.get('keyboardWillHide')?.();
    handlers.get('keyboardDidHide')?.();
    // Four events, three heights: the 0 of did-hide repeats the one of will-hide and is not told
    // again.
    expect(heard).toEqual([300, 312, 0]);
  });
});
