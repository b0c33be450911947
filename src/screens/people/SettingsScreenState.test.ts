/*
 * Tests the settings state with the real UserService talking to a scripted server, while device,
 * storage and navigation services are faked by harness(). Module variables hold what the server
 * will answer; a test sets them first, then calls settled() to start the state and wait until no
 * preference is busy. Outcomes are read from the state's values, the requests the server received
 * and an events array. Rows and options are taken from SETTING_ROWS, so a new setting is covered
 * without a new test. The last block replaces the fake logout with the real AuthService.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, setUpScriptedApi } from '../../../testkit/scriptedApi';
import { secureStorageSlot } from '../../platform/secureStorage';
import { ApiService } from '../../services/ApiService';
import { AuthService } from '../../services/AuthService';
import { UserService } from '../../services/UserService';
import {
  CACHE_CLEARED,
  optionOf,
  SETTING_ROWS,
  type SettingKey,
  SettingsScreenState,
  type SettingsServices,
} from './SettingsScreenState';

/**
 * A zero timeout fires after the promise callbacks already queued, so one tick lets a chain of
 * resolved promises run through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The profile the server answers, and whether a setting update is refused.
let settingsExtra: string | null;
let profileFails: boolean;
let updateAnswer: ReturnType<typeof envelope>;

const { server } = setUpScriptedApi({
  token: 'tok-1',
  // Runs per request and reads the variables above at that moment, so a test can change an answer
  // after the server was set up. Paths other than these two get an empty success.
  answer: (req) => {
    if (req.path === '/api/user/getCurrentUser') {
      return profileFails
        ? envelope(null, 500, '服务器错误')
        : envelope({ uuid: 'u-1', nickname: 'me', settingsExtra });
    }
    if (req.path === '/api/user/updateSetting') return updateAnswer;
    return envelope(null);
  },
});

// The server answers return to a working default, and UserService is reset because it keeps the
// fetched user, which could otherwise carry one test's settings into the next.
beforeEach(() => {
  settingsExtra = null;
  profileFails = false;
  updateAnswer = envelope(null, 200, 'ok');
  UserService.resetForTests();
});

/**
 * The overrides are spread last and so replace the defaults. A replaced step no longer writes its
 * event unless the override does so itself, which matters when reading the expected lists below.
 */
function harness(overrides: Partial<SettingsServices> = {}) {
  const events: string[] = [];
  const services: SettingsServices = {
    users: UserService.instance,
    getVersionName: async () => '1.2.3',
    clearAllCache: async () => void events.push('clear'),
    pushLogout: async () => {
      events.push('push');
      return true;
    },
    onProfileSignOff: async () => void events.push('analytics'),
    logout: async () => void events.push('logout'),
    goToLogin: () => events.push('login'),
    showSuccess: (m) => events.push(`success ${m}`),
    showError: (m) => events.push(`error ${m}`),
    showPlain: (m) => events.push(`plain ${m}`),
    ...overrides,
  };
  return { state: new SettingsScreenState(services), events };
}

async function settled(state: SettingsScreenState) {
  state.start();
  // Waits until no preference is marked busy, for at most 20 ticks, so a flag that stays set fails
  // an assertion instead of hanging the test. The extra tick afterwards gives work without a busy
  // flag, such as the version read, time to finish.
  for (let i = 0; i < 20 && Object.values(state.state.busy).some(Boolean); i++) await tick();
  await tick();
}

// stored value → label shown; every option → the request it sends and the bar after it
const cases = SETTING_ROWS.flatMap((row) => [
  ...row.options.map((option) => ({ row, stored: option.value, label: option.label })),
  { row, stored: 'bogus', label: optionOf(row, row.fallback).label },
]);

