import { errorText } from '../../services/json';
import { debugLog, log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import type { PostCardHostContext } from '../../widgets/PostCardWithUserInfo';
import {
  defaultProfileServices,
  INITIAL_PROFILE_FIELDS,
  PROFILE_BAR_MS,
  type ProfileBodyFields,
  ProfileBodyState,
  type ProfileServices,
} from './ProfileBodyState';

export type ProfileScreenFields = ProfileBodyFields;

/**
 * Whether the own tab offers "转为公开" on a card: a post that is not public, by the user, or by a
 * role whose record (once the author lookup answered) names the user as its creator.
 */
export function ownTabMayMakePublic(context: PostCardHostContext, ownUuid: string | undefined): boolean {
  const { post, userInfo } = context;
  if (post.visible !== 2 && post.visible !== 3) return false;
  if (post.createUserType === 1) return true;
  if (post.createUserType !== 2) return false;
  const creator = userInfo?.aiRoleInfo?.createUserUuid;
  return creator !== undefined && creator !== '' && creator === ownUuid;
}

/** The third tab "我的": the signed-in user's own page. */
export class ProfileScreenState extends ProfileBodyState<ProfileScreenFields> {
  constructor(services: ProfileServices = defaultProfileServices()) {
    super({ ...INITIAL_PROFILE_FIELDS }, services, 'PROFILE_SCREEN');
  }

  protected fetchUser(forceRefresh: boolean) {
    return this.services.users.getCurrentUserProfile({ forceRefresh });
  }

  /** 300 ms ease-out to the top; at once without a scroll box; never fails. */
  async scrollToTop(): Promise<void> {
    try {
      await this.list?.scrollToTop({ durationMs: 300, easing: 'easeOut' });
    } catch {
      // the list went away on the way up
    }
  }

  /** The profile fetched anew, then both lists; completes when the profile has answered. */
  refreshData(): Promise<void> {
    return this.loadUserInfo(true);
  }

  /** Deletes an own post (after the card's confirmation) and drops it from the list without a reload. */
  async deletePost(postUuid: string): Promise<void> {
    const { bars } = this.services;
    try {
      const response = await this.services.posts.deletePost(postUuid);
      if (!this.mounted) return;
      if (response.success) {
        this.posts.editItems((items) => items.filter((post) => post.uuid !== postUuid));
        bars.success(response.message, PROFILE_BAR_MS);
      } else {
        bars.failure(`删除失败: ${response.message}`, PROFILE_BAR_MS);
      }
    } catch (error) {
      if (this.mounted) bars.failure(`删除失败: ${errorText(error)}`, PROFILE_BAR_MS);
    }
  }

  /** The profile editor; a save there reloads the profile and both lists. */
  async openEditProfile(navigator: NavigatorApi): Promise<void> {
    const user = this.state.user;
    if (!user) return;
    const result = await this.services.screens.openEditProfile(navigator, user.nickname, user.profile);
    if (result !== undefined && result !== null && this.mounted) void this.loadUserInfo();
  }

  openSettings(navigator: NavigatorApi): void {
    void this.services.screens.openSettings(navigator);
  }

  /** The "关注" count follows the server after a role's follow changed; failures are only logged. */
  protected override afterRoleFollowed(): void {
    void this.updateUserInfoAfterFollowAction();
  }

  private async updateUserInfoAfterFollowAction(): Promise<void> {
    try {
      const response = await this.services.users.getCurrentUserProfile({ forceRefresh: true });
      if (!this.mounted) return;
      if (response.success && response.data) {
        this.setState({ user: response.data });
        debugLog('✅ [PROFILE_SCREEN] 关注操作后用户信息更新成功');
      } else {
        log(`❌ [PROFILE_SCREEN] 关注操作后用户信息更新失败: ${response.message}`);
      }
    } catch (error) {
      log(`❌ [PROFILE_SCREEN] 关注操作后用户信息更新异常: ${errorText(error)}`);
    }
  }
}
