/*
 * Runs the splash's start decision inside a real `Navigator` on fake timers, with storage,
 * analytics, permissions and the app shell replaced by in-memory versions. The setup before each
 * test fills those slots and clears the state that singletons carry from one test to the next. A
 * test then seeds consent, token or permission, mounts the splash and moves the clock. Results are
 * read from the navigator's route stack, the text on screen, the log lines and the events that the
 * probe pages record. Seeding has to come before the 500 ms are over, because the splash reads its
 * stored values then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsChannelSlot, MemoryAnalyticsChannel } from '../platform/analyticsChannel';
import { type AppShell, appShellSlot } from '../platform/appShell';
import { type PermissionState, permissionsSlot } from '../platform/permissions';
import { MemoryPreferences, preferencesSlot } from '../platform/preferences';
import { MemorySecureStorage, secureStorageSlot } from '../platform/secureStorage';
import { ApiService, AUTH_TOKEN_KEY } from '../services/ApiService';
import { NOTIFICATION_PERMISSION_REQUESTED_KEY } from '../services/NotificationPermissionService';
import { PRIVACY_POLICY_AGREED_KEY, PRIVACY_POLICY_AGREED_TIME_KEY } from '../services/PrivacyPolicyService';
import { UmengAnalyticsService } from '../services/UmengAnalyticsService';
import { setLogSink } from '../toolkit/log';
import { Navigator, navigatorKey } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { PushMessageHandler } from '../utils/PushMessageHandler';
// Loaded up front so that the lazily loaded list, dialogs and services resolve from the module cache.
import '../screens/people/NotificationScreen';
import '../toolkit/dialogShell';
import '../widgets/NotificationPermissionDialog';
import '../widgets/PrivacyPolicyDialog';
import './splashServices';
import { type SplashDeps, SplashScreen } from './SplashScreen';

/** What the route pages did: built (render), started (`ScreenState.onStart`). */
let pageEvents: string[];

class ProbeState extends ScreenState<Record<string, never>> {
  constructor(private readonly label: string) {
    super({});
    // Recorded in the constructor, so a page built hidden during the wait already counts as built
    // while `onStart` has not run.
    pageEvents.push(`${label} built`);
  }

  protected override onStart(): void {
    pageEvents.push(`${this.label} started`);
  }
}

function ProbePage({ label }: { label: string }) {
  useScreenState(() => new ProbeState(label));
  return <p>{label} page</p>;
}

const routes = {
  '/login': () => <ProbePage label="login" />,
  '/main': () => <ProbePage label="main" />,
};

let prefs: MemoryPreferences;
let storage: MemorySecureStorage;
let analytics: MemoryAnalyticsChannel;
/**
 * `state` is what both `check` and `request` answer; `requests` counts only the calls that would
 * prompt the user.
 */
let permission: { state: PermissionState; requests: number };
let exits: number;
let lines: string[];

/**
 * Moves the fake clock and lets promise steps and React updates settle. `advance(0)` is used where
 * only promises are pending and no time should pass.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Dependencies left out of `deps` stay the real ones, so they run against the slots filled in
 * `beforeEach`.
 */
function mount(deps?: Partial<SplashDeps>) {
  render(<Navigator initial={<SplashScreen deps={deps} />} routes={routes} />);
}

/**
 * Lists the stack from bottom to top. A route pushed without a name appears as undefined, which is
 * how the notification list shows up below.
 */
function routeNames(): (string | undefined)[] {
  return navigatorKey.current!.routes.map((route) => route.name);
}

/**
 * Counts full initialisations only; a pre-initialisation is a different method and is not
 * included.
 */
function analyticsInits(): number {
  return analytics.calls.filter((call) => call.method === 'init').length;
}

/**
 * Writes the stored text form directly, so the consent exists without the dialog and without a
 * time entry.
 */
function consentGiven() {
  prefs.texts.set(PRIVACY_POLICY_AGREED_KEY, 'true');
}

