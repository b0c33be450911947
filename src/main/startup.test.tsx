/*
 * Runs the real `startApp` against a recording analytics channel and push client, and checks the
 * order of its steps and what survives a failure. Both fakes write to the same `calls` list, so
 * the order across the two services can be compared. The push client also hands over the event
 * handlers it is given, which lets a test deliver a message as the platform would.
 */
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsChannelSlot } from '../platform/analyticsChannel';
import { MemoryPreferences, preferencesSlot } from '../platform/preferences';
import { type PushEventHandlers, pushClientSlot } from '../platform/pushClient';
import { ApiService } from '../services/ApiService';
import { GlobalPushHandler } from '../services/GlobalPushHandler';
import { PushService } from '../services/PushService';
import { UmengAnalyticsService } from '../services/UmengAnalyticsService';
import { setLogSink } from '../toolkit/log';
import { onLoginExpired, startApp } from './startup';

let calls: string[];
let lines: string[];
let handlers: PushEventHandlers | undefined;
let root: Root | undefined;

/**
 * Each call is recorded before it throws, so a failed attempt still shows in `calls`. `pushFails`
 * breaks only the registration id; `setup` before it succeeds.
 */
function install({ analyticsFails = false, pushFails = false } = {}) {
  analyticsChannelSlot.set({
    invoke: async (method) => {
      calls.push(`analytics.${method}`);
      if (analyticsFails) throw new Error('channel missing');
    },
  });
  pushClientSlot.set({
    setup: async () => {
      calls.push('push.setup');
    },
    getRegistrationId: async () => {
      calls.push('push.registrationId');
      if (pushFails) throw new Error('no push service');
      return 'reg-1';
    },
    setEventHandlers: (next) => {
      handlers = next;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  lines = [];
  handlers = undefined;
  setLogSink((line) => lines.push(line));
  preferencesSlot.set(new MemoryPreferences());
  UmengAnalyticsService.resetForTests();
  PushService.resetForTests();
  GlobalPushHandler.resetForTests();
  // A static field, so it would otherwise carry over from the test before.
  ApiService.onLoginExpired = undefined;
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  // Unmounts while the slots and the fake clock are still in place. `root` is undefined when the
  // start itself failed.
  act(() => root?.unmount());
  root = undefined;
  for (const slot of [analyticsChannelSlot, pushClientSlot, preferencesSlot]) slot.reset();
  ApiService.onLoginExpired = undefined;
  vi.useRealTimers();
});

describe('start-up', () => {
  it('pre-initialises analytics, installs the expiry callback, sets push up, then shows the splash', async () => {
    install();
    // `startApp` renders only after its awaited steps, so the whole call runs inside an awaited
    // `act` to have the splash on screen afterwards.
    await act(async () => {
      root = await startApp(document.getElementById('root')!);
    });
    expect(calls).toEqual(['analytics.preInit', 'push.setup', 'push.registrationId']);
    expect(ApiService.onLoginExpired).toBe(onLoginExpired);
    expect(handlers).toBeDefined();
    // The clock has not moved, so the splash is still in its 500 ms wait.
    expect(screen.getByText('汀舍')).toBeTruthy();
    // nothing but the pre-initialisation before consent
    expect(calls.filter((call) => call === 'analytics.init')).toEqual([]);
  });

  it('goes on when analytics and push fail', async () => {
    install({ analyticsFails: true, pushFails: true });
    await act(async () => {
      root = await startApp(document.getElementById('root')!);
    });
    expect(screen.getByText('汀舍')).toBeTruthy();
    expect(lines).toContain('友盟统计预初始化失败: channel missing');
    // Not the text that `startApp`'s own push step logs, so this failure was already handled
    // inside the push service. Only the start is compared, as the error's details follow.
    expect(lines.some((line) => line.startsWith('极光推送SDK API调用失败'))).toBe(true);
  });

  it('keeps a custom message that arrives before the main screen as pending', async () => {
    install();
    await act(async () => {
      root = await startApp(document.getElementById('root')!);
    });
    const message = { content: '早到的消息' };
    // No main screen has subscribed to the arrivals, so nothing takes the message when it is
    // announced and it stays stored.
    handlers!.onCustomMessage(message);
    expect(GlobalPushHandler.instance.getAndClearPendingCustomMessage()).toBe(message);
  });
});
