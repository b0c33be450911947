import type { PushPayload } from '../platform/pushClient';
import { log } from '../toolkit/log';
import { errorText } from './json';
import { NotificationService } from './NotificationService';

/**
 * Takes a tapped notification at once and answers true when a navigator is
 * mounted; answers false while there is none yet, and the message waits.
 */
export type OpenedNotificationHandler = (message: PushPayload) => boolean;

/**
 * Where push events wait until the shell can show them, and the source of the
 * bell's unread count between its own loads.
 */
export class GlobalPushHandler {
  private static _instance?: GlobalPushHandler;

  static get instance(): GlobalPushHandler {
    GlobalPushHandler._instance ??= new GlobalPushHandler();
    return GlobalPushHandler._instance;
  }

  static resetForTests(): void {
    GlobalPushHandler._instance = undefined;
  }

  private _pendingNotificationOpened?: PushPayload;
  private _pendingCustomMessage?: PushPayload;

  /** Set by the home tab's bell when it is created. */
  onUnreadCountChanged?: (count: number) => void;

  /** Installed by the navigation shell. */
  openedNotificationHandler?: OpenedNotificationHandler;

  private constructor() {}

  /** Replaces an older pending message; shown when the main screen next takes pending messages. */
  setPendingCustomMessage(message: PushPayload): void {
    this._pendingCustomMessage = message;
    void this.updateUnreadCount();
  }

  setPendingNotificationOpened(message: PushPayload): void {
    let handled = false;
    try {
      handled = this.openedNotificationHandler?.(message) === true;
    } catch (error) {
      log(`处理推送通知失败: ${errorText(error)}`);
    }
    if (!handled) this._pendingNotificationOpened = message;
    void this.updateUnreadCount();
  }

  getAndClearPendingNotificationOpened(): PushPayload | undefined {
    const message = this._pendingNotificationOpened;
    this._pendingNotificationOpened = undefined;
    return message;
  }

  getAndClearPendingCustomMessage(): PushPayload | undefined {
    const message = this._pendingCustomMessage;
    this._pendingCustomMessage = undefined;
    return message;
  }

  /** A failed request hands the bell nothing, so it keeps the count it shows. */
  async updateUnreadCount(): Promise<void> {
    try {
      const response = await NotificationService.instance.getUnreadNotificationCount();
      if (!response.success) return;
      this.onUnreadCountChanged?.(response.data ?? 0);
    } catch (error) {
      log(`更新未读消息数量失败: ${errorText(error)}`);
    }
  }
}
