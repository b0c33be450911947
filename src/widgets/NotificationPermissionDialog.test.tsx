/*
 * Drives the notification prompt on a real navigator, with preferences held in memory and a
 * permission platform whose answer the test gives by hand. A test opens the prompt, taps a button,
 * releases an answer if one is wanted, and then checks which routes are left and what was stored.
 * Holding the answer back is what makes the state during a request observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PermissionState, permissionsSlot } from '../platform/permissions';
import { MemoryPreferences, preferencesSlot } from '../platform/preferences';
import { NOTIFICATION_PERMISSION_REQUESTED_KEY } from '../services/NotificationPermissionService';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { showNotificationPermissionDialog } from './NotificationPermissionDialog';

let prefs: MemoryPreferences;
/**
 * Assigned when the platform request starts, so it may be called only after the enabling button
 * was tapped.
 */
let release: (state: PermissionState) => void;
let settingsOpened: number;

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  preferencesSlot.set(prefs);
  settingsOpened = 0;
  permissionsSlot.set({
    // A standing `denied` leaves the permission still to be asked for.
    check: async () => 'denied',
    request: () =>
      new Promise<PermissionState>((resolve) => {
        release = resolve;
      }),
    openAppSettings: async () => {
      settingsOpened++;
      return true;
    },
  });
});

afterEach(() => {
  preferencesSlot.reset();
  permissionsSlot.reset();
  vi.useRealTimers();
});

function open(): Promise<unknown> {
  render(<Navigator initial={<p>main</p>} />);
  // The assertion holds because `act` runs its callback synchronously, so the promise is set
  // before the return.
  let closed!: Promise<unknown>;
  act(() => {
    closed = showNotificationPermissionDialog(navigatorKey.current);
  });
  return closed;
}

/**
 * The click comes first, since it creates the promise that `release` resolves. Advancing by 0 ms
 * then lets the steps chained on the answer run, up to drawing the result dialog.
 */
async function answer(state: PermissionState) {
  fireEvent.click(screen.getByRole('button', { name: '开启通知' }));
  await act(async () => {
    release(state);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Lists the stack from the bottom up: `['page', 'dialog', 'dialog']` is the prompt with a result
 * dialog above it.
 */
const stackKinds = () => navigatorKey.current!.routes.map((route) => route.kind);

describe('NotificationPermissionDialog', () => {
  it('"稍后再说" closes it and stores nothing; a tap outside does not close it', async () => {
    const closed = open();
    fireEvent.click(document.querySelector('.tk-barrier')!);
    expect(stackKinds()).toEqual(['page', 'dialog']);
    fireEvent.click(screen.getByText('稍后再说'));
    await closed;
    expect(stackKinds()).toEqual(['page']);
    // An empty store means the skip left no mark of the prompt having been answered.
    expect(prefs.texts.size).toBe(0);
  });

  it('disables both buttons while the request runs', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '开启通知' }));
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.every((button) => button.disabled)).toBe(true);
    // Tapped although disabled, to show that the prompt cannot be left while the answer is
    // pending.
    fireEvent.click(screen.getByText('稍后再说'));
    expect(stackKinds()).toEqual(['page', 'dialog']);
  });

  it('after a grant shows "权限已开启", which only its button closes, and then both are gone', async () => {
    open();
    await answer('granted');
    expect(screen.getByText('通知权限已成功开启，您将收到重要的消息提醒。')).toBeTruthy();
    const barriers = document.querySelectorAll('.tk-barrier');
    // Each open dialog has its own barrier; the last one belongs to the result dialog on top.
    fireEvent.click(barriers[barriers.length - 1]);
    expect(stackKinds()).toEqual(['page', 'dialog', 'dialog']);
    // The async `act` waits for the prompt to close itself, which happens only after the result
    // dialog's promise completes.
    await act(async () => fireEvent.click(screen.getByText('知道了')));
    expect(stackKinds()).toEqual(['page']);
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBe(true);
  });

  it('after a refusal shows "权限被拒绝"; a tap outside closes both', async () => {
    open();
    await answer('denied');
    expect(screen.getByText('权限被拒绝')).toBeTruthy();
    const barriers = document.querySelectorAll('.tk-barrier');
    await act(async () => fireEvent.click(barriers[barriers.length - 1]));
    expect(stackKinds()).toEqual(['page']);
    // The mark is stored after a refusal as well as after a grant.
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBe(true);
  });

  it('after a permanent refusal "去设置" closes both and opens the system settings', async () => {
    open();
    await answer('permanentlyDenied');
    expect(screen.getByText('需要手动开启')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('去设置')));
    expect(stackKinds()).toEqual(['page']);
    expect(settingsOpened).toBe(1);
  });
});
