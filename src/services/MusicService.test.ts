/*
 * Runs the music service against a scripted HTTP server and checks both directions: the exact
 * request it sends and the response it builds from the answer. Tests set `backend.script` before
 * the call, then compare `server.requests` or the returned code, message and data. The first group
 * covers request shapes and sign-in needs, the second how odd, empty, malformed and refused
 * answers come back. The service singleton is shared by the whole file, while the token lives in
 * the API client, so a test that changes the token must put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import { setLogSink } from '../toolkit/log';
import type { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { MusicService } from './MusicService';

const service = MusicService.instance;

const backend = setUpScriptedApi({ token: 'tok' });
const { server } = backend;

// The failure cases below stub PROD; without this the stub would stay in place for the tests after
// them.
afterEach(() => {
  vi.unstubAllEnvs();
});

const song = {
  songName: '晴天',
  artists: '周',
  coverUrl: '',
  duration: 215,
  realUrl: 'https://m/1',
  platform: 'QQ',
};
/**
 * `extra` is a JSON string inside the post, as the server sends it. The parsed post is expected to
 * show its two entries as `musicMetadata` and `musicAiRoleUuidList`.
 */
const musicPost = {
  uuid: 'm1',
  createUserUuid: 'u1',
  content: '分享一首歌',
  createTime: '2024-05-01 12:00:00',
  extra: JSON.stringify({ music_metadata: song, music_ai_role_uuid_list: ['r1'] }),
};

