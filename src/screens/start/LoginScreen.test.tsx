/*
 * Drives the login screen through its rendered fields and buttons, inside a real navigator and
 * message bar host, with services that the tests answer by hand. A test mounts the screen, fills
 * the form and taps; the fake records the call and leaves its promise open until the test settles
 * it, so the state in between can be checked. Time runs on fake timers, so promise results show
 * only after settle() and countdowns or transitions only after advance(). The service calls, the
 * log lines and the navigator are renewed for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppShell, appShellSlot } from '../../platform/appShell';
import { webViewSlot } from '../../platform/webView';
import { ApiResponse } from '../../services/ApiResponse';
import { AppConfig } from '../../services/AppConfig';
import type { JsonObject } from '../../services/json';
import { setLogSink } from '../../toolkit/log';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { LoginScreen } from './LoginScreen';
import { LoginScreenState, type LoginServices } from './LoginScreenState';
// Loaded up front so that the lazy agreement page resolves from the module cache.
import './WebViewScreen';

/**
 * A promise together with the functions that settle it, so a test decides when and how a request
 * ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The "!" is sound because the Promise constructor runs its callback at once: both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Services that answer what each test hands them, recording every call in order. */
function fakeServices() {
  const calls: string[] = [];
  // Open requests in the order they were made. An entry exists only once the screen has called the
  // service, so a test has to tap before it reaches for send[0] or login[0].
  const pending = {
    send: [] as Deferred<ApiResponse<string>>[],
    login: [] as Deferred<ApiResponse<JsonObject>>[],
  };
  // Read when currentUserUuid is called, so setProfileUuid takes effect even after the services
  // were handed to the screen.
  let profileUuid: string | undefined = 'user-uuid-1';
  const services: LoginServices = {
    sendVerificationCode: (email) => {
      calls.push(`send ${email}`);
      const answer = deferred<ApiResponse<string>>();
      pending.send.push(answer);
      return answer.promise;
    },
    login: (email, code) => {
      calls.push(`login ${email} ${code}`);
      const answer = deferred<ApiResponse<JsonObject>>();
      pending.login.push(answer);
      return answer.promise;
    },
    // From here on the services answer without waiting for the test; only the two above stay open
    // until settled.
    currentUserUuid: async () => {
      calls.push('profile');
      return profileUuid;
    },
    reportDeviceInfo: async (alias) => {
      calls.push(`push ${alias}`);
      return true;
    },
    onUserRegister: async () => {
      calls.push('user_register');
    },
    onUserLogin: async () => {
      calls.push('user_login');
    },
    onProfileSignIn: async (puid) => {
      calls.push(`signIn ${puid}`);
    },
  };
  return {
    services,
    calls,
    pending,
    setProfileUuid: (uuid: string | undefined) => {
      profileUuid = uuid;
    },
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock. Three rounds give
 * chains of awaits room to finish, and act applies the resulting state updates before the test
 * goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
  });
/**
 * Moves the clock synchronously and does not wait for promises; a test that has just answered a
 * request needs settle() instead.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

let fake: ReturnType<typeof fakeServices>;
let nav: NavigatorApi;
let lines: string[];

function mount() {
  render(
    <>
      <Navigator
        initial={<LoginScreen services={fake.services} />}
        routes={{ '/main': () => <div>主页面</div> }}
      />
      <MessageBarHost />
    </>,
  );
  // The key is filled by the rendered Navigator, so it can be read only after render.
  nav = navigatorKey.current!;
}

/**
 * These helpers query the document anew on each call, so they follow re-renders. They throw when
 * the element is missing, which is why a closed screen is checked with queryBy instead.
 */
const emailField = () => screen.getByPlaceholderText('请输入邮箱地址') as HTMLInputElement;
const codeField = () => screen.getByPlaceholderText('请输入验证码') as HTMLInputElement;
const sendButton = () => screen.getByTestId('send-code') as HTMLButtonElement;
const loginButton = () => screen.getByTestId('login-button') as HTMLButtonElement;
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const agree = () => fireEvent.click(screen.getByText('我已阅读并同意'));
const bar = () => getMessageBarQueue().current;
/**
 * Reads the colour back from an element's style, as css() does for the expected one, so both sides
 * have the same spelling whatever form the DOM returns.
 */
const barColour = () => {
  const probe = document.createElement('div');
  probe.style.background = bar()?.background ?? '';
  return probe.style.background;
};
const css = (colour: string) => {
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
};
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * The agreement is a toggle: calling this twice on one screen would take the consent back and
 * disable the login button.
 */
