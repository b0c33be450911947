import { AiRoleService } from '../../services/AiRoleService';
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { PostService } from '../../services/PostService';
import type { AiRoleItem, Post, PublicUserInfo, UniversalUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { debugLog, log } from '../../toolkit/log';
import { EMPTY_LIST_STATE, PagedList, type PagedListState, pageOf } from '../../toolkit/PagedList';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { PlainBar, SNACK_ERROR_COLOR } from '../../utils/AppSnackBar';
import { FollowToggle, followLedger, followTarget, keepOwnFollowStates } from '../../utils/followToggle';
import { LookupCache } from '../../utils/LookupCache';
import {
  openAiRoleDetail,
  openEditProfile,
  openFollowersList,
  openFollowingList,
  openSettings,
} from '../entryPoints';

export const PROFILE_PAGE_SIZE = 10;
export const SYSTEM_ERROR_TEXT = '系统异常，请稍后重试';
/** The name shown and handed to the follow lists when a nickname is empty. */
export const FALLBACK_USER_NAME = '用户';
export const POSTS_TAB = 0;
export const ROLES_TAB = 1;
/** Follow bars last 2 s; the other bars of the profiles 4 s. */
export const FOLLOW_BAR_MS = 2000;
export const PROFILE_BAR_MS = 4000;
/** Further pages are asked for within this distance of the end. */
export const PROFILE_LOAD_MORE_PX = 500;

export interface ProfileBars {
  success(message: string, durationMs: number): void;
  failure(message: string, durationMs: number): void;
}

export interface ProfileOpeners {
  openAiRoleDetail(navigator: NavigatorApi, aiRoleUuid: string): Promise<unknown>;
  openFollowersList(navigator: NavigatorApi, userUuid: string, userName: string): Promise<unknown>;
  openFollowingList(navigator: NavigatorApi, userUuid: string, userName: string): Promise<unknown>;
  openEditProfile(navigator: NavigatorApi, nickname: string, bio: string): Promise<unknown>;
  openSettings(navigator: NavigatorApi): Promise<unknown>;
}

export interface ProfileServices {
  users: Pick<
    UserService,
    | 'getUserByUuid'
    | 'getCurrentUserProfile'
    | 'getUniversalUserInfo'
    | 'isFollowingUser'
    | 'followUser'
    | 'unfollowUser'
  >;
  posts: Pick<PostService, 'getUserPostWaterfall' | 'deletePost'>;
  roles: Pick<AiRoleService, 'getAiRoleWaterfall' | 'followAiRole' | 'unfollowAiRole'>;
  bars: ProfileBars;
  screens: ProfileOpeners;
}

export function defaultProfileBars(): ProfileBars {
  return {
    success: (message, durationMs) => PlainBar.success(message, durationMs),
    failure: (message, durationMs) =>
      PlainBar.show(message || SYSTEM_ERROR_TEXT, { background: SNACK_ERROR_COLOR, durationMs }),
  };
}

export function defaultProfileServices(): ProfileServices {
  return {
    users: UserService.instance,
    posts: PostService.instance,
    roles: AiRoleService.instance,
    bars: defaultProfileBars(),
    screens: { openAiRoleDetail, openFollowersList, openFollowingList, openEditProfile, openSettings },
  };
}

export interface ProfileBodyFields {
  user: PublicUserInfo | undefined;
  /** A user load runs (the header shows its spinner). */
  isLoading: boolean;
  /** Why the last user load failed; cleared when the next one starts. */
  error: string | undefined;
  selectedTab: number;
  posts: PagedListState<Post>;
  roles: PagedListState<AiRoleItem>;
}

export const INITIAL_PROFILE_FIELDS: ProfileBodyFields = {
  user: undefined,
  isLoading: true,
  error: undefined,
  selectedTab: POSTS_TAB,
  posts: EMPTY_LIST_STATE,
  roles: EMPTY_LIST_STATE,
};

/** The name of a profile for its header and the follow lists' titles. */
export function displayName(user: PublicUserInfo | undefined): string {
  return user?.nickname ? user.nickname : FALLBACK_USER_NAME;
}

/** What a role page closes with after its creator deleted the role, checked as it arrives. */
export function deletedRoleUuid(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const { deleted, uuid } = result as { deleted?: unknown; uuid?: unknown };
  return deleted === true && typeof uuid === 'string' ? uuid : undefined;
}

const KIND_NAMES: Record<number, string> = { 1: '普通用户', 2: 'AI角色' };
export const kindName = (kind: number): string => KIND_NAMES[kind] ?? '未知类型';

/**
 * What the own profile tab and another user's page share: the user, the two paged lists ("动态" and
 * "角色") of one scroll view, the tab choice, the author lookups of the post cards, the role switches,
 * the follow lists and the role pages. Each page says how it loads its user.
 */
export abstract class ProfileBodyState<S extends ProfileBodyFields> extends ScreenState<S> {
  /** The one scroll box of the page, attached while drawn. */
  list: RefreshListHandle | null = null;
  readonly posts: PagedList<Post, string>;
  readonly roles: PagedList<AiRoleItem, string>;
  /** Post authors under uuid + "_" + kind, emptied whenever the first page of posts is asked for. */
  readonly authors: LookupCache<string, UniversalUserInfo>;
  private readonly roleToggles = new Map<string, FollowToggle>();
  private userLoads = 0;

  protected constructor(
    initial: S,
    protected readonly services: ProfileServices,
    /** The log lines' tag. */
    private readonly tag: string,
  ) {
    super(initial);
    const showFailure =
      (list: () => { readonly state: { readonly error?: string } }) => (message: string) => {
        // A further page that fails shows nothing; a refresh that fails over held items says so.
        if (this.mounted && list().state.error !== undefined) services.bars.failure(message, PROFILE_BAR_MS);
      };
    this.posts = new PagedList<Post, string>({
      fetchPage: async ({ cursor, reason }) => {
        if (reason !== 'more') this.authors.clear();
        const user = this.state.user;
        if (!user) return { error: SYSTEM_ERROR_TEXT };
        const response = await services.posts.getUserPostWaterfall(user.uuid, cursor);
        if (reason === 'more' && !response.success) log(`加载更多帖子失败: ${response.message}`);
        return pageOf(response, (page) => ({
          items: page.posts,
          hasMore: page.hasMore,
          cursor: page.lastCreateTime,
        }));
      },
      showFailure: showFailure(() => this.posts),
    });
    this.roles = new PagedList<AiRoleItem, string>({
      fetchPage: async ({ cursor, reason }) => {
        const user = this.state.user;
        if (!user) return { error: SYSTEM_ERROR_TEXT };
        if (reason !== 'more') this.roleToggles.clear();
        const mark = followLedger.mark();
        const response = await services.roles.getAiRoleWaterfall(PROFILE_PAGE_SIZE, {
          userUuid: user.uuid,
          lastCreateTime: cursor,
        });
        if (reason === 'more' && !response.success) log(`加载更多角色失败: ${response.message}`);
        return pageOf(response, (page) => ({
          items: this.keepOwnRoleFollows(page.aiRoles, mark),
          hasMore: page.hasMore,
          // An empty page keeps the cursor it was asked with.
          cursor: page.aiRoles.length > 0 ? page.aiRoles[page.aiRoles.length - 1].createTime : cursor,
        }));
      },
      showFailure: showFailure(() => this.roles),
    });
    this.posts.subscribe(() => this.setState({ posts: this.posts.state } as Partial<S>));
    this.roles.subscribe(() => this.setState({ roles: this.roles.state } as Partial<S>));
    this.authors = new LookupCache((key) => this.lookUpAuthor(key));
  }

  /** The page's way of loading its user. */
  protected abstract fetchUser(forceRefresh: boolean): Promise<ApiResponse<PublicUserInfo>>;

  /**
   * The user record a load brings, as the page takes it; `mark` was taken when it was asked for
   * (another user's page keeps its own follower count after a follow made meanwhile).
   */
  protected adoptUser(fresh: PublicUserInfo, _mark: number): PublicUserInfo {
    return fresh;
  }

  /**
   * Roles of a page asked for at `mark`: a role the user followed or unfollowed since keeps the
   * switch and the count the card shows (or its switch last reported), not the page's older read.
   */
  private keepOwnRoleFollows(roles: readonly AiRoleItem[], mark: number): readonly AiRoleItem[] {
    return keepOwnFollowStates(
      roles,
      mark,
      (role) => followTarget('role', role.uuid),
      (role) => {
        const listed = this.roles.state.items.find((item) => item.uuid === role.uuid);
        const own = listed ?? this.roleToggles.get(role.uuid)?.state;
        if (!own) return undefined;
        const followersCount = 'followersCount' in own ? own.followersCount : own.count;
        return { ...role, isFollowing: own.isFollowing, followersCount };
      },
    );
  }

  /** Runs after the user has arrived and before the two lists load (the follow state, say). */
  protected async afterUserLoaded(_user: PublicUserInfo): Promise<void> {}

  protected override onStart(): void {
    void this.loadUserInfo();
  }

  protected override onDispose(): void {
    this.posts.dispose();
    this.roles.dispose();
    for (const toggle of this.roleToggles.values()) toggle.dispose();
  }

  /**
   * The user, then (after `afterUserLoaded`) the first pages of both lists side by side. The header
   * shows its spinner meanwhile; a failure keeps the user held before. Completes when the user has
   * answered. Only the latest of overlapping loads is applied.
   */
  async loadUserInfo(forceRefresh = false): Promise<void> {
    const load = ++this.userLoads;
    const current = () => this.mounted && load === this.userLoads;
    this.setState({ isLoading: true, error: undefined } as Partial<S>);
    let user: PublicUserInfo;
    try {
      const mark = followLedger.mark();
      const response = await this.fetchUser(forceRefresh);
      if (!current()) return;
      if (!response.success || !response.data) {
        this.setState({ error: response.message || SYSTEM_ERROR_TEXT, isLoading: false } as Partial<S>);
        return;
      }
      user = this.adoptUser(response.data, mark);
      this.setState({ user, isLoading: false } as Partial<S>);
      await this.afterUserLoaded(user);
    } catch (error) {
      log(`加载用户信息失败: ${errorText(error)}`);
      if (current()) this.setState({ error: SYSTEM_ERROR_TEXT, isLoading: false } as Partial<S>);
      return;
    }
    if (!current()) return;
    const reason = this.posts.state.loaded || this.roles.state.loaded ? 'refresh' : 'initial';
    void this.posts.refresh(reason);
    void this.roles.refresh(reason);
  }

  /** The "重试" of a list's error view: its first page again. */
  retryList(tab: number): void {
    void (tab === ROLES_TAB ? this.roles : this.posts).refresh('initial');
  }

  /** Shows the other tab's list as it is; nothing is loaded. */
  selectTab(tab: number): void {
    if (tab !== this.state.selectedTab) this.setState({ selectedTab: tab } as Partial<S>);
  }

  /** The list of the tab shown: the only one that pages as the page scrolls. */
  get shownList(): PagedList<Post, string> | PagedList<AiRoleItem, string> {
    return this.state.selectedTab === ROLES_TAB ? this.roles : this.posts;
  }

  openFollowing(navigator: NavigatorApi): void {
    const user = this.state.user;
    if (user) void this.services.screens.openFollowingList(navigator, user.uuid, displayName(user));
  }

  openFollowers(navigator: NavigatorApi): void {
    const user = this.state.user;
    if (user) void this.services.screens.openFollowersList(navigator, user.uuid, displayName(user));
  }

  /** A role's page; a role deleted there leaves the list at once, nothing is reloaded. */
  async openRole(navigator: NavigatorApi, role: AiRoleItem): Promise<void> {
    const result = await this.services.screens.openAiRoleDetail(navigator, role.uuid);
    const deleted = deletedRoleUuid(result);
    if (deleted === undefined || !this.mounted) return;
    this.roles.editItems((items) => items.filter((item) => item.uuid !== deleted));
  }

  /**
   * A role's follow switch. A tap while that role's request runs is ignored; the card changes only
   * once the server has confirmed, by exactly one follower.
   */
  async toggleRoleFollow(role: AiRoleItem): Promise<void> {
    let toggle = this.roleToggles.get(role.uuid);
    if (toggle?.state.busy) return;
    toggle = new FollowToggle({
      target: followTarget('role', role.uuid),
      isFollowing: role.isFollowing,
      count: role.followersCount,
      follow: () => this.services.roles.followAiRole(role.uuid),
      unfollow: () => this.services.roles.unfollowAiRole(role.uuid),
      onChange: (change) => {
        if (change.busy) return;
        this.roles.editItems((items) =>
          items.map((item) =>
            item.uuid === role.uuid
              ? { ...item, isFollowing: change.isFollowing, followersCount: change.count }
              : item,
          ),
        );
      },
    });
    this.roleToggles.set(role.uuid, toggle);
    const response = await this.runFollow(toggle);
    if (response?.success) this.afterRoleFollowed();
  }

  /** Runs a follow tap and shows its answer, or "操作失败: " with the error when the call threw. */
  protected async runFollow(toggle: FollowToggle): Promise<ApiResponse<unknown> | undefined> {
    let response: ApiResponse<unknown> | undefined;
    try {
      response = await toggle.toggle();
    } catch (error) {
      if (this.mounted) this.services.bars.failure(`操作失败: ${errorText(error)}`, FOLLOW_BAR_MS);
      return undefined;
    }
    if (response) this.showFollowAnswer(response);
    return response;
  }

  /** After a role's follow changed on the server. */
  protected afterRoleFollowed(): void {}

  protected showFollowAnswer(response: ApiResponse<unknown>): void {
    if (!this.mounted) return;
    if (response.success) this.services.bars.success(response.message, FOLLOW_BAR_MS);
    else this.services.bars.failure(response.message, FOLLOW_BAR_MS);
  }

  /** Each post card's author, asked for once per first page of posts and shared by its cards. */
  getUserInfo(uuid: string, kind: number): Promise<UniversalUserInfo | undefined> {
    if (!uuid) {
      log(`❌ [${this.tag}] UUID为空，无法获取用户信息`);
      return Promise.resolve(undefined);
    }
    const key = `${uuid}_${kind}`;
    if (this.authors.has(key)) debugLog(`📋 [${this.tag}] 从缓存获取用户信息: ${uuid} (${kindName(kind)})`);
    return this.authors.get(key);
  }

  peekUserInfo(uuid: string, kind: number): UniversalUserInfo | undefined {
    return this.authors.peek(`${uuid}_${kind}`);
  }

  private async lookUpAuthor(key: string): Promise<UniversalUserInfo | undefined> {
    const split = key.lastIndexOf('_');
    const uuid = key.slice(0, split);
    const kind = Number(key.slice(split + 1));
    const tail = ` (UUID: ${uuid}, 类型: ${kindName(kind)})`;
    debugLog(`🔄 [${this.tag}] 请求用户信息: ${uuid} (${kindName(kind)})`);
    try {
      const response = await this.services.users.getUniversalUserInfo(uuid, kind);
      if (response.success && response.data) {
        debugLog(`✅ [${this.tag}] 用户信息获取成功: ${response.data.nickname}`);
        return response.data;
      }
      log(`❌ [${this.tag}] 用户信息获取失败: ${response.message}${tail}`);
    } catch (error) {
      log(`❌ [${this.tag}] 用户信息获取异常: ${errorText(error)}${tail}`);
    }
    return undefined;
  }
}
