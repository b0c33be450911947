/*
 * Runs `PostService` against a scripted HTTP server and checks both directions: the requests it
 * sends and the `ApiResponse` it builds from the answers. A test sets `backend.script` to choose
 * the answer, makes the call, then reads `server.requests` to see what went over the wire, so
 * exact comparisons need that list to hold the current test's traffic alone. Separate groups cover
 * input refused before any request, unreadable data, picture uploads that must run one at a time,
 * and reply trees big enough to take the large-answer path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpScriptedApi } from '../../testkit/scriptedApi';
import type { ScriptedAnswer } from '../../testkit/servers';
import type { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { GlobalLoginStateManager } from './GlobalLoginStateManager';
import { LARGE_ANSWER_BYTES } from './largeAnswerCore';
import { OssService } from './OssService';
import { PostService } from './PostService';
import { PostReply } from './records';

const service = PostService.instance;

const backend = setUpScriptedApi({ token: 'tok' });
const { server } = backend;

const post = { uuid: 'p1', content: '你好', createTime: '2024-05-01 12:00:00' };
const reply = { uuid: 'c1', postUuid: 'p1', content: '回复' };
/**
 * The options `createPost` needs when a test is not about them.
 */
const publicPost = { allowOtherRolesReply: true, visible: 1 };

/**
 * Calls are wrapped in functions because the tables are built while tests are being collected; the
 * request must wait until the test has set its script.
 */
type Call = () => Promise<ApiResponse<unknown>>;

