/*
 * Checks which of four looks (`loading`, `picture`, `ai-role`, `user`) an avatar takes at each
 * stage of loading, and who receives a tap. Each test gets a fresh cache held in memory, whose
 * file service parks every request in `pending` until the test settles it through `answer`. The
 * looks are read from the `data-look` attribute that `CachedAvatar` sets, so drawing, answering
 * and waiting must come in that order. The last group checks that `CachedCircleAvatar` hands its
 * values on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../services/AppConfig';
import { setLogSink } from '../toolkit/log';
import { AUTHENTICATED_CACHE_SETTINGS, AuthenticatedCacheManager } from '../utils/AuthenticatedCacheManager';
import { DecodedImageCache, ImageDiskCache, memoryImageCacheStore } from '../utils/ImageDiskCache';
import { CachedAvatar } from './CachedAvatar';
import { CachedCircleAvatar } from './CachedCircleAvatar';

// Downloads that the test answers by hand, so every stage of loading can be looked at.
let pending: Map<string, (response: Response) => void>;
/**
 * A request starts only after the first frame, so the resolver is not in `pending` right after
 * `render`; the wait covers that gap. Answering inside `act` lets the state updates that follow be
 * applied before the test goes on.
 */
const answer = async (url: string, response: Response) => {
  await waitFor(() => expect(pending.has(url)).toBe(true));
  await act(async () => pending.get(url)?.(response));
};
const lookBecomes = (look: string) => waitFor(() => expect(avatar().dataset.look).toBe(look));
/**
 * The style may be read back as the hex text or as its rgb form, so both are accepted: CE, 93, D8
 * are 206, 147, 216.
 */
const PURPLE_200 = /^(#ce93d8|rgb\(206, 147, 216\))$/i;
const GREY_400 = /^(#bdbdbd|rgb\(189, 189, 189\))$/i;
/**
 * A function and not a shared constant, because the body of a `Response` can be read only once.
 */
const png = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } });

beforeEach(() => {
  AppConfig.apiBaseUrl = 'https://api.example.test';
  // The file service below looks up `pending` when it is called, so assigning a new map here, or
  // clearing it within a test, takes effect for later requests.
  pending = new Map();
  AuthenticatedCacheManager.setInstance(
    new ImageDiskCache(AUTHENTICATED_CACHE_SETTINGS, {
      store: memoryImageCacheStore(),
      memory: new DecodedImageCache(),
      fileService: { get: (url) => new Promise((resolve) => pending.set(url, resolve)) },
    }),
  );
});
afterEach(() => AuthenticatedCacheManager.setInstance(undefined));

const avatar = () => screen.getByTestId('cached-avatar');
const proxied = (url: string) => `https://api.example.test/api/oss/image?url=${encodeURIComponent(url)}`;

describe('CachedAvatar without a picture', () => {
  // Null, empty and undefined all count as no address. Only kind 2 gets the AI look; 0, 1 and 3
  // all end up as a person.
  it.each([
    [2, null, 'ai-role', PURPLE_200],
    [2, '', 'ai-role', PURPLE_200],
    [2, undefined, 'ai-role', PURPLE_200],
    [1, null, 'user', GREY_400],
    [0, '', 'user', GREY_400],
    [3, undefined, 'user', GREY_400],
  ])('kind %s with address %j shows the %s look', (userType, avatarUrl, look, colour) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    render(<CachedAvatar avatarUrl={avatarUrl} size={40} userType={userType} />);
    expect(avatar().dataset.look).toBe(look);
    expect(avatar().style.background).toMatch(colour);
    expect(avatar().style.width).toBe('40px');
    // The icon is 0.6 of the diameter: 40 * 0.6 = 24.
    expect(avatar().querySelector('svg')?.style.fontSize).toBe('24px');
    // Without an address the hook gets an empty string and fails at once, so no request is made.
    expect(pending.size).toBe(0);
    expect(lines).toContain('[CachedAvatar] 没有头像URL，显示默认图标');
  });
});