beforeEach(async () => {
  // The fake clock goes in first, so that every timer a test starts runs on it.
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  preferencesSlot.set(prefs);
  storage = new MemorySecureStorage();
  secureStorageSlot.set(storage);
  analytics = new MemoryAnalyticsChannel();
  analyticsChannelSlot.set(analytics);
  UmengAnalyticsService.resetForTests();
  // Granted by default, which keeps the permission prompt out of tests that are not about it.
  permission = { state: 'granted', requests: 0 };
  permissionsSlot.set({
    check: async () => permission.state,
    request: async () => {
      permission.requests++;
      return permission.state;
    },
    openAppSettings: async () => false,
  });
  exits = 0;
  const shell: AppShell = {
    hasBackButton: false,
    onBackButton: () => () => {},
    onResume: () => () => {},
    exitApp: async () => {
      exits++;
    },
  };
  appShellSlot.set(shell);
  // The API service is one instance for all tests, and a token in memory counts as signed in. One
  // left from an earlier case would send a "no token" case to "/main".
  await ApiService.instance.clearAuthToken();
  PushMessageHandler.resetForTests();
  lines = [];
  setLogSink((line) => lines.push(line));
  pageEvents = [];
});

afterEach(() => {
  for (const slot of [
    preferencesSlot,
    secureStorageSlot,
    analyticsChannelSlot,
    permissionsSlot,
    appShellSlot,
  ]) {
    slot.reset();
  }
  vi.useRealTimers();
});

