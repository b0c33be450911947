/*
 * Renders WebViewScreen on a real Navigator and exercises its two ways of showing a page: an
 * iframe, and a native web view driven through session events. The platform is replaced through
 * two slots, one for the launcher that opens addresses in other apps and one for the web view. The
 * fakes record what the screen asks of them, and the tests fire events as the plugin would. Time
 * is faked, so after an asynchronous step a test awaits settle before it looks at routes, bars or
 * recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Launcher, launcherSlot } from '../../platform/launcher';
import {
  type NativeWebView,
  type WebViewEvents,
  type WebViewSession,
  webViewSlot,
} from '../../platform/webView';
import { setLogSink } from '../../toolkit/log';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { isolate } from '../../utils/bidi';
import { WebViewScreen } from './WebViewScreen';

/**
 * Lets chained promises and short timers finish inside act, so React has rendered their results.
 * It moves the clock by 3 * 10 = 30 ms, far less than the 2 s of a message bar, so a bar shown
 * meanwhile is still there to be checked.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

/** Every address the fake launcher was asked about. */
let asked: string[];

/**
 * Installs a launcher that accepts everything and returns the live list of opened addresses. The
 * overrides are spread last, so a test that passes its own canOpen also replaces the recording
 * into asked.
 */
function fakeLauncher(overrides: Partial<Launcher> = {}) {
  const opened: string[] = [];
  asked = [];
  const launcher: Launcher = {
    canOpen: async (url) => {
      asked.push(url);
      return true;
    },
    open: async (url) => {
      opened.push(url);
      return true;
    },
    ...overrides,
  };
  launcherSlot.set(launcher);
  return opened;
}

/**
 * Keeps the url and the event callbacks the screen handed over, so a test can play the plugin by
 * calling them.
 */
interface FakeSession extends WebViewSession {
  url: string;
  events: WebViewEvents;
  close: ReturnType<typeof vi.fn<() => Promise<void>>>;
  dispose: ReturnType<typeof vi.fn<() => void>>;
}

/** A phone web view that records what the screen asks and lets the test speak for the plugin. */
function fakeNativeWebView({ openFails = false } = {}) {
  // Each open adds an entry, so the length of the list shows how often the screen opened a view,
  // and a refresh appears as a second one.
  const sessions: FakeSession[] = [];
  const platform: NativeWebView = {
    mode: 'native',
    open(url, events) {
      const session: FakeSession = {
        url,
        events,
        opened: openFails ? Promise.reject(new Error('插件不可用')) : Promise.resolve(),
        close: vi.fn(async () => {}),
        dispose: vi.fn(),
      };
      sessions.push(session);
      return session;
    },
  };
  webViewSlot.set(platform);
  return sessions;
}

function openPage(url: string, title = '服务条款') {
  render(
    <>
      <Navigator initial={<div>登录页</div>} />
      <MessageBarHost />
    </>,
  );
  // The key is filled by the render above, so it can't be read any earlier.
  const nav = navigatorKey.current!;
  act(() => {
    void nav.push(<WebViewScreen url={url} title={title} />);
  });
  return nav;
}

const spinner = () => screen.queryByRole('progressbar');
const frame = () => document.querySelector('iframe');
const barText = () => getMessageBarQueue().current?.content;

let lines: string[];

// Frame mode is the default here; a test that wants the native view calls fakeNativeWebView before
// it opens the page, which overwrites the slot.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  webViewSlot.set({ mode: 'frame' });
});

// The slots and the message queue live outside the rendered tree, so they are put back by hand or
// they would leak into the next test. The bars are cleared inside act because that can update a
// mounted host.
afterEach(() => {
  act(() => clearMessageBars());
  vi.useRealTimers();
  launcherSlot.reset();
  webViewSlot.reset();
});

