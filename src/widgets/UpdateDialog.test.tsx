/*
 * Exercises the update dialog and the automatic and manual checks through a real Navigator and
 * message bar host, with the launcher replaced and the update service's answer stubbed. The setup
 * installs fake timers, a recording launcher and a log sink before rendering, and the tests then
 * read routes, bars, opened addresses and log lines. Calls that open a dialog are started without
 * awaiting, since their promise waits for the dialog to close, and settle() moves them forward.
 */
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Launcher, launcherSlot } from '../platform/launcher';
import { UpdateInfo } from '../services/records';
import { UpdateService } from '../services/UpdateService';
import { setLogSink } from '../toolkit/log';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../toolkit/messageBar';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import type { NavigatorApi } from '../toolkit/routeContext';
import { UpdateChecks } from './UpdateDialog';

/**
 * Advances 3 × 10 = 30 ms of fake time, letting pending promises run at each step. That is far
 * below the 3000 and 4000 ms of the bars, so a bar is still current when a test reads it.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  });

/**
 * The argument is spread last, so a test can replace the default version or address.
 */
const info = (json: Record<string, unknown>) =>
  UpdateInfo.fromJson({ latestVersion: '2.0.0', updateURL: 'https://example.com/app.apk', ...json });

let lines: string[];
let opened: string[];
let nav: NavigatorApi;
/** Whether the update dialog was still up when the launcher was asked. */
let dialogUpWhenOpened: boolean | undefined;

/**
 * Overriding canOpen alone keeps the recording open(), so a test can still prove that nothing was
 * opened.
 */
function installLauncher(overrides: Partial<Launcher> = {}) {
  launcherSlot.set({
    canOpen: async () => true,
    open: async (url) => {
      // Looks at the screen at the very moment of the launch, which is what proves the order of
      // closing and opening.
      dialogUpWhenOpened = screen.queryByText('立即更新') !== null;
      opened.push(url);
      return true;
    },
    ...overrides,
  });
}

beforeEach(() => {
  // Comes before the render so that timers started by the components are fake as well.
  vi.useFakeTimers();
  lines = [];
  opened = [];
  // Back to undefined, so a value left by an earlier test cannot pass for an answer in this one.
  dialogUpWhenOpened = undefined;
  setLogSink((line) => lines.push(line));
  installLauncher();
  render(
    <>
      <Navigator initial={<div>设置</div>} />
      <MessageBarHost />
    </>,
  );
  // Filled in by the render above, so it cannot be read earlier.
  nav = navigatorKey.current!;
});

afterEach(() => {
  // The queue is read through a module function, not from the rendered tree, so a bar left in it
  // could show up in the next test.
  act(() => clearMessageBars());
  vi.restoreAllMocks();
  vi.useRealTimers();
  launcherSlot.reset();
});

const tapOutside = () => fireEvent.click(document.querySelector('.tk-barrier')!);
const bar = () => getMessageBarQueue().current;

