import { registerPlugin } from '@capacitor/core';
import { platformSlot } from './slot';

/** The methods of the app's "umeng_analytics" channel. */
export type AnalyticsMethod = 'preInit' | 'init' | 'onEvent' | 'onProfileSignIn' | 'onProfileSignOff';

export type AnalyticsArguments = Record<string, unknown>;

/** The app reads no answer from the channel, only whether the call failed. */
export interface AnalyticsChannel {
  invoke(method: AnalyticsMethod, args?: AnalyticsArguments): Promise<void>;
}

type AnalyticsPlugin = Record<AnalyticsMethod, (args: AnalyticsArguments) => Promise<unknown>>;

/** Phone: the native bridge registered under the channel's name (not built here). */
export class NativeAnalyticsChannel implements AnalyticsChannel {
  constructor(
    private readonly plugin: AnalyticsPlugin = registerPlugin<AnalyticsPlugin>('umeng_analytics'),
  ) {}

  async invoke(method: AnalyticsMethod, args?: AnalyticsArguments): Promise<void> {
    await this.plugin[method](args ?? {});
  }
}

export interface AnalyticsCall {
  method: AnalyticsMethod;
  args: AnalyticsArguments | undefined;
}

const KEPT_CALLS = 500;

/** Browser: nothing leaves the page; the latest calls are kept in memory for inspection. */
export class MemoryAnalyticsChannel implements AnalyticsChannel {
  readonly calls: AnalyticsCall[] = [];

  async invoke(method: AnalyticsMethod, args?: AnalyticsArguments): Promise<void> {
    this.calls.push({ method, args });
    if (this.calls.length > KEPT_CALLS) this.calls.shift();
  }
}

export const analyticsChannelSlot = platformSlot<AnalyticsChannel>({
  native: () => new NativeAnalyticsChannel(),
  browser: () => new MemoryAnalyticsChannel(),
});
