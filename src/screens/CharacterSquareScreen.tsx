/*
 * Draws an otherwise empty white page under a title bar whose back button pops the route the
 * screen sits on.
 */
import { NavBar } from 'antd-mobile';
import { useRoute } from '../toolkit/routeContext';

/** The role square "角色广场"; closes with nothing. */
export function CharacterSquareScreen() {
  const route = useRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}>
      <NavBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        {'角色广场'}
      </NavBar>
    </div>
  );
}
