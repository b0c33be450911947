/*
 * Checks the picture grid of a post and the full-screen preview it opens, with image loading
 * served from memory and time moved by hand. Before each test a new cache manager is installed
 * whose file service answers with a small PNG response, or with a 404 for an address listed in
 * `failing`. The first group reads the drawn rows, the tapped index and the load states. The
 * second mounts the grid in a `Navigator`, opens the preview by tapping a tile, then drives it
 * with pointer events and reads the title or the route count. Timers are fake, so loads and page
 * changes finish only when a test advances them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../toolkit/log';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { AUTHENTICATED_CACHE_SETTINGS, AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import { DecodedImageCache, ImageDiskCache, memoryImageCacheStore } from '../utils/ImageDiskCache';
import { gridRows, PostImageGrid } from './PostImageGrid';
// in before the tap, so the lazy page resolves within the fake-timer steps
import '../screens/feed/PostImagePreviewScreen';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://oss.test/p${i + 1}.jpg`);
/**
 * Builds a new response per call, because a response body can be read only once.
 */
const png = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } });

let lines: string[];
/**
 * Holds proxied addresses, since the file service compares them with the address it is asked to
 * fetch; a bare picture address would not match.
 */
let failing: Set<string>;

/**
 * Advances 100 ms in five steps of 20, so promise callbacks and the timers they start can run in
 * turn, with the state updates flushed by `act`.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
  });

beforeEach(() => {
  vi.useFakeTimers();
  AppConfig.apiBaseUrl = 'https://api.example.test';
  lines = [];
  failing = new Set();
  setLogSink((line) => lines.push(line));
  // A new store and decoded-image cache per test keep a picture loaded earlier from hiding the
  // loading or failed state.
  AuthenticatedCacheManager.setInstance(
    new ImageDiskCache(AUTHENTICATED_CACHE_SETTINGS, {
      store: memoryImageCacheStore(),
      memory: new DecodedImageCache(),
      fileService: {
        get: async (url) => (failing.has(url) ? new Response('no', { status: 404 }) : png()),
      },
    }),
  );
});
afterEach(() => {
  AuthenticatedCacheManager.setInstance(undefined);
  vi.useRealTimers();
});

/** The grid as drawn: per row, 'x' for a tile and '.' for an empty third. */
function layout(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.post-image-grid-row')].map((row) =>
    [...row.children].map((cell) => (cell.getAttribute('data-testid') === 'grid-tile' ? 'x' : '.')).join(''),
  );
}

describe('PostImageGrid', () => {
  // Four pictures need a second row, padded with two empty thirds; twelve stop at nine tiles.
  it.each([
    [0, []],
    [1, ['x..']],
    [2, ['xx.']],
    [3, ['xxx']],
    [4, ['xxx', 'x..']],
    [9, ['xxx', 'xxx', 'xxx']],
    [12, ['xxx', 'xxx', 'xxx']],
  ])('%i pictures draw %j', (n, rows) => {
    const { container } = render(<PostImageGrid imageUrlList={urls(n)} onImageTap={() => {}} />);
    expect(layout(container)).toEqual(rows);
    // `gridRows` holds pictures only, without the padding: for 4 pictures it counts 4, though six
    // cells are drawn.
    expect(gridRows(urls(n)).flat().length).toBe(Math.min(n, 9));
  });

  it('reports the index in the list: row 2, column 3 is 5', () => {
    const onImageTap = vi.fn();
    render(<PostImageGrid imageUrlList={urls(9)} onImageTap={onImageTap} />);
    const secondRow = document.querySelectorAll<HTMLElement>('.post-image-grid-row')[1];
    // Both indexes are zero-based: row 1 × 3 + column 2 = 5.
    fireEvent.click(within(secondRow).getAllByTestId('grid-tile')[2]);
    expect(onImageTap).toHaveBeenCalledExactlyOnceWith(5);
  });

  it('loads through the proxy and shows the broken-picture look for a picture that fails', async () => {
    const proxied = (u: string) => `https://api.example.test/api/oss/image?url=${encodeURIComponent(u)}`;
    // Must be set before the render, which starts the loads.
    failing.add(proxied('https://oss.test/p2.jpg'));
    render(<PostImageGrid imageUrlList={urls(2)} onImageTap={() => {}} />);
    expect(screen.getAllByTestId('grid-image-loading')).toHaveLength(2);
    await settle();
    expect(screen.getAllByTestId('grid-image')).toHaveLength(1);
    expect(screen.getAllByTestId('grid-image-error')).toHaveLength(1);
    expect(lines).toContain(`🔄 [PostImageGrid] 代理URL: ${proxied('https://oss.test/p1.jpg')}`);
    expect(
      lines.some((l) =>
        l.startsWith(`❌ [PostImageGrid] 图片加载失败: ${proxied('https://oss.test/p2.jpg')}, 错误: `),
      ),
    ).toBe(true);
  });
});

