/*
 * Checks the sign-in logic without rendering anything: first the pure field checks, then the
 * delayed scroll after a focus change. The scroll test builds a state object on inert services and
 * moves a fake clock, so the 250 ms wait is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessageBars } from '../../toolkit/messageBar';
import {
  CODE_REQUIRED,
  digitsOnly,
  EMAIL_INVALID,
  EMAIL_REQUIRED,
  LoginScreenState,
  type LoginServices,
  validateCode,
  validateEmail,
} from './LoginScreenState';

describe('e-mail check', () => {
  // The last label may have two to four characters, so "info" passes while "c" and "comcn" fail.
  // Spaces are not trimmed, so one at either end is an error.
  it.each([
    ['user@example.com', undefined],
    ['a.b-c_d@mail.example.org', undefined],
    ['x@y.cn', undefined],
    ['x@y.info', undefined],
    ['UPPER_1@Sub-Domain.Example.COM', undefined],
    ['', EMAIL_REQUIRED],
    ['user@localhost', EMAIL_INVALID],
    ['user@example.c', EMAIL_INVALID],
    ['user@example.comcn', EMAIL_INVALID],
    [' user@example.com', EMAIL_INVALID],
    ['user@example.com ', EMAIL_INVALID],
    ['us er@example.com', EMAIL_INVALID],
    ['user@@example.com', EMAIL_INVALID],
    ['usér@example.com', EMAIL_INVALID],
    ['用户@example.com', EMAIL_INVALID],
    ['user+tag@example.com', EMAIL_INVALID],
    ['user@exa mple.com', EMAIL_INVALID],
  ])('%j gives %s', (email, expected) => {
    expect(validateEmail(email)).toBe(expected);
  });

  it('the code needs only to be non-empty, and the field keeps digits only', () => {
    expect(validateCode('')).toBe(CODE_REQUIRED);
    expect(validateCode('1')).toBeUndefined();
    // The full-width ５ is dropped as well, since the filter keeps ASCII digits alone.
    expect(digitsOnly('12a3 4-５6')).toBe('12346');
  });
});

/**
 * The two requests never settle, so a test that started one would stay in the loading state.
 */
const idleServices: LoginServices = {
  sendVerificationCode: () => new Promise(() => {}),
  login: () => new Promise(() => {}),
  currentUserUuid: async () => undefined,
  reportDeviceInfo: async () => true,
  onUserRegister: async () => {},
  onUserLogin: async () => {},
  onProfileSignIn: async () => {},
};

describe('keeping the login button in view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    clearMessageBars();
    vi.useRealTimers();
  });

  it('scrolls 250 ms after a field takes the focus, and not at all once the screen is closed', () => {
    const state = new LoginScreenState(idleServices, { replaceWithMain: () => {} });
    const scroll = vi.fn();
    state.scrollLoginButtonIntoView = scroll;

    // Losing the focus must not start a timer; otherwise the count after 250 ms would be 2.
    state.handleFocusChange(false);
    state.handleFocusChange(true);
    vi.advanceTimersByTime(249);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledTimes(1);

    // This timer is still pending when the state is disposed, so the count has to stay at 1.
    state.handleFocusChange(true);
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});
