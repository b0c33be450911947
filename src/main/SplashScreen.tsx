import { useLayoutEffect } from 'react';
import iconUrl from '../../assets/icon/icon.png';
import { errorText } from '../services/json';
import { UmengAnalyticsService } from '../services/UmengAnalyticsService';
import { exitApp } from '../toolkit/exit';
import { log } from '../toolkit/log';
import { preloadDialogLayer } from '../toolkit/navigator';
import { type NavigatorApi, type RouteHandle, useNavigator, useRoute } from '../toolkit/routeContext';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { ACCENT_COLOR } from '../toolkit/theme';

// The splash's services and dialogs are not on the start path: they load while it waits its 500 ms.
const loadServices = () => import('./splashServices');

function loadConsentDialog() {
  return Promise.all([import('../widgets/PrivacyPolicyDialog'), preloadDialogLayer()]).then(
    ([module]) => module,
  );
}

function loadPermissionDialog() {
  return Promise.all([import('../widgets/NotificationPermissionDialog'), preloadDialogLayer()]).then(
    ([module]) => module,
  );
}

/** The splash shows at least this long before anything is decided. */
export const SPLASH_MIN_MS = 500;

/** Where the splash's decision leads. */
export const DECISION_ROUTES = ['/main', '/login'] as const;
type DecisionRoute = (typeof DECISION_ROUTES)[number];

/**
 * When the launch screen, index.html's static copy of the splash, was first painted (the page's first
 * contentful paint, on the `performance.now()` scale). Browsers report that paint some frames late, so
 * this answers when the report comes; never when there is none.
 */
