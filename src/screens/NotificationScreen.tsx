import { NavBar } from 'antd-mobile';
import { useRoute } from '../toolkit/routeContext';

/**
 * The notification list page "消息". Its back arrow closes it with true; the system back closes it
 * with no value.
 */
export function NotificationScreen() {
  const route = useRoute<boolean>();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}>
      <NavBar onBack={() => route.pop(true)} style={{ background: '#fff', flex: 'none' }}>
        消息
      </NavBar>
    </div>
  );
}
