/*
 * Drives the notification permission singleton against a scripted platform and in-memory
 * preferences, both put into their slots before each test and taken out after it. The service can
 * be looked up once for the whole suite because it holds no state of its own and reads the slots
 * on every call; whether the user was asked lives in the preferences alone. Log texts are compared
 * word for word, so rewording one in the service breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppPermission,
  type PermissionState,
  type Permissions,
  permissionsSlot,
} from '../platform/permissions';
import { MemoryPreferences, preferencesSlot } from '../platform/preferences';
import { setLogSink } from '../toolkit/log';
import {
  NOTIFICATION_PERMISSION_REQUESTED_KEY,
  NotificationPermissionService,
} from './NotificationPermissionService';

/**
 * `check` answers `state` and `request` answers `answer`; the two are independent, so a granted
 * request does not change what a later check reports. Setting `failing` makes all three calls
 * reject.
 */
class FakePermissions implements Permissions {
  state: PermissionState = 'denied';
  answer: PermissionState = 'granted';
  failing: Error | null = null;
  async check(_permission: AppPermission) {
    if (this.failing) throw this.failing;
    return this.state;
  }
  async request(_permission: AppPermission) {
    if (this.failing) throw this.failing;
    return this.answer;
  }
  async openAppSettings() {
    if (this.failing) throw this.failing;
    return true;
  }
}

let prefs: MemoryPreferences;
let permissions: FakePermissions;
let lines: string[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesSlot.set(prefs);
  permissions = new FakePermissions();
  permissionsSlot.set(permissions);
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  preferencesSlot.reset();
  permissionsSlot.reset();
});

describe('NotificationPermissionService', () => {
  const service = NotificationPermissionService.instance;

  it('asks when never asked and not granted; a granted permission is recorded as asked', async () => {
    expect(await service.shouldRequestPermission()).toBe(true);
    // Needing to ask is not the same as having asked: the flag stays unset until a prompt is
    // answered or a grant is found.
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBeUndefined();

    permissions.state = 'granted';
    expect(await service.shouldRequestPermission()).toBe(false);
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBe(true);
    expect(lines).toContain('通知权限已经授予，无需申请');

    // The flag written in the step before now decides: it is read ahead of the permission, so a
    // denied state no longer leads to a prompt.
    permissions.state = 'denied';
    expect(await service.shouldRequestPermission()).toBe(false);
    expect(lines).toContain('已经申请过通知权限，跳过申请');
  });

  it.each<[PermissionState]>([['granted'], ['denied'], ['permanentlyDenied']])(
    'marks the prompt as asked after the system answers %s',
    async (answer) => {
      permissions.answer = answer;
      expect(await service.requestNotificationPermission()).toBe(answer);
      expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBe(true);
      expect(lines).toContain(`通知权限申请结果: ${answer}`);
    },
  );

  it('turns platform failures into the safe answers and marks nothing', async () => {
    permissions.failing = new Error('no plugin');
    expect(await service.checkNotificationPermission()).toBe('denied');
    expect(await service.shouldRequestPermission()).toBe(true);
    expect(await service.requestNotificationPermission()).toBe('denied');
    expect(await service.openAppSettingsPage()).toBe(false);
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBeUndefined();
    // The check text appears twice because `shouldRequestPermission` runs the same check: the flag
    // is unset, the failed check counts as denied, and denied means ask.
    expect(lines).toEqual([
      '检查通知权限状态失败: no plugin',
      '检查通知权限状态失败: no plugin',
      '申请通知权限失败: no plugin',
      '打开应用设置失败: no plugin',
    ]);
  });

  it('counts an unreadable request flag as not asked', async () => {
    prefs.failing = new Error('locked');
    expect(await service.hasRequestedPermission()).toBe(false);
    // Has to resolve although the write fails; a rejection would end the test here.
    await service.markPermissionRequested();
    expect(lines).toEqual(['检查权限申请状态失败: locked', '标记权限申请状态失败: locked']);
  });
});
