import { errorText } from '../../services/json';
import type { PublicUserInfo } from '../../services/records';
import { log } from '../../toolkit/log';
import { FollowToggle, followTarget } from '../../utils/followToggle';
import {
  defaultProfileServices,
  INITIAL_PROFILE_FIELDS,
  type ProfileBodyFields,
  ProfileBodyState,
  type ProfileServices,
} from './ProfileBodyState';

export interface OtherUserProfileFields extends ProfileBodyFields {
  /** The signed-in user follows the user shown. */
  isFollowing: boolean;
  /** The follow request runs (taps meanwhile are ignored). */
  followBusy: boolean;
}

/** Another user's page "用户详情" (the signed-in user's own uuid too, follow button included). */
export class OtherUserProfileScreenState extends ProfileBodyState<OtherUserProfileFields> {
  private follow: FollowToggle | undefined;

  constructor(
    readonly userUuid: string,
    services: ProfileServices = defaultProfileServices(),
  ) {
    super(
      { ...INITIAL_PROFILE_FIELDS, isFollowing: false, followBusy: false },
      services,
      'OTHER_USER_PROFILE',
    );
  }

  protected fetchUser() {
    return this.services.users.getUserByUuid(this.userUuid);
  }

  protected override async afterUserLoaded(user: PublicUserInfo): Promise<void> {
    let isFollowing = false;
    try {
      const response = await this.services.users.isFollowingUser(user.uuid);
      isFollowing = response.success && response.data === true;
    } catch (error) {
      log(`检查关注状态失败: ${errorText(error)}`);
    }
    if (!this.mounted || this.state.user !== user) return;
    this.setState({ isFollowing });
    this.follow?.set({ isFollowing, count: user.followersCount });
  }

  protected override onDispose(): void {
    super.onDispose();
    this.follow?.dispose();
  }

  /** Pull to refresh: the reload starts and the indicator closes at once (the header spins). */
  onRefresh(): Promise<void> {
    void this.loadUserInfo();
    return Promise.resolve();
  }

  /**
   * Follows or unfollows the user shown. The button and the "被关注" count change only after the
   * server confirmed, the count by exactly one; a tap while the request runs is ignored.
   */
  async toggleFollow(): Promise<void> {
    const user = this.state.user;
    if (!user) return;
    if (!this.follow) {
      this.follow = new FollowToggle({
        target: followTarget('user', user.uuid || this.userUuid),
        isFollowing: this.state.isFollowing,
        count: user.followersCount,
        follow: () => this.services.users.followUser(this.state.user?.uuid ?? this.userUuid),
        unfollow: () => this.services.users.unfollowUser(this.state.user?.uuid ?? this.userUuid),
        onChange: (change) => {
          const shown = this.state.user;
          this.setState({
            isFollowing: change.isFollowing,
            followBusy: change.busy,
            user: shown ? { ...shown, followersCount: change.count } : shown,
          });
        },
      });
    } else if (!this.follow.state.busy) {
      // The user may have been loaded again since the last tap.
      this.follow.set({ isFollowing: this.state.isFollowing, count: user.followersCount });
    }
    await this.runFollow(this.follow);
  }
}
