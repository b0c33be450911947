import { TabBar } from 'antd-mobile';
import { type ReactElement, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { HomeScreen } from '../screens/feed/HomeScreen';
import { ProfileScreen } from '../screens/people/ProfileScreen';
import { DiscoverScreen } from '../screens/roles/DiscoverScreen';
import { useMessageBarBottomInset } from '../toolkit/messageBar';
import { useNavigator, useRouteState } from '../toolkit/routeContext';
import { useScreenState } from '../toolkit/screenState';
import { MainScreenState, TAB_TITLES } from './MainScreenState';
import { CompassIcon, HouseIcon, PersonIcon } from './tabIcons';

const TAB_ICONS = [HouseIcon, CompassIcon, PersonIcon];

/**
 * The shell of the signed-in app: three tabs built once and kept side by side (a hidden tab keeps
 * its state, timers and scroll position), with the tab bar below. The hidden two are built after
 * the feed's first answer is drawn (`MainScreenState.whenHiddenTabsDue`), so that the shown tab,
 * the bar and the first cards are drawn without waiting for them.
 */
export function MainScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new MainScreenState(navigator));
  const { currentIndex } = state.state;
  const tabBar = useRef<HTMLDivElement>(null);
  useMessageBarBottomInset(tabBar, useRouteState().isCurrent);
  const [hiddenTabsBuilt, setHiddenTabsBuilt] = useState(false);
  useEffect(() => state.whenHiddenTabsDue(() => startTransition(() => setHiddenTabsBuilt(true))), [state]);
  const screens: ReactElement[] = useMemo(
    () => [
      <HomeScreen key="home" ref={state.homeKey} />,
      <DiscoverScreen key="discover" ref={state.discoverKey} />,
      <ProfileScreen key="profile" ref={state.profileKey} />,
    ],
    [state],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {screens.map((screen, index) => {
          const shown = index === currentIndex;
          return (
            <div
              key={screen.key}
              data-tab={index}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                // inherit, not visible: a covered route's hidden state must reach the shown tab too
                visibility: shown ? 'inherit' : 'hidden',
              }}
            >
              {shown || hiddenTabsBuilt ? screen : null}
            </div>
          );
        })}
      </div>
      <div ref={tabBar} style={{ flex: 'none' }}>
        <TabBar
          activeKey={String(currentIndex)}
          safeArea
          style={{ background: '#fff', flex: 'none', borderTop: '1px solid #EEEEEE' }}
        >
          {TAB_TITLES.map((title, index) => {
            const Icon = TAB_ICONS[index];
            return (
              <TabBar.Item
                key={String(index)}
                title={title}
                icon={(active: boolean) => <Icon filled={active} />}
                onClick={() => state.onTabTapped(index)}
              />
            );
          })}
        </TabBar>
      </div>
    </div>
  );
}
