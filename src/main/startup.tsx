import { createRoot, type Root } from 'react-dom/client';
import type { PushPayload } from '../platform/pushClient';
import { ApiService } from '../services/ApiService';
import { GlobalPushHandler } from '../services/GlobalPushHandler';
import { errorText } from '../services/json';
import { PushService } from '../services/PushService';
import { UmengAnalyticsService } from '../services/UmengAnalyticsService';
import { UserService } from '../services/UserService';
import { delay } from '../toolkit/frame';
import { debugLog, log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { MyApp } from './MyApp';
import { customMessageArrivals } from './pushArrivals';

/** How long the expired view may show before the whole stack becomes "/login". */
export const LOGIN_EXPIRED_NAVIGATION_DELAY_MS = 100;

async function _preInitUmengAnalytics(): Promise<void> {
  try {
    await UmengAnalyticsService.preInit();
  } catch (error) {
    log(`友盟统计预初始化失败: ${errorText(error)}`);
  }
}

/** The last step of the expiry chain: nothing of the old stack stays, so back cannot return to it. */
export async function onLoginExpired(): Promise<void> {
  await delay(LOGIN_EXPIRED_NAVIGATION_DELAY_MS);
  void navigatorKey.current?.removeAllAndPushNamed('/login');
}

/**
 * The expiry chain's last step, the route change. Its sign-out work is the auth service's, installed
 * when that service is first made; a token only reaches memory through it, so it is loaded beside
 * the start instead of on its path.
 */
export function installLoginExpiredCallback(): void {
  ApiService.onLoginExpired = onLoginExpired;
  import('../services/AuthService').then(
    (module) => module.AuthService.instance,
    (error: unknown) => log(`加载登录服务失败: ${errorText(error)}`),
  );
}

function describe(message: PushPayload): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** The three push callbacks only store or forward; a shown main screen takes custom messages at once. */
export const pushCallbacks = {
  onCustomMessage(message: PushPayload): void {
    debugLog(`收到自定义消息: ${describe(message)}`);
    GlobalPushHandler.instance.setPendingCustomMessage(message);
    customMessageArrivals.notify();
  },
  onNotificationOpened(message: PushPayload): void {
    debugLog(`点击通知栏消息: ${describe(message)}`);
    GlobalPushHandler.instance.setPendingNotificationOpened(message);
  },
  onNotificationReceived(message: PushPayload): void {
    debugLog(`收到通知栏消息: ${describe(message)}`);
    void GlobalPushHandler.instance.updateUnreadCount();
  },
};

/**
 * A tap while the app's navigator is up opens the notification list at once (answers true); before
 * that it waits as pending (false). The handler loads with the first tap: it is not on the start path.
 */
function openIfNavigatorReady(message: PushPayload): boolean {
  const navigator = navigatorKey.current;
  if (!navigator) return false;
  import('../utils/PushMessageHandler').then(
    (module) => module.PushMessageHandler.instance.handleNotificationOpened(message, navigator),
    (error: unknown) => log(`处理推送通知失败: ${errorText(error)}`),
  );
  return true;
}

async function _initializePushService(): Promise<void> {
  try {
    // A tap while a navigator is up opens the notification list at once; before that it waits.
    GlobalPushHandler.instance.openedNotificationHandler = openIfNavigatorReady;
    await PushService.instance.initialize(
      pushCallbacks.onCustomMessage,
      pushCallbacks.onNotificationOpened,
      pushCallbacks.onNotificationReceived,
    );
  } catch (error) {
    log(`推送服务初始化失败: ${errorText(error)}`);
  }
}

/**
 * The start-up sequence, each step awaited before the next. The image caches have no log level of
 * their own (their per-drawing lines are debug lines already), so there is nothing to set for them.
 */
export async function startApp(container: HTMLElement): Promise<Root> {
  const root = createRoot(container);
  // Events carry the signed-in user as the user service has it cached.
  UmengAnalyticsService.cachedUserProvider = () => UserService.instance.cachedUser;
  await _preInitUmengAnalytics();
  installLoginExpiredCallback();
  await _initializePushService();
  root.render(<MyApp />);
  return root;
}
