import {
  type AnalyticsArguments,
  type AnalyticsMethod,
  analyticsChannelSlot,
} from '../platform/analyticsChannel';
import { isMissingPlugin, logMissingPlugin } from '../platform/missingPlugin';
import { packageInfoSlot } from '../platform/packageInfo';
import { log } from '../toolkit/log';
import { AppConfig } from './AppConfig';
import { errorText } from './json';
import type { PublicUserInfo } from './records';
import { UserService } from './UserService';

const ANALYTICS_CHANNEL = 'umeng_analytics';

export type AnalyticsProperties = Readonly<Record<string, string>>;

/** The signed-in user as cached in memory; no request is made for it. */
export type CachedUserProvider = () => Pick<PublicUserInfo, 'email' | 'uuid'> | undefined;

const cachedUser: CachedUserProvider = () => UserService.instance.cachedUser;

function keys(): AnalyticsArguments {
  return { appKey: AppConfig.analyticsAppKey, channel: 'default' };
}

function invoke(method: AnalyticsMethod, args?: AnalyticsArguments): Promise<void> {
  return analyticsChannelSlot.get().invoke(method, args);
}

/** A missing native side is logged once for the whole channel; other failures with their own text. */
function logFailure(text: string, error: unknown): void {
  if (isMissingPlugin(error)) logMissingPlugin(ANALYTICS_CHANNEL, error);
  else log(`${text}: ${errorText(error)}`);
}

/**
 * The bridge to the "umeng_analytics" channel. Pre-initialisation runs at
 * every start; everything else is dropped until `init` has run, which the
 * app calls only after privacy consent. Nothing here throws.
 */
export class UmengAnalyticsService {
  private static _isInitialized = false;
  private static _appVersion: string | undefined;

  /** Where the signed-in user's "email" and "user_uuid" come from; tests replace it. */
  static cachedUserProvider: CachedUserProvider = cachedUser;

  private constructor() {}

  static get isInitialized(): boolean {
    return UmengAnalyticsService._isInitialized;
  }

  static resetForTests(): void {
    UmengAnalyticsService._isInitialized = false;
    UmengAnalyticsService._appVersion = undefined;
    UmengAnalyticsService.cachedUserProvider = cachedUser;
  }

  static async preInit(): Promise<void> {
    try {
      await invoke('preInit', keys());
      log('友盟统计预初始化成功');
    } catch (error) {
      logFailure('友盟统计预初始化失败', error);
    }
  }

  /** A failure leaves analytics off for the rest of this process. */
  static async init(): Promise<void> {
    if (UmengAnalyticsService._isInitialized) {
      log('友盟统计已经初始化过了');
      return;
    }
    try {
      await invoke('init', keys());
      UmengAnalyticsService._isInitialized = true;
      log('友盟统计正式初始化成功');
    } catch (error) {
      logFailure('友盟统计正式初始化失败', error);
    }
  }

  /** The sender's own keys win over the added "email", "user_uuid" and "app_version". */
  static async onEvent(eventId: string, properties?: AnalyticsProperties | null): Promise<void> {
    if (!UmengAnalyticsService._isInitialized) {
      log(`友盟统计未初始化，跳过事件统计: ${eventId}`);
      return;
    }
    try {
      const all: Record<string, string> = { ...properties };
      const addIfAbsent = (key: string, value: string | undefined) => {
        if (value && !Object.hasOwn(all, key)) all[key] = value;
      };

      let user: ReturnType<CachedUserProvider>;
      try {
        user = UmengAnalyticsService.cachedUserProvider();
      } catch {
        user = undefined;
      }
      addIfAbsent('email', user?.email);
      addIfAbsent('user_uuid', user?.uuid);

      if (UmengAnalyticsService._appVersion === undefined) {
        try {
          UmengAnalyticsService._appVersion = await packageInfoSlot.get().getVersionName();
        } catch {
          // looked up again at the next event
        }
      }
      addIfAbsent('app_version', UmengAnalyticsService._appVersion);

      await invoke('onEvent', { eventId, properties: Object.keys(all).length > 0 ? all : null });
    } catch (error) {
      logFailure('友盟事件统计失败', error);
    }
  }

  /** `puid` is the user's uuid from the login answer, else the e-mail address typed in. */
  static async onProfileSignIn(puid: string): Promise<void> {
    if (!UmengAnalyticsService._isInitialized) {
      log('友盟统计未初始化，跳过用户登录统计');
      return;
    }
    try {
      await invoke('onProfileSignIn', { provider: 'email', puid });
    } catch (error) {
      logFailure('友盟用户登录统计失败', error);
    }
  }

  static async onProfileSignOff(): Promise<void> {
    if (!UmengAnalyticsService._isInitialized) {
      log('友盟统计未初始化，跳过用户登出统计');
      return;
    }
    try {
      await invoke('onProfileSignOff');
    } catch (error) {
      logFailure('友盟用户登出统计失败', error);
    }
  }

  static onUserLogin(): Promise<void> {
    return UmengAnalyticsService.onEvent('user_login', { method: 'email' });
  }

  static onUserRegister(): Promise<void> {
    return UmengAnalyticsService.onEvent('user_register', { method: 'email' });
  }
}
