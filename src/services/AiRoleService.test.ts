/*
 * Drives the AI role service against a scripted server and checks both sides of each call: the
 * HTTP request that leaves and the response object that comes back. One shared service instance
 * serves all tests, and each test sets `backend.script` before calling, since the script supplies
 * the answer. A first table covers successful calls, a second the shapes accepted for random
 * roles, and the rest cover unreadable data, successes without data and refusals by the server.
 */
import { describe, expect, it } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import { AiRoleService } from './AiRoleService';
import type { ApiResponse } from './ApiResponse';

/**
 * Written out rather than imported, so a change to the shared system text in the service layer
 * shows up here as a failing test.
 */
const SYSTEM = '系统异常，请稍后重试';
const service = AiRoleService.instance;

const backend = setUpScriptedApi({ token: 'tok' });
const { server } = backend;

/**
 * Has no postProbability, so the create case can show that the key is left out of the body; the
 * update case adds it by spreading over these fields.
 */
const fields = {
  avatar: 'https://a/x.png',
  nickname: '小明',
  profile: '简介',
  replyPrompt: '友好',
  visibleRange: 2,
};

describe('AiRoleService requests', () => {
  const cases: {
    /**
     * Both the scripted data and the checked result are unknown, because the rows return different
     * record types and one table has to hold them all.
     */
    name: string;
    call: () => Promise<ApiResponse<unknown>>;
    data: unknown;
    method: string;
    url: string;
    /**
     * Left out for the GET rows, where no body is compared. An empty string is still compared,
     * which is how the delete row asserts that nothing is sent.
     */
    body?: string;
    check: (data: unknown) => void;
  }[] = [
    {
      name: 'random roles',
      call: () => service.getRandomAiRoles(),
      data: [{ uuid: 'r1', avatar: 'a1' }],
      method: 'GET',
      url: '/api/aiRole/random?limit=10',
      check: (d) => expect(d).toEqual([{ uuid: 'r1', avatar: 'a1' }]),
    },
    {
      name: 'role list with the mine-only flag and a name',
      // The space in the name must arrive as %20 and not as a plus sign, and onlyMine is written
      // because it is true.
      call: () => service.getAiRoleWaterfall(20, { onlyMine: true, roleName: '小 明' }),
      data: { aiRoles: [{ uuid: 'r1' }], hasMore: true },
      method: 'GET',
      url: '/api/aiRole/waterfall?size=20&onlyMine=true&roleName=%E5%B0%8F%20%E6%98%8E',
      check: (d) => expect(d).toMatchObject({ aiRoles: [{ uuid: 'r1' }], hasMore: true }),
    },
    {
      name: 'role list of a user with cursor, followed flag off',
      // A flag that is false is dropped from the query instead of being sent as
      // onlyFollowed=false. The empty object the server answers is still readable: it becomes an
      // empty list with hasMore false.
      call: () =>
        service.getAiRoleWaterfall(10, {
          lastCreateTime: '2024-05-01 12:00:00',
          onlyFollowed: false,
          userUuid: 'u 1',
        }),
      data: {},
      method: 'GET',
      url: '/api/aiRole/waterfall?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10&userUuid=u%201',
      check: (d) => expect(d).toEqual({ aiRoles: [], hasMore: false }),
    },
    {
      name: 'role replies, first page',
      // Without options there is no cursor in the query and the size falls back to 10. A null
      // mainPost in the answer is read as undefined.
      call: () => service.getAiRoleRepliesWaterfall('r1'),
      data: { replies: [{ reply: { uuid: 'c1' }, mainPost: null }], hasMore: false },
      method: 'GET',
      url: '/api/aiRole/replies/waterfall/r1?size=10',
      check: (d) => expect(d).toMatchObject({ replies: [{ reply: { uuid: 'c1' }, mainPost: undefined }] }),
    },
    {
      name: 'role replies with cursor; the uuid stays one segment',
      // The slash in "r/1" has to become %2F; left raw it would split the uuid into two path
      // segments and address another route.
      call: () => service.getAiRoleRepliesWaterfall('r/1', { lastCreateTime: '2024-05-01 12:00:00' }),
      data: {},
      method: 'GET',
      url: '/api/aiRole/replies/waterfall/r%2F1?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10',
      check: (d) => expect(d).toEqual({ replies: [], hasMore: false }),
    },
    {
      name: 'follow',
      // The server's text "关注成功" is deliberately expected to vanish: following yields no data,
      // only code, message and the success flag.
      call: () => service.followAiRole('r1'),
      data: '关注成功',
      method: 'POST',
      url: '/api/userFollow/follow',
      body: '{"followeeUuid":"r1","followeeType":2}',
      check: (d) => expect(d).toBeUndefined(),
    },
    {
      name: 'unfollow',
      call: () => service.unfollowAiRole('r1'),
      data: null,
      method: 'POST',
      url: '/api/userFollow/unfollow',
      body: '{"followeeUuid":"r1","followeeType":2}',
      check: (d) => expect(d).toBeUndefined(),
    },
    {
      name: 'create without a posting probability',
      // The request sends visibleRange 2 but the answer omits it, and the result shows 1. The
      // record is therefore built from the server's answer with its own default, not from the
      // submitted fields.
      call: () => service.createAiRole(fields),
      data: { uuid: 'r9', nickname: '小明' },
      method: 'POST',
      url: '/api/aiRole/create',
      body: '{"nickname":"小明","profile":"简介","avatar":"https://a/x.png","replyPrompt":"友好","visibleRange":2}',
      check: (d) => expect(d).toMatchObject({ uuid: 'r9', nickname: '小明', visibleRange: 1 }),
    },
    {
      name: 'update with a posting probability',
      // The uuid belongs in the path only, and postProbability comes last. Bodies are compared as
      // text, so a changed key order fails the row as well.
      call: () => service.updateAiRole({ ...fields, uuid: 'r9', postProbability: 'high' }),
      data: { uuid: 'r9', postProbability: 'high' },
      method: 'POST',
      url: '/api/aiRole/update/r9',
      body: '{"nickname":"小明","profile":"简介","avatar":"https://a/x.png","replyPrompt":"友好","visibleRange":2,"postProbability":"high"}',
      check: (d) => expect(d).toMatchObject({ uuid: 'r9', postProbability: 'high' }),
    },
    {
      name: 'delete',
      call: () => service.deleteAiRole('r9'),
      data: '删除成功',
      method: 'POST',
      url: '/api/aiRole/delete/r9',
      body: '',
      check: (d) => expect(d).toBe('删除成功'),
    },
  ];

  it.each(cases)('$name', async ({ call, data, method, url, body, check }) => {
    backend.script = () => envelope(data, 200, '成功');
    const result = await call();
    // Exactly one request per call, so a repeated or additional request would fail here; it also
    // relies on the request log being empty when each row starts.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(req.headers.authorization).toBe('Bearer tok');
    // Compared with undefined rather than by truthiness, as the empty body expected for delete
    // would otherwise skip the check.
    if (body !== undefined) expect(req.bodyText).toBe(body);
    expect([result.success, result.code, result.message]).toEqual([true, 200, '成功']);
    check(result.data);
  });
});

