/*
 * Runs the profile state against a scripted local HTTP server instead of a mock, so the default
 * loader, UserService and the request path are exercised together. The base address and the
 * storage slot are global, so both are swapped before the tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../testkit/servers';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { ApiService } from '../services/ApiService';
import { AppConfig } from '../services/AppConfig';
import { UserService } from '../services/UserService';
import { ProfileScreenState } from './ProfileScreen';

const original = AppConfig.apiBaseUrl;
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer(() => ({
    body: { code: 200, message: 'ok', data: { uuid: 'u1', nickname: '小林', email: 'a@b.cn' } },
  }));
  AppConfig.apiBaseUrl = server.url;
  secureStorageSlot.set(new MemorySecureStorage());
  await ApiService.instance.setAuthToken('tok');
  // The test below counts requests exactly, so it begins with no cached user.
  UserService.instance.clearCurrentUserCache();
});

afterAll(async () => {
  await server.close();
  secureStorageSlot.reset();
  AppConfig.apiBaseUrl = original;
});

describe('ProfileScreenState', () => {
  it('loads the signed-in profile when it is set up, not before', async () => {
    const state = new ProfileScreenState();
    // Constructing the state must send nothing; only start triggers the load.
    expect(server.requests).toHaveLength(0);
    state.start();
    // bounded: a load that never ends fails the test instead of hanging it
    await vi.waitFor(() => expect(state.state.isLoading).toBe(false), { timeout: 2000, interval: 5 });
    expect(state.state.user?.nickname).toBe('小林');
    // Comparing the whole list also proves that a single start sends a single request.
    expect(server.requests.map((req) => req.path)).toEqual(['/api/user/getCurrentUser']);
  });

  it('scrolls to the top at once when nothing is attached, and never fails', async () => {
    await expect(new ProfileScreenState().scrollToTop()).resolves.toBeUndefined();
  });
});
