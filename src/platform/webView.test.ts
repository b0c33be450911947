/*
 * Drives the native web view against a fake plugin whose events are emitted by hand and whose
 * opening can be held pending. The tests compare what the screen's callbacks heard with the calls
 * the plugin received and the listeners still registered. Listener handling and closing run over
 * several microtasks, so the tests flush before checking their effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeWebView, type InAppBrowserApi, type WebViewEvents } from './webView';

type Listener = (data?: unknown) => void;

/** The in-app browser plugin as far as the app uses it: its events are global, as the real one's are. */
function fakePlugin() {
  const listeners = new Map<string, Set<Listener>>();
  // Adds up the listeners of all events, so 0 shows that nothing stayed registered.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  const emit = (event: string, data?: unknown) => {
    // Iterates over a copy, because the handler for `browserClosed` removes listeners while the
    // event is being delivered.
    for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
  };
  let finishOpen: (() => void) | undefined;
  // A `listenersAtOpen` of -1 means nothing was opened yet. With `holdOpen` set, `openInWebView`
  // stays pending until `finishOpen` is called.
  const plugin = {
    listenersAtOpen: -1,
    holdOpen: false,
    openInWebView: vi.fn(async (_model: Parameters<InAppBrowserApi['openInWebView']>[0]) => {
      plugin.listenersAtOpen = count();
      if (plugin.holdOpen) await new Promise<void>((resolve) => (finishOpen = resolve));
    }),
    // The real plugin reports the close it was asked for before it answers.
    close: vi.fn(async () => emit('browserClosed')),
    addListener: async (event: string, fn: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    },
  };
  return {
    plugin,
    view: createNativeWebView(plugin as unknown as InAppBrowserApi),
    emit,
    count,
    // Has an effect only once a held opening has begun, which is why the tests flush before
    // calling it.
    finishOpen: () => finishOpen?.(),
  };
}

function recorder() {
  const heard: string[] = [];
  const events: WebViewEvents = {
    onPageLoaded: () => heard.push('loaded'),
    onNavigated: (url) => heard.push(`moved ${url}`),
    onClosed: () => heard.push('closed'),
  };
  return { heard, events };
}

/**
 * Lets five rounds of microtasks run without a timer. A longer promise chain in the code under
 * test would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('native web view', () => {
  it('listens before it opens, forwards the page reports and lets go when the user closes it', async () => {
    const { plugin, view, emit, count } = fakePlugin();
    const { heard, events } = recorder();
    const session = view.open('https://example.com/terms', events);
    await session.opened;

    // Loaded, navigated and closed: all three listeners must exist before the view opens, or an
    // early event would be lost.
    expect(plugin.listenersAtOpen).toBe(3);
    const model = plugin.openInWebView.mock.calls[0][0];
    expect(model.url).toBe('https://example.com/terms');
    expect(model.options.android.hardwareBack).toBe(false);

    emit('browserPageLoaded');
    emit('browserPageNavigationCompleted', { url: 'https://example.com/next' });
    // A navigation without an address is dropped, so only one move is expected below.
    emit('browserPageNavigationCompleted', { url: undefined });
    emit('browserClosed');
    await flush();
    expect(heard).toEqual(['loaded', 'moved https://example.com/next', 'closed']);
    expect(count()).toBe(0);
  });

  it('does not report a close the app asked for', async () => {
    const { plugin, view, count } = fakePlugin();
    const { heard, events } = recorder();
    const session = view.open('https://example.com/terms', events);
    await session.opened;
    await session.close();
    await flush();
    // The fake emits `browserClosed` inside `close`, while the session is in its closing phase, so
    // the event is not taken for the user's.
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    expect(count()).toBe(0);
  });

  it('ignores the close of the view before while it is still opening', async () => {
    const { plugin, view, emit, finishOpen } = fakePlugin();
    const { heard, events } = recorder();
    plugin.holdOpen = true;
    const session = view.open('https://example.com/terms', events);
    await flush();
    // Arrives while the session is still opening, so it must neither be reported nor end the
    // session; the same event after opening is reported.
    emit('browserClosed');
    finishOpen();
    await session.opened;
    expect(heard).toEqual([]);

    emit('browserClosed');
    expect(heard).toEqual(['closed']);
  });

  it('on dispose removes its listeners and closes the view, even one that was still opening', async () => {
    const { plugin, view, emit, count, finishOpen } = fakePlugin();
    const { heard, events } = recorder();
    plugin.holdOpen = true;
    const session = view.open('https://example.com/terms', events);
    await flush();
    session.dispose();
    await flush();
    expect(count()).toBe(0);
    // Dispose waits for the pending opening to finish before it sends the close, so no close has
    // gone out yet.
    expect(plugin.close).not.toHaveBeenCalled();

    finishOpen();
    await flush();
    expect(plugin.close).toHaveBeenCalledTimes(1);
    emit('browserPageLoaded');
    expect(heard).toEqual([]);
  });

  it('opens nothing for an address that is not a web address', async () => {
    const { plugin, view, count } = fakePlugin();
    const session = view.open('tel:10086', recorder().events);
    // The address is refused after the listeners were requested, so the flush gives them time to
    // be removed again.
    await expect(session.opened).rejects.toThrow();
    await flush();
    expect(plugin.openInWebView).not.toHaveBeenCalled();
    expect(count()).toBe(0);
  });
});
