import { SpinLoading } from 'antd-mobile';
import { LinkOutline, RedoOutline } from 'antd-mobile-icons';
import { isWebAddress, launchOutside } from '../../platform/launcher';
import { type NativeWebView, type WebViewSession, webViewSlot } from '../../platform/webView';
import { errorText } from '../../services/json';
import { HIT_AREA_CLASS, hitAreaStyle } from '../../toolkit/hitArea';
import { debugLog, log } from '../../toolkit/log';
import { useRoute } from '../../toolkit/routeContext';
import { ScreenState, useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { PlainBar } from '../../utils/AppSnackBar';
import { isolate } from '../../utils/bidi';

export const LAUNCH_BAR_MS = 2000;
/**
 * What the frame may do: run the page's scripts, send forms, open new tabs. Never its own origin: a page
 * of the app's origin would then reach the app's storage and script (and could lift the sandbox), and
 * any other page could be sent there by a link or a redirect. Every page runs in an opaque origin.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

interface WebViewFields {
  isLoading: boolean;
  /** The page shown, as far as it can be known (the frame hides its moves). */
  currentUrl: string;
  /** Bumped to load `currentUrl` again in a frame that cannot be told to reload. */
  loadCount: number;
}

export class WebViewScreenState extends ScreenState<WebViewFields> {
  /** The phone's web view while it is up over the screen. */
  private session: WebViewSession | null = null;

  constructor(
    readonly url: string,
    private readonly onLeave: () => void,
  ) {
    super({ isLoading: true, currentUrl: url, loadCount: 0 });
  }

  /** Whether the address is shown in the frame at all. */
  get showsFrame(): boolean {
    return webViewSlot.get().mode === 'frame' && isWebAddress(this.url);
  }

  protected override onStart(): void {
    if (!isWebAddress(this.url)) {
      this.setState({ isLoading: false });
      void this.launchExternalApp(this.url);
      return;
    }
    const platform = webViewSlot.get();
    if (platform.mode === 'native') this.openNative(platform, this.url);
  }

  private openNative(platform: NativeWebView, address: string): void {
    this.session?.dispose();
    this.setState({ isLoading: true });
    const session = platform.open(address, {
      onPageLoaded: () => this.setState({ isLoading: false }),
      onNavigated: (next) => this.nativeNavigated(session, next),
      onClosed: () => {
        if (this.session !== session) return;
        this.session = null;
        // Closing the view closes the page: back returns to the screen that opened it.
        this.onLeave();
      },
    });
    this.session = session;
    session.opened.catch((error) => {
      if (this.disposed || this.session !== session) return;
      this.session = null;
      debugLog(`网页视图打开失败: ${errorText(error)}`);
      // The page still reaches the user, in the system browser.
      this.setState({ isLoading: false });
      void this.launchExternalApp(address);
    });
  }

  /** The view tells of a move only once it is made; an address that is not a web page is not kept. */
  private nativeNavigated(session: WebViewSession, address: string): void {
    if (this.session !== session) return;
    if (isWebAddress(address)) {
      this.setState({ currentUrl: address, isLoading: false });
      return;
    }
    debugLog(`🔗 网页跳转到外部地址: ${address}`);
    void this.launchExternalApp(address);
    // The plugin can neither refuse nor undo a move: close the view, so the screen (its bars, its
    // refresh, which opens the last web page again) is what the user comes back to.
    this.session = null;
    this.setState({ isLoading: false });
    session.close().catch((error) => debugLog(`关闭网页视图失败: ${errorText(error)}`));
  }

  /** Each load of the frame ends a page; the page itself stays out of reach. */
  frameLoaded(): void {
    this.setState({ isLoading: false });
  }

  /** Reloads the page shown now, not necessarily the first address. */
  reload(): void {
    const platform = webViewSlot.get();
    if (platform.mode === 'native') {
      if (isWebAddress(this.state.currentUrl)) this.openNative(platform, this.state.currentUrl);
      return;
    }
    if (!this.showsFrame) return;
    // The frame cannot be told to reload, nor say where it has moved: load the last known address anew.
    this.setState((state) => ({ isLoading: true, loadCount: state.loadCount + 1 }));
  }

  openInBrowser(): void {
    void this.launchExternalApp(this.state.currentUrl);
  }

  async launchExternalApp(address: string): Promise<void> {
    try {
      // A page's links may go to any app (phone, mail, a music app), but never as script or local data.
      if (await launchOutside(address, 'apps')) return;
      if (!this.disposed) PlainBar.show(`无法打开链接: ${isolate(address)}`, { durationMs: LAUNCH_BAR_MS });
    } catch (error) {
      log(`打开外部app失败: ${errorText(error)}`);
      if (!this.disposed) PlainBar.show(`打开失败: ${errorText(error)}`, { durationMs: LAUNCH_BAR_MS });
    }
  }

  protected override onDispose(): void {
    // Leaving the screen by any way takes the phone's web view with it.
    this.session?.dispose();
    this.session = null;
  }
}

// The two 22-px icons take taps over the bar's height (48): 20 px apart, each takes half the gap; the
// outer one reaches the bar's edge, the inner one into the bar's empty middle.
const ACTION_GAP = 20;
const ROW_REACH = { top: 13, bottom: 13 };
const RELOAD_HIT = hitAreaStyle({ ...ROW_REACH, left: 16, right: ACTION_GAP / 2 });
const OPEN_OUTSIDE_HIT = hitAreaStyle({ ...ROW_REACH, left: ACTION_GAP / 2, right: 12 });

const actionStyle = {
  display: 'flex',
  padding: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
} as const;

export interface WebViewScreenProps {
  url: string;
  title: string;
}

/** The in-app web page: a title bar over one address. */
export function WebViewScreen({ url, title }: WebViewScreenProps) {
  const route = useRoute();
  const state = useScreenState(() => new WebViewScreenState(url, () => route.pop()), [url]);
  const { isLoading, currentUrl, loadCount } = state.state;

  return (
    <div className="webview-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        onBack={() => route.pop()}
        right={
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: ACTION_GAP, fontSize: 22 }}>
            <button
              type="button"
              aria-label="刷新"
              className={HIT_AREA_CLASS}
              style={{ ...actionStyle, ...RELOAD_HIT }}
              onClick={() => state.reload()}
            >
              <RedoOutline />
            </button>
            <button
              type="button"
              aria-label="在浏览器中打开"
              className={HIT_AREA_CLASS}
              style={{ ...actionStyle, ...OPEN_OUTSIDE_HIT }}
              onClick={() => state.openInBrowser()}
            >
              <LinkOutline />
            </button>
          </div>
        }
      >
        <bdi>{title}</bdi>
      </TitleBar>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: '#fff' }}>
        {state.showsFrame && (
          <iframe
            key={loadCount}
            title={title}
            src={currentUrl}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={() => state.frameLoaded()}
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        )}
        {isLoading && (
          <div
            role="progressbar"
            aria-busy="true"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <SpinLoading color="primary" />
          </div>
        )}
      </div>
    </div>
  );
}