describe('PostImagePreviewScreen from the grid', () => {
  const title = () => screen.getByTestId('preview-title').textContent;
  const pager = () => screen.getByTestId('preview-pager');

  // Drags one finger from x = 300 in two moves; a negative `dx` goes to the next picture. For -400
  // the moves end at 100 and -100.
  function swipe(dx: number) {
    const target = pager();
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx / 2, clientY: 300 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 300 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 300 });
  }

  // Passes no `onImageTap`, so the tap falls to the grid's own handling, which opens the preview.
  // `tile` is zero-based.
  async function openFromTile(n: number, tile: number) {
    render(<Navigator initial={<PostImageGrid imageUrlList={urls(n)} />} />);
    fireEvent.click(screen.getAllByTestId('grid-tile')[tile]);
    await settle();
    return navigatorKey.current!;
  }

  it('opened from the ninth of 12 pictures, swipes on to pictures 10 to 12 and stops at the last', async () => {
    // Tile 8 is the last one drawn, yet the preview gets the whole list, so its title counts 12.
    await openFromTile(12, 8);
    expect(title()).toBe('9 / 12');
    // The repeated last entry is a swipe past the end, which must leave the title unchanged.
    for (const expected of ['10 / 12', '11 / 12', '12 / 12', '12 / 12']) {
      act(() => swipe(-400));
      expect(title()).toBe(expected);
    }
    act(() => swipe(400));
    expect(title()).toBe('11 / 12');
  });

  it('a short drag snaps back; two fingers lock the pager until they lift', async () => {
    await openFromTile(3, 0);
    act(() => swipe(-25));
    expect(title()).toBe('1 / 3');
    const target = pager();
    act(() => {
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 300 });
      fireEvent.pointerDown(target, { pointerId: 2, clientX: 400, clientY: 300 });
    });
    expect(target.dataset.scaling).toBe('true');
    act(() => {
      // This finger travels 500 px left, further than the swipe that turns a page, so only the
      // two-finger lock keeps picture 1.
      fireEvent.pointerMove(target, { pointerId: 1, clientX: -200, clientY: 300 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: -200, clientY: 300 });
      fireEvent.pointerUp(target, { pointerId: 2, clientX: 400, clientY: 300 });
    });
    expect(title()).toBe('1 / 3');
    expect(target.dataset.scaling).toBe('false');
    act(() => swipe(-400));
    expect(title()).toBe('2 / 3');
  });

  it('a single tap closes after the double-tap wait; a double tap does not', async () => {
    const nav = await openFromTile(3, 1);
    const tap = () => {
      fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 100, clientY: 100 });
    };
    act(() => tap());
    await act(async () => vi.advanceTimersByTimeAsync(100));
    act(() => tap());
    // Waits well past 300 ms, to show that the second tap cancelled the pending close instead of
    // delaying it.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // Two routes are the grid's page and the preview; one means the preview has closed.
    expect(nav.routes).toHaveLength(2);
    act(() => tap());
    // Pins the wait exactly: still open at 299 ms, closed at 300.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(nav.routes).toHaveLength(2);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(nav.routes).toHaveLength(1);
  });

  it('the back arrow closes it', async () => {
    const nav = await openFromTile(1, 0);
    expect(title()).toBe('1 / 1');
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    expect(nav.routes).toHaveLength(1);
  });
});
