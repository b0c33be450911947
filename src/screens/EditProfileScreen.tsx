import { NavBar } from 'antd-mobile';
import { useRoute } from '../toolkit/routeContext';

/** What the profile editor closes with after a successful save. */
export interface EditProfileResult {
  username: string;
  bio: string;
  avatar: string;
}
export interface EditProfileScreenProps {
  nickname: string;
  /** The current self-introduction (the profile). */
  bio: string;
}

/** The profile editor "编辑资料": closes with the saved fields after a successful save, else with nothing. */
export function EditProfileScreen(_props: EditProfileScreenProps) {
  const route = useRoute<EditProfileResult>();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}>
      <NavBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        {'编辑资料'}
      </NavBar>
    </div>
  );
}