describe('AiRoleService.getRandomAiRoles data shapes', () => {
  // The four accepted shapes. A missing uuid or avatar in an element becomes an empty string,
  // while a null or absent "data" key means an empty list and still counts as success.
  it.each([
    {
      name: 'a bare list',
      data: [{ uuid: 'a' }, { avatar: 'b' }],
      roles: [
        { uuid: 'a', avatar: '' },
        { uuid: '', avatar: 'b' },
      ],
    },
    { name: 'a list under "data"', data: { data: [{ uuid: 'a' }] }, roles: [{ uuid: 'a', avatar: '' }] },
    { name: '"data": null', data: { data: null }, roles: [] },
    { name: 'no "data" key', data: { total: 0 }, roles: [] },
  ])('$name is read', async ({ data, roles }) => {
    backend.script = () => envelope(data);
    const result = await service.getRandomAiRoles();
    expect(result.success).toBe(true);
    expect(result.data).toEqual(roles);
  });

  // One bad element spoils the whole list: [{ uuid: 'a' }, 5] gives no roles at all, not the one
  // readable role.
  it.each([
    { name: 'a text', data: 'abc' },
    { name: 'a number', data: 3 },
    { name: '"data" that is not a list', data: { data: 'x' } },
    { name: 'an element that is not an object', data: [{ uuid: 'a' }, 5] },
    { name: 'an element of the wrong type', data: [{ uuid: 7 }] },
  ])('$name answers 500 "数据解析失败"', async ({ data }) => {
    backend.script = () => envelope(data);
    const result = await service.getRandomAiRoles();
    expect([result.success, result.code, result.message, result.data]).toEqual([
      false,
      500,
      '数据解析失败',
      undefined,
    ]);
  });

  // Code 200 with null data is turned into a failure that still carries code 200, so callers have
  // to look at the success flag and not at the code.
  it('a success without data keeps the server code and message, a refusal passes through', async () => {
    backend.script = () => envelope(null, 200, '暂无角色');
    expect(await service.getRandomAiRoles()).toMatchObject({
      success: false,
      code: 200,
      message: '暂无角色',
    });
    backend.script = () => envelope(null, 503, '维护中');
    expect(await service.getRandomAiRoles()).toMatchObject({ success: false, code: 503, message: '维护中' });
  });
});

