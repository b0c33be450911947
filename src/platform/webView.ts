import { platformSlot } from './slot';

/**
 * How the in-app web page shows an address.
 *
 * - "frame": inside the screen, in a sandboxed frame. A same-origin page is watched (link taps,
 *   page starts and ends); a cross-origin one only reports its loads, so the screen always offers to
 *   open the page in the browser as well.
 * - "launcher": the platform has no in-app browser that can watch navigations, so the address goes
 *   to the launcher (the system browser) and the screen closes itself.
 */
export type WebViewMode = 'frame' | 'launcher';

export interface WebViewPlatform {
  readonly mode: WebViewMode;
}

// Android's app WebView would draw the frame too, but it could neither keep telephone, mail and app
// links out of the page nor load plain-http pages into the app's https origin; until an in-app browser
// plugin that reports navigations is added, the phone hands pages to the system browser.
export const nativeWebView: WebViewPlatform = { mode: 'launcher' };

export const browserWebView: WebViewPlatform = { mode: 'frame' };

export const webViewSlot = platformSlot<WebViewPlatform>({
  native: () => nativeWebView,
  browser: () => browserWebView,
});