describe('first start', () => {
  it('asks for consent after 500 ms; the dialog holds against taps outside and back', async () => {
    mount();
    await advance(499);
    expect(screen.queryByText('隐私政策')).toBeNull();
    await advance(1);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.getByText(/设备信息（IMEI\/MAC\/Android ID\/OAID等）/)).toBeTruthy();

    fireEvent.click(document.querySelector('.tk-barrier')!);
    // `void` makes the callback return undefined; a returned promise would turn this into an
    // asynchronous `act` that has to be awaited.
    act(() => void navigatorKey.current!.systemBack());
    expect(screen.getByText('隐私政策')).toBeTruthy();
    // Showing the question must not start analytics; only agreeing does.
    expect(analyticsInits()).toBe(0);
  });

  describe('the launch screen’s time on screen counts into the 500 ms', () => {
    // the clock of the paint report: 0 at the splash's start
    const clock = () => {
      const origin = Date.now();
      // `Date` is faked along with the timers, so this clock moves only through `advance`, in step
      // with the splash's own timeouts.
      return () => Date.now() - origin;
    };
    const paintReport =
      (paintedAt: number, reportedAfter = 0) =>
      () =>
        new Promise<number>((resolve) => setTimeout(() => resolve(paintedAt), reportedAfter));

    // The wait ends at `paintedAt + 500` on the splash's clock. A paint at -180 gives 320; one at
    // -40 gives 460, and since its report comes at 160 the new timer runs 300 ms. A paint at -600
    // gives -100, which is clamped to no wait. With a report at 700 the first timer has already
    // ended the wait at 500, and a paint at 5 is not before the start, so it is ignored.
    it.each([
      { case: 'painted 180 ms before the start', paintedAt: -180, reportedAfter: 0, waits: 320 },
      { case: 'reported 160 ms late', paintedAt: -40, reportedAfter: 160, waits: 460 },
      { case: 'painted 600 ms before the start', paintedAt: -600, reportedAfter: 0, waits: 0 },
      { case: 'reported after 500 ms', paintedAt: -100, reportedAfter: 700, waits: 500 },
      { case: 'first painted by the app itself', paintedAt: 5, reportedAfter: 20, waits: 500 },
    ])('$case: the consent dialog after $waits ms', async ({ paintedAt, reportedAfter, waits }) => {
      mount({ launchScreenPaintedAt: paintReport(paintedAt, reportedAfter), now: clock() });
      // With a wait of 0 there is no earlier moment at which the dialog could be checked as
      // absent.
      if (waits > 0) {
        await advance(waits - 1);
        expect(screen.queryByText('隐私政策')).toBeNull();
      }
      // Needed for a wait of 0 too, because the paint report itself arrives through a timer.
      await advance(1);
      expect(screen.getByText('隐私政策')).toBeTruthy();
    });

    it('waits the whole 500 ms when no paint is ever reported', async () => {
      // A promise that never settles leaves the timer set at the start as the only thing that ends
      // the wait.
      mount({ launchScreenPaintedAt: () => new Promise<number>(() => undefined), now: clock() });
      await advance(499);
      expect(screen.queryByText('隐私政策')).toBeNull();
      await advance(1);
      expect(screen.getByText('隐私政策')).toBeTruthy();
    });
  });

  it('agreeing stores the consent with its time, starts analytics and goes to "/login" without a token', async () => {
    mount();
    await advance(500);
    fireEvent.click(screen.getByText('同意并继续'));
    // Storing the consent, starting analytics and reading the token are promise steps only, so no
    // time has to pass.
    await advance(0);
    expect(prefs.value(PRIVACY_POLICY_AGREED_KEY)).toBe(true);
    expect(prefs.value(PRIVACY_POLICY_AGREED_TIME_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(analyticsInits()).toBe(1);
    expect(screen.queryByText('隐私政策')).toBeNull();
    // A single entry shows that the dialog was popped and the splash replaced, not covered by the
    // new route.
    expect(routeNames()).toEqual(['/login']);
  });

  it('disagreeing closes the app and stores nothing, so the next start asks again', async () => {
    mount();
    await advance(500);
    fireEvent.click(screen.getByText('不同意'));
    await advance(0);
    expect(exits).toBe(1);
    // Not even a refusal is recorded, so the next start finds no consent.
    expect(prefs.texts.size).toBe(0);
    expect(analyticsInits()).toBe(0);
  });
});

describe('start with consent', () => {
  it.each([
    ['a stored token', '/main', true],
    ['no token', '/login', false],
  ])('with %s goes to %s and starts analytics, without a dialog', async (_label, target, withToken) => {
    consentGiven();
    if (withToken) storage.values.set(AUTH_TOKEN_KEY, 'stored-token');
    mount();
    // The last steps after the wait need no further time, so the route has changed at exactly 500
    // ms.
    await advance(500);
    expect(routeNames()).toEqual([target]);
    expect(analyticsInits()).toBe(1);
    expect(screen.queryByText('隐私政策')).toBeNull();
    // Lets the new route's 300 ms entrance finish before its text is looked for.
    await advance(300);
    expect(screen.getByText(target === '/main' ? 'main page' : 'login page')).toBeTruthy();
  });

  it('ends on "/login" when the secure storage cannot be read', async () => {
    consentGiven();
    secureStorageSlot.set({
      get: async () => {
        throw new Error('keystore locked');
      },
      set: async () => {},
      remove: async () => {},
    });
    mount();
    await advance(500);
    expect(routeNames()).toEqual(['/login']);
    // This text comes from the catch around the token check, so consent and analytics had already
    // passed.
    expect(lines).toContain('检查登录状态失败: keystore locked');
  });

  it('ends on "/login" when an earlier step fails, without a permission prompt', async () => {
    // Denied and never asked would normally bring up the prompt, so its absence below comes from
    // the failure path, which replaces the splash without going on to the permission step.
    permission.state = 'denied';
    mount({
      isPrivacyPolicyAgreed: async () => {
        throw new Error('boom');
      },
    });
    await advance(500);
    expect(routeNames()).toEqual(['/login']);
    expect(lines).toContain('检查登录状态和隐私政策失败: boom');
    // Well past the 300 ms entrance after which a prompt would have appeared.
    await advance(1000);
    expect(screen.queryByText('稍后再说')).toBeNull();
  });
});

describe('the two pages built during the wait', () => {
  // Reads the state from the route layer around the text; undefined when the text is not in the
  // document. Hidden pages are found too, since the text query does not check visibility.
  const layerState = (text: string) =>
    (screen.queryByText(text)?.closest('.tk-route') as HTMLElement | null)?.dataset.routeState;

  it.each([
    ['a stored token', '/main', 'main', 'login', true],
    ['no token', '/login', 'login', 'main', false],
  ])(
    'with %s: both wait hidden and unstarted; %s reveals the one built',
    async (_l, target, shown, other, token) => {
      consentGiven();
      if (token) storage.values.set(AUTH_TOKEN_KEY, 'stored-token');
      // Spied on before mounting, so that a read at any point of the wait is caught.
      const read = vi.spyOn(storage, 'get');
      mount();
      await advance(499);
      // The order in which the two are built does not matter. The sort works in place, but only
      // "built" entries exist yet, so the built-then-started check below keeps its meaning.
      expect(pageEvents.sort()).toEqual(['login built', 'main built']);
      expect(layerState('main page')).toBe('prepared');
      expect(layerState('login page')).toBe('prepared');
      // nothing is read before the wait ends
      expect(read).not.toHaveBeenCalled();
      // Kept to compare by identity after the wait: the same element means the prepared page was
      // revealed and not rendered anew.
      const built = screen.getByText(`${shown} page`);

      await advance(1);
      expect(routeNames()).toEqual([target]);
      expect(screen.getByText(`${shown} page`)).toBe(built);
      expect(layerState(`${shown} page`)).toBe('current');
      expect(screen.queryByText(`${other} page`)).toBeNull();
      // started once, on the reveal, and never built a second time
      expect(pageEvents.filter((event) => event.startsWith(shown))).toEqual([
        `${shown} built`,
        `${shown} started`,
      ]);
      expect(pageEvents).not.toContain(`${other} started`);
    },
  );

  it('are both dropped when the consent dialog shows; agreeing then builds "/login" afresh', async () => {
    mount();
    await advance(500);
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.queryByText('main page')).toBeNull();
    expect(screen.queryByText('login page')).toBeNull();
    expect(pageEvents.sort()).toEqual(['login built', 'main built']);

    fireEvent.click(screen.getByText('同意并继续'));
    await advance(0);
    expect(routeNames()).toEqual(['/login']);
    // The first entry is the page prepared during the wait and dropped for the dialog, the second
    // the one built by the replace. Only the second was ever started.
    expect(pageEvents.filter((event) => event.startsWith('login'))).toEqual([
      'login built',
      'login built',
      'login started',
    ]);
    expect(pageEvents).not.toContain('main started');
  });
});

