/*
 * Checks that both haptics classes pass on the requested strength and resolve even when the device
 * refuses or lacks the feature. Small fakes go in through the constructors, so no real device is
 * touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, NativeHaptics } from './haptics';

describe('haptics', () => {
  it('vibrates in the browser where it can, and never fails where it cannot', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate }).impact('medium');
    // 20 is the `VIBRATION_MS` entry for "medium".
    expect(vibrate).toHaveBeenCalledWith(20);
    await expect(new BrowserHaptics({} as Navigator).impact('medium')).resolves.toBeUndefined();
    const refusing = {
      vibrate: () => {
        throw new Error('blocked');
      },
    };
    await expect(new BrowserHaptics(refusing).impact('heavy')).resolves.toBeUndefined();
  });

  it('asks the phone for the matching impact and swallows its failure', async () => {
    const impact = vi.fn(async () => {});
    await new NativeHaptics({ impact }).impact('medium');
    expect(impact).toHaveBeenCalledWith({ style: 'MEDIUM' });
    // Applies to the next call only, which is the "light" one.
    impact.mockRejectedValueOnce(new Error('no vibrator'));
    await expect(new NativeHaptics({ impact }).impact('light')).resolves.toBeUndefined();
  });
});
