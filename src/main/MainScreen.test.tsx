/*
 * Mounts the real main screen in a Navigator and checks tab switching, the second-tap rule, late
 * building of the hidden tabs, push hand-over and the automatic update check. Fake timers drive
 * it, so each test moves the clock itself to reach a frame or a deadline. Spies stand in for the
 * methods the shell calls on its tabs, the push handler and the update check, and the tests count
 * those calls. Set-up replaces storage and resets the push singletons before each test, so nothing
 * pending carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { HomeScreenState } from '../screens/feed/HomeScreen';
import { ProfileScreenState } from '../screens/people/ProfileScreen';
import { DiscoverScreenState } from '../screens/roles/DiscoverScreen';
import { ApiResponse } from '../services/ApiResponse';
import { ApiService } from '../services/ApiService';
import { GlobalPushHandler } from '../services/GlobalPushHandler';
import { PostService } from '../services/PostService';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { PushMessageHandler } from '../utils/PushMessageHandler';
import { UpdateChecks } from '../widgets/UpdateDialog';
import { MainScreen } from './MainScreen';
import { pushCallbacks } from './startup';

let refresh: ReturnType<typeof vi.spyOn>;
let profileTop: ReturnType<typeof vi.spyOn>;
let discoverLoad: ReturnType<typeof vi.spyOn>;
let opened: ReturnType<typeof vi.spyOn>;
let custom: ReturnType<typeof vi.spyOn>;
let updateCheck: ReturnType<typeof vi.spyOn>;

function mount() {
  render(<Navigator initial={<MainScreen />} />);
}

/**
 * Searches only inside the tab bar, so the same word in a screen's content can't be matched.
 */
