/*
 * Sends each service call through the real `ApiService` to a scripted server, then checks both the
 * request that went out and the answer that came back. A test sets `backend.script` to the
 * envelope it wants before it calls the service. The request checks compare whole lists or expect
 * none, so they depend on the recorded requests starting empty in each test.
 */
import { describe, expect, it } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import type { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { NotificationService } from './NotificationService';

const service = NotificationService.instance;
/**
 * The token has to be held for the calls to reach the server: without it the unread count is
 * refused locally with 401.
 */
const backend = setUpScriptedApi({ token: 'tok' });
const { server } = backend;

describe('NotificationService requests', () => {
  it.each<{
    name: string;
    call: () => Promise<ApiResponse<unknown>>;
    data: unknown;
    method: string;
    url: string;
  }>([
    {
      name: 'first page',
      // The caller passes nothing, yet `size=10` is sent, and the missing time leaves its
      // parameter out instead of sending it empty.
      call: () => service.getNotificationWaterfall(),
      data: { notifications: [{ uuid: 'n1' }], hasMore: true },
      method: 'GET',
      url: '/api/notification/waterfall?size=10',
    },
    {
      name: 'later page',
      // The space and the colons must arrive percent-encoded, as `%20` and `%3A`. The empty data
      // object is enough for a success, so the list parser accepts a page with no fields.
      call: () => service.getNotificationWaterfall({ lastCreateTime: '2024-05-01 12:00:00' }),
      data: {},
      method: 'GET',
      url: '/api/notification/waterfall?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10',
    },
    {
      name: 'unread count',
      call: () => service.getUnreadNotificationCount(),
      data: 7,
      method: 'GET',
      url: '/api/notification/unreadCount',
    },
    {
      name: 'mark one read',
      // The space in the uuid shows that it is encoded as part of the path: `n 1` becomes `n%201`.
      call: () => service.markNotificationAsRead('n 1'),
      data: null,
      method: 'POST',
      url: '/api/notification/markAsRead/n%201',
    },
    {
      name: 'mark all read',
      call: () => service.markAllNotificationsAsRead(),
      data: null,
      method: 'POST',
      url: '/api/notification/markAllAsRead',
    },
  ])('$name', async ({ call, data, method, url }) => {
    backend.script = () => envelope(data, 200, '成功');
    const result = await call();
    // Comparing the whole list also catches a second request, and the empty body text shows that
    // the POSTs carry no body.
    expect(server.requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([[method, url, '']]);
    expect(result).toMatchObject({ success: true, code: 200, message: '成功' });
  });

  it('parses the list page and the bare count', async () => {
    backend.script = () => envelope({ notifications: [{ uuid: 'n1', read: true }], hasMore: true });
    const page = await service.getNotificationWaterfall();
    // The answer has no title; the parser fills in an empty one.
    expect(page.data).toMatchObject({
      notifications: [{ uuid: 'n1', read: true, title: '' }],
      hasMore: true,
    });
    backend.script = () => envelope(7);
    expect((await service.getUnreadNotificationCount()).data).toBe(7);
  });
});

describe('NotificationService failures', () => {
  it('a list it cannot read answers 500 with the failure text and the error', async () => {
    // `read` is a string here, not a boolean. The parser throws inside the service's `try`, so a
    // request that succeeded still ends as 500.
    backend.script = () => envelope({ notifications: [{ uuid: 'n1', read: 'true' }] });
    const result = await service.getNotificationWaterfall();
    expect([result.success, result.code, result.data]).toEqual([false, 500, undefined]);
    expect(result.message).toMatch(/^获取通知列表失败: .*read/);
  });

  it('a list answer without data is a failure that keeps code 200 and the message', async () => {
    // A failure can carry code 200, so callers must look at `success` and not at the code.
    backend.script = () => envelope(null, 200, '无数据');
    expect(await service.getNotificationWaterfall()).toMatchObject({
      success: false,
      code: 200,
      message: '无数据',
    });
  });

  // In the last row the text `'7'` is not converted to a number. Its code 200 shows that the
  // refusal comes from the client below, since the service's own `catch` would answer 500.
  it.each([
    { name: 'a refusal', answer: envelope(null, 500, '服务繁忙'), code: 500, message: '服务繁忙' },
    { name: 'a success without data', answer: envelope(null, 200, 'ok'), code: 200, message: 'ok' },
    {
      name: 'a count that is not an integer',
      answer: envelope('7'),
      code: 200,
      message: '系统异常，请稍后重试',
    },
  ])('the unread count after $name still carries 0', async ({ answer, code, message }) => {
    backend.script = () => answer;
    const result = await service.getUnreadNotificationCount();
    expect([result.success, result.code, result.message, result.data]).toEqual([false, code, message, 0]);
  });

  it('the unread count without a token answers 401 with 0 and sends nothing', async () => {
    await ApiService.instance.clearAuthToken();
    const result = await service.getUnreadNotificationCount();
    expect([result.success, result.code, result.message, result.data]).toEqual([false, 401, '需要登录', 0]);
    expect(server.requests).toHaveLength(0);
  });

  // The request count matters as much as the code: an empty uuid would otherwise leave a path with
  // nothing after `markAsRead/`.
  it.each(['', null])('marking %j read is refused without a request', async (uuid) => {
    const result = await service.markNotificationAsRead(uuid);
    expect(result).toMatchObject({ success: false, code: 400, message: '通知UUID不能为空' });
    expect(server.requests).toHaveLength(0);
  });

  it('mark-read answers pass code, message and success on as they are', async () => {
    // The data sent here must not reach the caller: `withoutData` replaces it with undefined while
    // the 404 and its text pass through.
    backend.script = () => envelope({ ignored: true }, 404, '通知不存在');
    expect(await service.markNotificationAsRead('n1')).toEqual(
      expect.objectContaining({ success: false, code: 404, message: '通知不存在', data: undefined }),
    );
    backend.script = () => envelope(null, 200, '全部已读');
    expect(await service.markAllNotificationsAsRead()).toMatchObject({
      success: true,
      code: 200,
      message: '全部已读',
    });
  });
});
