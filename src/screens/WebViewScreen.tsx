import { NavBar, SpinLoading } from 'antd-mobile';
import { LinkOutline, RedoOutline } from 'antd-mobile-icons';
import { useCallback, useRef } from 'react';
import { isWebAddress, launcherSlot } from '../platform/launcher';
import { type NativeWebView, type WebViewSession, webViewSlot } from '../platform/webView';
import { errorText } from '../services/json';
import { useRoute } from '../toolkit/routeContext';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { PlainBar } from '../utils/AppSnackBar';
import { debugLog, log } from '../utils/log';

export const LAUNCH_BAR_MS = 2000;
/** What the frame may do: run the page's scripts, keep its own origin, send forms, open new tabs. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

interface WebViewFields {
  isLoading: boolean;
  /** The page shown, as far as it can be known (a cross-origin frame hides its moves). */
  currentUrl: string;
  /** Bumped to load `currentUrl` again in a frame that cannot be told to reload. */
  loadCount: number;
}

export class WebViewScreenState extends ScreenState<WebViewFields> {
  private frameWindow: Window | null = null;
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

  /** Each load of the frame ends a page; a same-origin page is watched from here on. */
  frameLoaded(frame: HTMLIFrameElement): void {
    this.setState({ isLoading: false });
    this.frameWindow = null;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    const win = frame.contentWindow;
    if (!doc || !win) return;
    try {
      this.frameWindow = win;
      const href = win.location.href;
      if (isWebAddress(href)) this.setState({ currentUrl: href });
      doc.addEventListener('click', (event) => this.interceptLink(event), true);
      win.addEventListener('pagehide', () => {
        if (!this.disposed) this.setState({ isLoading: true });
      });
    } catch {
      this.frameWindow = null;
    }
  }

  /** Links of a watched page: web addresses stay in the frame, everything else goes to other apps. */
  private interceptLink(event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const href = anchor.href;
    if (isWebAddress(href)) return;
    event.preventDefault();
    void this.launchExternalApp(href);
  }

  /** Reloads the page shown now, not necessarily the first address. */
  reload(): void {
    const platform = webViewSlot.get();
    if (platform.mode === 'native') {
      if (isWebAddress(this.state.currentUrl)) this.openNative(platform, this.state.currentUrl);
      return;
    }
    if (!this.showsFrame) return;
    this.setState({ isLoading: true });
    try {
      if (this.frameWindow) {
        this.frameWindow.location.reload();
        return;
      }
    } catch {
      // The page has moved to another origin: load the last known address instead.
    }
    this.setState((state) => ({ loadCount: state.loadCount + 1 }));
  }

  openInBrowser(): void {
    void this.launchExternalApp(this.state.currentUrl);
  }

  async launchExternalApp(address: string): Promise<void> {
    try {
      const launcher = launcherSlot.get();
      if (await launcher.canOpen(address)) {
        await launcher.open(address);
        return;
      }
      if (!this.disposed) PlainBar.show(`无法打开链接: ${address}`, { durationMs: LAUNCH_BAR_MS });
    } catch (error) {
      log(`打开外部app失败: ${errorText(error)}`);
      if (!this.disposed) PlainBar.show(`打开失败: ${errorText(error)}`, { durationMs: LAUNCH_BAR_MS });
    }
  }

  protected override onDispose(): void {
    this.frameWindow = null;
    // Leaving the screen by any way takes the phone's web view with it.
    this.session?.dispose();
    this.session = null;
  }
}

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
  const frameRef = useRef<HTMLIFrameElement>(null);

  const onLoad = useCallback(() => {
    if (frameRef.current) state.frameLoaded(frameRef.current);
  }, [state]);

  return (
    <div className="webview-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NavBar
        style={{ background: '#fff', color: '#000', flex: 'none', borderBottom: '1px solid #eee' }}
        onBack={() => route.pop()}
        right={
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 16, fontSize: 22 }}>
            <button type="button" aria-label="刷新" style={actionStyle} onClick={() => state.reload()}>
              <RedoOutline />
            </button>
            <button
              type="button"
              aria-label="在浏览器中打开"
              style={actionStyle}
              onClick={() => state.openInBrowser()}
            >
              <LinkOutline />
            </button>
          </div>
        }
      >
        {title}
      </NavBar>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: '#fff' }}>
        {state.showsFrame && (
          <iframe
            key={loadCount}
            ref={frameRef}
            title={title}
            src={currentUrl}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={onLoad}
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