function tap(title: '动态' | '发现' | '我的') {
  const bar = document.querySelector('.adm-tab-bar') as HTMLElement;
  fireEvent.click(within(bar).getByText(title));
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Also lets promise callbacks run between timers, which the synchronous version doesn't; needed
 * where the feed's promise has to settle.
 */
const advanceAsync = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The shown tab is the one without aria-hidden, since the screen omits that attribute there;
 * hidden tabs keep their wrapper in the document.
 */
function shownTab(): string | null {
  return document.querySelector('[data-tab]:not([aria-hidden])')?.getAttribute('data-tab') ?? null;
}

beforeEach(async () => {
  // Comes before any mount, because the double-tap rule reads Date.now() and the screen's timers
  // must be the fake ones.
  vi.useFakeTimers();
  secureStorageSlot.set(new MemorySecureStorage());
  await ApiService.instance.clearAuthToken();
  GlobalPushHandler.resetForTests();
  PushMessageHandler.resetForTests();
  // Spied on the prototypes because the screens create their state objects themselves while
  // rendering.
  refresh = vi.spyOn(HomeScreenState.prototype, 'scrollToTopAndRefresh').mockResolvedValue();
  profileTop = vi.spyOn(ProfileScreenState.prototype, 'scrollToTop').mockResolvedValue();
  discoverLoad = vi.spyOn(DiscoverScreenState.prototype, 'loadDataIfNeeded').mockImplementation(() => {});
  // Set after the reset and before mounting: the screen's default dependencies read
  // PushMessageHandler.instance when its state is created.
  opened = vi.spyOn(PushMessageHandler.instance, 'handleNotificationOpened').mockImplementation(() => {});
  custom = vi.spyOn(PushMessageHandler.instance, 'handleCustomMessage').mockImplementation(() => {});
  updateCheck = vi.spyOn(UpdateChecks, 'autoCheckUpdate').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  secureStorageSlot.reset();
  vi.useRealTimers();
});

describe('tabs', () => {
  it('shows the three tabs, one at a time, with filled icons for the selected one', () => {
    mount();
    const bar = document.querySelector('.adm-tab-bar') as HTMLElement;
    expect(
      within(bar)
        .getAllByText(/动态|发现|我的/)
        .map((node) => node.textContent),
    ).toEqual(['动态', '发现', '我的']);
    expect(shownTab()).toBe('0');
    expect(bar.querySelector('[data-icon="house-filled"]')).toBeTruthy();
    expect(bar.querySelector('[data-icon="compass-outlined"]')).toBeTruthy();
    tap('我的');
    expect(shownTab()).toBe('2');
    expect(bar.querySelector('[data-icon="person-filled"]')).toBeTruthy();
    expect(bar.querySelector('[data-icon="house-outlined"]')).toBeTruthy();
    // hidden tabs stay mounted
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(3);
  });

  // The limit is strict: 299 ms is under DOUBLE_TAP_MS and refreshes, while at 300 ms the second
  // tap only becomes the first of a new pair.
  it.each([
    [299, 1],
    [300, 0],
  ])('two taps on the shown Home tab %i ms apart refresh the feed %i time(s)', (gap, times) => {
    mount();
    tap('动态');
    advance(gap);
    tap('动态');
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  // The Discover tap records no time. The Home tap switches tabs and records one, so the tap 200
  // ms later finds Home already shown and counts as the second.
  it('counts a tap that switches to a tab as the first of two', () => {
    mount();
    tap('发现');
    tap('动态');
    advance(200);
    tap('动态');
    expect(refresh).toHaveBeenCalledTimes(1);

    tap('我的');
    advance(299);
    tap('我的');
    expect(profileTop).toHaveBeenCalledTimes(1);
    // a second tap is used up: a third right after starts a new pair
    tap('我的');
    expect(profileTop).toHaveBeenCalledTimes(1);
  });

  // Both tabs share one last-tap time, so closeness alone isn't enough: the tapped tab must
  // already be the shown one.
  it('does not count a Home tap followed by a Profile tap as a second tap', () => {
    mount();
    tap('动态');
    tap('我的');
    expect(refresh).not.toHaveBeenCalled();
    expect(profileTop).not.toHaveBeenCalled();
    expect(shownTab()).toBe('2');
  });

  it('asks the discover tab for its data after the frame of its first selection only', () => {
    mount();
    tap('发现');
    expect(discoverLoad).not.toHaveBeenCalled();
    // Long enough for the post-frame callback to run; the load waits for it so that the Discover
    // screen has been mounted by the tap.
    advance(20);
    expect(discoverLoad).toHaveBeenCalledTimes(1);
    tap('动态');
    tap('发现');
    advance(20);
    // The second visit schedules no load, because Discover is already in initializedTabs.
    expect(discoverLoad).toHaveBeenCalledTimes(1);
  });
});

describe('the hidden tabs', () => {
  // The wrappers of Discover and Profile exist from the start, so a tab counts as built only once
  // its wrapper has a child.
  const built = () =>
    ['1', '2'].map((tab) => document.querySelector(`[data-tab="${tab}"]`)!.childElementCount > 0);
  let answerFeed: (() => void) | undefined;

  beforeEach(() => {
    answerFeed = undefined;
    // Holds the feed request open until a test calls answerFeed. The answer is a failure, which
    // shows that an error also counts as the feed's first answer.
    vi.spyOn(PostService.instance, 'getPostWaterfall').mockImplementation(
      () => new Promise((resolve) => (answerFeed = () => resolve(ApiResponse.failure(0, '网络错误')))),
    );
  });

  it('are built in the frame after the first feed answer is drawn, not before it', async () => {
    mount();
    // Stays below the 1000 ms deadline, so that what builds the tabs here can only be the answer.
    await advanceAsync(500);
    expect(built()).toEqual([false, false]);
    await act(async () => answerFeed!());
    // The answer alone only schedules a post-frame callback; the tabs appear once that frame has
    // passed.
    expect(built()).toEqual([false, false]);
    advance(20);
    expect(built()).toEqual([true, true]);
  });

  it('are built 1 s after the main screen is shown when the feed is slower, and only once', async () => {
    mount();
    await advanceAsync(999);
    expect(built()).toEqual([false, false]);
    // Completes exactly 1000 ms, when the fallback timer builds the tabs without an answer.
    advance(1);
    expect(built()).toEqual([true, true]);
    // The late answer finds the build already done, so it schedules no further one.
    await act(async () => answerFeed!());
    advance(20);
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(3);
  });

  // A shown tab is rendered whatever the hidden-tabs flag says, so Profile appears at once while
  // Discover stays empty.
  it('build a tab at once when it is tapped before then', () => {
    mount();
    tap('我的');
    expect(built()).toEqual([false, true]);
  });
});

describe('pending push messages', () => {
  it('hands a pending tap and custom message over once, at set-up; the pass after the first frame finds nothing', () => {
    const tapMessage = { extras: {} };
    const customMessage = { content: '你好' };
    // Stored before mounting, as when a message arrives before the main screen exists. Reading a
    // pending message clears it, which is why the second pass has nothing to hand over.
    GlobalPushHandler.instance.setPendingNotificationOpened(tapMessage);
    GlobalPushHandler.instance.setPendingCustomMessage(customMessage);
    mount();
    const nav = navigatorKey.current;
    expect(opened).toHaveBeenCalledExactlyOnceWith(tapMessage, nav);
    expect(custom).toHaveBeenCalledExactlyOnceWith(customMessage, nav);
    advance(50);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(custom).toHaveBeenCalledTimes(1);
  });

  it('hands a custom message that arrives while it is shown over at once', () => {
    mount();
    advance(50);
    const message = { content: '新的通知' };
    // By now both start-up passes are over, so only the subscription made when the screen started
    // can pick this message up.
    act(() => pushCallbacks.onCustomMessage(message));
    expect(custom).toHaveBeenCalledExactlyOnceWith(message, navigatorKey.current);
    expect(GlobalPushHandler.instance.getAndClearPendingCustomMessage()).toBeUndefined();
  });
});

describe('automatic update check', () => {
  it('runs once, 1 s after the first frame', () => {
    mount();
    // The 1 s delay starts in the post-frame callback, not at mount, so at 1000 ms it still has
    // about a frame to go; the next 50 ms cover that.
    advance(1000);
    expect(updateCheck).not.toHaveBeenCalled();
    advance(50);
    expect(updateCheck).toHaveBeenCalledExactlyOnceWith(navigatorKey.current);
    advance(5000);
    expect(updateCheck).toHaveBeenCalledTimes(1);
  });

  it('does not run when the main screen is gone by then', () => {
    render(<Navigator initial={<p>login</p>} routes={{ '/main': () => <MainScreen /> }} />);
    act(() => void navigatorKey.current!.pushNamed('/main'));
    // Past the first frame, so the check's timer is already running when the screen is popped;
    // disposing the screen has to cancel it.
    advance(500);
    act(() => navigatorKey.current!.pop());
    advance(2000);
    expect(updateCheck).not.toHaveBeenCalled();
    expect(screen.getByText('login')).toBeTruthy();
  });
});
