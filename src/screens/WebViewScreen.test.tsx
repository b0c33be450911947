/*
 * Covers the web page screen from two sides. The first suite renders it inside a Navigator and
 * watches the frame, the spinner, the message bar and a fake launcher. The second drives
 * WebViewScreenState directly with a hand-made frame, since its document must be reachable for
 * link clicks and page moves to be seen. The launcher and web view slots, the log sink and the bar
 * queue are shared globals, so each test begins with its own sink and frame mode, and the slots
 * and the queue are reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Launcher, launcherSlot } from '../platform/launcher';
import { webViewSlot } from '../platform/webView';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../toolkit/messageBar';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { setLogSink } from '../utils/log';
import { WebViewScreen, WebViewScreenState } from './WebViewScreen';

/**
 * Moves the fake clock by 3 · 10 = 30 ms and lets pending promises run in between, enough for the
 * chain canOpen, open, then bar. It stays far below the 2000 ms a bar is shown, so the bar can
 * still be read afterwards.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

/**
 * Installs the fake in the slot and returns the list its open fills. An override of canOpen leaves
 * that recording in place, while an override of open would replace it.
 */
function fakeLauncher(overrides: Partial<Launcher> = {}) {
  const opened: string[] = [];
  const launcher: Launcher = {
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      return true;
    },
    ...overrides,
  };
  launcherSlot.set(launcher);
  return opened;
}

function openPage(url: string, title = '服务条款') {
  render(
    <>
      <Navigator initial={<div>登录页</div>} />
      <MessageBarHost />
    </>,
  );
  const nav = navigatorKey.current!;
  // The push promise is dropped on purpose: it settles only when the page closes, and these tests
  // look at the routes instead.
  act(() => {
    void nav.push(<WebViewScreen url={url} title={title} />);
  });
  return nav;
}

const spinner = () => screen.queryByRole('progressbar');
const frame = () => document.querySelector('iframe');
const barText = () => getMessageBarQueue().current?.content;

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  webViewSlot.set({ mode: 'frame' });
});

afterEach(() => {
  act(() => clearMessageBars());
  vi.useRealTimers();
  launcherSlot.reset();
  webViewSlot.reset();
});

describe('web page in a frame', () => {
  it('loads a web address in a sandboxed frame under the title, with a spinner until the page ends', async () => {
    fakeLauncher();
    const nav = openPage('https://example.com/terms');
    expect(screen.getByText('服务条款')).toBeTruthy();
    expect(frame()?.getAttribute('src')).toBe('https://example.com/terms');
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    expect(spinner()).not.toBeNull();

    // The fake addresses fetch nothing that the test relies on, so the load event is fired by hand
    // to end the spinner.
    fireEvent.load(frame()!);
    expect(spinner()).toBeNull();

    // a frame that cannot be told to reload is loaded anew, with the spinner again
    const first = frame();
    fireEvent.click(screen.getByLabelText('刷新'));
    // The address is the same before and after, so only the element's identity shows the reload:
    // the raised loadCount is the iframe's key, and a new key makes React mount a new element.
    expect(frame()).not.toBe(first);
    expect(frame()?.getAttribute('src')).toBe('https://example.com/terms');
    expect(spinner()).not.toBeNull();

    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await settle();
    // Only the initial page is left on the stack.
    expect(nav.routes).toHaveLength(1);
  });

  it('always offers the page to the browser', async () => {
    const opened = fakeLauncher();
    openPage('https://example.com/privacy', '隐私政策');
    fireEvent.click(screen.getByLabelText('在浏览器中打开'));
    await settle();
    expect(opened).toEqual(['https://example.com/privacy']);
  });

  it('hands an address that is not a web address to the launcher and loads nothing', async () => {
    const opened = fakeLauncher();
    openPage('mailto:help@example.com', '联系我们');
    await settle();
    expect(frame()).toBeNull();
    expect(spinner()).toBeNull();
    expect(opened).toEqual(['mailto:help@example.com']);
  });

  // A refusal and a thrown error take different branches of launchExternalApp: both show a bar,
  // but only the error is logged, so the first row has no log line to look for.
  it.each([
    ['no app can open it', { canOpen: async () => false }, '无法打开链接: tel:10086', undefined],
    [
      'the launcher fails',
      {
        canOpen: async () => {
          throw new Error('没有权限');
        },
      },
      '打开失败: 没有权限',
      '打开外部app失败: 没有权限',
    ],
  ])('shows a plain bar for 2 s when %s', async (_name, overrides, text, line) => {
    fakeLauncher(overrides);
    openPage('tel:10086', '电话');
    await settle();
    expect(barText()).toBe(text);
    expect(getMessageBarQueue().current?.durationMs).toBe(2000);
    expect(getMessageBarQueue().current?.floating).toBeFalsy();
    if (line) expect(lines).toContain(line);
  });
});

describe('watching a same-origin page', () => {
  /** A frame whose document the screen can reach, as a same-origin page's is. */
  function sameOriginFrame(href: string) {
    // A detached document with one link of each kind, so that a click can be judged by the link's
    // scheme alone.
    const doc = document.implementation.createHTMLDocument('page');
    doc.body.innerHTML =
      '<a id="tel" href="tel:10086">电话</a><a id="web" href="https://example.com/next">下一页</a>';
    // The screen needs only events and a location from the window, and a mocked reload can be
    // counted without navigating anything.
    const win = new EventTarget() as EventTarget & { location: { href: string; reload: () => void } };
    win.location = { href, reload: vi.fn() };
    return { frame: { contentDocument: doc, contentWindow: win } as unknown as HTMLIFrameElement, doc, win };
  }

  it('keeps web links in the page, sends other links to the launcher, and reloads the page shown now', async () => {
    const opened = fakeLauncher();
    // Built without the component, so start and dispose must be called by hand here.
    const state = new WebViewScreenState('https://example.com/start', () => {});
    state.start();
    const { frame: fake, doc, win } = sameOriginFrame('https://example.com/moved');
    state.frameLoaded(fake);
    expect(state.state.isLoading).toBe(false);
    expect(state.state.currentUrl).toBe('https://example.com/moved');

    const tap = (id: string) => {
      // It must bubble to pass through the document like a real click, and be cancelable, or
      // preventDefault would have no effect and defaultPrevented would stay false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap('web')).toBe(false);
    expect(tap('tel')).toBe(true);
    await settle();
    expect(opened).toEqual(['tel:10086']);

    // The old page announces its departure before the next one loads, which turns the spinner on
    // again.
    win.dispatchEvent(new Event('pagehide'));
    expect(state.state.isLoading).toBe(true);

    state.reload();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
    // Still 0, because the reachable window was told to reload and the frame need not be mounted
    // anew.
    expect(state.state.loadCount).toBe(0);
    state.dispose();
  });
});

describe('on a phone without an in-app browser', () => {
  it('hands the page to the system browser and closes itself', async () => {
    webViewSlot.set({ mode: 'launcher' });
    const opened = fakeLauncher();
    const nav = openPage('https://example.com/song');
    await settle();
    expect(opened).toEqual(['https://example.com/song']);
    expect(nav.routes).toHaveLength(1);
  });
});
