import { useEffect } from 'react';
import { lazyComponent } from '../toolkit/lazyComponent';
import { MessageBarHost } from '../toolkit/messageBar';
import { Navigator, type RouteTable } from '../toolkit/navigator';
import { GlobalLoginHandler } from '../widgets/GlobalLoginHandler';
import { SplashScreen } from './SplashScreen';

// The splash is all the first paint needs; the two routes load while it waits its 500 ms.
const LoginScreen = lazyComponent(() => import('../screens/LoginScreen').then((m) => m.LoginScreen));
const MainScreen = lazyComponent(() => import('./MainScreen').then((m) => m.MainScreen));

export function preloadRoutes(): Promise<unknown> {
  return Promise.all([LoginScreen.preload(), MainScreen.preload()]);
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
    void preloadRoutes();
  }, []);
  return (
    <>
      <Navigator initial={<SplashScreen />} routes={APP_ROUTES} />
      <MessageBarHost />
    </>
  );
}
