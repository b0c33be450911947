import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultWebViewOptions,
  InAppBrowser,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { isWebAddress } from './launcher';
import { platformSlot } from './slot';

/**
 * In the browser the page is a sandboxed frame inside the screen, in an opaque origin whatever its
 * address (a page of the app's own origin must not reach the app). Such a frame only reports its loads:
 * its links and moves cannot be watched, so the screen always offers to open the page in the browser.
 */
export interface FrameWebView {
  readonly mode: 'frame';
}

/** What the phone's web view reports to the screen that opened it. */
export interface WebViewEvents {
  /** The first page has finished loading. */
  onPageLoaded(): void;
  /** The view has moved to another address and loaded it (the plugin tells only afterwards). */
  onNavigated(url: string): void;
  /** The user closed the view (its close button or the system back). */
  onClosed(): void;
}

/** One showing of the phone's web view. */
export interface WebViewSession {
  /** Settles once the view is up; rejects when it could not be opened. */
  readonly opened: Promise<void>;
  /** Closes the view; this close is not reported as the user's. */
  close(): Promise<void>;
  /** Stops the reports and closes the view if it is still up. */
  dispose(): void;
}

/**
 * On the phone the page is a native web view over the app (@capacitor/inappbrowser): it keeps its own
 * toolbar, so the screen's title bar only shows once the view is gone.
 */
export interface NativeWebView {
  readonly mode: 'native';
  /** Shows a web address; reports arrive until the session is disposed. */
  open(url: string, events: WebViewEvents): WebViewSession;
}

export type WebViewPlatform = FrameWebView | NativeWebView;
export type WebViewMode = WebViewPlatform['mode'];

/** The part of the plugin the app uses; tests hand in a fake. */
export type InAppBrowserApi = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

export const NATIVE_WEB_VIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: true,
  showNavigationButtons: false,
  closeButtonText: '关闭',
  // The system back closes the page as it closes any page of the app, back to the screen that opened it.
  android: { ...DefaultWebViewOptions.android, hardwareBack: false },
};

export function createNativeWebView(plugin: InAppBrowserApi): NativeWebView {
  return {
    mode: 'native',
    open(url, events) {
      let phase: 'opening' | 'open' | 'closing' | 'closed' = 'opening';
      let disposed = false;
      const handles: PluginListenerHandle[] = [];

      const keep = async (pending: Promise<PluginListenerHandle>) => {
        const handle = await pending;
        if (disposed || phase === 'closed') await handle.remove();
        else handles.push(handle);
      };
      const removeListeners = () => {
        for (const handle of handles.splice(0)) void handle.remove().catch(() => {});
      };

      const listening = Promise.all([
        keep(
          plugin.addListener('browserPageLoaded', () => {
            if (!disposed) events.onPageLoaded();
          }),
        ),
        keep(
          plugin.addListener('browserPageNavigationCompleted', (data) => {
            if (!disposed && data?.url) events.onNavigated(data.url);
          }),
        ),
        keep(
          plugin.addListener('browserClosed', () => {
            // The plugin's events are not tied to one view: opening a view first closes the one before,
            // whose close arrives here while this one is still opening.
            if (phase === 'opening' || phase === 'closed') return;
            const byUser = phase === 'open';
            phase = 'closed';
            removeListeners();
            if (byUser && !disposed) events.onClosed();
          }),
        ),
      ]);

      const opened = (async () => {
        if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
        await listening;
        if (disposed) throw new Error('closed before it opened');
        await plugin.openInWebView({ url, options: NATIVE_WEB_VIEW_OPTIONS });
        if (phase === 'opening') phase = 'open';
      })();
      opened.catch(() => {
        phase = 'closed';
        removeListeners();
      });

      const close = async () => {
        // A view still opening would come up after a close sent now: wait for it first.
        await opened.catch(() => {});
        if (phase !== 'open') return;
        phase = 'closing';
        try {
          await plugin.close();
          phase = 'closed';
          removeListeners();
        } catch (error) {
          if (phase === 'closing') phase = 'open';
          throw error;
        }
      };

      return {
        opened,
        close,
        dispose() {
          if (disposed) return;
          disposed = true;
          removeListeners();
          void close().catch(() => {});
        },
      };
    },
  };
}

export const nativeWebView: NativeWebView = createNativeWebView(InAppBrowser);

export const browserWebView: FrameWebView = { mode: 'frame' };

export const webViewSlot = platformSlot<WebViewPlatform>({
  native: () => nativeWebView,
  browser: () => browserWebView,
});
