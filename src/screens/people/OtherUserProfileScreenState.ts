import { errorText } from '../../services/json';
import type { PublicUserInfo } from '../../services/records';
import { log } from '../../toolkit/log';
import { FollowToggle, followLedger, followTarget } from '../../utils/followToggle';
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
  private statusChecks = 0;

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

  /** The ledger's key of the user shown. */
  private targetOf(uuid: string): string {
    return followTarget('user', uuid || this.userUuid);
  }

  /** A reload asked for before the user's own follow or unfollow keeps the count that follow set. */
  protected override adoptUser(fresh: PublicUserInfo, mark: number): PublicUserInfo {
    const shown = this.state.user;
    if (!shown || shown.uuid !== fresh.uuid || !followLedger.changedSince(this.targetOf(fresh.uuid), mark)) {
      return fresh;
    }
    return { ...fresh, followersCount: shown.followersCount };
  }

  /**
   * The follow state, asked after each user load. Only the latest check applies, and none that was
   * asked before the user's own follow or unfollow succeeded: the button keeps what the user set.
   */
  protected override async afterUserLoaded(user: PublicUserInfo): Promise<void> {
    const check = ++this.statusChecks;
    const mark = followLedger.mark();
    let isFollowing = false;
    try {
      const response = await this.services.users.isFollowingUser(user.uuid);
      isFollowing = response.success && response.data === true;
    } catch (error) {
      log(`检查关注状态失败: ${errorText(error)}`);
    }
    if (!this.mounted || check !== this.statusChecks || this.state.user?.uuid !== user.uuid) return;
    if (followLedger.changedSince(this.targetOf(user.uuid), mark)) return;
    this.setState({ isFollowing });
    if (!this.follow?.state.busy) this.follow?.set({ isFollowing, count: this.state.user.followersCount });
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
        target: this.targetOf(user.uuid),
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
