import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordBars } from '../../../testkit/recordBars';
import { ApiResponse } from '../../services/ApiResponse';
import { type AiRoleItem, Post, PublicUserInfo } from '../../services/records';
import { setLogSink } from '../../toolkit/log';
import { openSelectAiRoles } from '../entryPoints';
import {
  CreatePostScreenState,
  type CreatePostServices,
  HINT_TEXTS,
  pickResultMessage,
} from './CreatePostScreenState';

// Vitest hoists this call above the imports, so the state class gets the mocked function too.
// Without a primed answer the mock returns undefined, which chooseRoles treats as backing out.
vi.mock('../entryPoints', () => ({ openSelectAiRoles: vi.fn() }));

/**
 * Advancing by 0 ms runs the pending promise callbacks while the fake clock stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives the test a promise it settles itself, to hold a compression or an upload open while
 * something else happens.
 */
function deferred<T>() {
  // The "!" is needed because TypeScript cannot see that the Promise executor runs synchronously
  // and sets this before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const role = (uuid: string) => ({ uuid, nickname: `角色${uuid}` }) as AiRoleItem;

/**
 * Each call has its own event list, file set and copy counter. States built from the same services
 * share them, so a second editor's first copy can be number 2.
 */
function fakes(now = 1_000_000) {
  const events: Array<[string, Record<string, string>]> = [];
  // Paths that count as existing on the phone; any other path, such as "gone", is missing until
  // compress adds it.
  const files = new Set<string>(['src1', 'src2', 'src3', 'src4']);
  let copies = 0;
  const services = {
    users: {
      getCurrentUserProfile: vi.fn(async () =>
        ApiResponse.successOf(PublicUserInfo.fromJson({ uuid: 'me' }), 'ok'),
      ),
    },
    posts: {
      uploadPostImages: vi.fn(async (pictures: readonly { path: string }[]) =>
        pictures.map((p) => `https://cdn/${p.path}`),
      ),
      createPost: vi.fn(async () => ApiResponse.successOf(Post.fromJson({ uuid: 'p1' }), 'ok')),
    },
    recordEvent: vi.fn(async (id: string, properties: Record<string, string>) => {
      events.push([id, properties]);
    }),
    haptics: { impact: vi.fn(async () => {}) },
    picker: {
      pickMultipleImages: vi.fn(async (_max: number): Promise<string[] | undefined> => ['src1']),
      takePhoto: vi.fn(async (): Promise<string | undefined> => 'src1'),
    },
    files: {
      exists: vi.fn(async (path: string) => files.has(path)),
      read: vi.fn(async () => new Blob(['x'])),
      release: vi.fn(async (path: string) => {
        files.delete(path);
      }),
    },
    compress: vi.fn(async (path: string): Promise<string | undefined> => {
      // The number counts successful default compressions across the whole services object: src1
      // and then src2 give compressed_1_src1 and compressed_2_src2. An overridden compress call
      // does not advance it.
      const copy = `compressed_${++copies}_${path}`;
      files.add(copy);
      return copy;
    }),
    permissions: {
      requestStoragePermissions: vi.fn(async () => true),
      hasPermanentlyDeniedStoragePermissions: vi.fn(async () => false),
      requestCameraPermissions: vi.fn(async () => true),
      hasPermanentlyDeniedCameraPermissions: vi.fn(async () => false),
      openAppSettingsPage: vi.fn(async () => true),
    },
    now: () => now,
  };
  return { services, events, files };
}

function make(services: ReturnType<typeof fakes>['services']) {
  const close = vi.fn();
  // The dialog answers "go to settings" by default, so a permanent refusal leads on to
  // openAppSettingsPage.
  const confirmOpenSettings = vi.fn(async () => true);
  // An empty object is enough as navigator: chooseRoles only checks that there is one and hands it
  // to the mocked openSelectAiRoles.
  const state = new CreatePostScreenState(
    { navigator: {} as never, close, confirmOpenSettings },
    services as CreatePostServices,
  );
  state.start();
  return { state, close };
}

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});
const bars = recordBars();

async function withPictures(
  state: CreatePostScreenState,
  services: ReturnType<typeof fakes>['services'],
  paths: string[],
) {
  // Goes through the real pick path, so the pictures are compressed and owned by the editor.
  // Writing selectedImages directly would leave nothing to release.
  services.picker.pickMultipleImages.mockResolvedValueOnce(paths);
  await state.pickMultipleImages();
}

