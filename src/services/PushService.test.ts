/*
 * Runs the push service against a fake client in the shared slot and a scripted HTTP server, from
 * set-up through the device report to sign-out. The service holds its flag, id and callbacks for
 * the life of the instance, so the instance is dropped before each test. `initialised` gives a
 * test a ready service together with its fake client; outcomes are then read from the returned
 * flag, the log lines and the requests the server recorded.
 */
import { registerPlugin } from '@capacitor/core';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpScriptedApi } from '../../testkit/scriptedApi';
import { resetMissingPluginsForTests } from '../platform/missingPlugin';
import {
  type JPushPlugin,
  NativePushClient,
  type PushClient,
  type PushEventHandlers,
  type PushSetup,
  pushClientSlot,
} from '../platform/pushClient';
import { setLogSink } from '../toolkit/log';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { PushService } from './PushService';

class FakePushClient implements PushClient {
  readonly setups: PushSetup[] = [];
  /**
   * Filled when the service registers its listeners, so a test can fire the events by hand.
   */
  handlers?: PushEventHandlers;

  /**
   * A function, so that each test picks an id, a refusal or a promise left open. `unknown` also
   * lets it give something other than text, which the client's declared type rules out.
   */
  constructor(private readonly registrationId: () => Promise<unknown>) {}

  async setup(options: PushSetup): Promise<void> {
    this.setups.push(options);
  }

  getRegistrationId(): Promise<string> {
    return this.registrationId() as Promise<string>;
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }
}

const backend = setUpScriptedApi();
const { server } = backend;
let lines: string[];

const noop = () => {};

/**
 * The slot has to be filled before `initialize`, which takes the client from it. The flag is true
 * even when the id source refuses, so the check in here holds for those tests too.
 */
async function initialised(registrationId: () => Promise<unknown> = async () => '1a0018970a8f5c2b') {
  const client = new FakePushClient(registrationId);
  pushClientSlot.set(client);
  const push = PushService.instance;
  expect(await push.initialize(noop, noop, noop)).toBe(true);
  return { push, client };
}

afterAll(() => {
  pushClientSlot.reset();
});

beforeEach(async () => {
  PushService.resetForTests();
  lines = [];
  setLogSink((line) => lines.push(line));
  // One test clears the token on the shared `ApiService`, so it is set anew each time.
  await ApiService.instance.setAuthToken('tok');
});

