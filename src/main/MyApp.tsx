import { useEffect } from 'react';
import { lazyComponent } from '../toolkit/lazyComponent';
import { MessageBarHost } from '../toolkit/messageBar';
import { Navigator, preloadDialogLayer, type RouteTable } from '../toolkit/navigator';
import { SplashScreen } from './SplashScreen';

// The splash is all the first paint needs; the two routes and the dialog layer load while it waits
// its 500 ms, so that each draws in its first frame.
const LoginScreen = lazyComponent(() => import('../screens/start/LoginScreen').then((m) => m.LoginScreen));
const MainScreen = lazyComponent(() => import('./MainScreen').then((m) => m.MainScreen));
const GlobalLoginHandler = lazyComponent(() =>
  import('../widgets/GlobalLoginHandler').then((m) => m.GlobalLoginHandler),
);

export function preloadRoutes(): Promise<unknown> {
  return Promise.all([
    LoginScreen.preload(),
    MainScreen.preload(),
    GlobalLoginHandler.preload(),
    preloadDialogLayer(),
  ]);
}

export const APP_TITLE = '汀舍';

/** The only named routes; every other screen is pushed by its caller. */
export const APP_ROUTES: RouteTable = {
  '/login': () => <LoginScreen />,
  '/main': () => <GlobalLoginHandler child={<MainScreen />} />,
};

/**
 * The application root: the one navigator (reachable as `navigatorKey`) with the splash as its first
 * page, and the host of the app's message bars. The theme is the toolkit's stylesheet: the standard
 * blue as primary colour on a light grey page.
 */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    preloadRoutes().catch(() => undefined);
    // antd-mobile's imperative calls (Toast.show and the like) need React 19's root API; nothing on
    // the start path makes them, so the fallback loads after the first frame.
    import('../toolkit/antdRender').then(
      (module) => module.installAntdMobileRender(),
      () => undefined,
    );
  }, []);
  return (
    <>
      <Navigator initial={<SplashScreen />} routes={APP_ROUTES} />
      <MessageBarHost />
    </>
  );
}
