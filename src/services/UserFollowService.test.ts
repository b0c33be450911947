/*
 * Checks the follower and following pages through a scripted server: the exact URL sent, the
 * parsed rows, and how failures are answered. The default answer is an empty page, enough for the
 * URL cases; the others replace `backend.script`. A token is held from the start, and the last
 * case clears it to see the request refused locally.
 */
import { describe, expect, it } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import { setLogSink } from '../toolkit/log';
import { ApiService } from './ApiService';
import { UserFollowService } from './UserFollowService';

const SYSTEM = '系统异常，请稍后重试';
const backend = setUpScriptedApi({
  token: 'tok',
  answer: () => envelope({ followItems: [], hasMore: false }),
});
const { server } = backend;

describe('UserFollowService pages', () => {
  // The full `url` is compared, so the encoding counts: the space becomes %20 and each colon %3A,
  // while the slash and question mark in "../x?y" become %2F and %3F and cannot change the route.
  it.each([
    [
      'followers, first page',
      () => UserFollowService.getFollowersWaterfall('u1'),
      '/api/userFollow/followers/waterfall/u1?size=10',
    ],
    [
      'following, with a cursor holding a space and colons',
      () => UserFollowService.getFollowingWaterfall('u1', { lastFollowTime: '2024-05-01 12:00:00' }),
      '/api/userFollow/following/waterfall/u1?lastFollowTime=2024-05-01%2012%3A00%3A00&size=10',
    ],
    [
      'an empty cursor counts as none',
      () => UserFollowService.getFollowersWaterfall('r1', { lastFollowTime: '' }),
      '/api/userFollow/followers/waterfall/r1?size=10',
    ],
    [
      'the uuid stays one path segment',
      () => UserFollowService.getFollowingWaterfall('../x?y'),
      '/api/userFollow/following/waterfall/..%2Fx%3Fy?size=10',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('parses a page', async () => {
    // The second row leaves out `itemType` and `isFollowing`, which must read as 1 and false.
    backend.script = () =>
      envelope(
        {
          followItems: [
            {
              itemType: 2,
              uuid: 'r1',
              nickname: '诗人',
              followTime: '2024-05-01 12:00:00',
              isFollowing: true,
            },
            { uuid: 'u2', nickname: '林小满', followTime: '2024-04-30 08:00:00' },
          ],
          hasMore: true,
        },
        200,
        '获取成功',
      );
    const response = await UserFollowService.getFollowersWaterfall('u1');
    expect(response).toMatchObject({ code: 200, message: '获取成功', success: true });
    expect(response.data?.hasMore).toBe(true);
    expect(response.data?.followItems.map((f) => [f.itemType, f.uuid, f.isFollowing])).toEqual([
      [2, 'r1', true],
      [1, 'u2', false],
    ]);
  });

  // A 200 without data keeps its code and message but counts as a failure. The number inside
  // "followItems" gets through the envelope and makes parsing throw, which ends in the fixed 500
  // answer.
  it.each([
    ['a server failure', envelope(null, 404, '用户不存在'), 404, '用户不存在'],
    ['a success without data', envelope(null, 200, '无数据'), 200, '无数据'],
    ['"followItems" holding a number', envelope({ followItems: [3] }), 500, SYSTEM],
  ])('%s answers a failure', async (_name, answer, code, message) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    backend.script = () => answer;
    expect(await UserFollowService.getFollowingWaterfall('u1')).toEqual({
      code,
      message,
      data: undefined,
      success: false,
    });
    // Only the parsing case reaches the catch block, where this line is logged.
    if (code === 500) expect(lines.some((l) => l.startsWith('获取关注列表失败: '))).toBe(true);
  });

  it('without a token answers 401 and sends nothing', async () => {
    await ApiService.instance.clearAuthToken();
    expect(await UserFollowService.getFollowersWaterfall('u1')).toMatchObject({
      code: 401,
      message: '需要登录',
    });
    expect(server.requests).toHaveLength(0);
  });
});
