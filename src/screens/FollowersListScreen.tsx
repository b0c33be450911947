import { NavBar } from 'antd-mobile';
import { useRoute } from '../toolkit/routeContext';

export interface FollowersListScreenProps {
  /** A user's or an AI role's uuid. */
  userUuid: string;
  /** Only for the title. */
  userName: string;
}

/** Who follows a user or an AI role; closes with nothing. */
export function FollowersListScreen({ userName }: FollowersListScreenProps) {
  const route = useRoute();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}>
      <NavBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        {`关注${userName}的人`}
      </NavBar>
    </div>
  );
}
