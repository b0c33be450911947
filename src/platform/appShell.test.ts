// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this map by then. It
 * holds the handlers by event name, so a test can fire them itself.
 */
const listeners = vi.hoisted(() => new Map<string, Set<() => void>>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      const set = listeners.get(event) ?? new Set<() => void>();
      listeners.set(event, set);
      set.add(fn);
      // Deletes only this handler; the emptied set stays in the map, so its size can still be read
      // as 0.
      return { remove: async () => void set.delete(fn) };
    },
    exitApp: async () => {},
  },
}));

import { browserAppShell, nativeAppShell } from './appShell';

function setVisibility(state: DocumentVisibilityState): void {
  // Defines an own property over the inherited getter; configurable lets the next call redefine
  // it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Runs after each test so a hidden state does not leak into the next one.
  setVisibility('visible');
  listeners.clear();
});

describe('resume', () => {
  it('in the browser: fires when the page becomes visible again, never when it is hidden, until unsubscribed', () => {
    const handler = vi.fn();
    const stop = browserAppShell.onResume(handler);
    setVisibility('hidden');
    expect(handler).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(handler).toHaveBeenCalledTimes(1);

    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('on the phone: listens to the app plugin\'s "resume" and stops listening when asked', async () => {
    const handler = vi.fn();
    const stop = nativeAppShell.onResume(handler);
    await vi.waitFor(() => expect(listeners.get('resume')?.size).toBe(1));
    for (const fn of listeners.get('resume') ?? []) fn();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    // Stopping waits on the registration promise before it removes the listener, so the set
    // empties a little after stop returns.
    await vi.waitFor(() => expect(listeners.get('resume')?.size).toBe(0));
  });
});
