import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import { platformSlot } from './slot';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A short tap felt in the hand. Feedback only: it never fails, whatever the device can do. */
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}

const NATIVE_STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Phone: @capacitor/haptics. */
export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: Pick<typeof CapacitorHaptics, 'impact'> = CapacitorHaptics) {}

  async impact(strength: ImpactStrength): Promise<void> {
    try {
      await this.plugin.impact({ style: NATIVE_STYLES[strength] });
    } catch {
      // A phone without a vibrator: nothing to feel.
    }
  }
}

/** Vibration lengths that feel like the three impacts. */
export const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 30 };

/** Browser: the Vibration API where there is one (Android browsers); elsewhere nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async impact(strength: ImpactStrength): Promise<void> {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(VIBRATION_MS[strength]);
    } catch {
      // Refused (no user gesture yet, or blocked by the page's policy).
    }
  }
}

export const hapticsSlot = platformSlot<Haptics>({
  native: () => new NativeHaptics(),
  browser: () => new BrowserHaptics(),
});