describe('PushService.initialize', () => {
  it('sets the client up from the settings and keeps the registration id', async () => {
    const { push, client } = await initialised();
    expect(client.setups).toEqual([
      {
        appKey: AppConfig.pushAppKey,
        channel: AppConfig.pushChannel,
        production: AppConfig.pushProduction,
        debug: false,
        apiBaseUrl: AppConfig.apiBaseUrl,
      },
    ]);
    expect(push.registrationId).toBe('1a0018970a8f5c2b');
    expect(lines).toContain('极光推送初始化成功，注册ID: 1a0018970a8f5c2b');
  });

  it('hands each event to its callback; a second call keeps the first callbacks', async () => {
    const client = new FakePushClient(async () => 'rid');
    pushClientSlot.set(client);
    // Three separate spies: the callbacks share one type, so a swapped order would get past the
    // compiler.
    const first = { custom: vi.fn(), opened: vi.fn(), received: vi.fn() };
    const second = vi.fn();
    const push = PushService.instance;
    expect(await push.initialize(first.custom, first.opened, first.received)).toBe(true);
    // The early return comes before the callbacks are stored and the client is asked, hence one
    // set-up and no call to `second`.
    expect(await push.initialize(second, second, second)).toBe(true);
    expect(lines).toContain('推送服务已经初始化');
    expect(client.setups).toHaveLength(1);

    client.handlers?.onCustomMessage({ content: '你好' });
    client.handlers?.onNotificationOpened({ extras: {} });
    client.handlers?.onNotificationReceived({ title: 't' });
    // This event has no callback of its own; it only leaves a log line.
    client.handlers?.onAuthorizationChanged(false);

    expect(first.custom).toHaveBeenCalledWith({ content: '你好' });
    expect(first.opened).toHaveBeenCalledWith({ extras: {} });
    expect(first.received).toHaveBeenCalledWith({ title: 't' });
    expect(second).not.toHaveBeenCalled();
    expect(lines).toContain('通知权限状态变化: false');
  });

  // Two ways to end up without an id: a refusal goes straight to the inner catch, while undefined
  // wins the race, fails the text check and is thrown into the same catch. That is why both cases
  // log the same prefix.
  it.each([
    ['the client fails', () => Promise.reject(new Error('SDK未就绪'))],
    ['no text comes back', async () => undefined],
  ])('when %s, it is initialised but keeps no registration id', async (_name, registrationId) => {
    const { push } = await initialised(registrationId);
    expect(push.isInitialized).toBe(true);
    expect(push.registrationId).toBeUndefined();
    expect(lines.some((line) => line.startsWith('极光推送SDK API调用失败，使用模拟模式: '))).toBe(true);
  });

  it('does not hold the start for a client slow to register, and keeps the id that comes late', async () => {
    // The fake clock must be in place before `initialize` arms its 5000 ms timer.
    vi.useFakeTimers();
    try {
      let arrive!: (id: string) => void;
      // `initialised` runs without a pause up to the client's id request, so `arrive` is already
      // assigned when this line ends.
      const started = initialised(() => new Promise((resolve) => (arrive = resolve)));
      // At exactly 5000 ms the timer wins the race. The async variant also lets pending promise
      // callbacks run, so the start can finish.
      await vi.advanceTimersByTimeAsync(5000);
      const { push } = await started;
      expect(push.registrationId).toBeUndefined();
      // The service left a callback on the promise that lost the race; it stores this id only
      // because none has been kept yet.
      arrive('late-id');
      await vi.waitFor(() => expect(push.registrationId).toBe('late-id'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing set-up does not fail the start', async () => {
    const client = new FakePushClient(async () => 'rid');
    client.setup = () => Promise.reject(new Error('bad key'));
    pushClientSlot.set(client);
    expect(await PushService.instance.initialize(noop, noop, noop)).toBe(true);
    // The start doesn't await the set-up, so the refusal is logged by a handler of its own, not
    // necessarily before `initialize` answers. Hence the polling.
    await vi.waitFor(() => expect(lines).toContain('极光推送初始化失败: bad key'));
  });
});

describe('PushService.reportDeviceInfo', () => {
  it('before initialisation answers false without a request', async () => {
    expect(await PushService.instance.reportDeviceInfo('u-1')).toBe(false);
    expect(lines).toContain('推送服务未初始化或注册ID为空');
    expect(server.requests).toHaveLength(0);
  });

  it('without a registration id answers false without a request, never a made-up id', async () => {
    // Here the service is initialised and only the id is missing, so this reaches the second half
    // of the guard that the previous test stops at.
    const { push } = await initialised(() => Promise.reject(new Error('SDK未就绪')));
    expect(await push.reportDeviceInfo('u-1')).toBe(false);
    expect(lines).toContain('推送服务未初始化或注册ID为空');
    expect(server.requests).toHaveLength(0);
  });

  it('posts the id, the alias and the device type with the token', async () => {
    const { push } = await initialised();
    expect(await push.reportDeviceInfo('user-uuid-1')).toBe(true);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/push/report');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.bodyJson).toEqual({
      registrationId: '1a0018970a8f5c2b',
      alias: 'user-uuid-1',
      deviceType: 'android',
    });
    expect(lines).toContain('推送设备信息上报成功, registrationId:1a0018970a8f5c2b, alias:user-uuid-1');
  });

  // The guard compares with undefined and not by truthiness: '' is text, is kept as the id and
  // passes.
  it('an empty id read from the client is still sent', async () => {
    const { push } = await initialised(async () => '');
    expect(await push.reportDeviceInfo('unknown_user')).toBe(true);
    expect(server.requests[0].bodyJson).toMatchObject({ registrationId: '', alias: 'unknown_user' });
  });

  it('a refusal answers false with the server message', async () => {
    const { push } = await initialised();
    backend.script = () => ({ body: { code: 500, message: '设备上报失败', data: null } });
    expect(await push.reportDeviceInfo('u-1')).toBe(false);
    expect(lines).toContain('推送设备信息上报失败: 设备上报失败');
  });

  it('without a token answers false and sends nothing', async () => {
    const { push } = await initialised();
    // The service doesn't look at the token itself. Its guard passes here, and it is the
    // `ApiService` call that ends without a request.
    await ApiService.instance.clearAuthToken();
    expect(await push.reportDeviceInfo('u-1')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('PushService.logout', () => {
  it('posts without a body and stays initialised with the same id', async () => {
    const { push } = await initialised();
    expect(await push.logout()).toBe(true);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/push/logout');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.bodyText).toBe('');
    expect(lines).toContain('推送注销成功');

    // Sign-out leaves flag and id in place, so the next user can be reported without a second
    // set-up.
    expect(await push.reportDeviceInfo('u-2')).toBe(true);
    expect(server.requests[1].bodyJson).toMatchObject({ registrationId: '1a0018970a8f5c2b' });
  });

  it('a refusal answers false', async () => {
    backend.script = () => ({ status: 502, body: 'bad gateway' });
    // No `initialize` came before this: unlike the device report, sign-out has no guard and always
    // tries the request.
    expect(await PushService.instance.logout()).toBe(false);
    expect(lines).toContain('推送注销失败: 系统异常，请稍后重试');
  });
});

describe('PushService without the native "JPush" plugin', () => {
  it('starts at once without an id, logging the missing plugin once and nothing else', async () => {
    // The missing plugin is logged once, so what earlier use left behind has to be cleared or the
    // expected line might not appear.
    resetMissingPluginsForTests();
    // Capacitor's own answer for a plugin registered by name that nothing implements.
    pushClientSlot.set(new NativePushClient(registerPlugin<JPushPlugin>('JPush')));
    const push = PushService.instance;
    const start = Date.now();
    expect(await push.initialize(noop, noop, noop)).toBe(true);
    // The id request is refused at once, which ends the race long before its 5000 ms limit.
    expect(Date.now() - start).toBeLessThan(1000);
    expect(push.registrationId).toBeUndefined();
    // the listeners' refusals arrive after the set-up's
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines.filter((line) => line.includes('JPush'))).toEqual([
      expect.stringMatching(/^原生插件不可用，跳过 JPush: "JPush" plugin is not implemented on web$/),
    ]);
    // The ordinary error branches for set-up and id both log a text with 失败, so an empty list
    // shows that each refusal was recognised as a missing plugin.
    expect(lines.filter((line) => line.includes('失败'))).toEqual([]);
    expect(await push.reportDeviceInfo('u-1')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
