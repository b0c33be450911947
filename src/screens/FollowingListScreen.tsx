/*
 * Draws a full-height page whose title bar is built from userName, and pops its own route without
 * a value when the back arrow is pressed.
 */
import { NavBar } from 'antd-mobile';
import { useRoute } from '../toolkit/routeContext';

export interface FollowingListScreenProps {
  userUuid: string;
  /** Only for the title. */
  userName: string;
}

/** Whom a user follows; closes with nothing. */
export function FollowingListScreen({ userName }: FollowingListScreenProps) {
  const route = useRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}>
      <NavBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        {`${userName}关注的人`}
      </NavBar>
    </div>
  );
}
