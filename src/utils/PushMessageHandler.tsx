import type { PushPayload } from '../platform/pushClient';
import { openNotifications } from '../screens/entryPoints';
import { errorText, isJsonObject } from '../services/json';
import type { AlertAction } from '../toolkit/dialogs';
import { nextFrame } from '../toolkit/frame';
import { log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import type { NavigatorApi } from '../toolkit/routeContext';

// Off the start path: the list loads when a tap first needs it.

export const CUSTOM_MESSAGE_TITLE = '新消息';
export const JPUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA';

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} 不是文本`);
  return value;
}

function optionalMap(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${name} 不是对象`);
  return value as Record<string, unknown>;
}

/**
 * What a push message leads to: a tapped notification opens the notification list (one at a time), a
 * custom message shows the "新消息" dialog. The main screen hands over pending messages with its own
 * navigator; the shell hands over taps that arrive while a navigator is up.
 */
export class PushMessageHandler {
  private static _instance?: PushMessageHandler;

  static get instance(): PushMessageHandler {
    PushMessageHandler._instance ??= new PushMessageHandler();
    return PushMessageHandler._instance;
  }

  static resetForTests(): void {
    PushMessageHandler._instance = undefined;
  }

  private _isNavigating = false;
  /** Whether a message dialog is up (or loading); the newest message that arrived meanwhile waits. */
  private _dialogShown = false;
  private _waitingMessage?: { navigator: NavigatorApi; content: string; actionUrl?: string };

  private constructor() {}

  /** True from a tap until the notification list opened for it closes. */
  get isNavigating(): boolean {
    return this._isNavigating;
  }

  /**
   * For `GlobalPushHandler.openedNotificationHandler`: handles the tap at once when the app's
   * navigator is up and answers true; answers false (the tap waits as pending) otherwise.
   */
  readonly openIfNavigatorReady = (message: PushPayload): boolean => {
    const navigator = navigatorKey.current;
    if (!navigator) return false;
    this.handleNotificationOpened(message, navigator);
    return true;
  };

  handleNotificationOpened(message: PushPayload, context?: NavigatorApi): void {
    void this._navigateToNotificationList(context);
    try {
      const extras = optionalMap(message.extras, 'extras');
      if (!extras) {
        log('推送消息没有extras字段');
        return;
      }
      const jpush = optionalMap(extras[JPUSH_EXTRA_KEY], JPUSH_EXTRA_KEY);
      if (!jpush) {
        log('推送消息没有jpush extras字段');
        return;
      }
      log(
        `推送消息详情 - 目标类型: ${String(jpush.targetType ?? null)}, 目标UUID: ${String(jpush.targetUuid ?? null)}` +
          `, 回复UUID: ${String(jpush.replyUuid ?? null)}`,
      );
    } catch (error) {
      log(`解析推送消息异常: ${errorText(error)}`);
    }
  }

  private async _navigateToNotificationList(context?: NavigatorApi): Promise<void> {
    if (this._isNavigating) {
      log('正在跳转中，忽略重复跳转请求');
      return;
    }
    this._isNavigating = true;
    try {
      await nextFrame();
      const navigator = navigatorKey.current ?? context;
      if (!navigator) {
        log('无法跳转到消息列表页：Navigator和Context都不可用');
        return;
      }
      // Whatever the list answers, the next tap may open it again once it has closed.
      await openNotifications(navigator);
    } catch (error) {
      log(`跳转到消息列表页失败: ${errorText(error)}`);
    } finally {
      this._isNavigating = false;
    }
  }

  handleCustomMessage(message: PushPayload, context?: NavigatorApi): void {
    let content: string | undefined;
    let actionUrl: string | undefined;
    try {
      content = optionalText(message.content, 'content');
      const extras = optionalMap(message.extras, 'extras');
      actionUrl = optionalText(extras?.action_url, 'action_url');
    } catch (error) {
      log(`处理自定义消息异常: ${errorText(error)}`);
      return;
    }
    if (!content) return;
    const navigator = navigatorKey.current ?? context;
    if (!navigator) {
      log('无法显示自定义消息：Navigator和Context都不可用');
      return;
    }
    // One dialog at a time and one message waiting: a burst leaves the user the newest, not a stack.
    if (this._dialogShown) {
      this._waitingMessage = { navigator, content, actionUrl };
      return;
    }
    void this._showInTurn(navigator, content, actionUrl);
  }

  private async _showInTurn(navigator: NavigatorApi, content: string, actionUrl?: string): Promise<void> {
    this._dialogShown = true;
    try {
      await this._showCustomMessageDialog(navigator, content, actionUrl);
    } catch (error) {
      log(`处理自定义消息异常: ${errorText(error)}`);
    }
    const next = this._waitingMessage;
    this._waitingMessage = undefined;
    this._dialogShown = false;
    if (next) void this._showInTurn(next.navigator, next.content, next.actionUrl);
  }

  private async _showCustomMessageDialog(navigator: NavigatorApi, content: string, actionUrl?: string) {
    const actions: AlertAction<'close' | 'details'>[] = [{ key: 'close', text: '关闭', value: 'close' }];
    if (actionUrl !== undefined)
      actions.push({ key: 'details', text: '查看详情', value: 'details', bold: true });
    // The dialogs are not on the start path, where this handler is.
    const { showAlert } = await import('../toolkit/dialogs');
    const answer = await showAlert(
      { title: CUSTOM_MESSAGE_TITLE, content, actions, barrierDismissible: true, name: 'custom-message' },
      navigator,
    );
    if (answer === 'details' && actionUrl !== undefined) this._handleActionUrl(actionUrl);
  }

  /** The address is only logged: a message's link opens nothing, in the app or outside it. */
  private _handleActionUrl(url: string): void {
    log(`处理动作URL: ${url}`);
  }
}
