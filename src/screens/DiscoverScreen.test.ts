/*
 * Tests how the discover screen's state loads its random roles, using a scripted server in place
 * of the real one. The server, base address and token are set up once for all tests, while the
 * request list and log lines start empty in each. A test sets `answer` before it triggers a load,
 * then waits for loading to end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../testkit/servers';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { ApiService } from '../services/ApiService';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../utils/log';
import { DiscoverScreenState } from './DiscoverScreen';

/**
 * AppConfig is shared, so its address is kept here and put back after the tests.
 */
const original = AppConfig.apiBaseUrl;
let server: ScriptedServer;
let answer: ScriptedAnswer;
let lines: string[];

beforeAll(async () => {
  // The callback reads `answer` when it is called, so a test can change the reply without
  // restarting the server.
  server = await startScriptedServer(() => answer);
  AppConfig.apiBaseUrl = server.url;
  secureStorageSlot.set(new MemorySecureStorage());
  await ApiService.instance.setAuthToken('tok');
});

afterAll(async () => {
  await server.close();
  secureStorageSlot.reset();
  AppConfig.apiBaseUrl = original;
});

beforeEach(() => {
  // Empties the server's own array in place instead of replacing it.
  server.requests.length = 0;
  lines = [];
  setLogSink((line) => lines.push(line));
});

/**
 * Looks every 5 ms and returns at once when nothing is loading. If loading never ended, the test
 * would run into its timeout.
 */
async function settle(state: DiscoverScreenState): Promise<void> {
  while (state.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('DiscoverScreenState.loadDataIfNeeded', () => {
  it('sends one request however often it is called, and keeps the roles', async () => {
    answer = { body: { code: 200, message: 'ok', data: [{ uuid: 'r1', avatar: 'https://img/a.png' }] } };
    const state = new DiscoverScreenState();
    state.loadDataIfNeeded();
    // This call comes while the first load is running, and the one further down after it
    // succeeded; neither may add a request.
    state.loadDataIfNeeded();
    expect(state.state.isLoading).toBe(true);
    await settle(state);
    state.loadDataIfNeeded();
    await settle(state);
    expect(server.requests.map((req) => req.path)).toEqual(['/api/aiRole/random']);
    expect(state.state.randomAiRoles).toEqual([{ uuid: 'r1', avatar: 'https://img/a.png' }]);
  });

  it('logs a failed load, ends its loading state and does not ask again by itself', async () => {
    // The failure is given by the code inside the body, and its message is expected in the log
    // line.
    answer = { body: { code: 500, message: '服务繁忙', data: null } };
    const state = new DiscoverScreenState();
    state.loadDataIfNeeded();
    await settle(state);
    state.loadDataIfNeeded();
    await settle(state);
    // Still one request after the second call, so a failed load counts as done.
    expect(server.requests).toHaveLength(1);
    expect(state.state).toEqual({ randomAiRoles: [], isLoading: false });
    expect(lines).toContain('加载随机头像失败: 服务繁忙');
  });
});
