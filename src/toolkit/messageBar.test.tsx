import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearMessageBars,
  getMessageBarQueue,
  hideCurrentMessageBar,
  MessageBarHost,
  showMessageBar,
} from './messageBar';
// The dialog layer, which the app loads after its first render.
import './dialogShell';
import { Navigator, navigatorKey } from './navigator';

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shown = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});

afterEach(() => {
  act(() => clearMessageBars());
  vi.useRealTimers();
});

describe('message bar queue', () => {
  it('shows one bar at a time, each for its full duration, in order', async () => {
    let first!: ReturnType<typeof showMessageBar>;
    act(() => {
      first = showMessageBar({ content: 'first', durationMs: 2000 });
      showMessageBar({ content: 'second', durationMs: 3000 });
      showMessageBar({ content: 'third' });
    });
    expect(shown()).toBe('first');
    advance(1999);
    expect(shown()).toBe('first');
    advance(1);
    await expect(first.closed).resolves.toBeUndefined();
    expect(shown()).toBe('second');
    advance(2999);
    expect(shown()).toBe('second');
    advance(1);
    expect(shown()).toBe('third');
    advance(3999);
    expect(shown()).toBe('third');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('hides the current bar early, drops a queued one, and clears everything', () => {
    act(() => {
      showMessageBar({ content: 'a', durationMs: 3000 });
      showMessageBar({ content: 'b', durationMs: 3000 }).close();
      showMessageBar({ content: 'c', durationMs: 3000 });
    });
    act(() => hideCurrentMessageBar());
    expect(shown()).toBe('c');
    // the hidden bar's timer no longer runs: "c" gets its full 3 s
    advance(2999);
    expect(shown()).toBe('c');

    act(() => {
      showMessageBar({ content: 'd' });
      clearMessageBars();
    });
    expect(shown()).toBeNull();
    expect(getMessageBarQueue().queued).toHaveLength(0);
    advance(10_000);
    expect(shown()).toBeNull();
  });

  it('draws text as text, with its background and icon', () => {
    act(() => {
      showMessageBar({ content: '<b>x</b>', background: 'rgb(244, 67, 54)', floating: true, icon: <i>!</i> });
    });
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('!<b>x</b>');
    expect(bar.querySelector('b')).toBeNull();
    expect(bar.style.background).toBe('rgb(244, 67, 54)');
    expect(bar.className).toContain('tk-message-bar-floating');
  });
});

describe('the bar in the page stack', () => {
  const zOf = (element: Element | null | undefined) => Number((element as HTMLElement).style.zIndex);

  it('draws in the navigator, above the top page and beneath a dialog over it', () => {
    render(<Navigator initial={<p>page one</p>} />);
    const nav = navigatorKey.current!;
    act(() => void showMessageBar({ content: 'saved', durationMs: 60_000 }));
    const layer = screen.getByRole('status').closest('.tk-message-bar-layer');
    expect(layer?.closest('.tk-navigator')).not.toBeNull();
    const routeOf = (text: string) => screen.getByText(text).closest('.tk-route');
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page one')));

    act(() => void nav.showDialog(() => <p>dialog</p>));
    expect(zOf(layer)).toBeLessThan(zOf(routeOf('dialog')));
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page one')));

    // a page pushed above the dialog has the bar over it again
    act(() => void nav.push(<p>page two</p>));
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page two')));
    expect(zOf(routeOf('page two'))).toBeGreaterThan(zOf(routeOf('dialog')));
  });
});
