import { createRoot, type Root } from 'react-dom/client';
import type { PushPayload } from '../platform/pushClient';
import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { GlobalPushHandler } from '../services/GlobalPushHandler';
import { errorText } from '../services/json';
import { PushService } from '../services/PushService';
import { UmengAnalyticsService } from '../services/UmengAnalyticsService';
import { UserService } from '../services/UserService';
import { installAntdMobileRender } from '../toolkit/antdRender';
import { delay } from '../toolkit/frame';
import { navigatorKey } from '../toolkit/navigator';
import { debugLog, log } from '../utils/log';
import { PushMessageHandler } from '../utils/PushMessageHandler';
import { MyApp } from './MyApp';
import { customMessageArrivals } from './mainScreenState';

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

/** The expiry chain's sign-out work (the auth service's) and its last step, the route change. */
export function installLoginExpiredCallback(): void {
  void AuthService.instance;
  ApiService.onLoginExpired = onLoginExpired;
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

async function _initializePushService(): Promise<void> {
  try {
    // A tap while a navigator is up opens the notification list at once; before that it waits.
    GlobalPushHandler.instance.openedNotificationHandler = PushMessageHandler.instance.openIfNavigatorReady;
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
  // antd-mobile's imperative calls (Toast.show and the like) need React 19's root API.
  installAntdMobileRender();
  // Events carry the signed-in user as the user service has it cached.
  UmengAnalyticsService.cachedUserProvider = () => UserService.instance.cachedUser;
  await _preInitUmengAnalytics();
  installLoginExpiredCallback();
  await _initializePushService();
  root.render(<MyApp />);
  return root;
}
