/*
 * Exercises the app-wide message bar queue and where the bar stands on screen. A MessageBarHost is
 * rendered before each test; the tests ask for bars through showMessageBar and read the outcome
 * from the DOM, from getMessageBarQueue or from a handle's closed promise. The queue is module
 * state driven by setTimeout, so fake timers go in before anything renders and the queue is
 * emptied afterwards. The page tests also render a Navigator, whose bar layer the host then draws
 * into, and the lift tests supply the geometry through mocked boxes.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearMessageBars,
  getMessageBarQueue,
  hideCurrentMessageBar,
  MessageBarHost,
  messageBarText,
  showMessageBar,
  useMessageBarBottomInset,
} from './messageBar';
// The dialog layer, which the app loads after its first render.
import './dialogShell';
import { Navigator, navigatorKey } from './navigator';

/**
 * Timers that fire here change the queue outside React, so act is needed to flush the host's
 * redraw before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Includes the icon's text, since the icon sits inside the status element. queryByRole throws on
 * more than one match, so each use also checks that no two bars show together.
 */
const shown = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessageBarHost />);
});

afterEach(() => {
  // Must come before the return to real timers: it clears a timeout that the fake clock handed
  // out, and it stops bars from reaching the next test through the module's queue.
  act(() => clearMessageBars());
  vi.useRealTimers();
});

describe('message bar queue', () => {
  // The durations are 2000, 3000 and the default 4000 ms. Each step stops 1 ms short of the end
  // and then crosses it, which shows that a bar's time starts when it appears and not when it was
  // asked for.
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
      // Closing "b" while "a" shows takes the queued branch of close(): the bar is filtered out
      // and the running timer of "a" is left alone.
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
    // Longer than the 3 s of "c" and the default 4 s of "d", so neither can turn up late.
    advance(10_000);
    expect(shown()).toBeNull();
  });

  it('does not queue a bar again that is showing or waiting with the same text, background and icon', () => {
    const red = 'rgb(244, 67, 54)';
    // Builds a new element with a new style object on each call, so two icons match only if
    // sameNode compares type and props and sameValue compares the style key by key.
    const icon = () => <i style={{ color: '#fff', fontSize: 20 }}>!</i>;
    const queue = () =>
      [getMessageBarQueue().current, ...getMessageBarQueue().queued].map((bar) =>
        messageBarText(bar?.content),
      );
    let first!: ReturnType<typeof showMessageBar>;
    let again!: ReturnType<typeof showMessageBar>;
    act(() => {
      first = showMessageBar({ content: '加载失败', background: red });
      // every further page of a list failing in turn
      for (let i = 0; i < 31; i++) again = showMessageBar({ content: '加载失败', background: red });
      showMessageBar({ content: '加载失败' });
      showMessageBar({ content: '加载失败', background: red, icon: icon() });
      // content drawn as a node and a fresh icon of the same look: the same bar as the one waiting
      showMessageBar({ content: <span>加载失败</span>, background: red, icon: icon() });
      showMessageBar({ content: '网络错误', background: red });
      showMessageBar({ content: '网络错误', background: red });
      showMessageBar({ content: '加载失败', background: red, icon: <b>!</b> });
    });
    // The repeats add no bar and get the very handle of the one showing, so its closed promise
    // serves every caller.
    expect(again).toBe(first);
    // Five bars remain of the 38 asked for: red showing, then default background, red with the
    // icon, the network error, and red with a <b> icon, whose element type differs from <i>. The
    // span version adds nothing because only its text is compared.
    expect(queue()).toEqual(['加载失败', '加载失败', '加载失败', '网络错误', '加载失败']);
    expect(getMessageBarQueue().queued.map((bar) => bar.background ?? null)).toEqual([null, red, red, red]);

    // once it has had its time, the same bar may show again
    advance(4000);
    expect(shown()).toBe('加载失败');
    // The first red bar finished at 4000 ms and left the queue, so nothing there matches red
    // without an icon. One of the four waiting bars moved up to the screen, leaving three, and
    // this one makes four again.
    act(() => void showMessageBar({ content: '加载失败', background: red }));
    expect(getMessageBarQueue().queued).toHaveLength(4);
  });

  // Nested elements are read depth first and joined without separators; null and false add
  // nothing, so the list gives "a" + "b".
  it.each([
    ['a string', '第一页', '第一页'],
    ['a number', 42, '42'],
    [
      'nested elements',
      <span key="a">
        <b>出错</b>了{3}
      </span>,
      '出错了3',
    ],
    ['a list', ['a', <i key="b">b</i>, null, false], 'ab'],
  ])('reads the text of %s', (_name, node, text) => {
    expect(messageBarText(node)).toBe(text);
  });

  it('draws text as text, with its background and icon', () => {
    act(() => {
      showMessageBar({ content: '<b>x</b>', background: 'rgb(244, 67, 54)', floating: true, icon: <i>!</i> });
    });
    const bar = screen.getByRole('status');
    // The icon comes first, then the content. The markup arrives as literal characters because
    // React escapes strings.
    expect(bar.textContent).toBe('!<b>x</b>');
    expect(bar.querySelector('b')).toBeNull();
    expect(bar.style.background).toBe('rgb(244, 67, 54)');
    expect(bar.className).toContain('tk-message-bar-floating');
  });
});

