/*
 * Asks the platform in `permissionsSlot` for camera and picture permissions and reduces its states
 * to booleans, logging how requests end and any failure. The two request methods check first and
 * ask only when nothing is granted; the other checks just read. No permission state is kept here:
 * each call fetches the platform again, so a change in the slot or in the system settings shows at
 * the next call.
 */
import { type AppPermission, permissionsSlot } from '../platform/permissions';
import { log } from '../toolkit/log';
import { errorText } from './json';

/** Picture access is tried through these, always in this order. */
const PICTURE_PERMISSIONS: readonly AppPermission[] = ['photos', 'storage', 'manageExternalStorage'];

/**
 * Runtime permissions for the picture pickers. Nothing throws: a failing
 * request answers true (the platform still guards the camera and the files),
 * a failing check answers false.
 */
export class PermissionService {
  /**
   * Created at the first read of `instance`; the private constructor keeps other code from making
   * a second one.
   */
  private static _instance?: PermissionService;

  static get instance(): PermissionService {
    PermissionService._instance ??= new PermissionService();
    return PermissionService._instance;
  }

  private constructor() {}

  async requestCameraPermissions(): Promise<boolean> {
    try {
      const permissions = permissionsSlot.get();
      if ((await permissions.check('camera')) === 'granted') {
        log('相机权限已授予');
        return true;
      }
      log('请求相机权限');
      const state = await permissions.request('camera');
      if (state === 'granted') {
        log('相机权限请求成功');
        return true;
      }
      // 'restricted' and 'limited' also end here and are logged as a plain refusal.
      log(state === 'permanentlyDenied' ? '相机权限被永久拒绝' : '相机权限被拒绝');
      return false;
    } catch (error) {
      log(`相机权限请求异常: ${errorText(error)}`);
      return true;
    }
  }

  async hasPermanentlyDeniedCameraPermissions(): Promise<boolean> {
    try {
      return (await permissionsSlot.get().check('camera')) === 'permanentlyDenied';
    } catch (error) {
      log(`检查相机权限永久拒绝异常: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * True unless one of the three is permanently refused: a mere refusal lets
   * the picker go on. "limited" never counts as granted.
   */
  async requestStoragePermissions(): Promise<boolean> {
    try {
      const permissions = permissionsSlot.get();
      // All checks come before the first request, so storage already granted spares the user a
      // request for photos.
      for (const permission of PICTURE_PERMISSIONS) {
        if ((await permissions.check(permission)) === 'granted') {
          log(`权限已授予: ${permission}`);
          return true;
        }
      }
      for (const permission of PICTURE_PERMISSIONS) {
        // A throw is caught per permission, so one failing request moves on to the next instead of
        // ending the round.
        try {
          log(`尝试请求权限: ${permission}`);
          const state = await permissions.request(permission);
          if (state === 'granted') {
            log(`权限请求成功: ${permission}`);
            return true;
          }
          if (state === 'permanentlyDenied') log(`权限被永久拒绝: ${permission}`);
          else if (state === 'denied') log(`权限被拒绝: ${permission}`);
        } catch (error) {
          log(`请求权限异常 ${permission}: ${errorText(error)}`);
        }
      }
      // States are read afresh, so a permission whose request threw is judged too. Three plain
      // denials give true; one permanent refusal among them gives false.
      for (const permission of PICTURE_PERMISSIONS) {
        if ((await permissions.check(permission)) === 'permanentlyDenied') return false;
      }
      return true;
    } catch (error) {
      log(`权限请求异常: ${errorText(error)}`);
      return true;
    }
  }

  async hasPermanentlyDeniedStoragePermissions(): Promise<boolean> {
    try {
      const permissions = permissionsSlot.get();
      for (const permission of PICTURE_PERMISSIONS) {
        if ((await permissions.check(permission)) === 'permanentlyDenied') return true;
      }
      return false;
    } catch (error) {
      log(`检查永久拒绝权限异常: ${errorText(error)}`);
      return false;
    }
  }

  async openAppSettingsPage(): Promise<boolean> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
      // the `catch`.
      return await permissionsSlot.get().openAppSettings();
    } catch (error) {
      log(`打开应用设置失败: ${errorText(error)}`);
      return false;
    }
  }
}