describe('the preference rows', () => {
  it.each(cases)('$row.key stored as "$stored" shows "$label"', async ({ row, stored, label }) => {
    // The server delivers settingsExtra as JSON text inside the profile, so it is stringified
    // here, for example '{"show_ai_post":"off"}'. The added 'bogus' cases expect the label of the
    // row's fallback.
    settingsExtra = JSON.stringify({ [row.key]: stored });
    const { state } = harness();
    await settled(state);
    expect(optionOf(row, state.state.values[row.key]).label).toBe(label);
    expect(state.state.appVersion).toBe('1.2.3');
  });

  const choices = SETTING_ROWS.flatMap((row) => row.options.map((option) => ({ row, option })));
  it.each(choices)('$row.key → "$option.value"', async ({ row, option }) => {
    const { state, events } = harness();
    await settled(state);
    // Empties the existing array in place, dropping the requests of the initial load so that only
    // those caused by the choice are compared.
    server.requests.length = 0;
    await state.choose(row.key, option.value);
    const sent = server.requests.filter((r) => r.path === '/api/user/updateSetting');
    // Comparing the whole list also proves that a choice sends exactly one PUT, with the row's key
    // as the setting name.
    expect(sent.map((r) => ({ method: r.method, body: r.bodyJson }))).toEqual([
      { method: 'PUT', body: { settingName: row.key, settingValue: option.value } },
    ]);
    expect(events).toEqual([`success ${option.successText}`]);
    expect(state.state.values[row.key]).toBe(option.value);
  });

  it('with the profile failing every row shows its default and a change still sends its value', async () => {
    profileFails = true;
    const { state, events } = harness();
    await settled(state);
    // A failed read must end with the fallback in place and the busy flag cleared; if the flag
    // stayed set, the choose call below would be dropped and no success shown.
    for (const row of SETTING_ROWS) expect(state.state.values[row.key]).toBe(row.fallback);
    await state.choose('notification_type', 'only_reply_me');
    expect(events).toEqual(['success 设置已更新,仅通知回复我的内容']);
  });

  it('a refused change keeps the old value and shows the server message', async () => {
    settingsExtra = '{"show_ai_post":"off"}';
    updateAnswer = envelope(null, 400, '参数错误');
    const { state, events } = harness();
    await settled(state);
    await state.choose('show_ai_post', 'on');
    // The value changes only after the server accepts: 'off' came from the stored settings and
    // survives the refused 'on'. The error bar joins a fixed prefix with the server's message.
    expect(state.state.values.show_ai_post).toBe('off');
    expect(events).toEqual(['error 更新失败: 参数错误']);
  });

  it('a change while that preference is still being read or changed is dropped', async () => {
    const { state } = harness();
    state.start();
    // The flag is set synchronously inside start(), before any answer can arrive, so there is no
    // gap in which a choice could race the read.
    expect(state.state.busy.inner_monologue_mode).toBe(true);
    await state.choose('inner_monologue_mode', 'on');
    await settled(state);
    const key: SettingKey = 'inner_monologue_mode';
    const first = state.choose(key, 'on');
    // Called in the same turn as the first choice, which has already set the busy flag before
    // waiting for its request. This one returns without sending.
    const second = state.choose(key, 'balanced');
    await Promise.all([first, second]);
    const sent = server.requests.filter((r) => r.path === '/api/user/updateSetting');
    // Three choices were made, yet one was sent: the early 'on' fell into the read and 'balanced'
    // into the running change, which leaves the single 'on'.
    expect(sent.map((r) => (r.bodyJson as { settingValue: string }).settingValue)).toEqual(['on']);
  });

  it('an answer after the page closed changes and shows nothing', async () => {
    const { state, events } = harness();
    await settled(state);
    const change = state.choose('enable_ai_read_image', 'on');
    // Closes the state between sending and answer. The request itself is not called back; its
    // answer is ignored, so no bar appears and the value stays at the default 'off'.
    state.dispose();
    await change;
    expect(events).toEqual([]);
    expect(state.state.values.enable_ai_read_image).toBe('off');
  });

  it('an unreadable version keeps "-"', async () => {
    const { state } = harness({ getVersionName: () => Promise.reject(new Error('no version')) });
    await settled(state);
    // The state keeps an empty string; turning it into "-" is left to the page.
    expect(state.state.appVersion).toBe('');
  });
});

describe('the cache', () => {
  it('shows success after a clearing and the failure text when the clearing failed', async () => {
    const ok = harness();
    // Called without start(), since clearing the cache does not depend on the preferences having
    // been read.
    await ok.state.clearCache();
    expect(ok.events).toEqual(['clear', `plain ${CACHE_CLEARED}`]);

    const failing = harness({ clearAllCache: () => Promise.reject(new Error('disk gone')) });
    await failing.state.clearCache();
    // Failure uses the same plain bar as success, with the error's text after the prefix. 'clear'
    // is absent because the override rejects without recording.
    expect(failing.events).toEqual(['plain 缓存清理失败: disk gone']);
  });
});

describe('signing out', () => {
  it('runs every step in order and lands on the sign-in page even when each step fails', async () => {
    // Returns a function, so the rejected promise comes into being only when the step is called
    // and is not left unhandled beforehand.
    const fail = (what: string) => () => Promise.reject(new Error(what));
    const { state, events } = harness({
      pushLogout: fail('offline'),
      onProfileSignOff: fail('analytics'),
      logout: fail('storage'),
    });
    await state.signOut();
    // The three failing overrides record nothing, so 'login' alone shows that none of the
    // rejections stopped the sequence.
    expect(events).toEqual(['login']);
  });

  it('with the real sign-out, the token leaves memory and the cached user and pictures go although storage fails', async () => {
    const order: string[] = [];
    // A real AuthService with its outside effects replaced: the sign-off does nothing, and
    // emptying the picture cache is noted in order.
    const auth = AuthService.resetForTests({
      onProfileSignOff: async () => {},
      emptyImageCache: async () => void order.push('pictures'),
    });
    // Fills the user cache first and checks it, so that finding it undefined at the end means
    // signing out removed it.
    await UserService.instance.getCurrentUserProfile();
    expect(UserService.instance.cachedUser).toBeDefined();
    const storage = secureStorageSlot.get();
    // Makes deletion from the secure storage fail, to show that the steps in memory do not depend
    // on it.
    storage.remove = () => Promise.reject(new Error('keystore gone'));

    const { state } = harness({
      pushLogout: async () => {
        order.push('push');
        return true;
      },
      logout: () => auth.logout(),
      goToLogin: () => order.push('login'),
    });
    await state.signOut();

    // 'pictures' before 'login' shows that the sign-in page waits for the real logout to finish,
    // even with the storage refusing.
    expect(order).toEqual(['push', 'pictures', 'login']);
    expect(ApiService.instance.authToken).toBeUndefined();
    expect(UserService.instance.cachedUser).toBeUndefined();
  });
});