/** A screen with a bottom bar that bars keep above while `active`. */
function Shell({ active }: { active: boolean }) {
  const bar = useRef<HTMLDivElement>(null);
  useMessageBarBottomInset(bar, active);
  return <div ref={bar} data-testid="tabs" />;
}

describe('the bottom bar', () => {
  it('keeps bars above it while active, without touching the document root', () => {
    // The hook measures the bottom bar through offsetHeight, so the getter is replaced on the
    // prototype before Shell mounts and its effect reads it.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
    const { rerender } = render(<Shell active />);
    act(() => void showMessageBar({ content: 'saved' }));
    const host = document.querySelector('.tk-message-bar-host') as HTMLElement;
    expect(host.style.getPropertyValue('--tk-message-bar-bottom')).toBe('50px');
    expect(document.documentElement.getAttribute('style')).toBeNull();
    // Going inactive runs the effect's cleanup, which sets the shared inset back to 0; the host
    // then drops its style.
    rerender(<Shell active={false} />);
    expect(host.style.getPropertyValue('--tk-message-bar-bottom')).toBe('');
    vi.restoreAllMocks();
  });
});

describe('the bar in the page stack', () => {
  const zOf = (element: Element | null | undefined) => Number((element as HTMLElement).style.zIndex);

  it('draws in the navigator, above the top page and beneath a dialog over it', () => {
    render(<Navigator initial={<p>page one</p>} />);
    // Navigator fills this key when it mounts, so it is read after render.
    const nav = navigatorKey.current!;
    act(() => void showMessageBar({ content: 'saved', durationMs: 60_000 }));
    const layer = screen.getByRole('status').closest('.tk-message-bar-layer');
    expect(layer?.closest('.tk-navigator')).not.toBeNull();
    const routeOf = (text: string) => screen.getByText(text).closest('.tk-route');
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page one')));

    act(() => void nav.showDialog(() => <p>dialog</p>));
    // The layer has to sit strictly between the two: under the dialog so that the mask covers the
    // bar, yet still over the page it belongs to.
    expect(zOf(layer)).toBeLessThan(zOf(routeOf('dialog')));
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page one')));

    // a page pushed above the dialog has the bar over it again
    act(() => void nav.push(<p>page two</p>));
    expect(zOf(layer)).toBeGreaterThan(zOf(routeOf('page two')));
    expect(zOf(routeOf('page two'))).toBeGreaterThan(zOf(routeOf('dialog')));
  });
});

/** A page like the song chat: a title bar, a scrolling list, a footer with the input, maybe a pill. */
function ChatLike({ ended = false }: { ended?: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-testid="title">
        <button type="button">返回</button>
      </div>
      <div data-testid="list" style={{ overflowY: 'auto', flex: 1 }}>
        <button type="button">消息里的按钮</button>
      </div>
      <div data-testid="footer">
        <textarea data-testid="input" />
        <button type="button">发送</button>
      </div>
      {ended ? (
        <button type="button" data-testid="pill" style={{ position: 'absolute' }}>
          打开音乐动态
        </button>
      ) : null}
    </div>
  );
}