describe('a notification tapped during a cold start', () => {
  it.each([
    ['a stored token', '/main', 'main page', true],
    ['no token', '/login', 'login page', false],
  ])(
    'with %s keeps the list above %s; back lands there, never on the splash',
    async (_label, target, text, withToken) => {
      consentGiven();
      if (withToken) storage.values.set(AUTH_TOKEN_KEY, 'stored-token');
      mount();
      // A tap in the middle of the wait: the splash is still the bottom route and has decided
      // nothing.
      await advance(100);
      act(() => void PushMessageHandler.instance.openIfNavigatorReady({ extras: {} }));
      await advance(100);
      expect(routeNames()).toEqual(['/', undefined]);
      expect(screen.getByText('消息')).toBeTruthy();

      // 600 ms in total, so the decision has been made underneath the list. The replace swaps the
      // splash at its own index, 0, and leaves index 1 alone.
      await advance(400);
      expect(routeNames()).toEqual([target, undefined]);
      await advance(300);
      // the splash is gone once the new route has entered; the list is still the top
      expect(screen.queryByText('汀舍')).toBeNull();
      expect(navigatorKey.current!.top?.isCurrent).toBe(true);
      expect(screen.getByText('消息')).toBeTruthy();

      act(() => void navigatorKey.current!.systemBack());
      expect(routeNames()).toEqual([target]);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText('消息')).toBeNull();
      // Lets the promise steps that follow the closing of the list run before the flag is read.
      await advance(0);
      expect(PushMessageHandler.instance.isNavigating).toBe(false);
    },
  );
});

describe('notification permission prompt', () => {
  it('shows above the new route once its entrance has ended, when never asked and not granted', async () => {
    consentGiven();
    permission.state = 'denied';
    mount();
    await advance(500);
    // The entrance counts from the replace at 500 ms, so the prompt is still absent at 799 and
    // shows at 800.
    await advance(299);
    expect(screen.queryByText('为了给您提供更好的体验，我们需要获取通知权限来：')).toBeNull();
    await advance(1);
    expect(screen.getByText('为了给您提供更好的体验，我们需要获取通知权限来：')).toBeTruthy();
    expect(navigatorKey.current!.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    // a tap outside does not close it; "稍后再说" does, and stores nothing
    fireEvent.click(document.querySelector('.tk-barrier')!);
    fireEvent.click(screen.getByText('稍后再说'));
    expect(routeNames()).toEqual(['/login']);
    // Left unset, so a later start may ask again.
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBeUndefined();
  });

  it('is skipped when already granted, which is recorded as asked', async () => {
    consentGiven();
    mount();
    await advance(1000);
    expect(screen.queryByText('稍后再说')).toBeNull();
    // Recorded although no dialog showed and no request was made.
    expect(prefs.value(NOTIFICATION_PERMISSION_REQUESTED_KEY)).toBe(true);
    expect(permission.requests).toBe(0);
  });

  it('is skipped when asked before', async () => {
    consentGiven();
    permission.state = 'denied';
    prefs.texts.set(NOTIFICATION_PERMISSION_REQUESTED_KEY, 'true');
    mount();
    await advance(1000);
    expect(screen.queryByText('稍后再说')).toBeNull();
  });

  it('is not shown when the new route is gone by the end of its entrance', async () => {
    consentGiven();
    permission.state = 'denied';
    mount();
    await advance(500);
    // Removes the route that replaced the splash while its entrance is still running. The prompt
    // belongs to that route alone, so the new "/main" does not get it either.
    act(() => void navigatorKey.current!.removeAllAndPushNamed('/main'));
    await advance(1000);
    expect(screen.queryByText('稍后再说')).toBeNull();
  });
});