describe('the update dialog', () => {
  it('offers an optional update with its notes; "暂不更新" and a tap outside close it', async () => {
    let done = false;
    act(() => {
      void UpdateChecks.show(nav, false, info({ needUpdate: true, updateLog: '修复问题\n<b>更快</b>' })).then(
        () => (done = true),
      );
    });
    expect(screen.getByText('发现新版本：2.0.0')).toBeTruthy();
    expect(screen.getByText('更新内容：')).toBeTruthy();
    // Finding the tags as literal text shows that the notes are not rendered as HTML.
    expect(screen.getByText(/<b>更快<\/b>/)).toBeTruthy();
    expect(screen.queryByText('此版本必须更新才能继续使用')).toBeNull();
    fireEvent.click(screen.getByText('暂不更新'));
    await settle();
    expect(done).toBe(true);
    expect(screen.queryByText('立即更新')).toBeNull();

    act(() => {
      // A manual check with a needed update opens the same dialog; with no updateLog given, the
      // notes heading is absent.
      void UpdateChecks.show(nav, true, info({ needUpdate: true }));
    });
    expect(screen.queryByText('更新内容：')).toBeNull();
    tapOutside();
    await settle();
    expect(screen.queryByText('立即更新')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('keeps a forced update up against a tap outside and the system back; "立即更新" closes it first, then opens the download', async () => {
    act(() => {
      void UpdateChecks.show(nav, false, info({ needUpdate: true, forceUpdate: true }));
    });
    expect(screen.getByText('必须更新：2.0.0')).toBeTruthy();
    expect(screen.getByText('此版本必须更新才能继续使用')).toBeTruthy();
    expect(screen.queryByText('暂不更新')).toBeNull();

    tapOutside();
    act(() => {
      // 'refused' means the route stayed although the back press reached it.
      expect(nav.systemBack()).toBe('refused');
    });
    await settle();
    expect(screen.getByText('立即更新')).toBeTruthy();

    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(opened).toEqual(['https://example.com/app.apk']);
    // False, not undefined: the launcher was asked, and the dialog had already gone.
    expect(dialogUpWhenOpened).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  // The same store link gives opposite results depending only on the mocked platform.
  it.each([
    ['on the phone', true, ['market://details?id=app.talvo']],
    ['not in the browser', false, []],
  ])('hands a store address to the launcher %s', async (_name, onPhone, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(onPhone);
    act(() => {
      void UpdateChecks.show(
        nav,
        false,
        info({ needUpdate: true, updateURL: 'market://details?id=app.talvo' }),
      );
    });
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(opened).toEqual(expected);
  });

  // These parse as URLs but are not plain web addresses. The filesystem: and blob: entries wrap an
  // https address, so a check that merely searched for "https" would let them through.
  it.each([
    'intent://pay#Intent;package=com.example.wallet;end',
    'tel:10086',
    'sms:10086?body=1',
    'mailto:a@b.cn',
    'filesystem:https://example.com/temporary/app.apk',
    'orpheus://song/1',
    'weixin://dl/business',
    'javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.com/1',
    'file:///sdcard/app.apk',
    'about:blank',
  ])(
    'closes and only logs for %s, which is not a download page, and reaches no launcher',
    async (updateURL) => {
      // Watched as well as the launcher, since a page could also be opened straight through the
      // window.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const asked: string[] = [];
      installLauncher({
        canOpen: async (url) => {
          asked.push(url);
          return true;
        },
      });
      act(() => {
        void UpdateChecks.show(nav, false, info({ needUpdate: true, updateURL }));
      });
      fireEvent.click(screen.getByText('立即更新'));
      await settle();
      expect(screen.queryByText('立即更新')).toBeNull();
      // Empty means the address was turned down before canOpen was even consulted.
      expect(asked).toEqual([]);
      expect(opened).toEqual([]);
      expect(open).not.toHaveBeenCalled();
      expect(lines).toContain(`无法打开下载链接: ${updateURL}`);
      expect(bar()).toBeNull();
    },
  );

  it('closes and only logs when no app can open the address', async () => {
    // Here the address itself is acceptable, and the refusal comes from the launcher; the outcome
    // for the user is the same.
    installLauncher({ canOpen: async () => false });
    act(() => {
      void UpdateChecks.show(nav, false, info({ needUpdate: true }));
    });
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(screen.queryByText('立即更新')).toBeNull();
    expect(opened).toEqual([]);
    expect(lines).toContain('无法打开下载链接: https://example.com/app.apk');
    expect(bar()).toBeNull();
  });

  // needUpdate is decided first, so the second row's forced flag has no effect.
  it.each([
    ['a manual check', true, { needUpdate: false }],
    ['a manual check, forced flag set', true, { needUpdate: false, forceUpdate: true }],
    ['an automatic check', false, { needUpdate: false }],
  ])('no update needed after %s', async (_name, isManual, json) => {
    act(() => {
      void UpdateChecks.show(nav, isManual, info(json));
    });
    await settle();
    expect(nav.routes).toHaveLength(1);
    if (isManual) {
      expect(bar()?.content).toBe('当前已是最新版本，无需更新');
      expect(bar()?.durationMs).toBe(4000);
      expect(bar()?.floating).toBeFalsy();
      expect(bar()?.icon).toBeUndefined();
    } else {
      expect(bar()).toBeNull();
    }
  });
});

describe('checks', () => {
  it('the automatic check stays silent when the check fails or nothing is needed, and shows a needed update', async () => {
    // Only the request is stubbed; the service's own autoCheckUpdate still runs and decides what
    // to show.
    const check = vi.spyOn(UpdateService.instance, 'checkForUpdate');
    check.mockResolvedValueOnce(null);
    // Can be awaited because no dialog opens; the needed update further down cannot.
    await act(() => UpdateChecks.autoCheckUpdate(nav));
    check.mockResolvedValueOnce(info({ needUpdate: false }));
    await act(() => UpdateChecks.autoCheckUpdate(nav));
    expect(nav.routes).toHaveLength(1);
    expect(bar()).toBeNull();

    check.mockResolvedValueOnce(info({ needUpdate: true }));
    act(() => {
      void UpdateChecks.autoCheckUpdate(nav);
    });
    await settle();
    expect(screen.getByText('发现新版本：2.0.0')).toBeTruthy();
  });

  it.each([
    ['stays up against a tap outside', false],
    ['closed by the system back still leads to the outcome', true],
  ])('the manual check: a waiting dialog that %s, then the red bar on failure', async (_name, backOut) => {
    // Taking the resolver out of the promise holds the check open, so the waiting dialog can be
    // inspected before the answer arrives.
    let answer!: (value: UpdateInfo | null) => void;
    vi.spyOn(UpdateService.instance, 'checkForUpdate').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const settings = { isMounted: true };
    act(() => {
      void UpdateChecks.manualCheckUpdate(nav, settings);
    });
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    tapOutside();
    await settle();
    // Two routes are the settings page and the waiting dialog above it.
    expect(nav.routes).toHaveLength(2);
    if (backOut) {
      act(() => {
        expect(nav.systemBack()).toBe('popped');
      });
      await settle();
      expect(nav.routes).toHaveLength(1);
    }

    // Null stands for a failed check. In the second row the waiting dialog is already gone by now,
    // so closing it again must not pop the page beneath.
    answer(null);
    await settle();
    // closing the waiting dialog never takes the settings page with it
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(bar()?.floating).toBe(true);
    expect(bar()?.durationMs).toBe(3000);
    expect(screen.getByText('检查更新失败，请稍后重试')).toBeTruthy();
  });

  it('the manual check shows the dialog for a needed update, and no bar once the screen is gone', async () => {
    const check = vi.spyOn(UpdateService.instance, 'checkForUpdate');
    check.mockResolvedValueOnce(info({ needUpdate: true }));
    act(() => {
      void UpdateChecks.manualCheckUpdate(nav, { isMounted: true });
    });
    await settle();
    expect(screen.getByText('发现新版本：2.0.0')).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    fireEvent.click(screen.getByText('暂不更新'));
    await settle();

    check.mockResolvedValueOnce(null);
    // With isMounted false the same failure that showed a red bar above must leave the queue
    // empty.
    await act(() => UpdateChecks.manualCheckUpdate(nav, { isMounted: false }));
    await settle();
    expect(bar()).toBeNull();
  });
});
