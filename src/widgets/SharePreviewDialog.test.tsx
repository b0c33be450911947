/*
 * Drives the share dialog through a real Navigator and message bar host, while `fakes` stands in
 * for the network, the snapshot, the gallery and the permissions. A test opens the dialog with
 * `open`, presses buttons by their visible text, then reads the recorded calls, the current bar
 * and the route stack. Timers are faked, so pending work moves on only when `settle` advances the
 * clock, and a check made too early sees the old state. In the stack one route means the home page
 * alone, two mean the card is open, and a permission question adds another. `lines` and `nav` are
 * set afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GallerySaveResult } from '../platform/gallery';
import type { PermissionState } from '../platform/permissions';
import { ApiResponse } from '../services/ApiResponse';
import { PostReply, type UniversalUserInfo } from '../services/records';
import { showDialog } from '../toolkit/dialogs';
import { setLogSink } from '../toolkit/log';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../toolkit/messageBar';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import type { NavigatorApi } from '../toolkit/routeContext';
import { AUTHENTICATED_CACHE_SETTINGS, AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import { DecodedImageCache, ImageDiskCache, memoryImageCacheStore } from '../utils/ImageDiskCache';
import type { PostCardData } from './PostCardData';
import { SharePreviewDialog, shareGridShape } from './SharePreviewDialog';
import type { ShareServices } from './SharePreviewDialogState';

/**
 * Moves the fake clock by five steps of 20 ms, 100 ms in all. The async form lets promises run
 * between steps, so a chain of awaits and the redraws it causes can finish, and act flushes
 * React's updates.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
  });

/**
 * A null parentUuid makes a top-level comment. The default author is built from the reply's uuid,
 * so replies made without one have different authors and each needs its own lookup.
 */
const reply = (uuid: string, parentUuid: string | null, author = `author-${uuid}-xyz`, type = 1) =>
  PostReply.fromJson({
    uuid,
    postUuid: 'post-1',
    parentUuid,
    createUserUuid: author,
    createUserType: type,
    content: `评论 ${uuid}`,
  });

/**
 * With a comment count of 0 the default post draws no comment section; tests that need comments
 * raise the count and supply the replies too.
 */
const post = (over: Partial<PostCardData> = {}): PostCardData => ({
  uuid: 'post-1',
  username: '小满',
  createTime: '2026-03-04 05:06:07',
  content: '今天的海很蓝',
  comments: 0,
  imageUrlList: [],
  ...over,
});

let lines: string[];
let nav: NavigatorApi;

interface Fakes extends ShareServices {
  replyCalls: string[];
  /**
   * One entry per attempt, including attempts that are refused, throw or never finish.
   */
  saves: Array<{ dataUrl: string; fileName: string; relativePath: string }>;
  requests: string[];
  settingsOpened: number;
}

/**
 * Untouched, the fakes describe a smooth run: no replies, a capture that works and a save that
 * succeeds. Users are unknown and permissions denied unless a test lists them.
 */
function fakes(
  over: {
    replies?: () => Promise<ApiResponse<PostReply[]>>;
    users?: Record<string, UniversalUserInfo>;
    capture?: () => Promise<string | undefined>;
    save?: () => Promise<GallerySaveResult>;
    permissions?: Record<string, PermissionState>;
  } = {},
): Fakes {
  const f: Fakes = {
    replyCalls: [],
    saves: [],
    requests: [],
    settingsOpened: 0,
    getAllPostReply: async (uuid) => {
      f.replyCalls.push(uuid);
      return over.replies ? over.replies() : new ApiResponse(200, 'ok', [], true);
    },
    getUniversalUserInfo: async (uuid) => {
      const user = over.users?.[uuid];
      // An unlisted user gets a failed response and not a thrown error, which is what leads a
      // comment row to its fallback name.
      return user ? new ApiResponse(200, 'ok', user, true) : ApiResponse.failure(404, '用户不存在');
    },
    // The tests never draw this data URL; they only check that the same string reaches the
    // gallery.
    snapshot: () => ({ capturePng: over.capture ?? (async () => 'data:image/png;base64,AAAA') }),
    gallery: () => ({
      saveImage: async (dataUrl, options) => {
        // Recorded before the answer is worked out, so refused and hanging saves count as well.
        f.saves.push({ dataUrl, ...options });
        return over.save ? over.save() : { isSuccess: true };
      },
    }),
    requestPermission: async (permission) => {
      // The order of this list shows which permission was tried first.
      f.requests.push(permission);
      return over.permissions?.[permission] ?? 'denied';
    },
    openAppSettings: async () => {
      f.settingsOpened++;
      return true;
    },
    // A fixed clock makes the file name predictable: this value gives share_1700000000123.png.
    now: () => 1_700_000_000_123,
  };
  return f;
}