describe('PostService requests', () => {
  // A row without `body` expects an empty request body, which covers the GETs as well as the POSTs
  // that carry their uuid in the path.
  it.each<{ name: string; call: Call; data: unknown; method: string; url: string; body?: unknown }>([
    {
      name: 'feed, first page',
      // Without a cursor the `lastCreateTime` parameter is absent altogether, not sent empty.
      call: () => service.getPostWaterfall(),
      data: { posts: [post], hasMore: true },
      method: 'GET',
      url: '/api/post/v2/waterfall?size=10',
    },
    {
      name: 'feed, later page',
      // The cursor is percent-encoded: the space becomes %20 and each colon %3A. The empty object
      // as data also shows that a page without `posts` is still readable.
      call: () => service.getPostWaterfall('2024-05-01 12:00:00'),
      data: {},
      method: 'GET',
      url: '/api/post/v2/waterfall?lastCreateTime=2024-05-01%2012%3A00%3A00&size=10',
    },
    {
      name: "a user's posts, cursor as a named option",
      call: () => service.getUserPostWaterfall('u1', { lastCreateTime: 't 1' }),
      data: {},
      method: 'GET',
      url: '/api/post/v2/waterfall/user/u1?lastCreateTime=t%201&size=10',
    },
    {
      name: "a user's posts, cursor as text",
      // The cursor may be a bare string or a named option; both forms must give the same URL.
      call: () => service.getUserPostWaterfall('u1', 't 1'),
      data: {},
      method: 'GET',
      url: '/api/post/v2/waterfall/user/u1?lastCreateTime=t%201&size=10',
    },
    {
      name: 'post detail',
      call: () => service.getPostDetail('p1'),
      data: post,
      method: 'GET',
      url: '/api/post/v2/detail/p1',
    },
    {
      name: 'reply tree; a single blank uuid is sent',
      // Unlike the deletes, this call does not trim: one blank counts as a uuid and travels as
      // %20, while an empty or null one is refused locally.
      call: () => service.getAllPostReply(' '),
      data: [],
      method: 'GET',
      url: '/api/postReply/getAllReply/%20',
    },
    {
      name: 'one reply',
      call: () => service.getReplyInfo('c1'),
      data: reply,
      method: 'GET',
      url: '/api/postReply/getReplyInfo/c1',
    },
    {
      name: 'create a post: trimmed, lists capped',
      // Surrounding white space is cut from the content, and the lists keep their first entries in
      // order: 7 roles become 5, and 12 pictures become 9, i0 to i8.
      call: () =>
        service.createPost('  你好 \n', {
          aiRoleUuidList: ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'],
          allowOtherRolesReply: false,
          imageUrlList: Array.from({ length: 12 }, (_, i) => `i${i}`),
          visible: 2,
        }),
      data: post,
      method: 'POST',
      url: '/api/post/v2/create',
      body: {
        content: '你好',
        aiRoleUuidList: ['r1', 'r2', 'r3', 'r4', 'r5'],
        allowOtherRolesReply: false,
        visible: 2,
        imageUrlList: ['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8'],
      },
    },
    {
      name: 'create a post: empty or missing lists are left out',
      // An empty `aiRoleUuidList` and an absent `imageUrlList` are treated alike: neither key
      // appears in the body.
      call: () => service.createPost('文字', { ...publicPost, aiRoleUuidList: [] }),
      data: post,
      method: 'POST',
      url: '/api/post/v2/create',
      body: { content: '文字', allowOtherRolesReply: true, visible: 1 },
    },
    {
      name: 'reply to the post itself',
      // With no parent reply, `parentUuid` is sent as an explicit null rather than dropped, and
      // `extra` travels as a JSON string inside the JSON body, not as a nested object.
      call: () => service.createPostReply({ content: '好', extra: { post_type: 1 }, postUuid: 'p1' }),
      data: reply,
      method: 'POST',
      url: '/api/postReply/create',
      body: { postUuid: 'p1', parentUuid: null, content: '好', extra: '{"post_type":1}' },
    },
    {
      name: 'delete a reply: the uuid is trimmed',
      call: () => service.deletePostReply(' c1 '),
      data: null,
      method: 'POST',
      url: '/api/postReply/delete/c1',
    },
    {
      name: 'delete a post: the uuid is trimmed',
      call: () => service.deletePost('\tp1 '),
      data: null,
      method: 'POST',
      url: '/api/post/v2/delete/p1',
    },
    {
      name: 'make a post public',
      call: () => service.makePostPublic('p1'),
      data: null,
      method: 'POST',
      url: '/api/post/v2/make-public/p1',
    },
  ])('$name', async ({ call, data, method, url, body }) => {
    backend.script = () => envelope(data, 200, '成功');
    const result = await call();
    // Comparing the full list also proves that the call made one request and no more.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([[method, url]]);
    const [req] = server.requests;
    if (body === undefined) expect(req.bodyText).toBe('');
    // compared as text so that the key order counts too
    else expect(req.bodyText).toBe(JSON.stringify(body));
    expect(result).toMatchObject({ success: true, code: 200, message: '成功' });
  });

  it('parses the records', async () => {
    // The second post has nothing but a uuid, and the page lacks `lastCreateTime`: absent fields
    // do not make a record unreadable, and the missing cursor reads as an empty string.
    backend.script = () => envelope({ posts: [post, { uuid: 'p2' }], hasMore: true });
    expect((await service.getPostWaterfall()).data).toMatchObject({
      posts: [{ uuid: 'p1', content: '你好' }, { uuid: 'p2' }],
      hasMore: true,
      lastCreateTime: '',
    });
    // The first reply carries a chain c1, c2, c3, c4, and its sibling has no `children` at all, so
    // both nesting and a missing list are read.
    backend.script = () =>
      envelope([
        { ...reply, children: [{ uuid: 'c2', children: [{ uuid: 'c3', children: [{ uuid: 'c4' }] }] }] },
        reply,
      ]);
    const tree = (await service.getAllPostReply('p1')).data!;
    expect(tree).toHaveLength(2);
    expect(tree[0].children[0].children[0].children[0].uuid).toBe('c4');
  });

  it('reads a reply chain 10,000 deep, as any signed-in user can make one', async () => {
    const depth = 10_000;
    // written as text: the server side of a test must not need the stack either
    const open = '{"uuid":"r","postUuid":"p1","content":"套娃","children":[';
    // 9,999 opened records surround one innermost record and are followed by 9,999 closings, which
    // makes 10,000 levels.
    const body = `{"code":200,"message":"成功","data":[${open.repeat(depth - 1)}{"uuid":"last"}${']}'.repeat(depth - 1)}]}`;
    backend.script = () => ({ headers: { 'content-type': 'application/json' }, body });
    const answer = await service.getAllPostReply('p1');
    // Only flat fields are compared; matching the data itself would send the matcher recursing
    // through the whole chain.
    expect(answer).toMatchObject({ success: true, code: 200 });
    let node = answer.data![0];
    // The root counts as level 1. The walk is a loop for the same reason as the text above: a
    // recursive one would need 10,000 stack frames.
    let levels = 1;
    while (node.children.length > 0) {
      node = node.children[0];
      levels += 1;
    }
    expect(levels).toBe(depth);
    expect(node.uuid).toBe('last');
  });
});

