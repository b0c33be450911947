/*
 * Plays a login expiry from the server's answer through to the login page, with the real client,
 * flag manager and navigator and only the secure storage replaced. An answer with an expiry code
 * drops the token and raises the flag, which makes `GlobalLoginHandler` swap its child for the
 * expired view; `onLoginExpired` then clears the route stack 100 ms later. Time is faked, so each
 * step happens only when `flush` moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLoginExpired } from '../main/startup';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { ApiService, AUTH_TOKEN_KEY } from '../services/ApiService';
import { GlobalLoginStateManager } from '../services/GlobalLoginStateManager';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { GlobalLoginHandler } from './GlobalLoginHandler';

const routes = {
  '/login': () => <p>login page</p>,
  '/main': () => <GlobalLoginHandler child={<p>main content</p>} />,
};

let storage: MemorySecureStorage;

/**
 * Advances the fake clock and lets promise callbacks run inside `act`, so the resulting drawings
 * are done on return. With 0 ms it runs only what is already due.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** An answer of the server with an expiry code, read as the client reads every answer. */
function expiryAnswer(code: number) {
  // The HTTP status is 200, so the expiry is recognised from `code` in the body alone.
  const api = ApiService.instance;
  return api._parseResponse(
    200,
    JSON.stringify({ code, message: '登录已失效', data: null }),
    'any',
    api.authToken,
  );
}

beforeEach(async () => {
  vi.useFakeTimers();
  storage = new MemorySecureStorage();
  // The storage must be in place before the token is set, or the token would not land in the map
  // the tests inspect. Setting a token also lifts the expired flag, as the last test shows, so a
  // flag raised by an earlier test does not carry over.
  secureStorageSlot.set(storage);
  await ApiService.instance.setAuthToken('token-1');
  ApiService.onLoginExpired = onLoginExpired;
});

afterEach(() => {
  ApiService.onLoginExpired = undefined;
  secureStorageSlot.reset();
  vi.useRealTimers();
});

describe('login expiry', () => {
  it('shows the expired view at once and 100 ms later leaves only the login page, token gone', async () => {
    render(<Navigator initial={<p>splash</p>} routes={routes} />);
    // `void` hides the call's result from `act`, which therefore stays synchronous.
    act(() => void navigatorKey.current!.pushReplacementNamed('/main'));
    await flush(300);
    expect(screen.getByText('main content')).toBeTruthy();

    const answer = expiryAnswer(50002);
    expect(answer.code).toBe(50002);
    await flush();
    expect(screen.queryByText('main content')).toBeNull();
    expect(screen.getByText('登录已过期')).toBeTruthy();
    expect(screen.getByText('请重新登录以继续使用')).toBeTruthy();
    // The token must be gone from both places: the storage and the client's own copy.
    expect(storage.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(ApiService.instance.authToken).toBeUndefined();

    // 99 ms and then 1 ms pin the delay from both sides: still on the main route just before 100
    // ms, replaced at 100.
    await flush(99);
    expect(navigatorKey.current!.top!.name).toBe('/main');
    await flush(1);
    const nav = navigatorKey.current!;
    expect(nav.routes.map((route) => route.name)).toEqual(['/login']);
    // nothing below the login page: back has nowhere to go
    expect(nav.systemBack()).toBe('root');
  });

  it('replaces the whole stack also when a page covers the main route', async () => {
    render(<Navigator initial={<GlobalLoginHandler child={<p>main content</p>} />} routes={routes} />);
    // The handler now sits below another page, so replacing only the top route would leave it in
    // the stack.
    act(() => void navigatorKey.current!.push(<p>post page</p>));
    await flush(300);
    expiryAnswer(50001);
    await flush(100);
    expect(navigatorKey.current!.routes.map((route) => route.name)).toEqual(['/login']);
    // The route list is already final at this point; the drawn pages are checked after a further
    // 300 ms.
    await flush(300);
    expect(screen.queryByText('post page')).toBeNull();
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it('"重新登录" replaces the main route with the login page at once', async () => {
    // With the callback off, nothing navigates by itself, so the route change can come only from
    // the button.
    ApiService.onLoginExpired = undefined;
    render(<Navigator initial={<GlobalLoginHandler child={<p>main content</p>} />} routes={routes} />);
    act(() => GlobalLoginStateManager.instance.setLoginExpired());
    fireEvent.click(screen.getByText('重新登录'));
    expect(navigatorKey.current!.routes.map((route) => route.name)).toEqual(['/login']);
  });

  it('reads the flag when it is set up, and a stored token brings the child back', async () => {
    // The flag is raised before the handler exists, so its listener cannot have heard of it; the
    // first drawing has to read the current value.
    act(() => GlobalLoginStateManager.instance.setLoginExpired());
    render(<Navigator initial={<GlobalLoginHandler child={<p>main content</p>} />} routes={routes} />);
    expect(screen.getByText('登录已过期')).toBeTruthy();
    await act(() => ApiService.instance.setAuthToken('token-2'));
    expect(screen.getByText('main content')).toBeTruthy();
  });
});
