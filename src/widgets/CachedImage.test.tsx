/*
 * Follows one rectangular picture from grey placeholder to picture or error box, and checks the
 * log lines written on the way. `pending` holds each request until `answer` settles it, and
 * `lines` collects whatever reaches the log sink. Both are renewed before each test, together with
 * a cache held in memory, so nothing loaded by one test is a hit in the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../toolkit/log';
import { AUTHENTICATED_CACHE_SETTINGS, AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import { DecodedImageCache, ImageDiskCache, memoryImageCacheStore } from '../utils/ImageDiskCache';
import { CachedImage } from './CachedImage';

let pending: Map<string, (response: Response) => void>;
let lines: string[];
/**
 * Waits for the request first, because the download starts only after the placeholder's frame.
 */
const answer = async (url: string, response: Response) => {
  await waitFor(() => expect(pending.has(url)).toBe(true));
  await act(async () => pending.get(url)?.(response));
};
const png = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } });
/**
 * Written out instead of computed, so the test also checks the encoding: `:` becomes `%3A` and `/`
 * becomes `%2F`.
 */
const PROXIED = 'https://api.example.test/api/oss/image?url=https%3A%2F%2Foss%2Fp.jpg';

beforeEach(() => {
  AppConfig.apiBaseUrl = 'https://api.example.test';
  pending = new Map();
  lines = [];
  setLogSink((line) => lines.push(line));
  AuthenticatedCacheManager.setInstance(
    new ImageDiskCache(AUTHENTICATED_CACHE_SETTINGS, {
      store: memoryImageCacheStore(),
      memory: new DecodedImageCache(),
      fileService: { get: (url) => new Promise((resolve) => pending.set(url, resolve)) },
    }),
  );
});
afterEach(() => AuthenticatedCacheManager.setInstance(undefined));

describe('CachedImage', () => {
  it('shows a grey placeholder, then the proxied picture with its size and fit', async () => {
    render(<CachedImage imageUrl="https://oss/p.jpg" width={120} height={80} fit="contain" />);
    // Looked up without waiting: the memory is empty, so the first drawing is already in the
    // loading state.
    const placeholder = screen.getByTestId('cached-image-placeholder');
    expect(placeholder.style.width).toBe('120px');
    expect(placeholder.style.background).toMatch(/^(#e0e0e0|rgb\(224, 224, 224\))$/i);
    // Other lines and repeats are allowed, since the component logs on every drawing and may draw
    // more than once.
    expect(lines).toEqual(
      expect.arrayContaining([
        '🖼️ [CachedImage] 开始处理图片URL: https://oss/p.jpg',
        `🖼️ [CachedImage] 代理URL: ${PROXIED}`,
        `🖼️ [CachedImage] 显示占位符，URL: ${PROXIED}`,
      ]),
    );

    await answer(PROXIED, png());
    const img = await screen.findByTestId('cached-image');
    // The source is a blob address made from the downloaded bytes, not the proxy address itself.
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.style.objectFit).toBe('contain');
    expect(img.style.height).toBe('80px');
  });

  it('asks the disk cache only once the placeholder has been drawn', async () => {
    // The spy must be in place before `render`, on the same instance that the hook picks up as its
    // default cache.
    const asked = vi.spyOn(AuthenticatedCacheManager.instance, 'getImageUrl');
    render(<CachedImage imageUrl="https://oss/p.jpg" />);
    // `render` has already run the effect by now, but the effect only schedules the call for after
    // the frame. Calling the cache directly in the effect would fail here.
    expect(asked).not.toHaveBeenCalled();
    await waitFor(() => expect(asked).toHaveBeenCalledWith(PROXIED));
  });

  it('fills its parent and covers when no size or fit is given', async () => {
    render(<CachedImage imageUrl="https://oss/p.jpg" />);
    await answer(PROXIED, png());
    const img = await screen.findByTestId('cached-image');
    // Absent sizes become `100%`, and `cover` is the default fit.
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(['100%', '100%', 'cover']);
  });

  it('shows a picture icon on grey after a failure and logs it with the proxy address', async () => {
    render(<CachedImage imageUrl="https://oss/p.jpg" width={50} height={50} />);
    await answer(PROXIED, new Response('denied', { status: 401 }));
    const box = await screen.findByTestId('cached-image-error');
    // The icon has a fixed size of 30 px, whatever the size of the box.
    expect(box.querySelector('svg')?.style.fontSize).toBe('30px');
    // The text after the last colon pair is the rejection turned into a string, so the status of
    // the answer stays visible in the log.
    expect(lines).toContain(`❌ [CachedImage] 图片加载失败，URL: ${PROXIED}, 错误: Error: HTTP 401`);
  });

  it('shows the error box for an empty address without downloading', async () => {
    render(<CachedImage imageUrl="" width={50} height={50} />);
    expect(screen.getByTestId('cached-image-error')).toBeTruthy();
    // Lets queued promise work run before the check that nothing was requested.
    await act(async () => {});
    expect(pending.size).toBe(0);
  });
});