async function open(data: PostCardData, services: ShareServices) {
  // Not awaited on purpose: the promise settles when the dialog closes, so waiting for it here
  // would hang before the test could press anything.
  const closed = showDialog(() => <SharePreviewDialog postData={data} services={services} />, undefined, nav);
  await settle();
  // wrapped: an async function would wait for the promise it returns
  return { closed };
}

/**
 * Undefined when no bar is showing.
 */
const barText = () => getMessageBarQueue().current?.content;
/**
 * getByText finds the innermost element with the text; closest climbs to the button, whose
 * disabled flag the tests read.
 */
const saveButton = () => screen.getByText('保存').closest('button')!;

beforeEach(() => {
  // Installed before the render, so timers started while mounting are already under the tests'
  // control.
  vi.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  // The file service never settles, so pictures stay pending and the tests do not depend on any
  // image arriving.
  AuthenticatedCacheManager.setInstance(
    new ImageDiskCache(AUTHENTICATED_CACHE_SETTINGS, {
      store: memoryImageCacheStore(),
      memory: new DecodedImageCache(),
      fileService: { get: () => new Promise(() => {}) },
    }),
  );
  render(
    <>
      <Navigator initial={<div>首页</div>} />
      <MessageBarHost />
    </>,
  );
  // Filled by mounting the Navigator, so it can only be read after the render above.
  nav = navigatorKey.current!;
});

afterEach(() => {
  // The message queue lives outside the rendered tree, so a bar left in it would show up in the
  // next test. Cleared inside act because the mounted host redraws.
  act(() => clearMessageBars());
  AuthenticatedCacheManager.setInstance(undefined);
  vi.useRealTimers();
});

describe('share card picture grid', () => {
  // Each row gives the number of pictures, the columns, the tiles drawn and the veil text. Twelve
  // pictures fill three columns with nine tiles, and 12 - 9 = 3 gives "+3"; exactly nine need no
  // veil.
  it.each([
    [0, undefined, 0, undefined],
    [1, 1, 1, undefined],
    [2, 2, 2, undefined],
    [4, 2, 4, undefined],
    [5, 3, 5, undefined],
    [9, 3, 9, undefined],
    [12, 3, 9, '+3'],
  ])('%i pictures: %s columns, %i tiles, veil %s', async (n, columns, tiles, veil) => {
    const urls = Array.from({ length: n }, (_, i) => `https://oss.test/${i}.jpg`);
    await open(post({ imageUrlList: urls }), fakes());
    const grid = screen.queryByTestId('share-image-grid');
    // With no pictures there is no grid at all, so the expected column count is undefined and not
    // "0".
    expect(grid?.dataset.columns).toBe(columns === undefined ? undefined : String(columns));
    expect(screen.queryAllByTestId('share-tile')).toHaveLength(tiles);
    expect(screen.queryByTestId('share-more')?.textContent).toBe(veil);
    if (n === 1) expect(shareGridShape(1)?.aspectRatio).toBe('1.5 / 1');
  });
});

