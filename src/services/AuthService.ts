import { debugLog, log } from '../toolkit/log';
import { AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from './ApiResponse';
import { ApiService, isHeaderSafeToken } from './ApiService';
import { errorText, type JsonObject } from './json';
import { UmengAnalyticsService } from './UmengAnalyticsService';
import { UserService } from './UserService';

export type LoginStateCallback = (loggedIn: boolean) => void;

/** What sign-out and expiry reach outside the HTTP client; tests pass fakes. */
export interface AuthServiceDeps {
  api?: ApiService;
  onProfileSignOff?: () => Promise<void>;
  /** Empties the disk cache of proxied (signed-in) pictures. */
  emptyImageCache?: () => Promise<void>;
}

/**
 * Sign-in, sign-out, login expiry and the stored-token check. Its first use
 * installs `handleLoginExpired` as the expiry handler of the login state
 * manager; a token only reaches memory through this service (sign-in or the
 * splash's `isLoggedIn`), so the handler is in place before any request can
 * expire.
 */
export class AuthService {
  private static _instance?: AuthService;

  static get instance(): AuthService {
    if (!AuthService._instance) AuthService._install(new AuthService());
    return AuthService._instance as AuthService;
  }

  /** Tests: a fresh instance with fakes, installed like the real one. */
  static resetForTests(deps: AuthServiceDeps = {}): AuthService {
    const service = new AuthService(deps);
    AuthService._install(service);
    return service;
  }

  private static _install(service: AuthService): void {
    AuthService._instance = service;
    service.api.loginStateManager.setExpiryHandler(() => service.handleLoginExpired());
  }

  private readonly api: ApiService;
  private readonly onProfileSignOff: () => Promise<void>;
  private readonly emptyImageCache: () => Promise<void>;
  private readonly _loginStateListeners: LoginStateCallback[] = [];

  private constructor(deps: AuthServiceDeps = {}) {
    this.api = deps.api ?? ApiService.instance;
    this.onProfileSignOff = deps.onProfileSignOff ?? (() => UmengAnalyticsService.onProfileSignOff());
    this.emptyImageCache = deps.emptyImageCache ?? (() => AuthenticatedCacheManager.instance.emptyCache());
  }

  addLoginStateListener(listener: LoginStateCallback): void {
    this._loginStateListeners.push(listener);
  }

  removeLoginStateListener(listener: LoginStateCallback): void {
    const index = this._loginStateListeners.indexOf(listener);
    if (index !== -1) this._loginStateListeners.splice(index, 1);
  }

  async sendVerificationCode(email: string): Promise<ApiResponse<string>> {
    debugLog(`📧 开始发送验证码到邮箱: ${email}`);
    const response = await this.api.sendVerificationCode(email);
    if (!response.success) debugLog(`❌ 验证码发送失败: ${response.message}`);
    return response;
  }

  /**
   * The server's answer, with its token already stored when it succeeds. A
   * success that carries no usable token is answered as a failure: the user
   * would otherwise be sent on without a sign-in.
   */
  async login(email: string, code: string): Promise<ApiResponse<JsonObject>> {
    debugLog(`🔑 开始登录: ${email}`);
    const response = await this.api.login(email, code);
    if (!response.success) {
      debugLog(`❌ 登录失败: ${response.message}`);
      return response;
    }
    const data = response.data;
    const token = data && Object.hasOwn(data, 'token') ? data.token : undefined;
    // A token that cannot travel in a header would sign no request: the same as none.
    if (!isHeaderSafeToken(token)) {
      debugLog('❌ 登录失败: 登录响应中没有有效的token');
      return ApiResponse.failure(500, SYSTEM_ERROR_MESSAGE);
    }
    try {
      await this.api.setAuthToken(token);
    } catch (error) {
      log(`❌ 保存登录凭证失败: ${errorText(error)}`);
      return ApiResponse.failure(500, SYSTEM_ERROR_MESSAGE);
    }
    // A profile of an earlier sign-in must not serve the new one.
    UserService.instance.clearCurrentUserCache();
    log('✅ 登录成功，已保存登录凭证');
    this._notifyLoginStateChange(true);
    return response;
  }

  /**
   * The local half of signing out (the settings screen reports the push
   * logout and signs analytics off before it). A storage failure reaches the
   * caller, after the cached user and pictures are gone all the same.
   */
  async logout(): Promise<void> {
    log('🔄 退出登录');
    try {
      await this.api.clearAuthToken();
    } finally {
      await this._dropUserData();
    }
    this._notifyLoginStateChange(false);
  }

  /** Run by the expiry chain, once per expired token. */
  async handleLoginExpired(): Promise<void> {
    const expiredToken = this.api.authToken;
    log('🔄 处理登录过期');
    try {
      await this.onProfileSignOff();
    } catch (error) {
      debugLog(`友盟登出统计失败: ${errorText(error)}`);
    }
    // A sign-in during the wait above stored a new token: that session stays.
    if (this.api.authToken !== expiredToken) {
      log('⚠️ 登录过期处理期间已重新登录，保留新的登录状态');
      return;
    }
    try {
      await this.api.clearAuthToken();
    } finally {
      await this._dropUserData();
    }
    this._notifyLoginStateChange(false);
  }

  /** A token in memory or in secure storage; the server is not asked. */
  async isLoggedIn(): Promise<boolean> {
    const loggedIn = await this.api.hasValidToken();
    this._notifyLoginStateChange(loggedIn);
    return loggedIn;
  }

  // The cached profile and the signed-in pictures belong to the user who is leaving.
  private async _dropUserData(): Promise<void> {
    UserService.instance.clearCurrentUserCache();
    try {
      await this.emptyImageCache();
    } catch (error) {
      log(`❌ 清除认证图片缓存失败: ${errorText(error)}`);
    }
  }

  private _notifyLoginStateChange(state: boolean): void {
    for (const listener of [...this._loginStateListeners]) {
      try {
        listener(state);
      } catch (error) {
        log(`登录状态监听器执行失败: ${errorText(error)}`);
      }
    }
  }
}
