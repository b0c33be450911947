import { log } from '../toolkit/log';

export type LoginStateListener = (expired: boolean) => void;

/**
 * The app-wide login-expired flag and its listeners. The flag is set by an
 * expiry answer from the server and cleared only when a new token is stored.
 */
export class GlobalLoginStateManager {
  private static _instance?: GlobalLoginStateManager;

  static get instance(): GlobalLoginStateManager {
    GlobalLoginStateManager._instance ??= new GlobalLoginStateManager();
    return GlobalLoginStateManager._instance;
  }

  private _isLoginExpired = false;
  private readonly _listeners: LoginStateListener[] = [];
  private _expiryHandler: (() => Promise<void>) | null = null;
  // The token whose expiry is already being handled; null until one expires.
  private _expiredFor: { token: string | undefined } | null = null;

  private constructor() {}

  get isLoginExpired(): boolean {
    return this._isLoginExpired;
  }

  addLoginStateListener(listener: LoginStateListener): void {
    this._listeners.push(listener);
  }

  removeLoginStateListener(listener: LoginStateListener): void {
    const index = this._listeners.indexOf(listener);
    if (index !== -1) this._listeners.splice(index, 1);
  }

  setLoginExpired(): void {
    this._notifyLoginStateChange(true);
  }

  /** A new token was stored: the flag clears and a later expiry runs the chain again. */
  resetLoginState(): void {
    this._expiredFor = null;
    this._notifyLoginStateChange(false);
  }

  /** The sign-out work of an expiry (clearing the token and the cached user); installed by the auth service. */
  setExpiryHandler(handler: (() => Promise<void>) | null): void {
    this._expiryHandler = handler;
  }

  get expiryHandler(): (() => Promise<void>) | null {
    return this._expiryHandler;
  }

  /**
   * True for the first expiry answer to `token`; later answers for the same
   * token return false until a new token is stored.
   */
  claimExpiry(token: string | undefined): boolean {
    if (this._expiredFor && this._expiredFor.token === token) return false;
    this._expiredFor = { token };
    return true;
  }

  private _notifyLoginStateChange(state: boolean): void {
    this._isLoginExpired = state;
    log(`🔄 [GlobalLoginStateManager] 登录状态变化: ${state}, 监听器数量: ${this._listeners.length}`);
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        log(
          `❌ [GlobalLoginStateManager] 登录状态监听器执行失败: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }
}
