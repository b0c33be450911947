/*
 * Renders music cards against the real navigator and message-bar host, and checks what a card
 * draws and where a tap on it ends up. Each test starts with fake timers, an emptied list of
 * opened addresses and a launcher stub that appends to that list. Tap tests mount the card inside
 * a clickable host page, fire the click, let the timers settle, and then read the route stack, the
 * bar queue, the document or the list. The drawing tests need none of that and render the card
 * alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launcherSlot } from '../platform/launcher';
import { MusicMetadata } from '../services/records';
import { setLogSink } from '../toolkit/log';
import { clearMessageBars, getMessageBarQueue, MessageBarHost } from '../toolkit/messageBar';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { MusicCard } from './MusicCard';
// in before the tap, so the lazy page resolves within the fake-timer steps
import '../screens/start/WebViewScreen';

/**
 * Overrides are spread last, so they win over the defaults: `song({ realUrl: '' })` keeps every
 * other field and empties only the address.
 */
const song = (json: Record<string, unknown> = {}) =>
  MusicMetadata.fromJson({
    songName: '晴天',
    artists: '周杰伦',
    coverUrl: '',
    realUrl: 'https://music.example.test/song/1',
    platform: 'QQ',
    ...json,
  });

/**
 * Moves the fake clock 5 × 20 = 100 ms. The async form also lets pending promises run between
 * steps, which the tap handler needs because it awaits the opening of the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(20);
  });

let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  setLogSink(() => {});
  // The stub accepts every address, so a test learns what reached the launcher from `opened`
  // alone.
  launcherSlot.set({
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
});

afterEach(() => {
  // Bars sit in a queue that outlives a single test; clearing inside `act` lets a still mounted
  // host redraw.
  act(() => clearMessageBars());
  vi.useRealTimers();
  launcherSlot.reset();
});

/**
 * The card sits inside a clickable element, so `onOuterTap` tells whether a tap bubbled out of the
 * card. The bar host is a sibling of the navigator.
 */
function onPage(card: React.ReactElement, onOuterTap = () => {}) {
  render(
    <>
      <Navigator
        initial={
          <div data-testid="host" onClick={onOuterTap}>
            {card}
          </div>
        }
      />
      <MessageBarHost />
    </>,
  );
  // Set once the navigator has mounted, so it may be read only after `render`.
  return navigatorKey.current!;
}

describe('MusicCard', () => {
  // Letter case matters for some names: both spellings of NetEase are recognised, while lower-case
  // `kugou` is passed through as written. An empty platform leaves just the words around it.
  it.each([
    ['QQ', '来自QQ音乐'],
    ['NetEase', '来自网易云音乐'],
    ['NETEASE', '来自网易云音乐'],
    ['KUGOU', '来自酷狗音乐'],
    ['kugou', '来自kugou音乐'],
    ['', '来自音乐'],
  ])('names the platform %j as %j', (platform, text) => {
    render(<MusicCard musicMetadata={song({ platform })} maxWidth={320} tappable={false} />);
    expect(screen.getByTestId('music-platform').textContent).toBe(text);
  });

  it('draws the texts as given, a placeholder for an empty cover, and keeps within maxWidth', () => {
    const { container, rerender } = render(
      <MusicCard
        musicMetadata={song({ songName: '<b>x</b>', artists: '' })}
        maxWidth={320}
        tappable={false}
      />,
    );
    expect(screen.getByTestId('music-song-name').textContent).toBe('<b>x</b>');
    expect(screen.getByTestId('music-artists').textContent).toBe('');
    expect(screen.getByTestId('music-cover-placeholder')).toBeTruthy();
    const card = container.querySelector<HTMLElement>('.music-card')!;
    expect(card.style.maxWidth).toBe('320px');
    expect(card.style.width).toBe('100%');

    rerender(
      <MusicCard
        musicMetadata={song({ coverUrl: 'https://cdn.test/c.jpg' })}
        maxWidth={undefined}
        tappable={false}
      />,
    );
    expect(screen.getByTestId('music-cover').getAttribute('src')).toBe('https://cdn.test/c.jpg');
    expect(container.querySelector<HTMLElement>('.music-card')!.style.maxWidth).toBe('none');
    // The test DOM loads no pictures, so the failure is fired by hand. It marks this address as
    // failed, and the placeholder takes the picture's place.
    fireEvent.error(screen.getByTestId('music-cover'));
    expect(screen.getByTestId('music-cover-placeholder')).toBeTruthy();
  });

  it('an untappable card leaves the tap to its host and opens nothing', async () => {
    const outer = vi.fn();
    const nav = onPage(<MusicCard musicMetadata={song()} maxWidth={320} tappable={false} />, outer);
    fireEvent.click(screen.getByText('晴天'));
    await settle();
    expect(outer).toHaveBeenCalledTimes(1);
    // One route is the host page itself, so nothing was pushed.
    expect(nav.routes).toHaveLength(1);
  });

  it('a tappable card opens the song page titled with the song name, keeping the tap from its host', async () => {
    const outer = vi.fn();
    const nav = onPage(<MusicCard musicMetadata={song()} maxWidth={320} tappable />, outer);
    fireEvent.click(screen.getByRole('button', { name: '晴天' }));
    await settle();
    expect(outer).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://music.example.test/song/1');
    // The card stays in the document under the new page, so the name must turn up at least twice:
    // on the card and in the page's title.
    expect(screen.getAllByText('晴天').length).toBeGreaterThan(1);
  });

  it('a tappable card with an empty address shows "音乐链接不可用" for 2 s', async () => {
    const nav = onPage(<MusicCard musicMetadata={song({ realUrl: '' })} maxWidth={320} tappable />);
    fireEvent.click(screen.getByRole('button', { name: '晴天' }));
    await settle();
    expect(nav.routes).toHaveLength(1);
    // Read from the queue rather than the screen, because the duration is not visible in the drawn
    // bar.
    const bar = getMessageBarQueue().current;
    expect(bar?.content).toBe('音乐链接不可用');
    expect(bar?.durationMs).toBe(2000);
  });

  it('a tappable card with a tel: address reaches the launcher, never a frame', async () => {
    onPage(<MusicCard musicMetadata={song({ realUrl: 'tel:10086' })} maxWidth={320} tappable />);
    fireEvent.click(screen.getByRole('button', { name: '晴天' }));
    await settle();
    // The card passes every non-empty address to the web view; the one that is not http(s) must
    // come out at the launcher stub.
    expect(opened).toEqual(['tel:10086']);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