describe('where the bar stands over a page', () => {
  // happy-dom lays nothing out: each part of the page gets its box by its test id, the rest the frame's.
  const FRAME = { top: 0, bottom: 800, left: 0, right: 390 };
  let boxes: Record<string, { top: number; bottom: number }>;

  beforeEach(() => {
    boxes = {};
    // A part without a test id of its own takes the box of its nearest ancestor that has one, so a
    // button in the footer measures as the footer. The bar layer has none and gets the frame,
    // whose bottom is 800.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const id = this.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const { top, bottom } = boxes[id] ?? FRAME;
      return DOMRect.fromRect({ x: 0, y: top, width: 390, height: bottom - top });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Gives the lift as the host carries it, gap included, or null when the bar is not lifted.
  const lift = () => {
    const host = screen.getByRole('status').parentElement as HTMLElement;
    return host.hasAttribute('data-lifted') ? host.style.getPropertyValue('--tk-message-bar-lift') : null;
  };

  it('stands above the controls a page keeps under or over its scrolling content', () => {
    boxes = {
      title: { top: 0, bottom: 48 },
      footer: { top: 700, bottom: 800 },
      input: { top: 720, bottom: 780 },
    };
    render(<Navigator initial={<ChatLike />} />);
    act(() => void showMessageBar({ content: '发送失败', durationMs: 60_000 }));
    // The textarea's block widens to the whole footer, the largest box without the list, so its
    // top of 700 counts and not the input's 720: 800 - 700 = 100, plus the gap of 8. The title's
    // middle, 24, lies above the page's middle, 400.
    expect(lift()).toBe('108px');
  });

  it('follows the page: a footer that grows, a page pushed over it with a button of its own', async () => {
    boxes = { footer: { top: 740, bottom: 800 }, pill: { top: 620, bottom: 660 } };
    render(<Navigator initial={<ChatLike />} />);
    act(() => void showMessageBar({ content: '已结束', durationMs: 60_000 }));
    // The pill has a box but is not drawn on this page, so only the footer counts: 800 - 740 + 8 =
    // 68.
    expect(lift()).toBe('68px');

    // the input grows with its text
    boxes.footer = { top: 680, bottom: 800 };
    // (the page's mutations are heard in a microtask)
    await act(async () => screen.getByTestId('input').setAttribute('rows', '3'));
    // Measuring again waits on a 16 ms timer, which 20 ms outlasts.
    advance(20);
    expect(lift()).toBe('128px');

    await act(async () => void navigatorKey.current!.push(<ChatLike ended />));
    advance(400);
    // Both pages hold a footer at 680, but the pill's top at 620 is higher and the highest control
    // decides: 800 - 620 + 8 = 188.
    expect(lift()).toBe('188px');

    // a page whose controls all scroll with it: the bar goes back to the bottom edge
    await act(
      async () =>
        void navigatorKey.current!.push(
          <div data-testid="list" style={{ overflowY: 'auto' }}>
            <button type="button">保存</button>
          </div>,
        ),
    );
    advance(400);
    // The walk does not enter a scroll box, so the button inside the list is never collected as a
    // control.
    expect(lift()).toBeNull();
  });

  it('leaves hidden parts and the upper half alone, and stays at the bottom with no page', () => {
    boxes = { footer: { top: 740, bottom: 800 }, title: { top: 0, bottom: 48 } };
    render(
      <Navigator
        initial={
          <div>
            <div data-testid="title">
              <button type="button">返回</button>
            </div>
            <div data-testid="list" style={{ overflowY: 'auto' }} />
            <div data-testid="footer" inert>
              <button type="button">隐藏的标签页</button>
            </div>
          </div>
        }
      />,
    );
    act(() => void showMessageBar({ content: '提示', durationMs: 60_000 }));
    // The empty list matters here: without a scroll box the clearance is 0 at once and the other
    // rules go untested. The inert footer is skipped with all it contains, and the title lies in
    // the upper half.
    expect(lift()).toBeNull();
  });
});