describe('PostService local refusals send nothing', () => {
  // Blank content and blank uuids are refused where the call trims its input, and null or
  // undefined is treated like an empty uuid instead of being written into the path.
  it.each<{ name: string; call: Call; message: string }>([
    {
      name: 'content of blanks and line breaks',
      call: () => service.createPost(' \n\t ', publicPost),
      message: '帖子内容不能为空',
    },
    {
      name: 'reply tree of an empty uuid',
      call: () => service.getAllPostReply(''),
      message: 'postUuid不能为空',
    },
    {
      name: 'reply tree of a null uuid',
      call: () => service.getAllPostReply(null),
      message: 'postUuid不能为空',
    },
    {
      name: 'deleting a reply of blanks',
      call: () => service.deletePostReply('  '),
      message: '评论UUID不能为空',
    },
    { name: 'deleting a post of blanks', call: () => service.deletePost('   '), message: '帖子UUID不能为空' },
    { name: 'deleting a post of null', call: () => service.deletePost(null), message: '帖子UUID不能为空' },
    {
      name: 'making an empty uuid public',
      call: () => service.makePostPublic(''),
      message: '帖子UUID不能为空',
    },
    {
      name: "an empty user's posts",
      call: () => service.getUserPostWaterfall(''),
      message: '用户UUID不能为空',
    },
    {
      name: "a null user's posts",
      call: () => service.getUserPostWaterfall(null),
      message: '用户UUID不能为空',
    },
    { name: 'an empty reply', call: () => service.getReplyInfo(''), message: '回复UUID不能为空' },
    { name: 'a null reply', call: () => service.getReplyInfo(undefined), message: '回复UUID不能为空' },
  ])('$name', async ({ call, message }) => {
    const result = await call();
    expect([result.success, result.code, result.message, result.data]).toEqual([
      false,
      400,
      message,
      undefined,
    ]);
    // With no request recorded, the 400 above can only have been set on the client.
    expect(server.requests).toHaveLength(0);
  });
});

describe('PostService answers', () => {
  // Each row has one value of the wrong type, such as a string for `posts`, a number for `hasMore`
  // or a fraction for `visible`. The message differs by call, so it tells which kind of record
  // could not be read.
  it.each<{ name: string; call: Call; data: unknown; message: string }>([
    { name: 'feed', call: () => service.getPostWaterfall(), data: { posts: 'x' }, message: '数据解析失败' },
    {
      name: "user's posts",
      call: () => service.getUserPostWaterfall('u1'),
      data: { hasMore: 1 },
      message: '用户帖子数据解析失败',
    },
    {
      name: 'detail',
      call: () => service.getPostDetail('p1'),
      data: { createUserType: '2' },
      message: '帖子数据解析失败',
    },
    {
      name: 'reply tree',
      // One bad element spoils the whole list: the valid reply before the 5 is not handed back as
      // a partial result.
      call: () => service.getAllPostReply('p1'),
      data: [reply, 5],
      message: '解析回复数据失败',
    },
    {
      name: 'one reply',
      call: () => service.getReplyInfo('c1'),
      data: { content: 1 },
      message: '回复数据解析失败',
    },
    {
      name: 'created post',
      call: () => service.createPost('x', publicPost),
      data: { visible: 1.5 },
      message: '帖子数据解析失败',
    },
    {
      name: 'created reply',
      call: () => service.createPostReply({ content: 'x', extra: {}, postUuid: 'p1' }),
      data: { children: {} },
      message: '回复数据解析失败',
    },
  ])('unreadable data of $name answers 500 "$message"', async ({ call, data, message }) => {
    backend.script = () => envelope(data);
    const result = await call();
    // The failure arises while reading the records, so the client's 500 replaces the code the
    // server sent, and `data` stays undefined rather than half parsed.
    expect([result.success, result.code, result.message, result.data]).toEqual([
      false,
      500,
      message,
      undefined,
    ]);
  });

  // For a call that must return records, code 200 alone is not success. The deletes differ: there
  // null data is a normal answer.
  it('a feed answer with code 200 and null data is a failure with the server message', async () => {
    backend.script = () => envelope(null, 200, '暂无内容');
    expect(await service.getPostWaterfall()).toMatchObject({
      success: false,
      code: 200,
      message: '暂无内容',
      data: undefined,
    });
  });

  it('a server refusal passes its code and message', async () => {
    // The script stays in place for both calls below, so a call that parses a record and one that
    // does not are shown to pass on the same refusal.
    backend.script = () => envelope(null, 40400, '帖子不存在');
    expect(await service.getPostDetail('p1')).toMatchObject({
      success: false,
      code: 40400,
      message: '帖子不存在',
    });
    expect(await service.deletePost('p1')).toMatchObject({
      success: false,
      code: 40400,
      message: '帖子不存在',
    });
  });

  // With null data the service supplies its own text; a string from the server takes precedence.
  // Either way the text goes into `data`, and `message` keeps what the server said.
  it.each<{ name: string; call: Call; data: unknown; text: string }>([
    { name: 'delete a reply', call: () => service.deletePostReply('c1'), data: null, text: '删除评论成功' },
    { name: 'delete a post', call: () => service.deletePost('p1'), data: null, text: '删除帖子成功' },
    { name: 'make public', call: () => service.makePostPublic('p1'), data: null, text: '帖子已转为公开可见' },
    {
      name: 'delete a post, server text',
      call: () => service.deletePost('p1'),
      data: '已删除',
      text: '已删除',
    },
  ])('$name answers "$text"', async ({ call, data, text }) => {
    backend.script = () => envelope(data, 200, '操作成功');
    expect(await call()).toMatchObject({ success: true, code: 200, message: '操作成功', data: text });
  });
});

