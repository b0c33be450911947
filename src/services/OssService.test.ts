import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeNativeHttp } from '../../testkit/fakeCapacitorHttp';
import { setUpScriptedApi } from '../../testkit/scriptedApi';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  startScriptedServer,
  startStandIn,
} from '../../testkit/servers';
import { httpTransportSlot, NativeHttpTransport } from '../platform/httpTransport';
import { setLogSink } from '../toolkit/log';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { type LocalPicture, OssService, type OssUploadResult } from './OssService';

const oss = OssService.instance;
/**
 * Read at load, before a test shortens the time-out; `AppConfig` is shared, so `afterEach` writes
 * this value back.
 */
const originalUploadTimeoutMs = AppConfig.uploadTimeoutMs;
/**
 * Contains 0xff, which never occurs in valid UTF-8, so tests that send these bytes check the
 * length or the raw bytes, not a body text.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

let tokenAnswer: () => ScriptedAnswer;
let putAnswer: (req: RecordedRequest) => ScriptedAnswer;

/**
 * The Blob gets no type, so the `image/jpeg` seen on the PUT comes from the service and not from
 * the picture.
 */
const picture = (path: string, bytes: Uint8Array<ArrayBuffer> = JPEG): LocalPicture => ({
  path,
  blob: new Blob([bytes]),
});
/**
 * Reads `server` only when called, which is why it can stand above that constant's declaration.
 * The signature in the query is the marker that tests search for in logs and messages. `extra`
 * comes last, so it overrides either address.
 */
const slot = (extra: object = {}) => ({
  uploadUrl: `${server.url}/bucket/a.jpg?signature=s3cr3t`,
  fileUrl: 'https://cdn.example.com/a.jpg',
  ...extra,
});
const ok = (data: unknown): ScriptedAnswer => ({ body: { code: 200, message: '获取成功', data } });

const tokenRequests = () => server.requests.filter((r) => r.path === '/api/oss/token');
/**
 * Selected by method and not by path, so a redirect that was followed with another PUT would be
 * counted too.
 */
const putRequests = () => server.requests.filter((r) => r.method === 'PUT');

/**
 * Each failure checked through here also proves that no file address came with it.
 */
function failure(result: OssUploadResult): string | undefined {
  expect(result.isSuccess).toBe(false);
  expect(result.fileUrl).toBeUndefined();
  return result.errorMessage;
}

const { server } = setUpScriptedApi({
  token: 'tok',
  // Looks the two functions up at request time, so a test can swap them after the server has
  // started. Every path but the token path goes to `putAnswer`, redirect targets included.
  answer: (req) => (req.path === '/api/oss/token' ? tokenAnswer() : putAnswer(req)),
});

beforeEach(() => {
  tokenAnswer = () => ok(slot());
  putAnswer = () => ({ status: 200, body: '' });
});

afterEach(() => {
  AppConfig.uploadTimeoutMs = originalUploadTimeoutMs;
});

