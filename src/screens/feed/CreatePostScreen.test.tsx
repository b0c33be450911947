/*
 * Tests the post editor by pushing it onto a real Navigator with fake services and fake time. The
 * first group covers typing, publishing and the settings sheet, the second how names with
 * direction characters are isolated, and the third the picture preview opened from the editor.
 * Tests build the fakes, open the page, act on it, then advance the clock far enough for sheets,
 * pages or delayed closes to finish. The preview tests go through the picker sheet itself, so the
 * editor and the preview share the same picture list as in use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import { AiRoleItem, Post, PublicUserInfo } from '../../services/records';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { CreatePostScreen, SelectedRolePill } from './CreatePostScreen';
import { type CreatePostServices, HINT_TEXTS } from './CreatePostScreenState';

/**
 * Builds new fakes on each call, so call counts and replaced methods don't leak between tests. By
 * default permissions are granted, publishing succeeds and both pickers return nothing; a test
 * overrides what it needs before opening the page.
 */
function services(): CreatePostServices {
  return {
    users: {
      getCurrentUserProfile: vi.fn(async () =>
        ApiResponse.successOf(PublicUserInfo.fromJson({ uuid: 'me', nickname: '岛民' }), 'ok'),
      ),
    },
    posts: {
      uploadPostImages: vi.fn(async () => []),
      createPost: vi.fn(async () => ApiResponse.successOf(Post.fromJson({ uuid: 'p' }), 'ok')),
    },
    recordEvent: vi.fn(async () => {}),
    haptics: { impact: vi.fn(async () => {}) },
    picker: { pickMultipleImages: vi.fn(async () => undefined), takePhoto: vi.fn(async () => undefined) },
    files: {
      exists: vi.fn(async () => true),
      read: vi.fn(async () => new Blob()),
      release: vi.fn(async () => {}),
    },
    compress: vi.fn(async () => undefined),
    permissions: {
      requestStoragePermissions: vi.fn(async () => true),
      hasPermanentlyDeniedStoragePermissions: vi.fn(async () => false),
      requestCameraPermissions: vi.fn(async () => true),
      hasPermanentlyDeniedCameraPermissions: vi.fn(async () => false),
      openAppSettingsPage: vi.fn(async () => true),
    },
    // A fixed clock makes the hint predictable: the first test pairs it with HINT_TEXTS[0].
    now: () => 6000,
  };
}

/**
 * Pushes the screen directly, so no chunk has to load. The result comes back inside an object
 * because an async function would otherwise wait for the page to close before returning.
 */