describe('PostService.uploadPostImages', () => {
  const picture = (name: string) =>
    new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
  // Names of the pictures whose PUT is answered with 403; a test adds to it before uploading.
  let refused: Set<string>;

  beforeEach(() => {
    refused = new Set();
    // One script plays both the backend and the storage. The slot's `uploadUrl` points back at
    // this server, so token requests and PUTs land in the same list and their relative order can
    // be checked.
    backend.script = (req) => {
      if (req.path === '/api/oss/token') {
        const { fileName } = req.bodyJson as { fileName: string };
        return envelope({
          uploadUrl: `${server.url}/put/${fileName}?sig=1`,
          fileUrl: `https://cdn.test/${fileName}`,
        });
      }
      // The path comes without the query, so '/put/b.jpg?sig=1' on the wire leaves 'b.jpg' here,
      // the form used in `refused`.
      const name = req.path.slice('/put/'.length);
      // the first picture's PUT is slow: an upload started in parallel would ask for the next slot meanwhile
      return { status: refused.has(name) ? 403 : 200, delayMs: name === 'a.jpg' ? 30 : 0 };
    };
  });

  afterEach(() => {
    // The spy sits on the shared `OssService` instance and would otherwise carry over into later
    // tests.
    vi.restoreAllMocks();
  });

  const trail = () => server.requests.map((r) => `${r.method} ${r.path}`);

  it('stores the pictures one after another and answers their addresses in file order', async () => {
    const urls = await service.uploadPostImages([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    expect(urls).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg', 'https://cdn.test/c.jpg']);
    // Each picture takes two steps, a slot and then a PUT, and the next slot is requested only
    // after the previous PUT has been answered.
    expect(trail()).toEqual([
      'POST /api/oss/token',
      'PUT /put/a.jpg',
      'POST /api/oss/token',
      'PUT /put/b.jpg',
      'POST /api/oss/token',
      'PUT /put/c.jpg',
    ]);
    expect(server.requests.find((r) => r.method === 'POST')?.bodyJson).toMatchObject({
      useScene: 'post_image',
    });
  });

  it('stops at the first picture that fails and never tries the rest', async () => {
    refused.add('b.jpg');
    // Passing an `Error` to `toThrow` compares the whole message, where a string would match any
    // part of it. The text is layered: the batch's prefix, the upload's prefix, then the cause
    // with its status. The call rejects as a whole, so the address of a.jpg, though already
    // stored, is not returned.
    await expect(
      service.uploadPostImages([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]),
    ).rejects.toThrow(new Error('图片上传失败: 上传异常: 预签名URL上传失败，状态码: 403'));
    expect(trail()).toEqual([
      'POST /api/oss/token',
      'PUT /put/a.jpg',
      'POST /api/oss/token',
      'PUT /put/b.jpg',
    ]);
  });

  it('a slot refused for the first picture stops before any PUT', async () => {
    // Replaces the script from `beforeEach`, so the token request itself is refused and its server
    // message must surface at the end of the batch error.
    backend.script = () => envelope(null, 403, '无上传权限');
    await expect(service.uploadPostImages([picture('a.jpg'), picture('b.jpg')])).rejects.toThrow(
      '图片上传失败: 获取帖子图片OSS预签名URL失败: 无上传权限',
    );
    expect(trail()).toEqual(['POST /api/oss/token']);
  });

  it('a slot whose file address is not a web address stops before any PUT', async () => {
    // The slot is complete and a PUT would be answered with 200, so only the check of `fileUrl`
    // can stop this upload. It has to happen before the PUT, or the picture would be stored under
    // an address that is then rejected.
    backend.script = (req) =>
      req.path === '/api/oss/token'
        ? envelope({ uploadUrl: `${server.url}/put/a.jpg?sig=1`, fileUrl: 'javascript:alert(1)' })
        : { status: 200 };
    await expect(service.uploadPostImages([picture('a.jpg')])).rejects.toThrow(
      new Error('图片上传失败: 后端未提供预签名URL'),
    );
    expect(trail()).toEqual(['POST /api/oss/token']);
  });

  it('an upload that throws stops the batch with "图片上传异常: "', async () => {
    // Only the first call is made to reject; a second would reach the real method and still be
    // counted, so one call proves the batch stopped. A thrown error gets a different prefix from
    // an upload that answers with a failure.
    const upload = vi
      .spyOn(OssService.instance, 'uploadPostImage')
      .mockRejectedValueOnce(new Error('读取失败'));
    await expect(service.uploadPostImages([picture('a.jpg'), picture('b.jpg')])).rejects.toThrow(
      '图片上传异常: 读取失败',
    );
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('no pictures: no upload, an empty list', async () => {
    expect(await service.uploadPostImages([])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('PostService reads a large reply tree as it reads a small one', () => {
  // one long reply puts the answer over the size read off the main thread
  const long = { ...reply, content: '长'.repeat(LARGE_ANSWER_BYTES) };
  // The long reply sits one level down, so the large path has to rebuild nested children as well
  // as the top-level list.
  const tree = [
    { ...reply, uuid: 'c0', children: [long, { ...reply, uuid: 'c2', parentUuid: 'c0' }] },
    reply,
  ];

  // Each row keeps the long reply in the body so that it stays over the limit. A malformed record
  // gives 500, as in a small answer, while data of the wrong shape or JSON cut short before its
  // closing brackets gives the general message with code 200. The stray byte in the last row makes
  // the bytes themselves undecodable, and the expected code is then 0.
  it.each<{ name: string; body: ScriptedAnswer['body']; expected: Partial<ApiResponse<unknown>> }>([
    { name: 'a tree', body: { code: 200, message: '成功', data: tree }, expected: { success: true } },
    {
      name: 'a bad record',
      body: { code: 200, message: '成功', data: [long, { uuid: 5 }] },
      expected: { code: 500, message: '解析回复数据失败' },
    },
    {
      name: 'data that is not a list',
      body: { code: 200, message: '成功', data: { long } },
      expected: { code: 200, message: '系统异常，请稍后重试' },
    },
    {
      name: 'a body that is not JSON',
      body: `{"code":200,"data":[${JSON.stringify(long)}`,
      expected: { code: 200, message: '系统异常，请稍后重试' },
    },
    {
      name: 'a failure with records',
      body: { code: 403, message: '无权查看', data: [long] },
      expected: { code: 403, message: '无权查看' },
    },
    {
      name: 'invalid UTF-8',
      body: Buffer.concat([Buffer.from(JSON.stringify({ code: 200, data: [long] })), Buffer.from([0xff])]),
      expected: { code: 0, message: '系统异常，请稍后重试' },
    },
  ])('$name', async ({ body, expected }) => {
    backend.script = () => ({ body });
    const large = await service.getAllPostReply('p1');
    expect(large).toMatchObject(expected);
    // Among these rows only the first succeeds. Its data must equal what `PostReply.fromJson`
    // makes of the same source records directly, including the defaults for missing fields.
    if (large.success) {
      const direct = (tree as unknown[]).map((item, i) => PostReply.fromJson(item, `PostReply[${i}]`));
      expect(large.data).toEqual(direct);
    }
  });

  it('an expiry code starts the chain even when the records are malformed', async () => {
    const expired = vi.fn();
    // A static handler shared by every user of `ApiService`, which is why the test clears it at
    // the end.
    ApiService.onLoginExpired = expired;
    // The second record is malformed on purpose. The expected answer still carries the expiry code
    // and message, so the code has to be acted on before a parse failure can replace it with 500.
    backend.script = () => ({ body: { code: 50001, message: '登录已过期', data: [long, { uuid: 5 }] } });
    expect(await service.getAllPostReply('p1')).toMatchObject({ code: 50001, message: '登录已过期' });
    expect(GlobalLoginStateManager.instance.isLoginExpired).toBe(true);
    // The handler may run after the answer has been returned, so the test polls for the call
    // instead of expecting it at once.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    ApiService.onLoginExpired = undefined;
  });
});
