import { type PermissionState, permissionsSlot } from '../platform/permissions';
import { preferencesSlot } from '../platform/preferences';
import { log } from '../toolkit/log';

export const NOTIFICATION_PERMISSION_REQUESTED_KEY = 'notification_permission_requested';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The notification permission, asked once per installation: after the system prompt has been
 * answered, or when the permission is found already granted. Failures turn into the safe answer.
 */
export class NotificationPermissionService {
  private static _instance?: NotificationPermissionService;

  static get instance(): NotificationPermissionService {
    NotificationPermissionService._instance ??= new NotificationPermissionService();
    return NotificationPermissionService._instance;
  }

  private constructor() {}

  async hasRequestedPermission(): Promise<boolean> {
    try {
      return (await preferencesSlot.get().getBool(NOTIFICATION_PERMISSION_REQUESTED_KEY)) ?? false;
    } catch (error) {
      log(`检查权限申请状态失败: ${errorText(error)}`);
      return false;
    }
  }

  async markPermissionRequested(): Promise<void> {
    try {
      await preferencesSlot.get().setBool(NOTIFICATION_PERMISSION_REQUESTED_KEY, true);
    } catch (error) {
      log(`标记权限申请状态失败: ${errorText(error)}`);
    }
  }

  /** The current state, without asking the user; unreadable counts as denied. */
  async checkNotificationPermission(): Promise<PermissionState> {
    try {
      return await permissionsSlot.get().check('notifications');
    } catch (error) {
      log(`检查通知权限状态失败: ${errorText(error)}`);
      return 'denied';
    }
  }

  async shouldRequestPermission(): Promise<boolean> {
    if (await this.hasRequestedPermission()) {
      log('已经申请过通知权限，跳过申请');
      return false;
    }
    if ((await this.checkNotificationPermission()) !== 'granted') return true;
    log('通知权限已经授予，无需申请');
    await this.markPermissionRequested();
    return false;
  }

  /** Shows the system's own prompt; a failed request counts as denied and marks nothing. */
  async requestNotificationPermission(): Promise<PermissionState> {
    try {
      const status = await permissionsSlot.get().request('notifications');
      log(`通知权限申请结果: ${status}`);
      await this.markPermissionRequested();
      return status;
    } catch (error) {
      log(`申请通知权限失败: ${errorText(error)}`);
      return 'denied';
    }
  }

  async openAppSettingsPage(): Promise<boolean> {
    try {
      return await permissionsSlot.get().openAppSettings();
    } catch (error) {
      log(`打开应用设置失败: ${errorText(error)}`);
      return false;
    }
  }
}
