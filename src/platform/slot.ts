import { Capacitor } from '@capacitor/core';

/**
 * One platform interface: the implementation chosen at start-up (the phone
 * one inside the Capacitor shell, the browser one elsewhere). Tests install
 * fakes with `set` and go back to the default with `reset`.
 */
export interface PlatformSlot<T> {
  get(): T;
  set(impl: T): void;
  reset(): void;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformSlot<T>(pick: { native: () => T; browser: () => T }): PlatformSlot<T> {
  let impl: T | undefined;
  return {
    get: () => {
      impl ??= isNativePlatform() ? pick.native() : pick.browser();
      return impl;
    },
    set: (next) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