describe('the editor', () => {
  it('takes its hint from the clock', () => {
    // 600 % 6 is 0 and 605 % 6 is 5, so the two clocks reach the first and the last hint.
    expect(make(fakes(600).services).state.state.randomHintText).toBe(HINT_TEXTS[0]);
    expect(make(fakes(605).services).state.state.randomHintText).toBe(HINT_TEXTS[5]);
  });

  it('answers the picker with the chosen roles and keeps them after back', async () => {
    const { state } = make(fakes().services);
    vi.mocked(openSelectAiRoles).mockResolvedValueOnce([role('a'), role('b')]);
    await state.chooseRoles();
    expect(state.state.selectedAiRoles.map((r) => r.uuid)).toEqual(['a', 'b']);
    expect(state.state.drawerInfoMessage).toBe('当前内容只会由您选择的角色进行回复');
    // undefined means the user went back and keeps the selection; the empty list below is a real
    // answer and clears it.
    vi.mocked(openSelectAiRoles).mockResolvedValueOnce(undefined);
    await state.chooseRoles();
    expect(state.state.selectedAiRoles).toHaveLength(2);
    vi.mocked(openSelectAiRoles).mockResolvedValueOnce([]);
    // Lets the banner of the first choice run out. An empty choice shows no banner of its own, so
    // the flag would otherwise still be true from before.
    await vi.advanceTimersByTimeAsync(3000);
    await state.chooseRoles();
    expect(state.state).toMatchObject({ selectedAiRoles: [], isDrawerInfoVisible: false });
  });

  it('hides a later banner message when the first one’s 3 s end', async () => {
    const { state } = make(fakes().services);
    state.togglePublic();
    await vi.advanceTimersByTimeAsync(2000);
    // The post starts public, so the second toggle makes it public again. This message appears at
    // 2000 ms and is gone at 3000 ms, when the first timer fires.
    state.togglePublic();
    expect(state.state.drawerInfoMessage).toBe('帖子将对所有用户可见');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.state.isDrawerInfoVisible).toBe(false);
  });
});