describe('OssService uploads', () => {
  it.each([
    {
      kind: 'user avatar',
      upload: () => oss.uploadUserAvatar(picture('/data/crop/me.jpg')),
      scene: 'user_avatar',
      maxSize: 5242880,
    },
    {
      kind: 'post image',
      upload: () => oss.uploadPostImage(picture('/cache/c1/p.jpg')),
      scene: 'post_image',
      maxSize: 10485760,
    },
    {
      kind: 'role avatar',
      // A path without a slash is its own file name: `lastIndexOf` gives -1, so the slice starts
      // at 0 and keeps `r.jpg` whole.
      upload: () => oss.uploadRoleAvatar(picture('r.jpg')),
      scene: 'role_avatar',
      maxSize: 5242880,
    },
  ])(
    '$kind: asks for a $scene slot, PUTs the bytes unchanged, answers the file address',
    async ({ upload, scene, maxSize }) => {
      const result = await upload();

      expect(result).toMatchObject({ isSuccess: true, fileUrl: 'https://cdn.example.com/a.jpg' });
      expect(result.errorMessage).toBeUndefined();

      const [token] = tokenRequests();
      expect(token.method).toBe('POST');
      expect(token.headers.authorization).toBe('Bearer tok');
      expect(token.bodyJson).toEqual({
        fileName: expect.stringMatching(/^(me|p|r)\.jpg$/),
        production: true,
        useScene: scene,
        contentType: 'image/jpeg',
        maxSize,
        durationSeconds: 3600,
      });

      const [put] = putRequests();
      expect(put.url).toBe('/bucket/a.jpg?signature=s3cr3t');
      expect(put.headers['content-type']).toBe('image/jpeg');
      // The PUT bypasses the API client, so the sign-in token seen on the slot request must not
      // travel to the storage address.
      expect(put.headers.authorization).toBeUndefined();
      expect(put.headers.cookie).toBeUndefined();
      expect(put.headers['content-length']).toBe(String(JPEG.length));
    },
  );

  it('sends the exact bytes, and takes the name of a picked File', async () => {
    // valid UTF-8, so the recorded body text shows every byte
    const bytes = new TextEncoder().encode('JFIF 图片字节 0123456789');
    // A `File` has neither `path` nor `blob`, so the service takes its `name` and sends the object
    // itself as the bytes.
    const result = await oss.uploadPostImage(new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    expect(result.isSuccess).toBe(true);
    expect(tokenRequests()[0].bodyJson).toMatchObject({ fileName: 'IMG_0001.jpg' });
    const [put] = putRequests();
    expect(put.bodyText).toBe('JFIF 图片字节 0123456789');
    // Counts bytes, not characters: the four Chinese characters take three bytes each, so a text
    // of 20 characters has a length of 28.
    expect(put.headers['content-length']).toBe(String(bytes.length));
  });

  it('does not refuse a picture over its limit: the limit only travels to the server', async () => {
    // 5,242,881 bytes, one more than the avatar limit of 5 × 1024 × 1024.
    const big = new Uint8Array(5242880 + 1);
    const result = await oss.uploadUserAvatar(picture('big.jpg', big));
    expect(result.isSuccess).toBe(true);
    expect(putRequests()[0].headers['content-length']).toBe(String(big.length));
  });

  it('never writes the upload address to the log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await oss.uploadPostImage(picture('p.jpg'));
    // The second upload takes the failure path, which logs other lines than the successful one.
    putAnswer = () => ({ status: 503, body: 'busy' });
    await oss.uploadPostImage(picture('p.jpg'));
    // Without this an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });
});

describe('OssService upload failures', () => {
  // A row without `file` or `upload` sends `p.jpg` as a post image, hence 帖子图片 in many texts. The
  // prefix tells the stage: 获取… for the slot, 上传失败 for a PUT answered with 500 or above or not at
  // all, 上传异常 for the other errors around the PUT.
  it.each<{
    name: string;
    setup?: () => void;
    file?: () => LocalPicture;
    upload?: 'avatar' | 'post' | 'role';
    text: string | RegExp;
    puts: number;
  }>([
    {
      name: 'a path ending in "/" has no file name',
      // The part after the last slash is empty, and `getOssToken` refuses it before asking the
      // server.
      file: () => picture('/tmp/crop/'),
      upload: 'avatar',
      text: '获取用户头像OSS预签名URL失败: 文件名不能为空',
      puts: 0,
    },
    {
      name: 'a refused slot keeps the server message',
      setup: () => {
        tokenAnswer = () => ({ body: { code: 403, message: '无权上传', data: null } });
      },
      upload: 'role',
      text: '获取角色头像OSS预签名URL失败: 无权上传',
      puts: 0,
    },
    {
      name: 'a slot answer without data',
      setup: () => {
        // The envelope itself reports success, so its message 获取成功 ends up inside the failure
        // text.
        tokenAnswer = () => ok(null);
      },
      text: '获取帖子图片OSS预签名URL失败: 获取成功',
      puts: 0,
    },
    {
      name: 'a slot of the wrong type',
      setup: () => {
        // Two prefixes stack up: `getOssToken` wraps the parser's error, then `upload` puts the
        // picture's label in front.
        tokenAnswer = () => ok(slot({ uploadUrl: 42 }));
      },
      text: /^获取帖子图片OSS预签名URL失败: OSS凭证解析失败: .*uploadUrl/,
      puts: 0,
    },
    {
      name: 'a slot without an upload address',
      setup: () => {
        // A missing address gets through the parser, unlike one of the wrong type, and is stopped
        // by the web address check instead.
        tokenAnswer = () => ok({ fileUrl: 'https://cdn.example.com/a.jpg' });
      },
      text: '后端未提供预签名URL',
      puts: 0,
    },
    {
      name: 'a slot with an empty file address',
      setup: () => {
        tokenAnswer = () => ok(slot({ fileUrl: '' }));
      },
      text: '后端未提供预签名URL',
      puts: 0,
    },
    {
      name: 'PUT answered 201',
      setup: () => {
        // `put` returns any status below 500 as it is; the caller then accepts nothing but 200, so
        // even 201 is a failure.
        putAnswer = () => ({ status: 201 });
      },
      text: '上传异常: 预签名URL上传失败，状态码: 201',
      puts: 1,
    },
    {
      name: 'PUT answered 204',
      setup: () => {
        putAnswer = () => ({ status: 204 });
      },
      text: '上传异常: 预签名URL上传失败，状态码: 204',
      puts: 1,
    },
    {
      name: 'PUT answered 403 with a body',
      setup: () => {
        // Below 500 the body is dropped and only the status reaches the text; from 500 on the body
        // is shown.
        putAnswer = () => ({ status: 403, body: 'SignatureDoesNotMatch' });
      },
      text: '上传异常: 预签名URL上传失败，状态码: 403',
      puts: 1,
    },
    {
      name: 'PUT answered 503 with a text body',
      setup: () => {
        putAnswer = () => ({ status: 503, body: 'busy' });
      },
      text: '上传失败: HTTP 503: busy',
      puts: 1,
    },
    {
      name: 'PUT answered 500 without a body: the status text stands in',
      setup: () => {
        // The missing body decodes to an empty string, so `error.body || error.message` falls
        // through to the status text.
        putAnswer = () => ({ status: 500 });
      },
      text: '上传失败: HTTP 500: Internal Server Error',
      puts: 1,
    },
    {
      name: 'a redirect, even one that ends in a stored file',
      setup: () => {
        // A 307 keeps the method, so following it would send a second PUT and get a 200. The
        // single PUT expected below shows that the redirect was not followed.
        putAnswer = (req) =>
          req.path === '/elsewhere' ? { status: 200 } : { status: 307, headers: { location: '/elsewhere' } };
      },
      text: /^上传异常: 重定向被拒绝/,
      puts: 1,
    },
    // Neither address may be anything but http(s): the file address ends up in a post or a profile.
    ...(['uploadUrl', 'fileUrl'] as const).flatMap((field) =>
      [
        'data:image/jpeg;base64,/9j/2Q==',
        'blob:https://a.example/1',
        'javascript:alert(1)',
        'ftp://o/a.jpg',
        'not a url',
        '/oss/files/a.jpg',
      ].map((address) => ({
        name: `${field} that is not http(s): ${address.slice(0, 6)}`,
        setup: () => {
          // Only one address is spoiled per row while the other stays valid, so two fields and six
          // addresses give twelve rows, each proving one check.
          tokenAnswer = () => ok(slot({ [field]: address }));
        },
        text: '后端未提供预签名URL',
        puts: 0,
      })),
    ),
    {
      name: 'a file that cannot be read',
      // The slot has already been granted when the bytes are read, so the text has the 上传异常 form,
      // yet no PUT goes out.
      file: () => ({
        path: 'p.jpg',
        blob: { arrayBuffer: () => Promise.reject(new Error('磁盘错误')) } as Blob,
      }),
      text: '上传异常: 磁盘错误',
      puts: 0,
    },
    {
      name: 'an exception in the upload operation itself',
      file: () =>
        ({
          blob: new Blob([JPEG]),
          // The service tests `'path' in file`, which does not run the getter. It throws when the
          // file name is taken, before the slot request, so the outer `catch` in `upload` answers
          // with the picture's label.
          get path(): string {
            throw new Error('路径不可读');
          },
        }) as LocalPicture,
      text: '帖子图片上传异常: 路径不可读',
      puts: 0,
    },
  ])('$name', async ({ setup, file, upload = 'post', text, puts }) => {
    // Runs inside the test, after `beforeEach`, so the answers it installs are not overwritten.
    setup?.();
    const f = file?.() ?? picture('p.jpg');
    // Taking the methods out of the object loses their `this`, so the call below has to hand `oss`
    // back in.
    const run = { avatar: oss.uploadUserAvatar, post: oss.uploadPostImage, role: oss.uploadRoleAvatar }[
      upload
    ];
    const message = failure(await run.call(oss, f));
    if (typeof text === 'string') expect(message).toBe(text);
    else expect(message).toMatch(text);
    expect(putRequests()).toHaveLength(puts);
  });

  it('without a held token the slot is refused locally and nothing is sent', async () => {
    await ApiService.instance.clearAuthToken();
    expect(failure(await oss.uploadPostImage(picture('p.jpg')))).toBe(
      '获取帖子图片OSS预签名URL失败: 需要登录',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('a PUT without any response answers the failure message, never the address', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const gone = await startScriptedServer(() => ({}));
    const deadUrl = `${gone.url}/bucket/a.jpg?signature=s3cr3t`;
    await gone.close();
    tokenAnswer = () => ok(slot({ uploadUrl: deadUrl }));

    const message = failure(await oss.uploadPostImage(picture('p.jpg')));
    // The wording after the prefix comes from the transport, so only the presence of some text is
    // checked.
    expect(message).toMatch(/^上传失败: \S/);
    expect(message).not.toContain('s3cr3t');
  });

  it('a PUT that outlasts the upload time-out fails with the upload error form', async () => {
    // 100 ms against an answer delayed by 60,000 ms, so the time-out ends the request. The error
    // is recognised by its name `TimeoutError` and gets its own text.
    AppConfig.uploadTimeoutMs = 100;
    // never answers within the test
    putAnswer = () => ({ status: 200, delayMs: 60_000 });
    expect(failure(await oss.uploadPostImage(picture('p.jpg')))).toBe('上传失败: 上传超时');
    // On a busy machine the time-out may fire before the PUT reaches the server; one that did is cut off.
    await expect.poll(() => putRequests().every((put) => put.aborted)).toBe(true);
  });
});

describe('OssService uploads on the phone', () => {
  // Replaces the transport for this group only; without the reset later groups would keep using
  // the native one.
  beforeEach(() => httpTransportSlot.set(new NativeHttpTransport(fakeNativeHttp())));
  afterEach(() => httpTransportSlot.reset());

  it('PUT the bytes unchanged through the native layer and answer the file address', async () => {
    // 31 is odd, so the products run through all 256 byte values before repeating: 0, 31, 62 …
    // 248, 23. Many of these bytes are not valid UTF-8, so the raw body is compared below.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) % 256);
    const result = await oss.uploadPostImage(picture('p.jpg', bytes));
    expect(result).toMatchObject({ isSuccess: true, fileUrl: 'https://cdn.example.com/a.jpg' });
    const [put] = putRequests();
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers.authorization).toBeUndefined();
    expect(Buffer.from(put.bodyBytes).equals(Buffer.from(bytes))).toBe(true);
  });

  // The last row differs from the browser: no status text arrives through this layer, so with an
  // empty body as well the text falls back to 未知错误.
  it.each([
    [{ status: 307, headers: { location: '/elsewhere' } }, /^上传异常: 重定向被拒绝，状态码: 307$/],
    [{ status: 503, body: 'busy' }, '上传失败: HTTP 503: busy'],
    [{ status: 500 }, '上传失败: HTTP 500: 未知错误'],
  ])('answer %j as in the browser', async (answer, text) => {
    putAnswer = () => answer;
    const message = failure(await oss.uploadPostImage(picture('p.jpg')));
    if (typeof text === 'string') expect(message).toBe(text);
    else expect(message).toMatch(text);
  });
});

describe('OssService.getOssToken', () => {
  it('refuses an empty file name without a request', async () => {
    const answer = await oss.getOssToken('', 5242880, 'user_avatar');
    expect(answer).toMatchObject({ code: 400, message: '文件名不能为空', success: false, data: undefined });
    expect(server.requests).toHaveLength(0);
  });

  it('answers the credentials with the server code and message', async () => {
    const answer = await oss.getPostImageToken('p.jpg');
    expect(answer).toMatchObject({ code: 200, message: '获取成功', success: true });
    expect(answer.data).toEqual({ uploadUrl: slot().uploadUrl, fileUrl: 'https://cdn.example.com/a.jpg' });
  });

  it('a success without data is a failure that keeps code 200 and the message', async () => {
    // The same answer fails an upload with a prefixed text; asked for directly, the token call
    // passes the server's message on unchanged.
    tokenAnswer = () => ok(null);
    expect(await oss.getUserAvatarToken('a.jpg')).toMatchObject({
      code: 200,
      message: '获取成功',
      success: false,
    });
  });

  it('credentials of the wrong type answer 500 with the parse text', async () => {
    // The code becomes 500 although the server said 200, because the parse error is caught apart
    // from the request.
    tokenAnswer = () => ok(slot({ fileUrl: ['x'] }));
    const answer = await oss.getRoleAvatarToken('r.jpg');
    expect(answer.code).toBe(500);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/^OSS凭证解析失败: .*fileUrl/);
  });
});

describe('OssService against the stand-in API', () => {
  it('stores a picture through a real pre-signed address', async () => {
    const standIn = await startStandIn();
    const api = ApiService.instance;
    AppConfig.apiBaseUrl = standIn.url;
    try {
      const email = 'upload-test@example.com';
      expect((await api.sendVerificationCode(email)).success).toBe(true);
      const { code } = (await (await fetch(`${standIn.url}/__dev/last-code?email=${email}`)).json()) as {
        code: string;
      };
      const login = await api.login(email, code);
      await api.setAuthToken(String(login.data?.token));

      const result = await oss.uploadPostImage(picture('/cache/picked/photo.jpg'));
      expect(result.isSuccess).toBe(true);
      // Reading the picture back through `fileUrl` proves that both addresses of the slot lead to
      // the same stored bytes.
      const stored = await fetch(String(result.fileUrl));
      expect(stored.status).toBe(200);
      expect(new Uint8Array(await stored.arrayBuffer())).toEqual(JPEG);
    } finally {
      // Sits in `finally` so that a failed check cannot leave the shared configuration pointing at
      // a closed server.
      AppConfig.apiBaseUrl = server.url;
      await standIn.close();
    }
  });
});
