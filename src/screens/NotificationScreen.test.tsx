/*
 * Opens the page on a real Navigator and checks the value its push promise resolves with, which
 * tells the opener how the page was left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { NotificationScreen } from './NotificationScreen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the push promise without waiting for it, since it settles only when the page closes.
 * act runs its callback at once, so result is set before the return.
 */
function open(): Promise<unknown> {
  render(<Navigator initial={<p>home</p>} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigatorKey.current!.push(<NotificationScreen />);
  });
  return result;
}

describe('NotificationScreen', () => {
  it('closes with true from its back arrow', async () => {
    const result = open();
    expect(screen.getByText('消息')).toBeTruthy();
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await expect(result).resolves.toBe(true);
  });

  it('closes with no value on the system back', async () => {
    const result = open();
    act(() => void navigatorKey.current!.systemBack());
    await expect(result).resolves.toBeUndefined();
  });
});