describe('MusicService requests', () => {
  // `url` includes the query and `body` is raw text, so parameter order, encoding and key order
  // are pinned too. Reordering the keys in the service's body object breaks these rows.
  it.each<{
    name: string;
    call: () => Promise<ApiResponse<unknown>>;
    data: unknown;
    method: string;
    url: string;
    body: string;
    check: (data: unknown) => void;
  }>([
    {
      name: 'create a music post',
      // The options are given in another order than the expected body, which shows that the
      // service builds the body itself instead of passing the options through.
      call: () =>
        service.createMusicPost({
          aiRoleUuidList: ['r1'],
          chatHistoryVisible: 2,
          content: '链接',
          visible: 1,
        }),
      data: musicPost,
      method: 'POST',
      url: '/api/music/create',
      body: '{"content":"链接","aiRoleUuidList":["r1"],"visible":1,"chatHistoryVisible":2}',
      check: (d) =>
        expect(d).toMatchObject({
          uuid: 'm1',
          musicMetadata: { songName: '晴天' },
          musicAiRoleUuidList: ['r1'],
        }),
    },
    {
      name: 'AI reply with user input',
      call: () =>
        service.getAIReply({
          aiRoleUuid: 'r1',
          currentPlayingSeconds: 42,
          postUuid: 'm1',
          userInput: '好听',
        }),
      data: '是啊',
      method: 'POST',
      url: '/api/music/getAIReply',
      body: '{"postUuid":"m1","aiRoleUuid":"r1","userInput":"好听","currentPlayingSeconds":42}',
      check: (d) => expect(d).toBe('是啊'),
    },
    {
      name: 'AI reply with empty user input',
      // An empty `userInput` is falsy, so its key is left out of the body, while
      // `currentPlayingSeconds` is copied without such a test and its 0 is still sent.
      call: () =>
        service.getAIReply({ aiRoleUuid: 'r1', currentPlayingSeconds: 0, postUuid: 'm1', userInput: '' }),
      data: '开始了',
      method: 'POST',
      url: '/api/music/getAIReply',
      body: '{"postUuid":"m1","aiRoleUuid":"r1","currentPlayingSeconds":0}',
      check: (d) => expect(d).toBe('开始了'),
    },
    {
      name: 'history, first page',
      // Without a cursor the query has no `lastCreateTime` at all, just the page size.
      call: () => service.getMusicHistoryWaterfall(),
      data: { posts: [musicPost], hasMore: true },
      method: 'GET',
      url: '/api/music/history/waterfall?size=10',
      body: '',
      check: (d) => expect(d).toMatchObject({ posts: [{ uuid: 'm1' }], hasMore: true }),
    },
    {
      name: 'history, later page',
      // The cursor's space and colons arrive percent-encoded. The empty object as data also shows
      // that a page lacking both fields parses to no posts and `hasMore` false.
      call: () => service.getMusicHistoryWaterfall({ lastCreateTime: '2024-05-01 12:00:00' }),
      data: {},
      method: 'GET',
      url: '/api/music/history/waterfall?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10',
      body: '',
      check: (d) => expect(d).toEqual({ posts: [], hasMore: false }),
    },
    {
      name: 'history detail',
      call: () => service.getMusicHistoryDetail('m1'),
      data: { post: musicPost, replies: [{ uuid: 'x', createUserType: 2, content: '嗨' }] },
      method: 'GET',
      url: '/api/music/history/detail/m1',
      body: '',
      check: (d) =>
        expect(d).toMatchObject({ post: { uuid: 'm1' }, replies: [{ uuid: 'x', createUserType: 2 }] }),
    },
  ])('$name', async ({ call, data, method, url, body, check }) => {
    backend.script = () => envelope(data, 200, '成功');
    const result = await call();
    // Comparing the whole list also fails on a second, unexpected request.
    expect(server.requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([[method, url, body]]);
    expect(result).toMatchObject({ success: true, code: 200, message: '成功' });
    check(result.data);
  });

  it('history needs a sign-in; creating and replying send the token only when held', async () => {
    // With no token held, the history call is answered with 401 before anything reaches the
    // server, whereas the POST still goes out, just without an authorization header.
    await ApiService.instance.clearAuthToken();
    try {
      expect(await service.getMusicHistoryWaterfall()).toMatchObject({ code: 401, message: '需要登录' });
      expect(server.requests).toHaveLength(0);
      backend.script = () => envelope('嗯');
      await service.getAIReply({ aiRoleUuid: 'r1', currentPlayingSeconds: 1, postUuid: 'm1' });
      expect(server.requests[0].headers.authorization).toBeUndefined();
    } finally {
      // Runs even when an expectation above fails, so the client is not left signed out.
      await ApiService.instance.setAuthToken('tok');
    }
  });
});

describe('MusicService answers', () => {
  // Text passes unchanged, objects are turned into JSON and other values go through `String`, so
  // the number 42 becomes "42".
  it.each([
    { data: 42, text: '42' },
    { data: true, text: 'true' },
    { data: { a: 1 }, text: '{"a":1}' },
  ])('an AI reply whose data is $data reads as "$text"', async ({ data, text }) => {
    backend.script = () => envelope(data);
    expect(
      (await service.getAIReply({ aiRoleUuid: 'r', currentPlayingSeconds: 1, postUuid: 'p' })).data,
    ).toBe(text);
  });

  it.each<{ name: string; call: () => Promise<ApiResponse<unknown>> }>([
    {
      name: 'create',
      call: () =>
        service.createMusicPost({ aiRoleUuidList: [], chatHistoryVisible: 1, content: 'c', visible: 1 }),
    },
    {
      name: 'AI reply',
      call: () => service.getAIReply({ aiRoleUuid: 'r', currentPlayingSeconds: 1, postUuid: 'p' }),
    },
  ])('a $name answer without data is a failure with code 200', async ({ call }) => {
    // The null has to reach the service's `parsed` as undefined, which it answers as a failure
    // with the server's own code and message. A null would go on to the parser, and the AI reply
    // would turn it into text.
    backend.script = () => envelope(null, 200, '稍后再试');
    expect(await call()).toMatchObject({ success: false, code: 200, message: '稍后再试', data: undefined });
  });

  // These answers are successful envelopes with unusable data. The parser throws inside `guarded`,
  // which turns the error into a 500 response instead of letting the promise reject.
  it.each<{ name: string; call: () => Promise<ApiResponse<unknown>>; data: unknown; prefix: string }>([
    {
      name: 'a created post that is not an object',
      call: () =>
        service.createMusicPost({ aiRoleUuidList: ['r1'], chatHistoryVisible: 1, content: 'c', visible: 1 }),
      data: 'abc',
      prefix: '创建音乐帖子失败: ',
    },
    {
      name: 'a history page with a bad post',
      call: () => service.getMusicHistoryWaterfall(),
      data: { posts: [{ imageUrlList: ['a', 5] }] },
      prefix: '获取音乐历史列表失败: ',
    },
    {
      name: 'a detail without its post',
      call: () => service.getMusicHistoryDetail('m1'),
      data: { replies: [] },
      prefix: '获取音乐历史详情失败: ',
    },
  ])(
    '$name answers 500 with the failure text and the error, also in the release log',
    async ({ call, data, prefix }) => {
      vi.stubEnv('PROD', true);
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      backend.script = () => envelope(data);
      const result = await call();
      expect([result.success, result.code, result.data]).toEqual([false, 500, undefined]);
      expect(result.message.startsWith(prefix)).toBe(true);
      // The error text follows the prefix; its wording is left open, but it must not be empty.
      expect(result.message.length).toBeGreaterThan(prefix.length);
      // `guarded` logs the same string it returns, so the two must match exactly.
      expect(lines).toContain(result.message);
    },
  );

  it('a server refusal passes its code and message', async () => {
    backend.script = () => envelope(null, 40004, '无法识别的歌曲链接');
    const result = await service.createMusicPost({
      aiRoleUuidList: ['r1'],
      chatHistoryVisible: 1,
      content: 'x',
      visible: 1,
    });
    // A refusal skips parsing and keeps 40004; the 500 is for errors thrown during the operation.
    expect(result).toMatchObject({ success: false, code: 40004, message: '无法识别的歌曲链接' });
  });
});
