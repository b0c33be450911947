/*
 * Checks the analytics service through an in-memory channel that records its calls, with a package
 * info whose answer each test can change. The groups follow the consent: before `init` reports are
 * dropped, after it they go out with user and version added, and without the native plugin they
 * are dropped again. Failures are logged and not thrown, so the tests read `channel.calls` and
 * `lines`. The service is static, so its state has to be reset before each test.
 */
import { registerPlugin } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer } from '../../testkit/servers';
import {
  type AnalyticsChannel,
  analyticsChannelSlot,
  MemoryAnalyticsChannel,
  NativeAnalyticsChannel,
} from '../platform/analyticsChannel';
import { resetMissingPluginsForTests } from '../platform/missingPlugin';
import { type PackageInfo, packageInfoSlot } from '../platform/packageInfo';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { setLogSink } from '../toolkit/log';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { UmengAnalyticsService as Analytics } from './UmengAnalyticsService';
import { UserService } from './UserService';

let channel: MemoryAnalyticsChannel;
let lines: string[];
let versionLookups: number;
/**
 * Read at each lookup, so a test can change the answer between two events.
 */
let version: () => Promise<string>;

const user = { email: 'a@example.com', uuid: 'u-1' };
const keys = () => ({ appKey: AppConfig.analyticsAppKey, channel: 'default' });
/**
 * Leaves out `init` and the sign-in calls, so index 0 is the first event.
 */
const events = () => channel.calls.filter((c) => c.method === 'onEvent').map((c) => c.args);

beforeEach(() => {
  // Tests below overwrite the static `cachedUserProvider`, while the one about `UserService` needs
  // the default back.
  Analytics.resetForTests();
  channel = new MemoryAnalyticsChannel();
  analyticsChannelSlot.set(channel);
  versionLookups = 0;
  version = async () => '1.2.0';
  const info: PackageInfo = {
    getVersionName: () => {
      versionLookups += 1;
      return version();
    },
  };
  packageInfoSlot.set(info);
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  analyticsChannelSlot.reset();
  packageInfoSlot.reset();
});

describe('UmengAnalyticsService before consent', () => {
  it('pre-initialises, and drops events, sign-in and sign-off until init', async () => {
    // A user is at hand, so what gets dropped below is dropped for want of `init` alone.
    Analytics.cachedUserProvider = () => user;
    await Analytics.preInit();
    await Analytics.onUserLogin();
    await Analytics.onProfileSignIn('u-1');
    await Analytics.onProfileSignOff();

    expect(channel.calls).toEqual([{ method: 'preInit', args: keys() }]);
    expect(lines).toEqual([
      '友盟统计预初始化成功',
      '友盟统计未初始化，跳过事件统计: user_login',
      '友盟统计未初始化，跳过用户登录统计',
      '友盟统计未初始化，跳过用户登出统计',
    ]);
  });

  it('a failed init leaves every later report dropped', async () => {
    const failing: AnalyticsChannel = {
      // Refuses only `init` and records the rest: an empty call list then means the event was held
      // back, not that it failed on the way.
      invoke: async (method) => {
        if (method === 'init') throw new Error('native missing');
        channel.calls.push({ method, args: undefined });
      },
    };
    analyticsChannelSlot.set(failing);
    await Analytics.init();
    await Analytics.onEvent('post_list_query', { scene: 'initial_load' });
    expect(lines).toContain('友盟统计正式初始化失败: native missing');
    expect(channel.calls).toEqual([]);
  });
});

