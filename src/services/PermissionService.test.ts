/*
 * Exercises the permission service against an in-memory platform placed in `permissionsSlot`, and
 * the browser implementation against a hand-made Notification object. A service test installs a
 * `FakePermissions`, calls the singleton, then compares the boolean answer with the requests the
 * fake recorded and the log lines caught through `setLogSink`. The service fetches the platform
 * from the slot at each call, so installing another fake is enough to change what it sees. The
 * slot is reset and the lines are emptied between tests, since both outlive a single case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppPermission,
  BrowserPermissions,
  type PermissionState,
  type Permissions,
  permissionsSlot,
} from '../platform/permissions';
import { setLogSink } from '../toolkit/log';
import { PermissionService } from './PermissionService';

/**
 * A permission left out reads as 'denied' in the fake, so `{}` describes a device where nothing
 * has been granted or permanently refused yet.
 */
type States = Partial<Record<AppPermission, PermissionState>>;

/** Answers `states` to checks and `afterRequest` (else the current state) to requests. */
class FakePermissions implements Permissions {
  /**
   * Order matters here: tests compare this list exactly to prove both which permissions were asked
   * for and where the service stopped.
   */
  readonly requests: AppPermission[] = [];
  /**
   * Makes every method throw, unlike `failingRequests`, which breaks only the request for the
   * permissions it lists.
   */
  failing = false;

  constructor(
    public states: States,
    private readonly afterRequest: States = {},
    private readonly failingRequests: AppPermission[] = [],
  ) {}

