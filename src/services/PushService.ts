import { isMissingPlugin, logMissingPlugin } from '../platform/missingPlugin';
import { JPUSH_PLUGIN, type PushClient, type PushPayload, pushClientSlot } from '../platform/pushClient';
import { log } from '../toolkit/log';
import { ApiEndpoint } from './ApiEndpoint';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { errorText } from './json';

const REGISTRATION_ID_WAIT_MS = 5000;
const REGISTRATION_ID_LATE = Symbol('late');

export type PushCallback = (payload: PushPayload) => unknown;

/**
 * The push client, set up once per process: hands its events to the given
 * callbacks, reports this device to the server after sign-in and tells it
 * about sign-out. Every operation answers a flag and never throws.
 */
export class PushService {
  private static _instance?: PushService;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  /** A fresh, uninitialised service on the next `instance`. */
  static resetForTests(): void {
    PushService._instance = undefined;
  }

  private _isInitialized = false;
  /** Only an id the client gave; none when it could not be read. */
  private _registrationId?: string;
  private _onCustomMessage?: PushCallback;
  private _onNotificationOpened?: PushCallback;
  private _onNotificationReceived?: PushCallback;

  private constructor() {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get registrationId(): string | undefined {
    return this._registrationId;
  }

  /** Later calls answer true and keep the first call's callbacks. */
  async initialize(
    onCustomMessage: PushCallback,
    onNotificationOpened: PushCallback,
    onNotificationReceived: PushCallback,
  ): Promise<boolean> {
    if (this._isInitialized) {
      log('推送服务已经初始化');
      return true;
    }
    try {
      this._onCustomMessage = onCustomMessage;
      this._onNotificationOpened = onNotificationOpened;
      this._onNotificationReceived = onNotificationReceived;

      const client = pushClientSlot.get();
      // Not awaited: the registration id below waits for the client anyway.
      void client
        .setup({
          appKey: AppConfig.pushAppKey,
          channel: AppConfig.pushChannel,
          production: AppConfig.pushProduction,
          debug: false,
          apiBaseUrl: AppConfig.apiBaseUrl,
        })
        .catch((error: unknown) => {
          if (isMissingPlugin(error)) logMissingPlugin(JPUSH_PLUGIN, error);
          else log(`极光推送初始化失败: ${errorText(error)}`);
        });
      this._setupPushListeners(client);

      try {
        const pending = client.getRegistrationId();
        const id: unknown = await Promise.race([
          pending,
          new Promise((resolve) => setTimeout(resolve, REGISTRATION_ID_WAIT_MS, REGISTRATION_ID_LATE)),
        ]);
        if (id === REGISTRATION_ID_LATE) {
          // Start-up waits here, so it must not hang on a client that is slow to register; an id
          // that arrives later is still kept for the next device report.
          pending.then(
            (late: unknown) => {
              if (typeof late === 'string' && this._registrationId === undefined) this._registrationId = late;
            },
            () => {},
          );
          throw new Error('获取注册ID超时');
        }
        if (typeof id !== 'string') throw new Error('未获取到注册ID');
        this._registrationId = id;
      } catch (error) {
        // No made-up id: the server would keep a device that push can never reach.
        if (isMissingPlugin(error)) logMissingPlugin(JPUSH_PLUGIN, error);
        else log(`极光推送SDK API调用失败，使用模拟模式: ${errorText(error)}`);
        this._registrationId = undefined;
      }

      log(`极光推送初始化成功，注册ID: ${this._registrationId ?? '无'}`);
      this._isInitialized = true;
      return true;
    } catch (error) {
      log(`极光推送初始化失败: ${errorText(error)}`);
      return false;
    }
  }

  _setupPushListeners(client: PushClient): void {
    client.setEventHandlers({
      onNotificationOpened: (payload) => this._onNotificationOpened?.(payload),
      onCustomMessage: (payload) => this._onCustomMessage?.(payload),
      onNotificationReceived: (payload) => this._onNotificationReceived?.(payload),
      onAuthorizationChanged: (state) => log(`通知权限状态变化: ${String(state)}`),
    });
  }

  /** `alias` is the signed-in user's uuid ("unknown_user" when it cannot be read). */
  async reportDeviceInfo(alias: string): Promise<boolean> {
    const registrationId = this._registrationId;
    if (!this._isInitialized || registrationId === undefined) {
      log('推送服务未初始化或注册ID为空');
      return false;
    }
    try {
      const response = await ApiService.instance.post(
        ApiEndpoint.pushReport,
        null,
        { registrationId, alias, deviceType: 'android' },
        true,
        'any',
      );
      if (response.success) {
        log(`推送设备信息上报成功, registrationId:${registrationId}, alias:${alias}`);
      } else {
        log(`推送设备信息上报失败: ${response.message}`);
      }
      return response.success;
    } catch (error) {
      log(`推送设备信息上报异常: ${errorText(error)}`);
      return false;
    }
  }

  /** Called while the token is still held; the service stays initialised. */
  async logout(): Promise<boolean> {
    try {
      const response = await ApiService.instance.post(ApiEndpoint.pushLogout, null, undefined, true, 'any');
      log(response.success ? '推送注销成功' : `推送注销失败: ${response.message}`);
      return response.success;
    } catch (error) {
      log(`推送注销异常: ${errorText(error)}`);
      return false;
    }
  }
}
