import type { PushPayload } from '../platform/pushClient';
import type { HomeScreenState } from '../screens/feed/HomeScreen';
import type { ProfileScreenState } from '../screens/people/ProfileScreen';
import type { DiscoverScreenState } from '../screens/roles/DiscoverScreen';
import { GlobalPushHandler } from '../services/GlobalPushHandler';
import { errorText } from '../services/json';
import { addPostFrameCallback } from '../toolkit/frame';
import { log } from '../toolkit/log';
import type { NavigatorApi } from '../toolkit/routeContext';
import { ScreenState } from '../toolkit/screenState';
import { PushMessageHandler } from '../utils/PushMessageHandler';
import { UpdateChecks } from '../widgets/UpdateDialog';
import { customMessageArrivals } from './pushArrivals';

export const TAB_TITLES = ['动态', '发现', '我的'] as const;
export const HOME_TAB = 0;
export const DISCOVER_TAB = 1;
export const PROFILE_TAB = 2;
/** A second tap on the shown Home or Profile tab within this time scrolls it to the top. */
export const DOUBLE_TAP_MS = 300;
/** The automatic update check runs this long after the main screen's first frame. */
export const UPDATE_CHECK_DELAY_MS = 1000;
/** The hidden tabs are built this long after the main screen is shown at the latest. */
export const HIDDEN_TABS_LATEST_MS = 1000;

export interface MainScreenDeps {
  pushHandler: Pick<
    GlobalPushHandler,
    'getAndClearPendingNotificationOpened' | 'getAndClearPendingCustomMessage'
  >;
  messageHandler: Pick<PushMessageHandler, 'handleNotificationOpened' | 'handleCustomMessage'>;
  autoCheckUpdate(navigator: NavigatorApi): Promise<void>;
  now(): number;
}

export function defaultMainScreenDeps(): MainScreenDeps {
  return {
    pushHandler: GlobalPushHandler.instance,
    messageHandler: PushMessageHandler.instance,
    autoCheckUpdate: (navigator) => UpdateChecks.autoCheckUpdate(navigator),
    now: () => Date.now(),
  };
}

export interface MainScreenFields {
  currentIndex: number;
  /** Tabs already shown once. */
  initializedTabs: ReadonlySet<number>;
}

export interface StateKey<T> {
  current: T | null;
}

function describe(message: PushPayload): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** The shell's logic: which tab shows, the second-tap rule, pending push messages, the update check. */
export class MainScreenState extends ScreenState<MainScreenFields> {
  readonly homeKey: StateKey<HomeScreenState> = { current: null };
  readonly discoverKey: StateKey<DiscoverScreenState> = { current: null };
  readonly profileKey: StateKey<ProfileScreenState> = { current: null };
  /** The last Home or Profile tap that did not count as a second tap; shared by both tabs. */
  private _lastTapTime: number | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly navigator: NavigatorApi,
    private readonly deps: MainScreenDeps = defaultMainScreenDeps(),
  ) {
    super({ currentIndex: HOME_TAB, initializedTabs: new Set([HOME_TAB]) });
  }

  protected override onStart(): void {
    this._handlePendingPushMessages();
    this.stops.push(customMessageArrivals.subscribe(() => this._handlePendingPushMessages()));
    this.stops.push(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        this._handlePendingPushMessages();
        this._checkForUpdate();
      }),
    );
  }

  protected override onDispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * Calls `build` once, when the two hidden tabs may be built: after the frame that draws the feed's
   * first answer (its cards, empty or error view), or HIDDEN_TABS_LATEST_MS after the main screen is
   * shown when that answer is slower. Built sooner, their rendering and requests stand in front of
   * the first cards. Call it after the tabs have started; answers a function that cancels it.
   */
  whenHiddenTabsDue(build: () => void): () => void {
    let done = false;
    let stopFrame: (() => void) | undefined;
    const cancel = () => {
      done = true;
      clearTimeout(latest);
      stopFrame?.();
    };
    const run = () => {
      if (done) return;
      cancel();
      build();
    };
    const latest = setTimeout(run, HIDDEN_TABS_LATEST_MS);
    void (this.homeKey.current?.firstLoad ?? Promise.resolve()).then(() => {
      if (!done) stopFrame = addPostFrameCallback(run);
    });
    return cancel;
  }

  onTabTapped(index: number): void {
    if (index === HOME_TAB || index === PROFILE_TAB) {
      const now = this.deps.now();
      const last = this._lastTapTime;
      if (this.state.currentIndex === index && last !== undefined && now - last < DOUBLE_TAP_MS) {
        this._lastTapTime = undefined;
        if (index === HOME_TAB) void this.homeKey.current?.scrollToTopAndRefresh();
        else void this.profileKey.current?.scrollToTop();
        return;
      }
      this._lastTapTime = now;
    }
    this.setState({ currentIndex: index });
    if (index === DISCOVER_TAB && !this.state.initializedTabs.has(DISCOVER_TAB)) {
      this.setState({ initializedTabs: new Set([...this.state.initializedTabs, DISCOVER_TAB]) });
      this.stops.push(
        addPostFrameCallback(() => {
          if (this.mounted) this.discoverKey.current?.loadDataIfNeeded();
        }),
      );
    }
  }

  /** Each pending message is taken once: a later pass finds nothing that an earlier one took. */
  private _handlePendingPushMessages(): void {
    const opened = this.deps.pushHandler.getAndClearPendingNotificationOpened();
    if (opened) {
      log(`处理待处理的通知栏点击消息: ${describe(opened)}`);
      this.deps.messageHandler.handleNotificationOpened(opened, this.navigator);
    }
    const custom = this.deps.pushHandler.getAndClearPendingCustomMessage();
    if (custom) {
      log(`处理待处理的自定义消息: ${describe(custom)}`);
      this.deps.messageHandler.handleCustomMessage(custom, this.navigator);
    }
  }

  /** One check, 1 s after the first frame; the timer belongs to the screen, so it dies with it. */
  private _checkForUpdate(): void {
    this.setTimeout(async () => {
      try {
        await this.deps.autoCheckUpdate(this.navigator);
      } catch (error) {
        log(`检查更新失败: ${errorText(error)}`);
      }
    }, UPDATE_CHECK_DELAY_MS);
  }
}