  async check(permission: AppPermission): Promise<PermissionState> {
    if (this.failing) throw new Error('平台不可用');
    return this.states[permission] ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionState> {
    if (this.failing) throw new Error('平台不可用');
    // Recorded before the selective failure below, so a request that throws still shows up in
    // `requests` as an attempt.
    this.requests.push(permission);
    if (this.failingRequests.includes(permission)) throw new Error(`${permission} 请求失败`);
    const next = this.afterRequest[permission];
    // Written back so that later checks see the outcome of the request. The storage flow depends
    // on it: after its requests it checks the three permissions again to find a permanent refusal.
    if (next) this.states[permission] = next;
    return this.states[permission] ?? 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    if (this.failing) throw new Error('平台不可用');
    return true;
  }
}

const service = PermissionService.instance;
let lines: string[];

function install(fake: FakePermissions): FakePermissions {
  permissionsSlot.set(fake);
  return fake;
}

beforeEach(() => {
  lines = [];
  // The callback looks up `lines` at the moment of logging, so it fills the array created for the
  // current test.
  setLogSink((line) => lines.push(line));
});

afterEach(() => permissionsSlot.reset());

describe('PermissionService camera', () => {
  // Only a 'granted' check avoids the request. 'restricted' is still requested, stays restricted
  // because the row has no `after`, and gets the same log line as a plain denial.
  it.each<{
    name: string;
    states: States;
    after?: States;
    answer: boolean;
    requested: boolean;
    line: string;
  }>([
    {
      name: 'already granted',
      states: { camera: 'granted' },
      answer: true,
      requested: false,
      line: '相机权限已授予',
    },
    {
      name: 'granted on request',
      states: {},
      after: { camera: 'granted' },
      answer: true,
      requested: true,
      line: '相机权限请求成功',
    },
    { name: 'plain denial', states: {}, answer: false, requested: true, line: '相机权限被拒绝' },
    {
      name: 'permanent denial',
      states: {},
      after: { camera: 'permanentlyDenied' },
      answer: false,
      requested: true,
      line: '相机权限被永久拒绝',
    },
    {
      name: 'restricted',
      states: { camera: 'restricted' },
      answer: false,
      requested: true,
      line: '相机权限被拒绝',
    },
  ])('$name', async ({ states, after, answer, requested, line }) => {
    const fake = install(new FakePermissions(states, after));
    expect(await service.requestCameraPermissions()).toBe(answer);
    expect(fake.requests).toEqual(requested ? ['camera'] : []);
    // A containment check, because the request path also logs that it is about to ask before it
    // logs the outcome.
    expect(lines).toContain(line);
  });

  it('reads a permanent refusal', async () => {
    install(new FakePermissions({ camera: 'permanentlyDenied' }));
    expect(await service.hasPermanentlyDeniedCameraPermissions()).toBe(true);
    install(new FakePermissions({ camera: 'denied' }));
    expect(await service.hasPermanentlyDeniedCameraPermissions()).toBe(false);
  });
});

describe('PermissionService picture access', () => {
  // Expected requests follow the fixed order photos, storage, manageExternalStorage. With photos
  // 'limited', no check reads 'granted', so photos is asked first and stays limited, then storage
  // is granted and the third is never asked. A permanent refusal of storage does not end the
  // round: the third is still asked, and only the closing checks turn the answer to false.
  it.each<{ name: string; states: States; after?: States; answer: boolean; requests: AppPermission[] }>([
    { name: 'storage already granted', states: { storage: 'granted' }, answer: true, requests: [] },
    {
      name: 'limited photos do not count: storage is requested and granted',
      states: { photos: 'limited' },
      after: { storage: 'granted' },
      answer: true,
      requests: ['photos', 'storage'],
    },
    {
      name: 'the first granted request stops the round',
      states: {},
      after: { photos: 'granted' },
      answer: true,
      requests: ['photos'],
    },
    {
      name: 'all refused, none permanently: the picker goes on',
      states: {},
      answer: true,
      requests: ['photos', 'storage', 'manageExternalStorage'],
    },
    {
      name: 'one permanently refused',
      states: {},
      after: { storage: 'permanentlyDenied' },
      answer: false,
      requests: ['photos', 'storage', 'manageExternalStorage'],
    },
  ])('$name', async ({ states, after, answer, requests }) => {
    const fake = install(new FakePermissions(states, after));
    expect(await service.requestStoragePermissions()).toBe(answer);
    expect(fake.requests).toEqual(requests);
  });

  it('a failing request is logged and the next permission is tried', async () => {
    // The third argument makes the photos request throw. The service has to catch that inside its
    // loop, or storage would never be reached and the answer would come from the outer failure
    // path.
    const fake = install(new FakePermissions({}, { storage: 'granted' }, ['photos']));
    expect(await service.requestStoragePermissions()).toBe(true);
    expect(fake.requests).toEqual(['photos', 'storage']);
    expect(lines).toContain('请求权限异常 photos: photos 请求失败');
    expect(lines).toContain('权限请求成功: storage');
  });

  it('reads a permanent refusal of any of the three', async () => {
    install(new FakePermissions({ manageExternalStorage: 'permanentlyDenied' }));
    expect(await service.hasPermanentlyDeniedStoragePermissions()).toBe(true);
    // Neither state is a permanent refusal, and the permission left out reads as 'denied', so all
    // three are passed over.
    install(new FakePermissions({ photos: 'limited', storage: 'denied' }));
    expect(await service.hasPermanentlyDeniedStoragePermissions()).toBe(false);
  });
});

describe('PermissionService when the platform fails', () => {
  it('requests answer true, checks and the settings page false', async () => {
    const fake = install(new FakePermissions({}));
    fake.failing = true;
    expect(await service.requestCameraPermissions()).toBe(true);
    expect(await service.requestStoragePermissions()).toBe(true);
    expect(await service.hasPermanentlyDeniedCameraPermissions()).toBe(false);
    expect(await service.hasPermanentlyDeniedStoragePermissions()).toBe(false);
    expect(await service.openAppSettingsPage()).toBe(false);
    // The whole list is compared: each call leaves exactly one line, in call order. Both request
    // methods fail at their first check, so no "about to request" line appears among them.
    expect(lines).toEqual([
      '相机权限请求异常: 平台不可用',
      '权限请求异常: 平台不可用',
      '检查相机权限永久拒绝异常: 平台不可用',
      '检查永久拒绝权限异常: 平台不可用',
      '打开应用设置失败: 平台不可用',
    ]);
  });
});

describe('BrowserPermissions', () => {
  // `requestPermission` answers `afterRequest` without altering `permission`; by default the
  // request changes nothing.
  const api = (permission: NotificationPermission, afterRequest: NotificationPermission = permission) => ({
    permission,
    requestPermission: async () => afterRequest,
  });

  it.each<[NotificationPermission, PermissionState]>([
    ['granted', 'granted'],
    ['default', 'denied'],
    // a refusal in the browser is not asked again
    ['denied', 'permanentlyDenied'],
  ])('notification permission %s reads as %s', async (browser, state) => {
    expect(await new BrowserPermissions(api(browser)).check('notifications')).toBe(state);
  });

  it('requests notifications through the Notification API; the rest are asked at use', async () => {
    const permissions = new BrowserPermissions(api('default', 'granted'));
    expect(await permissions.request('notifications')).toBe('granted');
    // Camera and photos answer 'granted' although the stub knows only about notifications: they do
    // not go through the Notification API.
    expect(await permissions.check('camera')).toBe('granted');
    expect(await permissions.request('photos')).toBe('granted');
    expect(await permissions.openAppSettings()).toBe(false);
  });

  it('without the Notification API notifications are restricted', async () => {
    // `null` takes the place of a Notification API the environment does not have.
    expect(await new BrowserPermissions(null).check('notifications')).toBe('restricted');
  });
});