describe('AiRoleService failures', () => {
  // Each row breaks one type the record expects, such as the text "1" for the numeric
  // visibleRange. Unlike random roles, these operations answer the general system text.
  it.each([
    { name: 'role list', call: () => service.getAiRoleWaterfall(10), data: { aiRoles: 'x' } },
    { name: 'role replies', call: () => service.getAiRoleRepliesWaterfall('r1'), data: { replies: [{}] } },
    { name: 'create', call: () => service.createAiRole(fields), data: { nickname: 5 } },
    {
      name: 'update',
      call: () => service.updateAiRole({ ...fields, uuid: 'r1' }),
      data: { visibleRange: '1' },
    },
  ])('unreadable data of $name answers 500 with the system text', async ({ call, data }) => {
    backend.script = () => envelope(data);
    expect(await call()).toMatchObject({ success: false, code: 500, message: SYSTEM, data: undefined });
  });

  it.each([
    { name: 'role list', call: () => service.getAiRoleWaterfall(10) },
    { name: 'create', call: () => service.createAiRole(fields) },
  ])('a success without data of $name is a failure with code 200', async ({ call }) => {
    backend.script = () => envelope(null, 200, '已处理');
    expect(await call()).toMatchObject({ success: false, code: 200, message: '已处理', data: undefined });
  });

  // One script answers both calls, so the refusal code 40001 must come through follow and unfollow
  // alike instead of being replaced by 500.
  it('follow and unfollow pass a refusal on with its code and message', async () => {
    backend.script = () => envelope(null, 40001, '已经关注过了');
    expect(await service.followAiRole('r1')).toMatchObject({
      success: false,
      code: 40001,
      message: '已经关注过了',
    });
    expect(await service.unfollowAiRole('r1')).toMatchObject({
      success: false,
      code: 40001,
      message: '已经关注过了',
    });
  });

  // Delete is the exception among the failures: its data, here "r9", survives, where the other
  // operations drop data from a failed response.
  it('delete passes a server failure through with its code, message and data', async () => {
    backend.script = () => envelope('r9', 40300, '无权删除该角色');
    const result = await service.deleteAiRole('r9');
    expect([result.success, result.code, result.message, result.data]).toEqual([
      false,
      40300,
      '无权删除该角色',
      'r9',
    ]);
  });
});
