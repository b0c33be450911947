import { packageInfoSlot } from '../platform/packageInfo';
import { log } from '../toolkit/log';
import { ApiService } from './ApiService';
import { errorText } from './json';
import { UpdateInfo } from './records';

export const UPDATE_CHECK_FAILED_TEXT = '检查更新失败，请稍后重试';

/** What the settings screen lends a manual check; the dialogs themselves are the screen's. */
export interface ManualUpdateCheckUi {
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
  /** Opens the modal waiting dialog; not waited for. */
  openWaiting(): void;
  /** Closes the waiting dialog when it is still open. */
  closeWaiting(): void;
  /** The outcome dialog for a manual check; completes when it closes. */
  showUpdateDialog(info: UpdateInfo): Promise<void>;
  /** The red error bar. */
  showError(message: string): void;
}

/**
 * Asks the server whether a newer version exists. The server decides; the
 * app sends its version name and compares nothing. Nothing here throws.
 */
export class UpdateService {
  private static _instance?: UpdateService;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private constructor() {}

  /** The server's answer, or null when the check failed in any way. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      log('🔄 [UPDATE] 开始检查更新...');
      const version = await packageInfoSlot.get().getVersionName();
      log(`🔄 [UPDATE] 当前版本: ${version}`);
      const response = await ApiService.instance.checkUpdate(version);
      if (response.success && response.data !== undefined) {
        log('🔄 [UPDATE] 检查更新成功，解析更新信息...');
        return UpdateInfo.fromJson(response.data);
      }
      log(`❌ [UPDATE] 检查更新失败: ${response.message}`);
      return null;
    } catch (error) {
      log(`❌ [UPDATE] 检查更新异常: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The check after start: `showDialog` gets every answer of the server (it
   * shows nothing for needUpdate false); a failure stays silent.
   */
  async autoCheckUpdate(showDialog: (info: UpdateInfo) => Promise<void>): Promise<void> {
    try {
      log('🔄 [UPDATE] 自动检查更新开始...');
      const info = await this.checkForUpdate();
      if (info === null) {
        log('✅ [UPDATE] 当前已是最新版本，无需更新');
        return;
      }
      log('🔄 [UPDATE] 发现更新信息，显示更新对话框...');
      await showDialog(info);
    } catch (error) {
      log(`❌ [UPDATE] 自动检查更新失败: ${errorText(error)}`);
    }
  }

  /** The check from the settings screen, with its waiting dialog and error bar. */
  async manualCheckUpdate(ui: ManualUpdateCheckUi): Promise<void> {
    try {
      ui.openWaiting();
      const info = await this.checkForUpdate();
      if (ui.isShown()) ui.closeWaiting();
      if (info !== null) {
        if (!ui.isShown()) throw new Error('页面已关闭，无法显示更新对话框');
        await ui.showUpdateDialog(info);
        return;
      }
      if (ui.isShown()) ui.showError(UPDATE_CHECK_FAILED_TEXT);
    } catch (error) {
      if (ui.isShown()) {
        try {
          ui.closeWaiting();
          ui.showError(UPDATE_CHECK_FAILED_TEXT);
        } catch {
          // the screen went away while the bar was shown
        }
      }
      log(`手动检查更新失败: ${errorText(error)}`);
    }
  }
}
