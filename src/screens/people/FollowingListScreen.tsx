import { FollowListScreen } from './FollowListScreen';
import type { FollowListServices } from './FollowListScreenState';

export interface FollowingListScreenProps {
  userUuid: string;
  /** Only for the title. */
  userName: string;
  /** Tests pass their own. */
  services?: FollowListServices;
}

/** Whom a user follows, people and AI roles; closes with nothing. */
export function FollowingListScreen(props: FollowingListScreenProps) {
  return <FollowListScreen kind="following" {...props} />;
}
