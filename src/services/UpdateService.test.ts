/*
 * Runs the update service against a scripted server and checks the request it sends, the answers
 * it turns into null and the order in which a check drives its UI. `backend` answers with a
 * successful envelope unless a test swaps `backend.script`. Log lines are gathered in `lines`,
 * which starts empty for each test; they matter because the service answers null for every
 * failure, so the log shows which way it took. The cases count on `server.requests` and the script
 * starting fresh in each test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import { type ScriptedAnswer, startScriptedServer } from '../../testkit/servers';
import { browserPackageInfo, packageInfoSlot } from '../platform/packageInfo';
import { setLogSink } from '../toolkit/log';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import type { UpdateInfo } from './records';
import { type ManualUpdateCheckUi, UPDATE_CHECK_FAILED_TEXT, UpdateService } from './UpdateService';

const service = UpdateService.instance;
let lines: string[];

const info = {
  latestVersion: '1.3.0',
  needUpdate: true,
  forceUpdate: false,
  updateLog: '修复问题',
  updateURL: 'https://example.com/app.apk',
};

const backend = setUpScriptedApi({ answer: () => envelope(info) });
const { server } = backend;

// The slot is shared module state that `beforeEach` overwrites, so the fake version is taken out
// again after the last test.
afterAll(() => {
  packageInfoSlot.reset();
});

beforeEach(() => {
  // Set anew for each test, since one case below installs a lookup that rejects.
  packageInfoSlot.set({ getVersionName: async () => '1.2.0' });
  lines = [];
  setLogSink((line) => lines.push(line));
});

describe('UpdateService.checkForUpdate', () => {
  it('sends the version name and answers the server record', async () => {
    expect(await service.checkForUpdate()).toEqual(info);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/android/check_update');
    expect(req.bodyJson).toEqual({ clientVersion: '1.2.0' });
    expect(req.headers.authorization).toBeUndefined();
    // The filter leaves out whatever other code writes to the same sink.
    expect(lines.filter((l) => l.includes('[UPDATE]'))).toEqual([
      '🔄 [UPDATE] 开始检查更新...',
      '🔄 [UPDATE] 当前版本: 1.2.0',
      '🔄 [UPDATE] 检查更新成功，解析更新信息...',
    ]);
  });

  it('sends the token when one is held', async () => {
    await ApiService.instance.setAuthToken('tok');
    await service.checkForUpdate();
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    await ApiService.instance.clearAuthToken();
  });

  // The last column is the start of the log line and tells the two ways to null apart: "检查更新失败"
  // for a response without success or data, "检查更新异常" for a throw. `needUpdate: 'yes'` passes the
  // success test and only then fails in `UpdateInfo.fromJson`.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal',
      { body: { code: 500, message: '服务繁忙', data: null } },
      '❌ [UPDATE] 检查更新失败: 服务繁忙',
    ],
    [
      'a success without data',
      { body: { code: 200, message: 'ok', data: null } },
      '❌ [UPDATE] 检查更新失败: ok',
    ],
    ['an HTTP error page', { status: 502, body: '<html>' }, '❌ [UPDATE] 检查更新失败: 系统异常，请稍后重试'],
    [
      'data that is not an object',
      { body: { code: 200, message: 'ok', data: '1.3.0' } },
      '❌ [UPDATE] 检查更新失败: 系统异常，请稍后重试',
    ],
    [
      'a field of the wrong type',
      { body: { code: 200, message: 'ok', data: { ...info, needUpdate: 'yes' } } },
      '❌ [UPDATE] 检查更新异常: ',
    ],
    [
      'a version of the wrong type',
      { body: { code: 200, message: 'ok', data: { ...info, latestVersion: 13 } } },
      '❌ [UPDATE] 检查更新异常: ',
    ],
  ])('%s answers null', async (_name, answer, line) => {
    backend.script = () => answer;
    expect(await service.checkForUpdate()).toBeNull();
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('an unreachable server answers null', async () => {
    // Closing the server straight away leaves an address with no listener, so the request fails
    // without any HTTP status.
    const gone = await startScriptedServer(() => ({}));
    AppConfig.apiBaseUrl = gone.url;
    await gone.close();
    try {
      expect(await service.checkForUpdate()).toBeNull();
    } finally {
      // `AppConfig` is shared, so the address is restored even when the expectation fails.
      AppConfig.apiBaseUrl = server.url;
    }
  });

  it('a failing version lookup answers null without a request', async () => {
    packageInfoSlot.set({ getVersionName: () => Promise.reject(new Error('no info')) });
    expect(await service.checkForUpdate()).toBeNull();
    expect(lines).toContain('❌ [UPDATE] 检查更新异常: no info');
    expect(server.requests).toHaveLength(0);
  });

  it('in the browser the version is the one built in', async () => {
    expect(await browserPackageInfo.getVersionName()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('UpdateService checks with their UI', () => {
  function fakeUi(shown: () => boolean = () => true) {
    const events: string[] = [];
    const ui: ManualUpdateCheckUi = {
      isShown: shown,
      openWaiting: () => events.push('open'),
      closeWaiting: () => events.push('close'),
      showUpdateDialog: async (i: UpdateInfo) => {
        events.push(`dialog ${i.latestVersion}`);
      },
      showError: (message) => events.push(`error ${message}`),
    };
    return { ui, events };
  }

  it('the automatic check hands an answer to the dialog and stays silent on failure', async () => {
    const show = vi.fn(async () => {});
    await service.autoCheckUpdate(show);
    expect(show).toHaveBeenCalledExactlyOnceWith(info);

    backend.script = () => ({ status: 500, body: '' });
    // Forgets the call from the successful half; otherwise the next expectation would fail.
    show.mockClear();
    await service.autoCheckUpdate(show);
    expect(show).not.toHaveBeenCalled();
    expect(lines).toContain('✅ [UPDATE] 当前已是最新版本，无需更新');
  });

  it('the manual check closes its waiting dialog before the outcome', async () => {
    const { ui, events } = fakeUi();
    await service.manualCheckUpdate(ui);
    expect(events).toEqual(['open', 'close', 'dialog 1.3.0']);

    // Emptied in place because the callbacks of `ui` push to this same array.
    events.length = 0;
    backend.script = () => ({ status: 500, body: '' });
    await service.manualCheckUpdate(ui);
    expect(events).toEqual(['open', 'close', `error ${UPDATE_CHECK_FAILED_TEXT}`]);
  });

  it('a manual check whose screen closed meanwhile shows nothing', async () => {
    let shown = true;
    const { ui, events } = fakeUi(() => shown);
    // The screen goes away before the answer arrives. The service then skips `closeWaiting`,
    // throws its own error because there is an answer but no screen, and only logs it.
    ui.openWaiting = () => {
      events.push('open');
      shown = false;
    };
    await service.manualCheckUpdate(ui);
    expect(events).toEqual(['open']);
    expect(lines.some((l) => l.startsWith('手动检查更新失败: '))).toBe(true);
  });

  it('a failing dialog ends in the error bar', async () => {
    const { ui, events } = fakeUi();
    ui.showUpdateDialog = () => Promise.reject(new Error('dialog failed'));
    await service.manualCheckUpdate(ui);
    // The first "close" precedes the dialog; the second comes from the catch block, which closes
    // again before it shows the error.
    expect(events).toEqual(['open', 'close', 'close', `error ${UPDATE_CHECK_FAILED_TEXT}`]);
    expect(lines).toContain('手动检查更新失败: dialog failed');
  });
});