describe('web page in a frame', () => {
  it.each([
    ['of another origin', 'https://example.com/terms'],
    ["of the app's own origin", `${window.location.origin}/pages/terms`],
  ])(
    'loads a page %s in a frame sandboxed into an opaque origin, with a spinner until the page ends',
    async (_name, url) => {
      fakeLauncher();
      const nav = openPage(url);
      expect(screen.getByText('服务条款')).toBeTruthy();
      expect(frame()?.getAttribute('src')).toBe(url);
      // The list leaves out allow-same-origin, which is what gives even a page from the app's own
      // address an opaque origin. The exact string is compared, so an added permission fails the
      // test.
      expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
      expect(frame()?.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(spinner()).not.toBeNull();

      // The load event is fired by hand; it is what ends the spinner.
      fireEvent.load(frame()!);
      expect(spinner()).toBeNull();

      // the frame cannot be told to reload: it is loaded anew, with the spinner again
      const first = frame();
      fireEvent.click(screen.getByLabelText('刷新'));
      // Compares the element itself: a new node proves that the frame was mounted again, which the
      // unchanged src alone could not show.
      expect(frame()).not.toBe(first);
      expect(frame()?.getAttribute('src')).toBe(url);
      expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
      expect(spinner()).not.toBeNull();
      expect(screen.getByLabelText('在浏览器中打开')).toBeTruthy();

      fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
      await settle();
      expect(nav.routes).toHaveLength(1);
    },
  );

  it('always offers the page to the browser', async () => {
    const opened = fakeLauncher();
    openPage('https://example.com/privacy', '隐私政策');
    fireEvent.click(screen.getByLabelText('在浏览器中打开'));
    await settle();
    expect(opened).toEqual(['https://example.com/privacy']);
  });

  it.each(['frame', 'native'] as const)(
    'hands an address that is not a web address to the launcher and loads nothing (%s)',
    async (mode) => {
      // In frame mode the list stays empty by construction, so its length check means something
      // just for the native run, while the iframe check serves the frame run.
      const sessions = mode === 'native' ? fakeNativeWebView() : [];
      const opened = fakeLauncher();
      openPage('mailto:help@example.com', '联系我们');
      await settle();
      expect(frame()).toBeNull();
      expect(sessions).toHaveLength(0);
      expect(spinner()).toBeNull();
      expect(opened).toEqual(['mailto:help@example.com']);
    },
  );

  // Each row gives the launcher's behaviour, the expected bar text and the expected log line. A
  // refusal has undefined as its last entry, and the log is then not checked.
  it.each([
    [
      'no app can open it',
      { canOpen: async () => false },
      `无法打开链接: ${isolate('tel:10086')}`,
      undefined,
    ],
    [
      'the launcher fails',
      {
        // The thrown message has to turn up both in the bar and in the log, each behind its own
        // prefix.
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

describe('texts of others in the page', () => {
  // U+202E reverses the display order of the text after it, so without isolation it could also
  // disturb the words around it.
  const OVERRIDE = '\u202Eevil';

  it('isolates the title in the bar and an address in the launcher bar, each kept as written', async () => {
    fakeLauncher({ canOpen: async () => false });
    openPage(`tel:10086${OVERRIDE}`, `歌名${OVERRIDE}`);
    await settle();
    const title = document.querySelector('.adm-nav-bar-title bdi');
    expect(title?.textContent).toBe(`歌名${OVERRIDE}`);
    // The address sits between U+2068 and U+2069, which confine its direction, and the override
    // character inside is kept rather than stripped.
    expect(barText()).toBe(`无法打开链接: \u2068tel:10086${OVERRIDE}\u2069`);
  });
});

describe('addresses the page hands to other apps', () => {
  it.each([
    'tel:10086',
    'mailto:help@example.com?subject=hi',
    'sms:10086',
    'orpheus://song/1',
    'weixin://dl/chat',
  ])('%s reaches the launcher', async (url) => {
    const opened = fakeLauncher();
    openPage(url, '链接');
    await settle();
    expect(frame()).toBeNull();
    expect(opened).toEqual([url]);
  });

  // These schemes are refused before the launcher is consulted. That is why asked is checked as
  // well as opened: not even canOpen may be called. The user still gets the same bar as for an
  // address no app takes.
  it.each([
    'javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.com/1',
    'file:///etc/passwd',
    'filesystem:https://example.com/temporary/a.html',
    'about:blank',
    'intent://scan#Intent;package=com.example;end',
  ])('%s never reaches the launcher and is told as an address nothing opens', async (url) => {
    const opened = fakeLauncher();
    openPage(url, '链接');
    await settle();
    expect(frame()).toBeNull();
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
    expect(barText()).toBe(`无法打开链接: ${isolate(url)}`);
  });
});

describe('on a phone, in the native web view', () => {
  it('opens the page with the spinner until it loads, keeps web moves and sends other addresses out', async () => {
    const sessions = fakeNativeWebView();
    const opened = fakeLauncher();
    const nav = openPage('https://example.com/song');
    await settle();
    expect(sessions.map((s) => s.url)).toEqual(['https://example.com/song']);
    expect(frame()).toBeNull();
    expect(spinner()).not.toBeNull();

    act(() => sessions[0].events.onPageLoaded());
    expect(spinner()).toBeNull();

    // A move to another web address stays in the view, but the screen remembers it, which the
    // refresh at the end of this test relies on.
    act(() => sessions[0].events.onNavigated('https://example.com/song/lyrics'));
    await settle();
    expect(opened).toEqual([]);
    expect(sessions[0].close).not.toHaveBeenCalled();

    // An address with another scheme goes to the launcher exactly once and is logged.
    act(() => sessions[0].events.onNavigated('orpheus://song/1'));
    await settle();
    expect(opened).toEqual(['orpheus://song/1']);
    expect(asked).toEqual(['orpheus://song/1']);
    expect(lines.some((line) => line.includes('orpheus://song/1'))).toBe(true);
    // the plugin cannot refuse the move, so the view is closed; the screen stays for its bars and refresh
    expect(sessions[0].close).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(2);

    // refresh opens the page shown last, not the first address
    fireEvent.click(screen.getByLabelText('刷新'));
    // The second entry is a new session on the lyrics page: neither the first address nor the
    // orpheus one is used.
    expect(sessions.map((s) => s.url)).toEqual([
      'https://example.com/song',
      'https://example.com/song/lyrics',
    ]);
    expect(spinner()).not.toBeNull();
  });

  it('shows the launcher bar over the screen when no app takes the address', async () => {
    const sessions = fakeNativeWebView();
    fakeLauncher({ canOpen: async () => false });
    openPage('https://example.com/contact');
    await settle();
    act(() => sessions[0].events.onNavigated('tel:10086'));
    await settle();
    expect(barText()).toBe(`无法打开链接: ${isolate('tel:10086')}`);
  });

  it('closes itself when the user closes the view, back to the screen that opened it', async () => {
    const sessions = fakeNativeWebView();
    fakeLauncher();
    const nav = openPage('https://example.com/terms');
    await settle();
    // The plugin reports that the user closed the view. The screen has nothing left to show, so it
    // pops itself and the route count falls from 2 to 1.
    act(() => sessions[0].events.onClosed());
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  it('takes the view with it when the screen closes, and hears nothing from it afterwards', async () => {
    const sessions = fakeNativeWebView();
    const opened = fakeLauncher();
    const nav = openPage('https://example.com/terms');
    await settle();
    act(() => nav.pop());
    await settle();
    expect(sessions[0].dispose).toHaveBeenCalledTimes(1);

    // A late event from a disposed session. If the screen still listened, the phone number would
    // appear in opened.
    act(() => sessions[0].events.onNavigated('tel:10086'));
    await settle();
    expect(opened).toEqual([]);
  });

  // Here the session's opened promise rejects. The screen then passes the address to the launcher
  // and stops the spinner, but stays on the stack, so the route count remains 2.
  it('hands the page to the system browser when the view cannot open', async () => {
    fakeNativeWebView({ openFails: true });
    const opened = fakeLauncher();
    const nav = openPage('https://example.com/song');
    await settle();
    expect(opened).toEqual(['https://example.com/song']);
    expect(spinner()).toBeNull();
    expect(nav.routes).toHaveLength(2);
  });
});
