/*
 * Exercises the push handler against a scripted HTTP server whose default answer is an unread
 * count of 3. The first group stores pending messages, reads them back and then waits for the
 * count requests those calls started. The second awaits `updateUnreadCount` directly and looks at
 * what reaches the bell callback. The singleton is replaced before each test, so pending messages
 * and callbacks do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import type { ScriptedAnswer } from '../../testkit/servers';
import { GlobalPushHandler } from './GlobalPushHandler';

const backend = setUpScriptedApi({ token: 'tok', answer: () => envelope(3) });
const { server } = backend;
let handler: GlobalPushHandler;

const countRequests = () => server.requests.filter((r) => r.path === '/api/notification/unreadCount');

beforeEach(() => {
  GlobalPushHandler.resetForTests();
  handler = GlobalPushHandler.instance;
});

// Every event starts one count request without waiting; each test waits for its own to arrive.
describe('GlobalPushHandler pending messages', () => {
  it('keeps only the newest custom message, and get-and-clear empties it', async () => {
    handler.setPendingCustomMessage({ content: '第一条' });
    handler.setPendingCustomMessage({ content: '第二条' });
    expect(handler.getAndClearPendingCustomMessage()).toEqual({ content: '第二条' });
    expect(handler.getAndClearPendingCustomMessage()).toBeUndefined();
    // Two set calls make two requests; the reads add none. Left unawaited, a late one could be
    // counted in the next test.
    await vi.waitFor(() => expect(countRequests()).toHaveLength(2));
  });

  it('a tapped notification waits while no navigator takes it', async () => {
    // A false answer stores the message, and the second replaces the first, so the read gives n 2
    // and then undefined.
    handler.openedNotificationHandler = () => false;
    handler.setPendingNotificationOpened({ extras: { n: 1 } });
    handler.setPendingNotificationOpened({ extras: { n: 2 } });
    expect(handler.getAndClearPendingNotificationOpened()).toEqual({ extras: { n: 2 } });
    expect(handler.getAndClearPendingNotificationOpened()).toBeUndefined();
    await vi.waitFor(() => expect(countRequests()).toHaveLength(2));
  });

  it('a tapped notification taken by the navigator leaves nothing pending', async () => {
    const take = vi.fn(() => true);
    handler.openedNotificationHandler = take;
    handler.setPendingNotificationOpened({ extras: {} });
    expect(take).toHaveBeenCalledWith({ extras: {} });
    expect(handler.getAndClearPendingNotificationOpened()).toBeUndefined();
    await vi.waitFor(() => expect(countRequests()).toHaveLength(1));
  });

  it('a navigator that fails to take it leaves it pending', async () => {
    // The handler catches this throw and treats the message as not taken, then still asks for the
    // count.
    handler.openedNotificationHandler = () => {
      throw new Error('not mounted');
    };
    handler.setPendingNotificationOpened({ a: 1 });
    expect(handler.getAndClearPendingNotificationOpened()).toEqual({ a: 1 });
    await vi.waitFor(() => expect(countRequests()).toHaveLength(1));
  });
});

describe('GlobalPushHandler.updateUnreadCount', () => {
  it('hands the server count to the bell', async () => {
    const bell = vi.fn();
    handler.onUnreadCountChanged = bell;
    await handler.updateUnreadCount();
    expect(bell).toHaveBeenCalledExactlyOnceWith(3);
    expect(countRequests()[0].headers.authorization).toBe('Bearer tok');
  });

  // With a success whose data is undefined, `updateUnreadCount` would hand the bell 0, so the
  // second case relies on the notification service turning such an answer into a failure or an
  // error.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { body: { code: 500, message: '服务繁忙', data: null } }],
    ['a success without a count', { body: { code: 200, message: 'ok', data: null } }],
    ['a count of the wrong type', { body: { code: 200, message: 'ok', data: '3' } }],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
  ])('%s hands the bell nothing', async (_name, answer) => {
    backend.script = () => answer;
    const bell = vi.fn();
    handler.onUnreadCountChanged = bell;
    await handler.updateUnreadCount();
    // Proves the request went out, so the bell's silence comes from the answer.
    expect(countRequests()).toHaveLength(1);
    expect(bell).not.toHaveBeenCalled();
  });

  it('without a bell it only asks', async () => {
    await expect(handler.updateUnreadCount()).resolves.toBeUndefined();
    expect(countRequests()).toHaveLength(1);
  });
});