async function open(fakes: CreatePostServices) {
  render(<Navigator initial={<p>home</p>} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigatorKey.current!.push(<CreatePostScreen services={fakes} />);
  });
  await act(() => vi.advanceTimersByTimeAsync(400));
  return { result };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CreatePostScreen', () => {
  it('shows the clock’s hint until typing, counts untrimmed characters and stays grey for blanks', async () => {
    const fakes = services();
    await open(fakes);
    // Compares the whole textContent, and the hint's wrapper has the same text as the hint itself,
    // so several elements can match; hence getAllByText and a count above zero.
    expect(
      screen.getAllByText((_, element) => element?.textContent === HINT_TEXTS[0]).length,
    ).toBeGreaterThan(0);
    expect(screen.getByText('岛民')).toBeTruthy();
    const field = screen.getByTestId('post-text');
    // Three blanks count as text for the hint and the counter, but not as content: the hint goes,
    // the counter shows 3 and the publish prompt stays away.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryAllByText((_, element) => element?.textContent === HINT_TEXTS[0])).toHaveLength(0);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('点击发布分享你的想法')).toBeNull();
    // The button is only marked aria-disabled, so the click does reach publishPost, which has to
    // turn blank text away itself.
    fireEvent.click(screen.getByTestId('publish-button'));
    expect(fakes.posts.createPost).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  你好  ' } });
    // Two blanks, two characters and two blanks make 6; the counter doesn't trim.
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.getByText('点击发布分享你的想法')).toBeTruthy();
  });

  it('publishes and closes with true 500 ms after the success bar', async () => {
    const fakes = services();
    const { result } = await open(fakes);
    fireEvent.change(screen.getByTestId('post-text'), { target: { value: '  你好  ' } });
    fireEvent.click(screen.getByTestId('publish-button'));
    // Moving by 0 ms lets the pending promises of the publish run without reaching the delayed
    // close.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The text is sent trimmed, though the counter counts the blanks; visible is 1 while the post
    // is public.
    expect(fakes.posts.createPost).toHaveBeenCalledWith('你好', expect.objectContaining({ visible: 1 }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    await expect(result).resolves.toBe(true);
  });

  it('opens the settings sheet; a switch there flips the post to private with its banner', async () => {
    await open(services());
    fireEvent.click(screen.getByLabelText('发布设置'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('switch', { name: '公开可见' }));
    expect(screen.getByTestId('drawer-info').textContent).toContain('帖子仅对AI角色可见');
    // The banner hides itself after at most 3000 ms, with no further tap.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId('drawer-info')).toBeNull();
  });
});

describe('names in the editor', () => {
  // U+202E forces the text after it to run right to left, so without isolation it could reorder
  // the text next to the name.
  const OVERRIDE = '\u202Eevil';

  it('isolates the user’s name in the header, kept as written', async () => {
    const fakes = services();
    vi.mocked(fakes.users.getCurrentUserProfile).mockResolvedValue(
      ApiResponse.successOf(PublicUserInfo.fromJson({ uuid: 'me', nickname: OVERRIDE }), 'ok'),
    );
    await open(fakes);
    expect(document.querySelector('.create-post-screen bdi')?.textContent).toBe(OVERRIDE);
  });

  it('isolates a chosen role’s name in its pill and inside its cross’s label', () => {
    const onRemove = vi.fn();
    render(
      <SelectedRolePill role={AiRoleItem.fromJson({ uuid: 'r', nickname: OVERRIDE })} onRemove={onRemove} />,
    );
    expect(screen.getByTestId('role-pill-r').querySelector('bdi')?.textContent).toBe(OVERRIDE);
    // An aria-label can't hold a bdi element, so the name is wrapped in U+2068 and U+2069, the
    // isolate characters, instead.
    fireEvent.click(screen.getByLabelText(`移除\u2068${OVERRIDE}\u2069`));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});

describe('the editor’s picture preview', () => {
  // Adds pictures the way a user does, through the toolbar button and the picker sheet.
  // Compression renames each file, so picked-0.jpg is held as small-picked-0.jpg.
  async function withPictures(count: number) {
    const fakes = services();
    const picked = Array.from({ length: count }, (_, i) => `picked-${i}.jpg`);
    fakes.picker.pickMultipleImages = vi.fn(async () => picked);
    fakes.compress = vi.fn(async (path: string) => `small-${path}`);
    await open(fakes);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByText('从相册选择'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // A function, not a stored list, so that each call counts the thumbnails present at that
    // moment. It throws once the strip is gone, which is why the last test looks for the strip
    // itself.
    const thumbs = () => screen.getByTestId('thumbnails').querySelectorAll('.create-post-thumb');
    expect(thumbs()).toHaveLength(count);
    return { thumbs };
  }

  // Undefined when no preview is open, so it also serves to check that the preview has closed.
  const title = () => screen.queryByTestId('preview-title')?.textContent;

  /** A tap on a thumbnail; the preview's code loads before it is pushed. */
  async function openPreview(thumb: Element) {
    // Clicks the image because the handler sits on it, not on the thumbnail's wrapper.
    fireEvent.click(thumb.querySelector('img')!);
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    await act(() => vi.advanceTimersByTimeAsync(400));
  }

  it('pages the picked files, ignores taps, and deletes after asking: the editor loses the picture too', async () => {
    const { thumbs } = await withPictures(3);
    await openPreview(thumbs()[2]);
    expect(title()).toBe('3 / 3');

    // a tap neither closes nor waits to
    const pager = screen.getByTestId('preview-pager');
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 50, clientY: 50 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(title()).toBe('3 / 3');

    fireEvent.click(screen.getByTestId('preview-delete'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('删除图片')).toBeTruthy();
    expect(screen.getByText('确定要删除这张图片吗？')).toBeTruthy();
    // Cancelling must leave both lists whole: the preview still shows 3 / 3 and the editor three
    // thumbnails.
    fireEvent.click(screen.getByText('取消'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(title()).toBe('3 / 3');
    expect(thumbs()).toHaveLength(3);

    fireEvent.click(screen.getByTestId('preview-delete'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByText('删除'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // the last page went: the new last one is shown
    expect(title()).toBe('2 / 2');
    expect(thumbs()).toHaveLength(2);
    expect(screen.getAllByTestId('preview-error')).toHaveLength(2);
  });

  it('closes when its only picture is deleted', async () => {
    const { thumbs } = await withPictures(1);
    await openPreview(thumbs()[0]);
    expect(title()).toBe('1 / 1');
    fireEvent.click(screen.getByTestId('preview-delete'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByText('删除'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(title()).toBeUndefined();
    // The strip is drawn only while there is a picture, so removing the last one removes the strip
    // too.
    expect(screen.queryByTestId('thumbnails')).toBeNull();
  });
});