describe('publishing', () => {
  it('sends the trimmed text with pictures, roles and visibility, then closes 500 ms after the bar', async () => {
    const { services, events } = fakes();
    const { state, close } = make(services);
    await withPictures(state, services, ['src1', 'src2']);
    vi.mocked(openSelectAiRoles).mockResolvedValueOnce([role('a'), role('b')]);
    await state.chooseRoles();
    // One toggle from the public default makes the post private, which is sent as visible: 2.
    state.togglePublic();
    state.onTextChanged('  你好  ');
    // The first call sets isPublishing before its first await, so the second one returns at the
    // guard and only one post is created.
    await Promise.all([state.publishPost(), state.publishPost()]);
    expect(services.haptics.impact).toHaveBeenCalledWith('medium');
    expect(services.posts.createPost).toHaveBeenCalledTimes(1);
    expect(services.posts.createPost).toHaveBeenCalledWith('你好', {
      aiRoleUuidList: ['a', 'b'],
      allowOtherRolesReply: true,
      imageUrlList: ['https://cdn/compressed_1_src1', 'https://cdn/compressed_2_src2'],
      visible: 2,
    });
    expect(events).toEqual([['post_published', { result: 'success' }]]);
    expect(bars()).toContain('帖子发布成功！');
    // 499 ms and then 1 ms pin the close to exactly 500 ms after the success bar.
    await vi.advanceTimersByTimeAsync(499);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends neither a role list nor an address list without roles and pictures', async () => {
    const { services } = fakes();
    const { state } = make(services);
    state.onTextChanged('纯文字');
    await state.publishPost();
    expect(services.posts.uploadPostImages).not.toHaveBeenCalled();
    expect(services.posts.createPost).toHaveBeenCalledWith('纯文字', {
      aiRoleUuidList: undefined,
      allowOtherRolesReply: true,
      imageUrlList: undefined,
      visible: 1,
    });
  });

  it('keeps text, pictures and roles after an upload failure, with the prefix once', async () => {
    const { services, events } = fakes();
    const { state, close } = make(services);
    await withPictures(state, services, ['src1', 'src2', 'src3']);
    vi.mocked(openSelectAiRoles).mockResolvedValueOnce([role('a')]);
    await state.chooseRoles();
    // The error already starts with the prefix, so the bar must show it unchanged and not doubled.
    services.posts.uploadPostImages.mockRejectedValueOnce(new Error('图片上传失败: 413'));
    state.onTextChanged('有图');
    await state.publishPost();
    expect(services.posts.createPost).not.toHaveBeenCalled();
    // A failed upload returns before any event is recorded; the analytics results cover the create
    // step and errors outside the upload.
    expect(events).toEqual([]);
    expect(bars()).toContain('图片上传失败: 413');
    expect(state.state).toMatchObject({ text: '有图', isPublishing: false });
    expect(state.state.selectedImages).toHaveLength(3);
    expect(state.state.selectedAiRoles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(close).not.toHaveBeenCalled();
  });

  it('reports a refusal as "failed" and a later retry as "success"', async () => {
    const { services, events } = fakes();
    const { state } = make(services);
    // Only the first create is refused. The default fake answers the retry with success, and the
    // retry gets through because a refusal leaves the post unpublished.
    services.posts.createPost.mockResolvedValueOnce(ApiResponse.failure(500, '需要登录'));
    state.onTextChanged('再试');
    await state.publishPost();
    expect(bars()).toContain('需要登录');
    await state.publishPost();
    expect(events.map(([, p]) => p.result)).toEqual(['failed', 'success']);
  });

  it('counts a created post as published even when the report after it fails', async () => {
    const { services } = fakes();
    const { state, close } = make(services);
    // Every report fails here, yet the success bar and the close must still come, and the second
    // publish must not create another post.
    services.recordEvent.mockRejectedValue(new Error('analytics down'));
    state.onTextChanged('一次');
    await state.publishPost();
    expect(bars()).toEqual(['帖子发布成功！']);
    await state.publishPost();
    expect(services.posts.createPost).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows "发布失败，请重试" after an error before the create succeeded', async () => {
    const { services, events } = fakes();
    const { state } = make(services);
    services.posts.createPost.mockRejectedValueOnce(new Error('boom'));
    state.onTextChanged('出错');
    await state.publishPost();
    // A thrown error is reported as "error", while a refusal answered by the server is reported as
    // "failed".
    expect(events).toEqual([['post_published', { result: 'error' }]]);
    expect(bars()).toEqual(['发布失败，请重试']);
    expect(state.state.isPublishing).toBe(false);
  });

  it('waits for a running compression and uploads its pictures too', async () => {
    const { services } = fakes();
    const { state } = make(services);
    const slow = deferred<string | undefined>();
    services.compress.mockImplementationOnce(() => slow.promise);
    // "late.jpg" comes from the overridden compress, which does not add it to the file set, so
    // exists has to say yes to everything.
    services.files.exists.mockResolvedValue(true);
    services.picker.pickMultipleImages.mockResolvedValueOnce(['src1']);
    const picking = state.pickMultipleImages();
    await settle();
    expect(state.state.isCompressing).toBe(true);
    state.onTextChanged('等一等');
    const publishing = state.publishPost();
    await settle();
    // The publish has started but is waiting for the batch, so nothing may have been uploaded yet.
    expect(services.posts.uploadPostImages).not.toHaveBeenCalled();
    slow.resolve('late.jpg');
    await Promise.all([picking, publishing]);
    expect(services.posts.uploadPostImages).toHaveBeenCalledWith([
      expect.objectContaining({ path: 'late.jpg' }),
    ]);
  });

  it('releases the compressed copies when the editor closes, or when its publish ends', async () => {
    const { services } = fakes();
    const first = make(services).state;
    await withPictures(first, services, ['src1']);
    // No publish is running here, so closing releases the copy at once.
    first.dispose();
    await settle();
    expect(services.files.release).toHaveBeenCalledWith('compressed_1_src1');

    const upload = deferred<string[]>();
    const second = make(services).state;
    await withPictures(second, services, ['src2']);
    services.posts.uploadPostImages.mockReturnValueOnce(upload.promise);
    second.onTextChanged('关掉');
    const publishing = second.publishPost();
    await settle();
    // Closing during the upload must leave the file alone, because the upload may still be reading
    // it; the release follows when the publish ends.
    second.dispose();
    await settle();
    expect(services.files.release).not.toHaveBeenCalledWith('compressed_2_src2');
    upload.resolve(['u']);
    await publishing;
    await settle();
    expect(services.files.release).toHaveBeenCalledWith('compressed_2_src2');
  });
});

describe('picking pictures', () => {
  // The third column holds zero-based indexes of compress calls that fail. With 7 held and 4
  // picked, two are compressed and two ignored, giving 9; with 2 held, 3 picked and index 1
  // failing, two are added, giving 4.
  it.each([
    // held, answered, compressions that fail, expected bar, added
    [0, 1, [], '成功添加 1 张图片', 1],
    [0, 3, [], '成功添加 3 张图片 (共 3 张)', 3],
    [7, 4, [], '成功添加 2 张图片 (共 9 张)，已达到9张限制，忽略了 2 张', 2],
    [8, 3, [], '成功添加 1 张图片', 1],
    [2, 2, [0, 1], '图片处理失败', 0],
    [2, 3, [1], '成功添加 2 张图片 (共 4 张)', 2],
  ])('with %i held and %i picked', async (held, answered, failing, bar, added) => {
    const { services } = fakes();
    services.files.exists.mockResolvedValue(true);
    const { state } = make(services);
    // Fills the list directly, since the held pictures only matter for their number here.
    state.setState({ selectedImages: Array.from({ length: held }, (_, i) => `held${i}`) });
    const paths = Array.from({ length: answered }, (_, i) => `pick${i}`);
    let i = 0;
    services.compress.mockImplementation(async (path) => (failing.includes(i++) ? undefined : `c_${path}`));
    services.picker.pickMultipleImages.mockResolvedValueOnce(paths);
    await state.pickMultipleImages();
    // The fake picker ignores this maximum and may return more paths, which is how the rows reach
    // the editor's own cut.
    expect(services.picker.pickMultipleImages).toHaveBeenCalledWith(9 - held);
    expect(bars()).toEqual([bar]);
    expect(state.state.selectedImages).toHaveLength(held + added);
    expect(state.state.isCompressing).toBe(false);
  });

  it('says the limit with nine held; the camera refuses before asking a permission', async () => {
    const { services } = fakes();
    const { state } = make(services);
    state.setState({ selectedImages: Array.from({ length: 9 }, (_, i) => `h${i}`) });
    // The camera checks the limit before asking for its permission, while the gallery asks first
    // and meets the limit inside pickMultipleImages.
    await state.takePhoto();
    await state.pickFromGallery();
    expect(services.permissions.requestCameraPermissions).not.toHaveBeenCalled();
    expect(services.permissions.requestStoragePermissions).toHaveBeenCalled();
    expect(bars()).toEqual(['最多只能选择9张图片', '最多只能选择9张图片']);
  });

  it('adds a photo, and names a missing or failed one', async () => {
    const { services } = fakes();
    const { state } = make(services);
    await state.takePhoto();
    // The four photos end in turn as added, missing file, failed compression and a throwing
    // camera. Only the first one may remain in the list.
    services.picker.takePhoto.mockResolvedValueOnce('gone');
    await state.takePhoto();
    services.compress.mockResolvedValueOnce(undefined);
    await state.takePhoto();
    services.picker.takePhoto.mockRejectedValueOnce(new Error('camera busy'));
    await state.takePhoto();
    expect(bars()).toEqual([
      '拍照成功，图片已添加',
      '拍摄的照片无效',
      '图片压缩失败',
      '拍照失败: camera busy',
    ]);
    expect(state.state.selectedImages).toEqual(['compressed_1_src1']);
  });

  it('explains a refused storage permission, with the settings dialog when refused for good', async () => {
    const { services } = fakes();
    const { state } = make(services);
    services.permissions.requestStoragePermissions.mockResolvedValue(false);
    await state.pickFromGallery();
    expect(bars()).toEqual(['需要存储权限才能选择图片，请允许权限访问']);
    expect(services.picker.pickMultipleImages).not.toHaveBeenCalled();
    // The first refusal can still be asked again and gives a bar; from here on it is permanent and
    // leads to the settings dialog.
    services.permissions.hasPermanentlyDeniedStoragePermissions.mockResolvedValue(true);
    await state.pickFromGallery();
    // The dialog is not awaited by the pick, so its answer and the opening of the settings page
    // need another turn of the promise queue.
    await settle();
    expect(services.permissions.openAppSettingsPage).toHaveBeenCalled();
    expect(pickResultMessage(0, 3, 1, 1).kind).toBe('error');
  });
});
