import type { ApiResponse } from '../../services/ApiResponse';
import { GlobalPushHandler } from '../../services/GlobalPushHandler';
import { errorText } from '../../services/json';
import { NotificationService } from '../../services/NotificationService';
import { PostService } from '../../services/PostService';
import { type Post, type PostWaterfallResponse, UniversalUserInfo } from '../../services/records';
import { UmengAnalyticsService } from '../../services/UmengAnalyticsService';
import { UserService } from '../../services/UserService';
import { debugLog, log } from '../../toolkit/log';
import {
  EMPTY_LIST_STATE,
  PagedList,
  type PagedListState,
  type PageRequest,
  pageOf,
} from '../../toolkit/PagedList';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { PlainBar } from '../../utils/AppSnackBar';
import { LookupCache } from '../../utils/LookupCache';
import { openCreatePost, openNotifications } from '../entryPoints';

export const FEED_PAGE_SIZE = '10';
export const FEED_EVENT = 'post_list_query';
/** The bell asks for the unread count again this long after each load. */
export const BELL_REFRESH_MS = 30_000;

export interface HomeServices {
  posts: Pick<PostService, 'getPostWaterfall'>;
  users: Pick<UserService, 'getUniversalUserInfo' | 'getAiRoleBatchBasic'>;
  recordEvent(eventId: string, properties: Record<string, string>): Promise<void>;
}

export function defaultHomeServices(): HomeServices {
  return {
    posts: PostService.instance,
    users: UserService.instance,
    recordEvent: (eventId, properties) => UmengAnalyticsService.onEvent(eventId, properties),
  };
}

export interface HomeFields {
  feed: PagedListState<Post>;
}

const KIND_NAMES: Record<number, string> = { 1: '普通用户', 2: 'AI角色' };
const kindName = (kind: number) => KIND_NAMES[kind] ?? '未知类型';

/** The first tab's logic: the feed, its author lookups and its way back to the top. */
export class HomeScreenState extends ScreenState<HomeFields> {
  /** The feed's scroll box, attached while the list is drawn. */
  list: RefreshListHandle | null = null;
  readonly posts: PagedList<Post, string>;
  /** The feed's authors under uuid + "_" + kind, emptied whenever a first page is asked for. */
  readonly authors: LookupCache<string, UniversalUserInfo>;

  constructor(private readonly services: HomeServices = defaultHomeServices()) {
    super({ feed: EMPTY_LIST_STATE });
    this.posts = new PagedList<Post, string>({
      fetchPage: (request) => this.fetchPage(request),
      showFailure: (message) => {
        if (this.mounted) PlainBar.error(message);
      },
    });
    this.posts.subscribe(() => this.setState({ feed: this.posts.state }));
    this.authors = new LookupCache((key) => this.lookUpAuthor(key), { keepFailures: false });
  }

  /** The first page's load, answered or failed; set when the tab starts. */
  firstLoad: Promise<void> | undefined;

  protected override onStart(): void {
    this.firstLoad = this.posts.refresh('initial');
  }

  protected override onDispose(): void {
    this.posts.dispose();
  }

  /** Back to the top in 300 ms, then a reload; never fails. */
  async scrollToTopAndRefresh(): Promise<void> {
    try {
      await this.list?.scrollToTop({ durationMs: 300, easing: 'easeOut' });
      await this.onRefresh();
    } catch {
      // the list went away on the way up
    }
  }

  /**
   * Pull to refresh (also after a post was published or made public). The posts shown stay until the
   * first page answers; while one is loading already, the refresh leaves the list to it.
   */
  async onRefresh(): Promise<void> {
    await this.record('pull_to_refresh');
    await this.posts.refresh('refresh');
  }

  /** The error view's "重新加载". */
  reload(): Promise<void> {
    return this.posts.refresh('initial');
  }

  loadMore(): Promise<void> {
    return this.posts.loadMore();
  }

  /** The post editor; a post published there reloads the feed. */
  async openCreatePost(navigator: NavigatorApi): Promise<void> {
    const published = await openCreatePost(navigator);
    if (published === true && this.mounted) void this.onRefresh();
  }

  /** Each card's author, asked for once per list load and shared by all cards of that author. */
  getUserInfo(uuid: string, kind: number): Promise<UniversalUserInfo | undefined> {
    if (!uuid) {
      log('❌ [HOME_SCREEN] UUID为空，无法获取用户信息');
      return Promise.resolve(undefined);
    }
    const key = `${uuid}_${kind}`;
    if (this.authors.has(key)) debugLog(`📋 [HOME_SCREEN] 从缓存获取用户信息: ${uuid} (${kindName(kind)})`);
    return this.authors.get(key);
  }

