import { registerPlugin } from '@capacitor/core';
import { platformSlot } from './slot';

/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'photos' | 'storage' | 'manageExternalStorage' | 'notifications';

/** A permission's state; everything but 'granted' counts as not granted. */
export type PermissionState =
  'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

const STATES: readonly PermissionState[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'limited',
  'restricted',
  'provisional',
];

export interface Permissions {
  check(permission: AppPermission): Promise<PermissionState>;
  /** Asks the user when the platform still may; answers the state afterwards. */
  request(permission: AppPermission): Promise<PermissionState>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/** The native side of the "Permissions" plugin (not built here). */
export interface PermissionsPlugin {
  check(options: { permission: AppPermission }): Promise<{ state: string }>;
  request(options: { permission: AppPermission }): Promise<{ state: string }>;
  openAppSettings(): Promise<{ opened: boolean }>;
}

/** A state the app does not know is neither granted nor a permanent refusal. */
export function toPermissionState(value: unknown): PermissionState {
  return STATES.find((state) => state === value) ?? 'denied';
}

export class NativePermissions implements Permissions {
  constructor(
    private readonly plugin: PermissionsPlugin = registerPlugin<PermissionsPlugin>('Permissions'),
  ) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    return toPermissionState((await this.plugin.check({ permission })).state);
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    return toPermissionState((await this.plugin.request({ permission })).state);
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.plugin.openAppSettings()).opened === true;
  }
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
