import { FollowListScreen } from './FollowListScreen';
import type { FollowListServices } from './FollowListScreenState';

export interface FollowersListScreenProps {
  /** A user's or an AI role's uuid. */
  userUuid: string;
  /** Only for the title. */
  userName: string;
  /** Tests pass their own. */
  services?: FollowListServices;
}

/** Who follows a user or an AI role; closes with nothing. */
export function FollowersListScreen(props: FollowersListScreenProps) {
  return <FollowListScreen kind="followers" {...props} />;
}
