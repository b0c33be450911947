import type { AndroidSettings } from 'capacitor-native-settings';
import { platformSlot } from './slot';

/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'photos' | 'storage' | 'manageExternalStorage' | 'notifications';

/** A permission's state; everything but 'granted' counts as not granted. */
export type PermissionState =
  'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

export interface Permissions {
  check(permission: AppPermission): Promise<PermissionState>;
  /** Asks the user when the platform still may; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Capacitor's states in the app's terms: its "denied" is Android's "don't ask again" (a request
 * shows nothing), while "prompt" and "prompt-with-rationale" may still be asked.
 */
export function fromCapacitorState(value: unknown): PermissionState {
  switch (value) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The parts of the three plugins the phone side uses. */
export interface CameraPermissionsApi {
  checkPermissions(): Promise<{ camera?: unknown; photos?: unknown }>;
  requestPermissions(options: { permissions: ('camera' | 'photos')[] }): Promise<{
    camera?: unknown;
    photos?: unknown;
  }>;
}

export interface NotificationPermissionsApi {
  checkPermissions(): Promise<{ display?: unknown }>;
  requestPermissions(): Promise<{ display?: unknown }>;
}

export interface SettingsApi {
  openAndroid(options: { option: string }): Promise<{ status?: unknown }>;
}

/** capacitor-native-settings' `AndroidSettings.ApplicationDetails`, without loading its module. */
export const APPLICATION_DETAILS: `${AndroidSettings.ApplicationDetails}` = 'application_details';

export interface NativePermissionPlugins {
  camera: () => Promise<CameraPermissionsApi>;
  notifications: () => Promise<NotificationPermissionsApi>;
  settings: () => Promise<SettingsApi>;
}

/**
 * Each plugin's module loads on first use, so none of them weighs on the start. A plugin object is a
 * proxy that answers every property, `then` too, so it never resolves a promise itself: wrap it.
 */
export const NATIVE_PERMISSION_PLUGINS: NativePermissionPlugins = {
  camera: () =>
    import('@capacitor/camera').then(({ Camera }) => ({
      checkPermissions: () => Camera.checkPermissions(),
      requestPermissions: (options) => Camera.requestPermissions(options),
    })),
  notifications: () =>
    import('@capacitor/local-notifications').then(({ LocalNotifications }) => ({
      checkPermissions: () => LocalNotifications.checkPermissions(),
      requestPermissions: () => LocalNotifications.requestPermissions(),
    })),
  settings: () =>
    import('capacitor-native-settings').then(({ NativeSettings }) => ({
      openAndroid: (options) =>
        NativeSettings.openAndroid(options as Parameters<typeof NativeSettings.openAndroid>[0]),
    })),
};

/**
 * Phone: camera and photos through @capacitor/camera; storage and manage external storage, which
 * current Android replaces with the system's photo picker, answer what photos answers. Notifications
 * through @capacitor/local-notifications (POST_NOTIFICATIONS on Android 13 and later), whose request
 * answers only granted or denied, so the state after a request is read again with a check. The
 * settings page is capacitor-native-settings' application details.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly plugins: NativePermissionPlugins = NATIVE_PERMISSION_PLUGINS) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    if (permission === 'notifications') {
      const notifications = await this.plugins.notifications();
      return fromCapacitorState((await notifications.checkPermissions()).display);
    }
    const alias = cameraAlias(permission);
    const camera = await this.plugins.camera();
    return fromCapacitorState((await camera.checkPermissions())[alias]);
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    if (permission === 'notifications') {
      const notifications = await this.plugins.notifications();
      await notifications.requestPermissions();
      return fromCapacitorState((await notifications.checkPermissions()).display);
    }
    const alias = cameraAlias(permission);
    const camera = await this.plugins.camera();
    return fromCapacitorState((await camera.requestPermissions({ permissions: [alias] }))[alias]);
  }

  async openAppSettings(): Promise<boolean> {
    const settings = await this.plugins.settings();
    return (await settings.openAndroid({ option: APPLICATION_DETAILS })).status === true;
  }
}

function cameraAlias(permission: Exclude<AppPermission, 'notifications'>): 'camera' | 'photos' {
  return permission === 'camera' ? 'camera' : 'photos';
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

function notificationState(permission: NotificationPermission): PermissionState {
  if (permission === 'granted') return 'granted';
  // The browser does not ask again once refused; only the site settings can change it.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Browser: notifications through the Notification API. Camera and pictures are
 * asked for by the browser itself when a page uses them, so they read as
 * granted here. A page cannot open the system settings.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly notifications: NotificationApi | null = typeof Notification === 'undefined'
      ? null
      : Notification,
  ) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    if (permission !== 'notifications') return 'granted';
    if (!this.notifications) return 'restricted';
    return notificationState(this.notifications.permission);
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    if (permission !== 'notifications') return 'granted';
    if (!this.notifications) return 'restricted';
    const answer = await this.notifications.requestPermission();
    // What the browser holds afterwards, not what the prompt answered: Chromium answers "denied" to a
    // prompt dismissed (or held back after several dismissals) while the permission stays "default",
    // which the page may ask again later. Only a stored "denied" is permanent.
    return notificationState(answer === 'granted' ? answer : this.notifications.permission);
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export const permissionsSlot = platformSlot<Permissions>({
  native: () => new NativePermissions(),
  browser: () => new BrowserPermissions(),
});
