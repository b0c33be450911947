/*
 * Exercises both push clients without a push service or network: the browser client takes a fake
 * storage, stream and id maker through its options, the native one a stub plugin. In the browser
 * tests `setup` attaches the client to the fake stream, whose `send` then carries an event through
 * parsing and dispatch to the handlers synchronously. Handlers have to be set before an event is
 * sent, because the client drops events while it has none.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BROWSER_REGISTRATION_ID_KEY,
  BrowserPushClient,
  NativePushClient,
  type PushEventHandlers,
} from './pushClient';

const setup = { appKey: 'k', channel: 'c', production: false, debug: false, apiBaseUrl: 'http://api.test' };

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function fakeStream() {
  const stream = {
    url: '',
    readyState: 1,
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    close: vi.fn(),
    // Looks up `onmessage` at call time, since the client assigns it only after `openStream` has
    // returned the stream.
    send(data: string) {
      stream.onmessage?.({ data } as MessageEvent);
    },
  };
  return stream;
}

/**
 * The intersection type lets one object pass as the client's handlers and still be inspected as
 * mocks.
 */
function handlers(): PushEventHandlers & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onNotificationReceived: vi.fn(),
    onNotificationOpened: vi.fn(),
    onCustomMessage: vi.fn(),
    onAuthorizationChanged: vi.fn(),
  };
}

describe('BrowserPushClient', () => {
  it('makes one registration id per browser and keeps it', async () => {
    const storage = memoryStorage();
    const newId = vi.fn(() => '6f1c0e7a-0000-4000-8000-000000000001');
    const first = await new BrowserPushClient({ storage, newId }).getRegistrationId();
    // A second client over the same storage stands for a page reload: it finds the kept id and
    // never calls `newId`.
    const again = await new BrowserPushClient({ storage, newId }).getRegistrationId();
    expect(first).toBe('browser-6f1c0e7a-0000-4000-8000-000000000001');
    expect(again).toBe(first);
    expect(newId).toHaveBeenCalledOnce();
    expect(storage.values.get(BROWSER_REGISTRATION_ID_KEY)).toBe(first);
  });

  it('without storage there is no id to read', async () => {
    // An explicit null is needed here; leaving `storage` out would fall back to the global
    // localStorage where one exists.
    await expect(new BrowserPushClient({ storage: null }).getRegistrationId()).rejects.toThrow();
  });

  it('turns stream events into tapped notifications and custom messages', async () => {
    const stream = fakeStream();
    const openStream = vi.fn((url: string) => {
      stream.url = url;
      return stream;
    });
    const client = new BrowserPushClient({ storage: memoryStorage(), openStream });
    await client.setup(setup);
    // The repeated setup returns early because a stream is already held, so `openStream` is
    // expected only once below.
    await client.setup(setup);
    const h = handlers();
    client.setEventHandlers(h);

    stream.send(JSON.stringify({ type: 'notification', payload: { extras: { a: 1 } } }));
    stream.send(JSON.stringify({ type: 'message', payload: { content: '你好' } }));
    // malformed or unknown events are dropped
    stream.send('not json');
    // Valid JSON, but the payload has to be a plain object. The next event has a proper payload
    // and fails on its type instead.
    stream.send(JSON.stringify({ type: 'message', payload: 'text' }));
    stream.send(JSON.stringify({ type: 'other', payload: {} }));

    expect(openStream).toHaveBeenCalledExactlyOnceWith('http://api.test/__dev/push/stream');
    expect(h.onNotificationOpened).toHaveBeenCalledExactlyOnceWith({ extras: { a: 1 } });
    expect(h.onCustomMessage).toHaveBeenCalledExactlyOnceWith({ content: '你好' });
    // The browser client reports a "notification" event as opened, not as received.
    expect(h.onNotificationReceived).not.toHaveBeenCalled();

    client.close();
    expect(stream.close).toHaveBeenCalled();
  });

  it('fails quietly where no stream can be opened', async () => {
    const throwing = new BrowserPushClient({
      storage: memoryStorage(),
      openStream: () => {
        throw new Error('blocked');
      },
    });
    await expect(throwing.setup(setup)).resolves.toBeUndefined();
    // node has no EventSource
    await expect(new BrowserPushClient({ storage: memoryStorage() }).setup(setup)).resolves.toBeUndefined();
  });
});

describe('NativePushClient', () => {
  it('hands the vendor plugin its own settings only, not the API address', async () => {
    const plugin = { setup: vi.fn(async () => {}) };
    await new NativePushClient(plugin as never).setup(setup);
    // The whole argument is compared, so an `apiBaseUrl` passed along would fail the test.
    expect(plugin.setup).toHaveBeenCalledExactlyOnceWith({
      appKey: 'k',
      channel: 'c',
      production: false,
      debug: false,
    });
  });
});
