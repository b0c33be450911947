import { AiRoleService } from '../../services/AiRoleService';
import type { ApiResponse } from '../../services/ApiResponse';
import { SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { PostService } from '../../services/PostService';
import type {
  AIRoleInfo,
  AiRoleReplyItem,
  Post,
  PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { debugLog, log } from '../../toolkit/log';
import {
  EMPTY_LIST_STATE,
  PagedList,
  type PagedListState,
  type PageRequest,
  pageOf,
} from '../../toolkit/PagedList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { PlainBar, SNACK_ERROR_COLOR } from '../../utils/AppSnackBar';
import { FollowToggle, type FollowToggleState, followLedger, followTarget } from '../../utils/followToggle';
import { LookupCache } from '../../utils/LookupCache';
import { openEditAiRole, openFollowersList, openOtherUserProfile } from '../entryPoints';
import type { AiRoleDeletedResult } from './AiRoleDetailScreen';
import { creatorLookup } from './roleTabLists';

export const NO_REPLY_PERMISSION = '无权限查看当前角色的历史消息';
export const REVIEW_REFUSAL = '当前角色正在审核，暂无法关注';
export const PRIVATE_REFUSAL = '当前角色仅创建者可见，暂无法关注';
/** Further pages are asked for this close to the end. */
export const ROLE_PAGE_LOAD_MORE_PX = 500;
const FOLLOW_BAR_MS = 2000;
const TAG = '[AI_ROLE_DETAIL]';

export interface AiRoleDetailServices {
  users: Pick<
    UserService,
    'getCurrentUserProfile' | 'getAiRoleByUuid' | 'isFollowingUser' | 'getUniversalUserInfo' | 'getUserByUuid'
  >;
  roles: Pick<
    AiRoleService,
    'getAiRoleRepliesWaterfall' | 'followAiRole' | 'unfollowAiRole' | 'deleteAiRole'
  >;
  posts: Pick<PostService, 'getUserPostWaterfall'>;
  openEditAiRole(navigator: NavigatorApi, role: AIRoleInfo): Promise<boolean | undefined>;
  openFollowersList(navigator: NavigatorApi, uuid: string, name: string): Promise<unknown>;
  openOtherUserProfile(navigator: NavigatorApi, uuid: string): Promise<unknown>;
  /** "确认删除": true only for "删除". */
  confirmDelete(navigator: NavigatorApi | null): Promise<boolean>;
}

export function defaultAiRoleDetailServices(): AiRoleDetailServices {
  return {
    users: UserService.instance,
    roles: AiRoleService.instance,
    posts: PostService.instance,
    openEditAiRole,
    openFollowersList,
    openOtherUserProfile,
    confirmDelete: async (navigator) => {
      // the dialogs module is loaded with the app already; importing it here keeps this file DOM-free for tests
      const { showAlert } = await import('../../toolkit/dialogs');
      const answer = await showAlert<boolean>(
        {
          title: '确认删除',
          content: '删除后将无法恢复，确定要删除该角色吗？',
          actions: [
            { key: 'cancel', text: '取消', value: false },
            { key: 'delete', text: '删除', value: true, danger: true },
          ],
        },
        navigator,
      );
      return answer === true;
    },
  };
}

/** Where the page lives: its navigator and how it closes. */
export interface AiRoleDetailHost {
  navigator: NavigatorApi | null;
  close(result: AiRoleDeletedResult): void;
}

export interface AiRoleDetailFields {
  currentUser?: PublicUserInfo;
  role?: AIRoleInfo;
  /** The role record is loading. */
  isLoading: boolean;
  /** Why the last role load failed. */
  error?: string;
  follow: FollowToggleState;
  replies: PagedListState<AiRoleReplyItem>;
  /** The replies are not for this viewer: the locked view, no request. */
  repliesLocked: boolean;
  posts: PagedListState<Post>;
  selectedTab: 0 | 1;
  /** The delete request is running. */
  deleting: boolean;
  /** Rises with each successful role load: the creator bar is made anew and asks again. */
  roleLoads: number;
}

/** Who may read a role's replies: everybody signed in for a public role, only its creator for a private one. */
export function mayViewReplies(role: AIRoleInfo | undefined, user: PublicUserInfo | undefined): boolean {
  if (!role || !user) return false;
  if (role.visibleRange === 1) return true;
  if (role.visibleRange === 2) return role.createUserUuid === user.uuid;
  return false;
}

export function isCreatorOf(role: AIRoleInfo | undefined, user: PublicUserInfo | undefined): boolean {
  return !!role && !!user && user.uuid !== '' && role.createUserUuid === user.uuid;
}

/** The name a role goes by where its nickname is empty. */
export function roleName(role: AIRoleInfo | undefined): string {
  return role?.nickname || 'AI角色';
}

const KIND_NAMES: Record<number, string> = { 1: '普通用户', 2: 'AI角色' };

/** An AI role's page: the record, the follow row, its replies and posts, and the creator's menu. */
export class AiRoleDetailScreenState extends ScreenState<AiRoleDetailFields> {
  readonly replies: PagedList<AiRoleReplyItem, string>;
  readonly posts: PagedList<Post, string>;
  /** Authors of all cards of the page under uuid + "_" + kind; emptied when the replies reload. */
  readonly authors: LookupCache<string, UniversalUserInfo>;
  /** The creator bar's lookups; emptied by each successful role load. */
  readonly creators: LookupCache<string, PublicUserInfo>;
  readonly follow: FollowToggle;
  private roleLoad: Promise<void> | undefined;
  private readonly followKey: string;

  constructor(
    readonly aiRoleUuid: string,
    private readonly host: AiRoleDetailHost,
    private readonly services: AiRoleDetailServices = defaultAiRoleDetailServices(),
  ) {
    super({
      isLoading: true,
      follow: { isFollowing: false, count: 0, busy: false },
      replies: EMPTY_LIST_STATE,
      repliesLocked: false,
      posts: EMPTY_LIST_STATE,
      selectedTab: 0,
      deleting: false,
      roleLoads: 0,
    });
    const showFailure = () => {}; // a failed further page or refresh shows nothing; the list stays
    this.replies = new PagedList<AiRoleReplyItem, string>({
      fetchPage: (request) => this.fetchReplies(request),
      keyOf: (item) => item.reply.uuid,
      showFailure,
    });
    this.posts = new PagedList<Post, string>({
      fetchPage: (request) => this.fetchPosts(request),
      showFailure,
    });
    this.replies.subscribe(() => this.setState({ replies: this.replies.state }));
    this.posts.subscribe(() => this.setState({ posts: this.posts.state }));
    this.authors = new LookupCache((key) => this.lookUpAuthor(key), { keepFailures: false });
    this.creators = creatorLookup(this.services.users);
    this.followKey = followTarget('role', this.aiRoleUuid);
    this.follow = new FollowToggle({
      target: this.followKey,
      isFollowing: false,
      count: 0,
      follow: () => this.services.roles.followAiRole(this.aiRoleUuid),
      unfollow: () => this.services.roles.unfollowAiRole(this.aiRoleUuid),
      onChange: (follow) => this.setState({ follow }),
    });
  }

  get isCreator(): boolean {
    return isCreatorOf(this.state.role, this.state.currentUser);
  }

  protected override onStart(): void {
    void this.setUp();
  }

  protected override onDispose(): void {
    this.replies.dispose();
    this.posts.dispose();
    this.follow.dispose();
  }

  private async setUp(): Promise<void> {
    try {
      const response = await this.services.users.getCurrentUserProfile();
      if (!this.mounted) return;
      if (response.success && response.data) this.setState({ currentUser: response.data });
    } catch (error) {
      log(`获取当前用户信息失败: ${errorText(error)}`);
    }
    if (this.mounted) await this.loadRole();
  }

  /** The role record, then (not awaited) the follow state and both first pages. "重试", pull and a save run it. */
  loadRole(): Promise<void> {
    this.roleLoad ??= this.runRoleLoad().finally(() => {
      this.roleLoad = undefined;
    });
    return this.roleLoad;
  }

  private async runRoleLoad(): Promise<void> {
    this.setState({ isLoading: true, error: undefined });
    const mark = followLedger.mark();
    let response: ApiResponse<AIRoleInfo>;
    try {
      response = await this.services.users.getAiRoleByUuid(this.aiRoleUuid);
    } catch (error) {
      log(`加载AI角色信息失败: ${errorText(error)}`);
      if (this.mounted) this.setState({ isLoading: false, error: SYSTEM_ERROR_MESSAGE });
      return;
    }
    if (!this.mounted) return;
    const role = response.data;
    if (!response.success || !role) {
      this.setState({ isLoading: false, error: response.message || SYSTEM_ERROR_MESSAGE });
      return;
    }
    this.creators.clear();
    this.setState((state) => ({
      role,
      isLoading: false,
      repliesLocked: !mayViewReplies(role, state.currentUser),
      roleLoads: state.roleLoads + 1,
    }));
    // A count read before the user's own follow answered would undo its step.
    if (!followLedger.changedSince(this.followKey, mark)) this.follow.set({ count: role.followersCount });
    void this.checkFollowStatus();
    const reason = this.state.replies.loaded || this.state.replies.error ? 'refresh' : 'initial';
    void this.replies.refresh(reason);
    void this.posts.refresh(reason);
  }

  private async checkFollowStatus(): Promise<void> {
    const mark = followLedger.mark();
    let isFollowing = false;
    try {
      const response = await this.services.users.isFollowingUser(this.aiRoleUuid);
      isFollowing = response.success && response.data === true;
    } catch (error) {
      log(`检查关注状态失败: ${errorText(error)}`);
    }
    // An answer sent before the user's own follow or unfollow succeeded is stale.
    if (this.mounted && !followLedger.changedSince(this.followKey, mark)) this.follow.set({ isFollowing });
  }

  /** Pull to refresh: ends when the role record has answered. */
  onRefresh(): Promise<void> {
    return this.loadRole();
  }

  /** The posts tab's "重试". */
  retryPosts(): void {
    if (this.state.role) void this.posts.refresh('initial');
  }

  /** The replies tab's "重试" after a failed first page. */
  retryReplies(): void {
    if (this.state.role) void this.replies.refresh('initial');
  }

  selectTab(tab: 0 | 1): void {
    if (tab !== this.state.selectedTab) this.setState({ selectedTab: tab });
  }

  /** The list drawn now; the view hands its `loadMore` to the scroll. */
  get selectedList(): PagedList<AiRoleReplyItem, string> | PagedList<Post, string> {
    return this.state.selectedTab === 1 ? this.posts : this.replies;
  }

  private async fetchReplies(request: PageRequest<string>) {
    const { role, currentUser } = this.state;
    if (!role || !mayViewReplies(role, currentUser)) {
      this.setState({ repliesLocked: true });
      return { error: NO_REPLY_PERMISSION };
    }
    if (this.state.repliesLocked) this.setState({ repliesLocked: false });
    if (request.reason !== 'more') this.authors.clear();
    const response = await this.services.roles.getAiRoleRepliesWaterfall(role.uuid, {
      lastCreateTime: request.cursor,
    });
    if (!response.success) {
      if (request.reason === 'more') log(`加载更多回复失败: ${response.message}`);
    }
    return pageOf(response, (data) => {
      const last = data.replies.at(-1);
      // an empty page keeps the cursor it was asked with
      return {
        items: data.replies,
        hasMore: data.hasMore,
        cursor: last ? last.reply.createTime : request.cursor,
      };
    });
  }

  private async fetchPosts(request: PageRequest<string>) {
    const { role } = this.state;
    if (!role) return { error: SYSTEM_ERROR_MESSAGE };
    const response = await this.services.posts.getUserPostWaterfall(role.uuid, request.cursor);
    if (!response.success && request.reason === 'more') log(`加载更多动态失败: ${response.message}`);
    return pageOf(response, (data) => ({
      items: data.posts,
      hasMore: data.hasMore,
      cursor: data.lastCreateTime,
    }));
  }

  /** The cards' author lookup: one request per key in flight, answers kept until the replies reload. */
  readonly getUserInfo = (uuid: string, userType: number): Promise<UniversalUserInfo | undefined> => {
    if (!uuid) {
      log(`❌ ${TAG} UUID为空，无法获取用户信息`);
      return Promise.resolve(undefined);
    }
    return this.authors.get(`${uuid}_${userType}`);
  };

  readonly peekUserInfo = (uuid: string, userType: number): UniversalUserInfo | undefined =>
    uuid ? this.authors.peek(`${uuid}_${userType}`) : undefined;

  private async lookUpAuthor(key: string): Promise<UniversalUserInfo | undefined> {
    const cut = key.lastIndexOf('_');
    const uuid = key.slice(0, cut);
    const kind = Number(key.slice(cut + 1));
    debugLog(`🔄 ${TAG} 请求用户信息: ${uuid} (${KIND_NAMES[kind] ?? '未知类型'})`);
    const response = await this.services.users.getUniversalUserInfo(uuid, kind);
    if (response.success && response.data) return response.data;
    log(`❌ ${TAG} 用户信息获取失败: ${response.message} (UUID: ${uuid})`);
    return undefined;
  }

  /**
   * The circular button. A role under review or visible to its creator only cannot be followed by
   * others; unfollowing is never refused.
   */
  async toggleFollow(): Promise<void> {
    const { role, follow } = this.state;
    if (!role || follow.busy) return;
    if (!follow.isFollowing && !this.isCreator) {
      const refusal =
        role.reviewStatus === 1 ? REVIEW_REFUSAL : role.visibleRange === 2 ? PRIVATE_REFUSAL : undefined;
      if (refusal) {
        PlainBar.show(refusal, { background: SNACK_ERROR_COLOR, durationMs: FOLLOW_BAR_MS });
        return;
      }
    }
    let response: Awaited<ReturnType<FollowToggle['toggle']>>;
    try {
      response = await this.follow.toggle();
    } catch (error) {
      if (this.mounted)
        PlainBar.show(`操作失败: ${errorText(error)}`, {
          background: SNACK_ERROR_COLOR,
          durationMs: FOLLOW_BAR_MS,
        });
      return;
    }
    if (!response || !this.mounted) return;
    if (response.success) PlainBar.success(response.message, FOLLOW_BAR_MS);
    else
      PlainBar.show(response.message || SYSTEM_ERROR_MESSAGE, {
        background: SNACK_ERROR_COLOR,
        durationMs: FOLLOW_BAR_MS,
      });
  }

  openFollowers(): void {
    const { role } = this.state;
    if (role && this.host.navigator)
      void this.services.openFollowersList(this.host.navigator, role.uuid, roleName(role));
  }

  openCreator(): void {
    const { role } = this.state;
    if (role && this.host.navigator)
      void this.services.openOtherUserProfile(this.host.navigator, role.createUserUuid);
  }

  /** "编辑": the editor, and a reload after it saved. */
  async edit(): Promise<void> {
    const { role } = this.state;
    if (!role || !this.isCreator || !this.host.navigator) return;
    const saved = await this.services.openEditAiRole(this.host.navigator, role);
    if (saved === true && this.mounted) await this.loadRole();
  }

  /** "删除": confirmed, then the page closes with the deletion result; a failure keeps it. */
  async deleteRole(): Promise<void> {
    const { role } = this.state;
    if (!role || !this.isCreator || this.state.deleting) return;
    const confirmed = await this.services.confirmDelete(this.host.navigator);
    if (!confirmed || !this.mounted || this.state.deleting) return;
    this.setState({ deleting: true });
    let response: ApiResponse<string>;
    try {
      response = await this.services.roles.deleteAiRole(role.uuid);
    } catch (error) {
      log(`删除AI角色失败: ${errorText(error)}`);
      if (this.mounted) {
        this.setState({ deleting: false });
        PlainBar.error(SYSTEM_ERROR_MESSAGE);
      }
      return;
    }
    if (!this.mounted) return;
    if (response.success) {
      PlainBar.success(response.message, 4000);
      this.host.close({ deleted: true, uuid: role.uuid });
    } else {
      this.setState({ deleting: false });
      PlainBar.error(response.message);
    }
  }
}