describe('CachedAvatar with a picture', () => {
  it('spins in the colour of its kind, then shows the proxied picture', async () => {
    render(<CachedAvatar avatarUrl="https://oss/a 1.png" size={50} userType={2} />);
    expect(avatar().dataset.look).toBe('loading');
    expect(avatar().style.background).toMatch(PURPLE_200);

    // The space in the address checks the encoding: the request is found only under the key that
    // holds `%201.png`.
    await answer(proxied('https://oss/a 1.png'), png());
    await lookBecomes('picture');
    const img = avatar().querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.style.objectFit).toBe('cover');
  });

  // The second drawing uses the same cache instance, whose memory still holds the picture. The
  // look is therefore checked right after `render`, with no wait: a pass through `loading` would
  // fail the test.
  it('draws a picture already in memory at once', async () => {
    const { unmount } = render(<CachedAvatar avatarUrl="https://oss/b.png" size={50} userType={1} />);
    await answer(proxied('https://oss/b.png'), png());
    await lookBecomes('picture');
    unmount();
    render(<CachedAvatar avatarUrl="https://oss/b.png" size={50} userType={1} />);
    expect(avatar().dataset.look).toBe('picture');
  });

  it.each([
    [2, 'ai-role'],
    [1, 'user'],
  ])('kind %s falls back to the %s look when the download fails', async (userType, look) => {
    render(<CachedAvatar avatarUrl="https://oss/c.png" size={50} userType={userType} />);
    // A 403 rejects the load, which leads to the same branch as a missing address, so the kind
    // alone picks the icon.
    await answer(proxied('https://oss/c.png'), new Response('nope', { status: 403 }));
    await lookBecomes(look);
  });

  it('falls back when the bytes cannot be decoded, and fetches again on the next drawing', async () => {
    const { unmount } = render(<CachedAvatar avatarUrl="https://oss/d.png" size={50} userType={1} />);
    await answer(proxied('https://oss/d.png'), png());
    await lookBecomes('picture');
    // The error event is fired by hand to stand for a browser that cannot decode the bytes. It
    // runs `onDecodeError`, which switches to the failed state and evicts the file.
    fireEvent.error(avatar().querySelector('img')!);
    expect(avatar().dataset.look).toBe('user');
    unmount();

    // Forgets the first request, so that finding the address in `pending` again proves a second
    // download.
    pending.clear();
    render(<CachedAvatar avatarUrl="https://oss/d.png" size={50} userType={1} />);
    expect(avatar().dataset.look).toBe('loading');
    await waitFor(() => expect(pending.has(proxied('https://oss/d.png'))).toBe(true));
  });
});

describe('taps', () => {
  it('with onTap the avatar takes the tap; without, the tap reaches what encloses it', () => {
    const onTap = vi.fn();
    const outer = vi.fn();
    const { rerender } = render(
      <div onClick={outer}>
        <CachedAvatar size={30} userType={1} onTap={onTap} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    rerender(
      <div onClick={outer}>
        <CachedAvatar size={30} userType={1} />
      </div>,
    );
    // The button role comes and goes with `onTap`, so its absence shows that the avatar no longer
    // claims taps.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(avatar());
    // One call in total: the earlier tap on the button was stopped before it reached this handler,
    // and this one bubbled up.
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('CachedCircleAvatar', () => {
  it('draws a CachedAvatar twice its radius across, with the same kind and tap', () => {
    const onTap = vi.fn();
    render(<CachedCircleAvatar avatarUrl={null} radius={15} userType={2} onTap={onTap} />);
    expect(avatar().style.width).toBe('30px');
    expect(avatar().style.height).toBe('30px');
    expect(avatar().dataset.look).toBe('ai-role');
    fireEvent.click(avatar());
    expect(onTap).toHaveBeenCalled();
  });
});