describe('share card header and comments', () => {
  it('draws what is missing as "用户", "刚刚" and the user look, and the text as text', async () => {
    const f = fakes();
    // Built by hand because the `post` helper would fill in the very name and time this test
    // leaves out.
    await open({ uuid: 'p', content: '<img src=x onerror=alert(1)>', comments: 0 }, f);
    expect(screen.getByTestId('share-username').textContent).toBe('用户');
    expect(screen.getByTestId('share-time').textContent).toBe('刚刚');
    expect(screen.queryByTestId('ai-badge')).toBeNull();
    expect(screen.getByTestId('share-content').textContent).toBe('<img src=x onerror=alert(1)>');
    // The markup must appear as plain characters; an img element here would mean the content was
    // parsed as HTML.
    expect(document.querySelector('[data-testid="share-content"] img')).toBeNull();
    expect(f.replyCalls).toEqual([]);
    expect(screen.queryByTestId('share-comments')).toBeNull();
  });

  it('"comments" 5 with two top-level comments and three answers: the header and two rows, authors once each', async () => {
    const f = fakes({
      // Only a and b have no parent, so they are the two rows. The header still says 5, because it
      // shows the post's own count and not the number of rows.
      replies: async () =>
        new ApiResponse(
          200,
          'ok',
          [
            reply('a', null, 'u-known-1'),
            reply('a1', 'a'),
            reply('b', null, 'role-abcdef-1', 2),
            reply('b1', 'b'),
            reply('b2', 'b'),
          ],
          true,
        ),
      users: { 'u-known-1': { uuid: 'u-known-1', nickname: '周雨', avatar: '', userType: 1 } },
    });
    // Set before the dialog opens, since the lookups start while it loads.
    const lookups = vi.spyOn(f, 'getUniversalUserInfo');
    await open(post({ comments: 5 }), f);
    expect(f.replyCalls).toEqual(['post-1']);
    expect(screen.getByTestId('share-comment-count').textContent).toBe('5条评论');
    // The second author is unknown, so the name is "User" plus the first six characters of
    // role-abcdef-1, which gives "Userrole-a".
    expect(screen.getAllByTestId('share-comment-author').map((n) => n.textContent)).toEqual([
      '周雨',
      'Userrole-a',
    ]);
    expect(screen.getAllByTestId('share-comment-content').map((n) => n.textContent)).toEqual([
      '评论 a',
      '评论 b',
    ]);
    // a failed lookup shows its fallback and is not asked again at each redraw
    await settle();
    // Two lookups for two rows: the authors of the three nested answers are never asked for, and
    // the failed one is not repeated.
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  it('keeps at most three comments; a failed load leaves the header alone', async () => {
    const many = fakes({
      replies: async () =>
        new ApiResponse(
          200,
          'ok',
          ['a', 'b', 'c', 'd'].map((u) => reply(u, null)),
          true,
        ),
    });
    await open(post({ comments: 4 }), many);
    expect(screen.getAllByTestId('share-comment')).toHaveLength(3);
    // Closes the first card so that the queries below find only the second.
    act(() => nav.pop());

    await open(post({ comments: 4 }), fakes({ replies: async () => ApiResponse.failure(500, '服务器错误') }));
    expect(screen.getByTestId('share-comment-count').textContent).toBe('4条评论');
    expect(screen.queryAllByTestId('share-comment')).toHaveLength(0);
    // A failed load must also end the loading state, or the spinner would turn for as long as the
    // card is open.
    expect(screen.queryByTestId('share-comments-loading')).toBeNull();
  });

  it('a song post draws its card; one whose extra is not JSON draws none and logs it', async () => {
    const song = {
      songName: '晴天',
      artists: '周杰伦',
      coverUrl: '',
      realUrl: 'https://m.test/1',
      platform: 'QQ',
    };
    await open(post({ postType: 2, extra: JSON.stringify({ music_metadata: song }) }), fakes());
    expect(screen.getByText('来自QQ音乐')).toBeTruthy();
    act(() => nav.pop());
    await open(post({ postType: 2, extra: 'not json' }), fakes());
    expect(screen.queryByText('来自QQ音乐')).toBeNull();
    // Only the prefix is compared, because the rest is the parser's own wording and can differ
    // between engines.
    expect(lines.some((l) => l.startsWith('解析音乐元数据失败: '))).toBe(true);
  });
});

describe('saving', () => {
  it('saves "share_<ms>.png" into "Pictures/汀舍", says "已保存到相册" and closes; a second tap while it runs does nothing', async () => {
    // Keeps the save hanging until the test calls it, which leaves time to look at the button in
    // the middle of a save.
    let finish!: (r: GallerySaveResult) => void;
    const f = fakes({ save: () => new Promise((resolve) => (finish = resolve)) });
    const { closed } = await open(post(), f);
    const button = saveButton();
    fireEvent.click(button);
    await settle();
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    await settle();
    // Still a single entry after two clicks, which proves that the second one started nothing.
    expect(f.saves).toEqual([
      {
        dataUrl: 'data:image/png;base64,AAAA',
        fileName: 'share_1700000000123.png',
        relativePath: 'Pictures/汀舍',
      },
    ]);
    await act(async () => finish({ isSuccess: true }));
    await settle();
    expect(barText()).toBe('已保存到相册');
    // The dialog closes without a result value, so callers get undefined after a successful save
    // too.
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  // Each row makes one step fail. A thrown error adds its message to the bar, while an empty
  // capture or a plain refusal shows a fixed text. The row in capitals pins down that "PERMISSION"
  // does not count as a permission problem, so no question is asked.
  it.each([
    ['a capture that gives nothing', '截图失败，请重试', { capture: async () => undefined }],
    [
      'a capture that throws',
      '截图失败：canvas tainted',
      { capture: () => Promise.reject(new Error('canvas tainted')) },
    ],
    [
      'an ordinary refusal',
      '保存失败，请重试',
      { save: async () => ({ isSuccess: false, errorMessage: 'disk full' }) },
    ],
    [
      'a refusal in capitals only',
      '保存失败，请重试',
      { save: async () => ({ isSuccess: false, errorMessage: 'PERMISSION' }) },
    ],
    ['a save that throws', '保存失败：plugin gone', { save: () => Promise.reject(new Error('plugin gone')) }],
  ])('%s shows %s and keeps the dialog', async (_name, text, over: Parameters<typeof fakes>[0]) => {
    await open(post(), fakes(over));
    fireEvent.click(saveButton());
    await settle();
    expect(barText()).toBe(text);
    expect(nav.routes).toHaveLength(2);
    // The button has to be usable again, or a failed save could not be repeated without reopening
    // the card.
    expect(saveButton().disabled).toBe(false);
  });

  it('a refusal naming "Permission": "授权" with photos granted saves again and closes', async () => {
    // Refuses the first attempt and accepts the second, so the card can close only if the save is
    // really repeated after the grant.
    let tries = 0;
    const f = fakes({
      save: async () =>
        ++tries === 1 ? { isSuccess: false, errorMessage: 'Permission denied' } : { isSuccess: true },
      permissions: { photos: 'granted' },
    });
    await open(post(), f);
    fireEvent.click(saveButton());
    await settle();
    expect(screen.getByText('为了保存分享图片到您的相册，需要获取相册访问权限。')).toBeTruthy();
    fireEvent.click(screen.getByText('授权'));
    await settle();
    // Storage is not asked for once photos has been granted.
    expect(f.requests).toEqual(['photos']);
    expect(f.saves).toHaveLength(2);
    expect(barText()).toBe('已保存到相册');
    expect(nav.routes).toHaveLength(1);
  });

  it('photos and storage denied lead to "权限被拒绝", whose "去设置" opens the settings while the card stays', async () => {
    const f = fakes({ save: async () => ({ isSuccess: false, errorMessage: 'user denied permission' }) });
    await open(post(), f);
    fireEvent.click(saveButton());
    await settle();
    fireEvent.click(screen.getByText('授权'));
    await settle();
    // Storage is tried only after photos was denied, and the settings question follows when both
    // fail.
    expect(f.requests).toEqual(['photos', 'storage']);
    expect(screen.getByText('相册权限被拒绝，无法保存图片。请到设置中手动开启相册权限。')).toBeTruthy();
    fireEvent.click(screen.getByText('去设置'));
    await settle();
    expect(f.settingsOpened).toBe(1);
    expect(screen.getByTestId('share-card')).toBeTruthy();
    // arrayContaining leaves room for other log lines and does not check the order.
    expect(lines).toEqual(
      expect.arrayContaining(['Photos permission result: denied', 'Storage permission result: denied']),
    );
  });

  it('"取消" in the permission dialog stops there', async () => {
    const f = fakes({ save: async () => ({ isSuccess: false, errorMessage: 'permission' }) });
    await open(post(), f);
    fireEvent.click(saveButton());
    await settle();
    // The share card behind the question has a "取消" button too, so the selector narrows the search
    // to the alert's buttons; without it getByText would find two and throw.
    fireEvent.click(screen.getByText('取消', { selector: '.adm-dialog-button *, .adm-dialog-button' }));
    await settle();
    expect(f.requests).toEqual([]);
    // The one entry is the refused attempt; cancelling must not trigger another.
    expect(f.saves).toHaveLength(1);
  });
});