describe('UmengAnalyticsService after consent', () => {
  // Runs after the outer hook, so `init` goes to the new channel and is the first call recorded
  // there.
  beforeEach(async () => {
    await Analytics.init();
  });

  it('sends init once', async () => {
    await Analytics.init();
    expect(channel.calls.filter((c) => c.method === 'init')).toEqual([{ method: 'init', args: keys() }]);
    expect(lines).toContain('友盟统计已经初始化过了');
  });

  it("adds the cached user's e-mail and uuid and the app version", async () => {
    Analytics.cachedUserProvider = () => user;
    await Analytics.onEvent('post_list_query', { scene: 'load_more', page_size: '10' });
    expect(events()).toEqual([
      {
        eventId: 'post_list_query',
        properties: {
          scene: 'load_more',
          page_size: '10',
          email: 'a@example.com',
          user_uuid: 'u-1',
          app_version: '1.2.0',
        },
      },
    ]);
  });

  it('by default takes the user that UserService has cached, and no one once the token is gone', async () => {
    const server = await startScriptedServer(() => ({
      body: { code: 200, message: 'ok', data: { uuid: 'u-7', email: 'seven@example.com', nickname: '七' } },
    }));
    // The address and the storage slot are shared with other tests, so both are put back in the
    // `finally`, even when a check fails.
    const original = AppConfig.apiBaseUrl;
    AppConfig.apiBaseUrl = server.url;
    secureStorageSlot.set(new MemorySecureStorage());
    try {
      await ApiService.instance.setAuthToken('tok');
      expect((await UserService.instance.getCurrentUserProfile()).success).toBe(true);
      await Analytics.onEvent('post_list_query', { scene: 'initial_load' });
      // The profile was loaded and `UserService` is not reset until the `finally`, so clearing the
      // token is what takes e-mail and uuid off the second event. The version stays, as it doesn't
      // depend on a user.
      await ApiService.instance.clearAuthToken();
      await Analytics.onEvent('post_list_query', { scene: 'initial_load' });
    } finally {
      AppConfig.apiBaseUrl = original;
      secureStorageSlot.reset();
      UserService.resetForTests();
      await server.close();
    }
    expect(events().map((e) => e?.properties)).toEqual([
      { scene: 'initial_load', email: 'seven@example.com', user_uuid: 'u-7', app_version: '1.2.0' },
      { scene: 'initial_load', app_version: '1.2.0' },
    ]);
  });

  it("keeps the sender's own values and skips empty ones", async () => {
    // The empty e-mail leaves no `email` key at all, while the sender's uuid wins over 'u-1' and
    // its '9' over the looked-up '1.2.0'.
    Analytics.cachedUserProvider = () => ({ email: '', uuid: 'u-1' });
    await Analytics.onEvent('post_published', { result: 'success', user_uuid: 'sender', app_version: '9' });
    expect(events()[0]).toEqual({
      eventId: 'post_published',
      properties: { result: 'success', user_uuid: 'sender', app_version: '9' },
    });
  });

  it('with nothing to add, sends no properties', async () => {
    // No user is cached and the version can't be read, so nothing is left to add; the channel then
    // gets null, not an empty object.
    version = () => Promise.reject(new Error('no package info'));
    await Analytics.onEvent('user_login');
    expect(events()).toEqual([{ eventId: 'user_login', properties: null }]);
  });

  it('looks the version up again after a failure, and keeps it once found', async () => {
    version = () => Promise.reject(new Error('not yet'));
    await Analytics.onUserRegister();
    version = async () => '1.2.0';
    await Analytics.onUserRegister();
    await Analytics.onUserRegister();
    expect(events().map((e) => (e?.properties as Record<string, string> | undefined)?.app_version)).toEqual([
      undefined,
      '1.2.0',
      '1.2.0',
    ]);
    // Three events but two lookups: the first fails and is not remembered, the second finds
    // '1.2.0', the third uses the kept value.
    expect(versionLookups).toBe(2);
    // A failed lookup doesn't hold the event back; it goes out without `app_version`.
    expect(events()[0]).toEqual({ eventId: 'user_register', properties: { method: 'email' } });
  });

  it('reports sign-in and sign-off', async () => {
    await Analytics.onProfileSignIn('u-1');
    await Analytics.onProfileSignOff();
    // Skips the `init` call made by the hook above.
    expect(channel.calls.slice(1)).toEqual([
      { method: 'onProfileSignIn', args: { provider: 'email', puid: 'u-1' } },
      { method: 'onProfileSignOff', args: undefined },
    ]);
  });

  it('a failing channel call is logged and not thrown', async () => {
    // Swapped in after `init` succeeded on the memory channel, so the service counts as
    // initialised and its reports do reach the failing channel.
    analyticsChannelSlot.set({ invoke: () => Promise.reject(new Error('bridge down')) });
    await Analytics.onEvent('user_login', { method: 'email' });
    await Analytics.onProfileSignIn('u-1');
    await Analytics.onProfileSignOff();
    expect(lines).toEqual(
      expect.arrayContaining([
        '友盟事件统计失败: bridge down',
        '友盟用户登录统计失败: bridge down',
        '友盟用户登出统计失败: bridge down',
      ]),
    );
  });
});

describe('UmengAnalyticsService without the native "umeng_analytics" plugin', () => {
  it('logs the missing plugin once and drops every later report, as after a refused init', async () => {
    resetMissingPluginsForTests();
    analyticsChannelSlot.set(new NativeAnalyticsChannel(registerPlugin('umeng_analytics')));
    await Analytics.preInit();
    await Analytics.init();
    await Analytics.onUserLogin();
    expect(Analytics.isInitialized).toBe(false);
    // `preInit` and `init` are both refused, yet one line appears. The note about the skipped
    // login event contains neither search text, so it doesn't show up here.
    expect(lines.filter((line) => line.includes('umeng_analytics') || line.includes('失败'))).toEqual([
      '原生插件不可用，跳过 umeng_analytics: "umeng_analytics" plugin is not implemented on web',
    ]);
  });
});
