/*
 * Draws the consent dialog against a fake launcher that records the addresses it is asked about
 * and told to open. One group of cases taps the link to the full policy, with launchers that
 * accept or refuse and with addresses that are not web pages; the last test checks the two answer
 * buttons. The launcher slot and the configured address are shared between tests, so each is put
 * back after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launcherSlot } from '../platform/launcher';
import { AppConfig } from '../services/AppConfig';
import { PrivacyPolicyDialog } from './PrivacyPolicyDialog';

afterEach(() => {
  launcherSlot.reset();
});

describe('PrivacyPolicyDialog', () => {
  // Both lists are returned by reference and fill up as the dialog calls the launcher, so read
  // them after the tap.
  function recordLauncher(canOpen: boolean) {
    const asked: string[] = [];
    const opened: string[] = [];
    launcherSlot.set({
      canOpen: async (url) => {
        asked.push(url);
        return canOpen;
      },
      open: async (url) => {
        opened.push(url);
        return true;
      },
    });
    return { asked, opened };
  }

  const tapLink = async () => {
    render(<PrivacyPolicyDialog onAgree={() => {}} onDisagree={() => {}} />);
    await act(async () => fireEvent.click(screen.getByText('查看完整隐私政策')));
  };

  it.each([
    [true, 1],
    [false, 0],
  ])(
    '"查看完整隐私政策" opens the analytics privacy page outside the app when it can (%s)',
    async (canOpen, times) => {
      const { opened } = recordLauncher(canOpen);
      await tapLink();
      expect(opened).toEqual(Array(times).fill(AppConfig.analyticsPrivacyUrl));
    },
  );

  it.each([
    'intent://x#Intent;package=com.example;end',
    'tel:10086',
    'javascript:alert(1)',
    'market://details?id=x',
  ])('never hands a privacy address that is not a web page (%s) to the launcher', async (url) => {
    const configured = AppConfig.analyticsPrivacyUrl;
    AppConfig.analyticsPrivacyUrl = url;
    try {
      // The launcher would accept anything here, so an empty `asked` shows the address was dropped
      // before `canOpen` was consulted.
      const { asked } = recordLauncher(true);
      await tapLink();
      expect(asked).toEqual([]);
    } finally {
      AppConfig.analyticsPrivacyUrl = configured;
    }
  });

  it('runs the callbacks of its two buttons', () => {
    const onAgree = vi.fn();
    const onDisagree = vi.fn();
    render(<PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
    expect(screen.getByText('感谢您使用汀舍！我们非常重视您的个人隐私和数据安全。')).toBeTruthy();
    fireEvent.click(screen.getByText('不同意'));
    fireEvent.click(screen.getByText('同意并继续'));
    expect(onDisagree).toHaveBeenCalledTimes(1);
    expect(onAgree).toHaveBeenCalledTimes(1);
  });
});