export function launchScreenPaintedAt(): Promise<number> {
  return new Promise((resolve) => {
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) return;
    const observer = new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      resolve(paint.startTime);
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

export interface SplashDeps {
  isPrivacyPolicyAgreed(): Promise<boolean>;
  setPrivacyPolicyAgreed(): Promise<void>;
  initAnalytics(): Promise<void>;
  /** A token in memory or in secure storage; the server is not asked. */
  isLoggedIn(): Promise<boolean>;
  shouldRequestPermission(): Promise<boolean>;
  showPermissionDialog(navigator: NavigatorApi): Promise<unknown>;
  exitApp(): Promise<void>;
  /** The launch screen's first paint, when the page reports it. */
  launchScreenPaintedAt(): Promise<number>;
  /** The clock of that report. */
  now(): number;
}

export function defaultSplashDeps(): SplashDeps {
  return {
    isPrivacyPolicyAgreed: async () =>
      (await loadServices()).PrivacyPolicyService.instance.isPrivacyPolicyAgreed(),
    setPrivacyPolicyAgreed: async () =>
      (await loadServices()).PrivacyPolicyService.instance.setPrivacyPolicyAgreed(),
    initAnalytics: () => UmengAnalyticsService.init(),
    isLoggedIn: async () => (await loadServices()).AuthService.instance.isLoggedIn(),
    shouldRequestPermission: async () =>
      (await loadServices()).NotificationPermissionService.instance.shouldRequestPermission(),
    showPermissionDialog: async (navigator) =>
      (await loadPermissionDialog()).showNotificationPermissionDialog(navigator),
    exitApp,
    launchScreenPaintedAt,
    now: () => performance.now(),
  };
}

/**
 * The start decision: the consent dialog on a first start, then "/main" with a stored token or
 * "/login" without one. Every failure on the way ends on "/login".
 */
export class SplashScreenState extends ScreenState<Record<string, never>> {
  constructor(
    private readonly route: RouteHandle,
    private readonly navigator: NavigatorApi,
    private readonly deps: SplashDeps = defaultSplashDeps(),
  ) {
    super({});
  }

  /** Still on the stack and not yet replaced. */
  private get shown(): boolean {
    return this.mounted && this.route.isActive;
  }

  protected override onStart(): void {
    // In by the end of the 500-ms wait, so that the decision and the consent dialog do not wait.
    loadServices().catch(() => undefined);
    loadConsentDialog().catch(() => undefined);
    // Both pages the decision may lead to are built during the wait, hidden and with none of their
    // effects run (no request, no stored value read), so the replace only has to reveal one.
    this.navigator.prepare(DECISION_ROUTES);
    void this._checkLoginStatusAndPrivacy();
  }

  protected override onDispose(): void {
    this.navigator.dropPrepared();
  }

  /** Loads the consent dialog and asks; the sequence goes on from its buttons. */
  private async _showPrivacyPolicyDialog(): Promise<void> {
    const { PrivacyPolicyDialog, PRIVACY_POLICY_DIALOG_OPTIONS } = await loadConsentDialog();
    if (!this.shown) return;
    // The decision waits for the user now; the pages built ahead would only hold memory.
    this.navigator.dropPrepared();
    void this.navigator.showDialog(
      (dialog) => (
        <PrivacyPolicyDialog
          onAgree={() => void this.onAgree(dialog)}
          onDisagree={() => this.onDisagree(dialog)}
        />
      ),
      PRIVACY_POLICY_DIALOG_OPTIONS,
    );
  }

  /**
   * The 500-ms wait. The launch screen looks and stands exactly as this splash does, so its time on
   * screen counts: once its paint is reported, the wait ends 500 ms after that paint instead.
   */
  private _waitMinimum(): Promise<void> {
    const started = this.deps.now();
    return new Promise((resolve) => {
      let timer = setTimeout(resolve, SPLASH_MIN_MS);
      this.deps.launchScreenPaintedAt().then(
        (paintedAt) => {
          // a paint after the start is this splash's own
          if (!(paintedAt < started)) return;
          clearTimeout(timer);
          timer = setTimeout(resolve, Math.max(0, paintedAt + SPLASH_MIN_MS - this.deps.now()));
        },
        () => undefined,
      );
    });
  }

  private async _checkLoginStatusAndPrivacy(): Promise<void> {
    try {
      await this._waitMinimum();
      const agreed = await this.deps.isPrivacyPolicyAgreed();
      if (!agreed) {
        if (this.shown) await this._showPrivacyPolicyDialog();
        return;
      }
      await this._initUmengAnalytics();
      await this._checkLoginStatus();
    } catch (error) {
      log(`检查登录状态和隐私政策失败: ${errorText(error)}`);
      if (this.shown) this.replaceWith('/login');
    }
  }

  /** The dialog stays open while the consent is stored and analytics starts. */
  private async onAgree(dialog: RouteHandle): Promise<void> {
    try {
      await this.deps.setPrivacyPolicyAgreed();
      await this._initUmengAnalytics();
      if (!this.shown) return;
      dialog.pop();
      await this._checkLoginStatus();
    } catch (error) {
      log(`检查登录状态和隐私政策失败: ${errorText(error)}`);
      dialog.pop();
      if (this.shown) this.replaceWith('/login');
    }
  }

  private onDisagree(dialog: RouteHandle): void {
    if (!this.shown) return;
    dialog.pop();
    void this.deps.exitApp();
  }

  private async _initUmengAnalytics(): Promise<void> {
    try {
      await this.deps.initAnalytics();
    } catch (error) {
      log(`友盟统计正式初始化失败: ${errorText(error)}`);
    }
  }

  private async _checkLoginStatus(): Promise<void> {
    try {
      const loggedIn = await this.deps.isLoggedIn();
      if (!this.shown) return;
      void this._requestNotificationPermission(this.replaceWith(loggedIn ? '/main' : '/login'));
    } catch (error) {
      log(`检查登录状态失败: ${errorText(error)}`);
      if (!this.shown) return;
      void this._requestNotificationPermission(this.replaceWith('/login'));
    }
  }

  /**
   * Replaces the splash itself, wherever it stands: a notification tapped during a cold start has
   * pushed its list above it, and that list stays on top of the new route. Answers the new route.
   */
  private replaceWith(name: DecisionRoute): RouteHandle | undefined {
    const index = this.navigator.routes.indexOf(this.route);
    // reveals the page built during the wait; the other one goes
    void this.navigator.replace(this.route, { name });
    this.navigator.dropPrepared();
    return index < 0 ? undefined : this.navigator.routes[index];
  }

  /**
   * The prompt belongs to the route that replaced the splash: it shows once that route has finished
   * its entrance (the splash is gone then), and only while that route is still on the stack.
   */
  private async _requestNotificationPermission(successor: RouteHandle | undefined): Promise<void> {
    try {
      if (!(await this.deps.shouldRequestPermission())) return;
      if (!successor) return;
      await successor.entrance;
      if (!successor.isActive) return;
      await this.deps.showPermissionDialog(this.navigator);
    } catch (error) {
      log(`申请通知权限失败: ${errorText(error)}`);
    }
  }
}

export interface SplashScreenProps {
  /** The real services unless a test replaces some. */
  deps?: Partial<SplashDeps>;
}

export function SplashScreen({ deps }: SplashScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new SplashScreenState(route, navigator, { ...defaultSplashDeps(), ...deps }),
  );
  // The 500-ms wait starts before the first paint rather than a frame after it (a second start does
  // nothing).
  useLayoutEffect(() => state.start(), [state]);
  return (
    <div
      style={{
        flex: 1,
        minHeight: '100%',
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={iconUrl} alt="" width={200} height={200} />
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 32, fontWeight: 'bold', color: ACCENT_COLOR }}>汀舍</div>
    </div>
  );
}
