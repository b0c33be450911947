// The set-up most service tests share: a scripted server the app is pointed
// at, a fresh in-memory secure store, and an answer each test may replace.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { MemorySecureStorage, secureStorageSlot } from '../src/platform/secureStorage';
import { ApiService } from '../src/services/ApiService';
import { AppConfig } from '../src/services/AppConfig';
import {
  type ScriptedAnswer,
  type ScriptedHandler,
  type ScriptedServer,
  startScriptedServer,
} from './servers';

/** The server's usual reply shape. */
export const envelope = (data: unknown, code = 200, message = 'ok'): ScriptedAnswer => ({
  body: { code, message, data },
});

export const ok = (data: unknown = {}): ScriptedAnswer => envelope(data);

export interface ScriptedApiOptions {
  /** What each test starts answering with; a success carrying null unless given. */
  answer?: ScriptedHandler;
  /** Stored as the sign-in before each test; without it the token is left alone. */
  token?: string;
}

export interface ScriptedApi {
  /** Usable from the first test on; `requests` is emptied before each test. */
  readonly server: Readonly<Pick<ScriptedServer, 'url' | 'requests'>>;
  /** Answers the requests; set back to `answer` before each test. */
  script: ScriptedHandler;
  readonly answer: ScriptedHandler;
  /** The store installed for the running test. */
  readonly storage: MemorySecureStorage;
}

/**
 * Registers the hooks of the calling file: the server starts once, and before
 * each test the app points at it again with a new store (and `token`, if
 * given). Call it before the file's own hooks so they run after these.
 */
export function setUpScriptedApi(options: ScriptedApiOptions = {}): ScriptedApi {
  const answer = options.answer ?? (() => envelope(null));
  const originalBaseUrl = AppConfig.apiBaseUrl;
  let running: ScriptedServer | undefined;
  let storage: MemorySecureStorage | undefined;

  const started = (): ScriptedServer => {
    if (!running) throw new Error('the scripted server starts in beforeAll');
    return running;
  };

  const api: ScriptedApi = {
    server: {
      get url() {
        return started().url;
      },
      get requests() {
        return started().requests;
      },
    },
    script: answer,
    answer,
    get storage() {
      if (!storage) throw new Error('the store is installed before each test');
      return storage;
    },
  };

  beforeAll(async () => {
    running = await startScriptedServer((req) => api.script(req));
  });

  afterAll(async () => {
    await running?.close();
    running = undefined;
    secureStorageSlot.reset();
    AppConfig.apiBaseUrl = originalBaseUrl;
  });

  beforeEach(async () => {
    const server = started();
    // Tests may point elsewhere (an unreachable address, the stand-in): each starts here again.
    AppConfig.apiBaseUrl = server.url;
    storage = new MemorySecureStorage();
    secureStorageSlot.set(storage);
    if (options.token !== undefined) await ApiService.instance.setAuthToken(options.token);
    server.requests.length = 0;
    api.script = answer;
  });

  return api;
}