  /** An author already known, for a card drawn again (scrolled back into view). */
  peekUserInfo(uuid: string, kind: number): UniversalUserInfo | undefined {
    return this.authors.peek(`${uuid}_${kind}`);
  }

  private async fetchPage(request: PageRequest<string>) {
    // A refresh records its own scene before it asks (even when it joins a running load).
    if (request.reason !== 'more') this.authors.clear();
    if (request.reason === 'initial') await this.record('initial_load');
    if (request.reason === 'more') await this.record('load_more');
    const response: ApiResponse<PostWaterfallResponse> = await this.services.posts.getPostWaterfall(
      request.cursor,
    );
    return pageOf(response, (page) => ({
      items: page.posts,
      hasMore: page.hasMore,
      cursor: page.lastCreateTime,
    }));
  }

  private async record(scene: string): Promise<void> {
    try {
      await this.services.recordEvent(FEED_EVENT, { scene, page_size: FEED_PAGE_SIZE });
    } catch (error) {
      log(`记录事件失败: ${errorText(error)}`);
    }
  }

  private async lookUpAuthor(key: string): Promise<UniversalUserInfo | undefined> {
    const cut = key.lastIndexOf('_');
    const uuid = key.slice(0, cut);
    const kind = Number(key.slice(cut + 1));
    debugLog(`🔄 [HOME_SCREEN] 请求用户信息: ${uuid} (${kindName(kind)})`);
    try {
      if (kind === 2) {
        const response = await this.services.users.getAiRoleBatchBasic([uuid]);
        const first = response.success ? response.data?.[0] : undefined;
        if (!first) {
          log(`❌ [HOME_SCREEN] AI角色信息获取失败: ${response.message} (UUID: ${uuid})`);
          return undefined;
        }
        const info = UniversalUserInfo.fromAiRoleBasic(first);
        debugLog(`✅ [HOME_SCREEN] AI角色信息获取成功: ${info.nickname}`);
        return info;
      }
      const response = await this.services.users.getUniversalUserInfo(uuid, kind);
      if (!response.success || !response.data) {
        log(
          `❌ [HOME_SCREEN] 用户信息获取失败: ${response.message} (UUID: ${uuid}, 类型: ${kindName(kind)})`,
        );
        return undefined;
      }
      debugLog(`✅ [HOME_SCREEN] 用户信息获取成功: ${response.data.nickname}`);
      return response.data;
    } catch (error) {
      log(`❌ [HOME_SCREEN] 用户信息获取异常: ${errorText(error)} (UUID: ${uuid}, 类型: ${kindName(kind)})`);
      return undefined;
    }
  }
}

export interface BellServices {
  notifications: Pick<NotificationService, 'getUnreadNotificationCount'>;
  pushHandler: Pick<GlobalPushHandler, 'onUnreadCountChanged'>;
}

export function defaultBellServices(): BellServices {
  return { notifications: NotificationService.instance, pushHandler: GlobalPushHandler.instance };
}

export interface BellFields {
  unreadCount: number;
  isLoading: boolean;
}

/** What the bell's badge says: nothing at 0, the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

/**
 * The bell's unread count: loaded when the bell is set up, 30 s after each load for as long as it
 * is shown, after the notification list closes with true, and whenever the push handler hands one over.
 */
export class NotificationBellState extends ScreenState<BellFields> {
  constructor(private readonly services: BellServices = defaultBellServices()) {
    super({ unreadCount: 0, isLoading: false });
  }

  protected override onStart(): void {
    void this.loadUnreadCount();
    this.startPeriodicRefresh();
    // Left set when the bell goes: a gone bell's setState does nothing.
    this.services.pushHandler.onUnreadCountChanged = (count) => this.onUnreadCountChanged(count);
  }

  async loadUnreadCount(): Promise<void> {
    if (this.state.isLoading || this.disposed) return;
    this.setState({ isLoading: true });
    try {
      const response = await this.services.notifications.getUnreadNotificationCount();
      if (response.success) this.setState({ unreadCount: response.data ?? 0, isLoading: false });
      else this.setState({ isLoading: false });
    } catch (error) {
      log(`获取未读消息数量失败: ${errorText(error)}`);
      this.setState({ isLoading: false });
    }
  }

  onUnreadCountChanged(count: number): void {
    this.setState({ unreadCount: count });
  }

  /** The notification list; only a close with true asks for the count again. */
  async openNotifications(navigator: NavigatorApi): Promise<void> {
    const result = await openNotifications(navigator);
    if (result === true && this.mounted) void this.loadUnreadCount();
  }

  // The bell's own timer: the chain ends when the bell goes.
  private startPeriodicRefresh(): void {
    this.setTimeout(() => {
      void this.loadUnreadCount();
      this.startPeriodicRefresh();
    }, BELL_REFRESH_MS);
  }
}