function fillForm(email = 'user@example.com', code = '123456') {
  type(emailField(), email);
  type(codeField(), code);
  agree();
}

beforeEach(() => {
  // Has to come before the screen is mounted, or its timers would run on the real clock.
  vi.useFakeTimers();
  fake = fakeServices();
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Runs inside act because a mounted MessageBarHost may re-render, and before the real timers
  // return.
  act(() => clearMessageBars());
  vi.useRealTimers();
  appShellSlot.reset();
  webViewSlot.reset();
});

describe('sending a code', () => {
  it.each([
    ['', '请输入邮箱地址'],
    ['user@example', '请输入有效的邮箱地址'],
  ])('refuses %j with a red bar for 4 s and sends nothing', (email, message) => {
    mount();
    type(emailField(), email);
    fireEvent.click(sendButton());
    expect(bar()?.content).toBe(message);
    expect(barColour()).toBe(css(RED));
    expect(bar()?.durationMs).toBe(4000);
    // An empty list shows that the address is checked before any request goes out.
    expect(fake.calls).toEqual([]);
  });

  it('locks both buttons while it runs, then counts 60 s down before the next code', async () => {
    mount();
    fillForm();
    fireEvent.click(sendButton());
    expect(fake.calls).toEqual(['send user@example.com']);
    expect(sendButton().disabled).toBe(true);
    expect(loginButton().disabled).toBe(true);
    expect(sendButton().textContent).toBe('');
    // no second request while the first runs
    fireEvent.click(sendButton());
    expect(fake.calls).toHaveLength(1);

    fake.pending.send[0].resolve(ApiResponse.successOf('', '验证码已发送'));
    await settle();
    expect(bar()?.content).toBe('验证码已发送');
    expect(barColour()).toBe(css(GREEN));
    // The countdown starts with the answer, not with the tap. Login is free again at that point,
    // while sending stays locked until 0.
    expect(sendButton().textContent).toBe('60s');
    expect(sendButton().disabled).toBe(true);
    expect(loginButton().disabled).toBe(false);

    advance(1000);
    expect(sendButton().textContent).toBe('59s');
    // With the second before it this makes 59 s, so 1 s is left; the last tick below completes the
    // 60 s and unlocks the button.
    advance(58_000);
    expect(sendButton().textContent).toBe('1s');
    fireEvent.click(sendButton());
    expect(fake.calls).toHaveLength(1);
    advance(1000);
    expect(sendButton().textContent).toBe('发送');
    expect(sendButton().disabled).toBe(false);
    // the timer stops one tick after reaching 0
    expect(vi.getTimerCount()).toBe(1);
    advance(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The answer is passed as a function because the open request comes into being only after the
  // tap. A refusal shows the server's own text; a thrown error shows the general one and not
  // "boom". Neither starts a countdown.
  it.each([
    [
      'a refusal',
      (d: Deferred<ApiResponse<string>>) => d.resolve(ApiResponse.failure(400, '发送过于频繁')),
      '发送过于频繁',
    ],
    ['an error', (d: Deferred<ApiResponse<string>>) => d.reject(new Error('boom')), '系统异常，请稍后重试'],
  ])('after %s shows a red bar and leaves the button usable at once', async (_name, answer, message) => {
    mount();
    type(emailField(), 'user@example.com');
    fireEvent.click(sendButton());
    answer(fake.pending.send[0]);
    await settle();
    expect(bar()?.content).toBe(message);
    expect(barColour()).toBe(css(RED));
    expect(bar()?.durationMs).toBe(4000);
    expect(sendButton().textContent).toBe('发送');
    expect(sendButton().disabled).toBe(false);
  });

  it('does nothing further when the screen has been closed while the request ran', async () => {
    mount();
    type(emailField(), 'user@example.com');
    fireEvent.click(sendButton());
    // The braces and void keep the push promise from being returned; act would otherwise turn
    // asynchronous and have to be awaited.
    act(() => {
      void nav.removeAllAndPushNamed('/main');
    });
    advance(300);
    expect(screen.queryByPlaceholderText('请输入邮箱地址')).toBeNull();
    fake.pending.send[0].resolve(ApiResponse.successOf('', '验证码已发送'));
    await settle();
    expect(bar()).toBeNull();
    // No timer at all means that the late success neither started a countdown nor showed a bar.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the form checks on login', () => {
  it.each([
    ['', '1', ['请输入邮箱地址']],
    ['bad@address', '1', ['请输入有效的邮箱地址']],
    ['user@example.com', '', ['请输入验证码']],
    ['', '', ['请输入邮箱地址', '请输入验证码']],
  ])('%j / %j shows %j under the fields and sends nothing', (email, code, messages) => {
    mount();
    type(emailField(), email);
    type(codeField(), code);
    // Without the consent the login button is disabled and the tap would never get to the field
    // checks.
    agree();
    fireEvent.click(loginButton());
    // getAllByRole answers in document order, so the last case also fixes that the address message
    // stands above the code message.
    expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual(messages);
    expect(fake.calls).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('keeps the login button grey and disabled without the accepted terms; the sign-in refuses by itself', () => {
    mount();
    type(emailField(), 'user@example.com');
    // The letter is dropped on input, so "12a34" leaves "1234" in the field.
    type(codeField(), '12a34');
    expect(codeField().value).toBe('1234');
    expect(loginButton().style.background).toBe(css('#CCCCCC'));
    expect(loginButton().disabled).toBe(true);
    fireEvent.click(loginButton());
    expect(bar()).toBeNull();
    // the sign-in refuses by itself too, for a submit that does not come through the button
    fireEvent.submit(loginButton().closest('form')!);
    expect(bar()?.content).toBe('请先同意服务条款和隐私政策');
    expect(bar()?.durationMs).toBe(4000);
    expect(barColour()).toBe(css('#FF9800'));
    expect(fake.calls).toEqual([]);
    agree();
    expect(loginButton().style.background).toBe(css('#1677FF'));
    expect(loginButton().disabled).toBe(false);
    // A second tap takes the consent back, and the button locks again.
    agree();
    expect(loginButton().disabled).toBe(true);
  });
});

describe('signing in', () => {
  // Only newUser: true counts as a registration; false, null and a missing field count as a login.
  // A missing or empty uuid is replaced by the address as the sign-in id.
  it.each([
    [{ token: 't', newUser: true, uuid: 'u-9' }, 'user_register', 'u-9', '友盟统计：新用户注册 - u-9'],
    [{ token: 't', newUser: false, uuid: 'u-9' }, 'user_login', 'u-9', '友盟统计：老用户登录 - u-9'],
    [{ token: 't' }, 'user_login', 'user@example.com', '友盟统计：老用户登录 - user@example.com'],
    [
      { token: 't', newUser: null, uuid: '' },
      'user_login',
      'user@example.com',
      '友盟统计：老用户登录 - user@example.com',
    ],
  ])(
    'with %j records %s, signs in %s, opens "/main" and shows the message in green',
    async (data, event, puid, line) => {
      mount();
      fillForm();
      fireEvent.click(loginButton());
      fake.pending.login[0].resolve(ApiResponse.successOf(data, '登录成功'));
      await settle();
      // the push report runs beside the analytics calls, which wait for each other
      expect(fake.calls.filter((call) => !/^(profile|push)/.test(call))).toEqual([
        'login user@example.com 123456',
        event,
        `signIn ${puid}`,
      ]);
      expect(fake.calls).toContain('push user-uuid-1');
      expect(lines).toContain(line);
      expect(screen.getByText('主页面')).toBeTruthy();
      // The login route is gone from the stack and not merely covered, so going back cannot return
      // to it.
      expect(nav.routes.map((route) => route.name)).toEqual(['/main']);
      expect(bar()?.content).toBe('登录成功');
      expect(barColour()).toBe(css(GREEN));
    },
  );

  it('reports "unknown_user" when the profile cannot be read, and only logs a failing report', async () => {
    fake.setProfileUuid(undefined);
    mount();
    fillForm();
    fireEvent.click(loginButton());
    fake.pending.login[0].resolve(ApiResponse.successOf({ token: 't' }, '登录成功'));
    await settle();
    expect(fake.calls).toContain('push unknown_user');

    fake.services.currentUserUuid = async () => {
      throw new Error('网络断开');
    };
    // The state is built directly, without a screen. Awaiting the report without a rejection shows
    // that it catches the error and only writes the log line.
    const state = new LoginScreenState(fake.services, { replaceWithMain: () => {} });
    await state.reportPushDeviceInfo();
    expect(lines).toContain('上报推送设备信息失败: 网络断开');
  });

  it.each([
    ['a refusal', ApiResponse.failure<JsonObject>(400, '验证码错误'), '验证码错误'],
    [
      'an answer without a token',
      ApiResponse.failure<JsonObject>(500, '系统异常，请稍后重试'),
      '系统异常，请稍后重试',
    ],
  ])('after %s shows a red bar and stays', async (_name, answer, message) => {
    mount();
    fillForm();
    fireEvent.click(loginButton());
    fake.pending.login[0].resolve(answer);
    await settle();
    expect(bar()?.content).toBe(message);
    expect(barColour()).toBe(css(RED));
    expect(nav.routes).toHaveLength(1);
    expect(loginButton().disabled).toBe(false);
    // A failed login triggers neither the push report nor any analytics call.
    expect(fake.calls).toEqual(['login user@example.com 123456']);
  });

  it.each([
    ['"newUser" that is not a boolean', { token: 't', newUser: 'yes' }],
    ['"uuid" that is not a text', { token: 't', uuid: 7 }],
  ])('an answer with %s ends in the system error bar; the push report has started', async (_name, data) => {
    // The push report starts before newUser and uuid are examined, so "profile" is already
    // recorded when the wrong type ends the sign-in.
    mount();
    fillForm();
    fireEvent.click(loginButton());
    fake.pending.login[0].resolve(ApiResponse.successOf(data, '登录成功'));
    await settle();
    expect(bar()?.content).toBe('系统异常，请稍后重试');
    expect(bar()?.durationMs).toBe(4000);
    expect(nav.routes).toHaveLength(1);
    expect(fake.calls).toContain('profile');
    expect(fake.calls.some((call) => call.startsWith('signIn'))).toBe(false);
  });

  it('sends one sign-in however often the button is tapped, and keeps the buttons locked until the route changed', async () => {
    mount();
    fillForm();
    // Holds the analytics call open after the login itself has been answered, which makes the time
    // before the route change observable.
    const slowLogin = deferred<void>();
    fake.services.onUserLogin = () => slowLogin.promise;
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    // A submit on the form does not depend on the button being enabled, so this checks the lock
    // inside the sign-in itself.
    fireEvent.submit(loginButton().closest('form')!);
    expect(fake.calls.filter((call) => call.startsWith('login'))).toHaveLength(1);

    fake.pending.login[0].resolve(ApiResponse.successOf({ token: 't' }, '登录成功'));
    await settle();
    expect(loginButton().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
    fireEvent.submit(loginButton().closest('form')!);
    expect(fake.calls.filter((call) => call.startsWith('login'))).toHaveLength(1);

    slowLogin.resolve();
    await settle();
    expect(screen.getByText('主页面')).toBeTruthy();
  });

  it('does nothing further when the screen has been closed while the sign-in ran', async () => {
    mount();
    fillForm();
    fireEvent.click(loginButton());
    act(() => {
      void nav.removeAllAndPushNamed('/main');
    });
    advance(300);
    fake.pending.login[0].resolve(ApiResponse.successOf({ token: 't', newUser: true }, '登录成功'));
    await settle();
    // With the screen closed, even a successful answer with a token leads to no push report,
    // analytics call or message.
    expect(fake.calls).toEqual(['login user@example.com 123456']);
    expect(bar()).toBeNull();
  });
});

describe('the frame of the screen', () => {
  it('leaves the app from the back arrow', async () => {
    const exitApp = vi.fn(async () => {});
    const shell: AppShell = {
      hasBackButton: false,
      onBackButton: () => () => {},
      onResume: () => () => {},
      exitApp,
    };
    // Set before mounting, so the screen finds this shell from its first render; afterEach resets
    // the slot.
    appShellSlot.set(shell);
    mount();
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // The address is given as a function, so it is read from AppConfig when the test runs and not
  // when the table is built.
  it.each([
    ['《服务条款》', '服务条款', () => AppConfig.termsOfServiceUrl],
    ['《隐私政策》', '隐私政策', () => AppConfig.privacyPolicyUrl],
  ])(
    '%s opens the web page with its title; coming back finds the form as it was',
    async (link, title, url) => {
      webViewSlot.set({ mode: 'frame' });
      mount();
      type(emailField(), 'kept@example.com');
      fireEvent.click(screen.getByText(link));
      // The agreement page is loaded lazily, so it appears only after pending promises have run.
      await settle();
      expect(nav.routes).toHaveLength(2);
      expect(screen.getByText(title)).toBeTruthy();
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe(url());

      act(() => nav.pop());
      advance(300);
      // The address survives because the login route stayed on the stack beneath the web page.
      expect(emailField().value).toBe('kept@example.com');
    },
  );
});
