import { AiRoleService } from '../../services/AiRoleService';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import type { AiRoleItem, PublicUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { EMPTY_LIST_STATE, type PagedList, type PagedListState } from '../../toolkit/PagedList';
import { ScreenState } from '../../toolkit/screenState';
import { FollowToggle, followTarget } from '../../utils/followToggle';
import type { LookupCache } from '../../utils/LookupCache';
import { creatorLookup, makeRoleTabLists, type RoleTabLists } from './roleTabLists';

export const SQUARE_PAGE_SIZE = 10;
/** How near the end of the grid or list the next page is asked for, in px. */
export const SQUARE_LOAD_MORE_PX = 200;

export type SquareTab = 0 | 1 | 2;
export const SQUARE_TABS = ['全部', '我关注的', '我创建的'] as const;

/** The empty texts of tabs 1 and 2, by view; tab 0 has none. */
export const EMPTY_TEXTS: Record<'grid' | 'list', Record<1 | 2, string>> = {
  grid: { 1: '暂无关注角色，请在全部角色中关注角色', 2: '暂无创建角色，请点击右上角创建角色' },
  list: { 1: '暂无关注角色，请去发现页面关注角色', 2: '暂无创建角色，请去发现页面创建角色' },
};

export const NO_MATCH_TEXT = '未找到相关角色';
export const NO_MORE_TEXT = '没有更多数据了';

export const UNDER_REVIEW_REFUSAL = '当前角色正在审核，暂无法关注';
export const PRIVATE_REFUSAL = '当前角色仅创建者可用，暂无法关注';
export const FOLLOWED_TEXT = '关注成功';
export const UNFOLLOWED_TEXT = '取消关注成功';

export interface CardColors {
  readonly bgColor: string;
  readonly textColor: string;
}

/** Role i of a tab uses pair i mod 10. */
export const CARD_COLORS: readonly CardColors[] = [
  { bgColor: '#E3F2FD', textColor: '#1976D2' },
  { bgColor: '#F3E5F5', textColor: '#7B1FA2' },
  { bgColor: '#E8F5E9', textColor: '#388E3C' },
  { bgColor: '#FFF3E0', textColor: '#F57C00' },
  { bgColor: '#FCE4EC', textColor: '#C2185B' },
  { bgColor: '#FFEBEE', textColor: '#D32F2F' },
  { bgColor: '#FFF8E1', textColor: '#FFA000' },
  { bgColor: '#E0F2F1', textColor: '#00796B' },
  { bgColor: '#E8EAF6', textColor: '#303F9F' },
  { bgColor: '#E0F7FA', textColor: '#0097A7' },
];

export function cardColors(position: number): CardColors {
  return CARD_COLORS[position % CARD_COLORS.length];
}

/** The role with its follow state set and its count moved by one, never below 0. */
export function buildUpdatedFollowItem(role: AiRoleItem, following: boolean): AiRoleItem {
  const n = role.followersCount;
  return { ...role, isFollowing: following, followersCount: following ? n + 1 : n <= 0 ? 0 : n - 1 };
}

export interface CharacterSquareServices {
  roles: Pick<AiRoleService, 'getAiRoleWaterfall' | 'followAiRole' | 'unfollowAiRole'>;
  users: Pick<UserService, 'getCurrentUserProfile' | 'getUserByUuid'>;
}

export function defaultCharacterSquareServices(): CharacterSquareServices {
  return { roles: AiRoleService.instance, users: UserService.instance };
}

export type BarKind = 'plain' | 'success' | 'error';

/** What the view does for the state. */
export interface CharacterSquareUi {
  /** Plain bars last 4 s; the follow bars 2 s. */
  showMessage(text: string, kind: BarKind): void;
  openRole(uuid: string): Promise<{ deleted?: unknown; uuid?: unknown } | undefined>;
  openEditor(): Promise<boolean | undefined>;
  openCreator(uuid: string): void;
}

/** One tab as drawn. */
export interface SquareTabView {
  readonly items: readonly AiRoleItem[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly loaded: boolean;
  /** Why its first page failed, while nothing is listed. */
  readonly error: string | undefined;
}

export interface CharacterSquareFields {
  isGridView: boolean;
  currentTab: SquareTab;
  tabs: readonly [SquareTabView, SquareTabView, SquareTabView];
  currentUserUuid: string | undefined;
  searchText: string;
  /** The trimmed keyword sent with every page. */
  searchKeyword: string | undefined;
  /** From a search's start until its first page has answered. */
  isSearching: boolean;
  /** Roles whose follow request runs; their controls ignore taps meanwhile. */
  followBusy: ReadonlySet<string>;
  /** Rises when a creator lookup answers, so the bars redraw. */
  creatorsVersion: number;
  /** Rises when a pull forgets the creators, so every bar asks again. */
  creatorsRound: number;
}

function tabView(list: PagedListState<AiRoleItem>, pinned: readonly AiRoleItem[]): SquareTabView {
  const listed = new Set(list.items.map((role) => role.uuid));
  const extra = pinned.filter((role) => !listed.has(role.uuid));
  return {
    items: extra.length > 0 ? [...extra, ...list.items] : list.items,
    hasMore: list.hasMore,
    loading: list.loading,
    loadingMore: list.loadingMore,
    loaded: list.loaded,
    error: list.error,
  };
}

const EMPTY_TAB = tabView(EMPTY_LIST_STATE, []);

/**
 * The role square's logic: three paged tabs (all, followed, mine) under one name search, follows kept
 * in step across the tabs, removal of a deleted role, the creators of the cards.
 */
export class CharacterSquareScreenState extends ScreenState<CharacterSquareFields> {
  private lists: RoleTabLists;
  /**
   * Roles followed into "我关注的" before its first page: drawn at its top, and kept there when that
   * page arrives (a page that lists them too does not list them twice).
   */
  private pinned: AiRoleItem[] = [];
  private searchRun = 0;
  private readonly toggles = new Map<string, FollowToggle>();
  private creators: LookupCache<string, PublicUserInfo>;
  /** The last creator each bar showed, kept through a pull while the bar asks again. */
  private readonly knownCreators = new Map<string, PublicUserInfo>();

  constructor(
    private readonly services: CharacterSquareServices,
    private readonly ui: CharacterSquareUi,
  ) {
    super({
      isGridView: true,
      currentTab: 0,
      tabs: [EMPTY_TAB, EMPTY_TAB, EMPTY_TAB],
      currentUserUuid: undefined,
      searchText: '',
      searchKeyword: undefined,
      isSearching: false,
      followBusy: new Set(),
      creatorsVersion: 0,
      creatorsRound: 0,
    });
    this.lists = this.makeLists();
    this.creators = creatorLookup(this.services.users);
  }

  protected override onStart(): void {
    void this.setUp();
  }

  /** The profile first, whatever it answers, then the first page of the tab shown (unless loaded since). */
  private async setUp(): Promise<void> {
    await this.loadCurrentUser();
    if (this.mounted) this.loadIfNotLoaded(this.state.currentTab);
  }

  protected override onDispose(): void {
    for (const list of this.lists) list.dispose();
    for (const toggle of this.toggles.values()) toggle.dispose();
  }

  list(tab: SquareTab): PagedList<AiRoleItem> {
    return this.lists[tab];
  }

  get currentView(): SquareTabView {
    return this.state.tabs[this.state.currentTab];
  }

  /**
   * The empty text of the current tab, when it shows its empty state: "未找到相关角色" for a keyword
   * that found nothing (on any tab), else the tab's own text (tab 0 has none).
   */
  get emptyText(): string | undefined {
    const tab = this.state.currentTab;
    const view = this.currentView;
    if (view.items.length > 0 || view.loading) return undefined;
    // A failed first page: the tab's own text ("全部" keeps its "点击加载更多").
    const failed = !view.loaded && view.error !== undefined;
    if (!view.loaded && !failed) return undefined;
    if (!failed && this.state.searchKeyword !== undefined) return NO_MATCH_TEXT;
    if (tab === 0) return undefined;
    return EMPTY_TEXTS[this.state.isGridView ? 'grid' : 'list'][tab];
  }

  isCreator(role: { createUserUuid: string }): boolean {
    const me = this.state.currentUserUuid;
    return me !== undefined && me !== '' && role.createUserUuid === me;
  }

  /** A failed page, first pages too, is said at once with the plain bar. */
  private makeLists(): RoleTabLists {
    return makeRoleTabLists({
      roles: this.services.roles,
      pageSize: SQUARE_PAGE_SIZE,
      keyword: () => this.state.searchKeyword,
      failureText: SYSTEM_ERROR_MESSAGE,
      staleFollow: (tab, role) => this.knownFollowState(tab, role),
      onPageFailed: (tab, list, error) => {
        if (this.mounted && this.lists[tab] === list)
          this.ui.showMessage(error || SYSTEM_ERROR_MESSAGE, 'plain');
      },
      onChange: (tab, list) => {
        if (this.lists?.[tab] !== list) return;
        if (tab === 1 && list.state.loaded && this.pinned.length > 0) {
          // Its first page is in: the pinned roles become its top rows, listed once.
          const pinned = this.pinned;
          this.pinned = [];
          const keys = new Set(pinned.map((role) => role.uuid));
          list.editItems((items) => [...pinned, ...items.filter((role) => !keys.has(role.uuid))]);
          return;
        }
        this.redrawTab(tab);
      },
    });
  }

  private redrawTab(tab: SquareTab): void {
    const view = tabView(this.lists[tab].state, tab === 1 ? this.pinned : []);
    this.setState((state) => {
      const tabs = [...state.tabs] as [SquareTabView, SquareTabView, SquareTabView];
      tabs[tab] = view;
      return { tabs };
    });
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const answer = await this.services.users.getCurrentUserProfile();
      if (answer.success && answer.data && answer.data.uuid !== '') {
        this.setState({ currentUserUuid: answer.data.uuid });
      }
    } catch {
      // The creator of no role then.
    }
  }

  /**
   * A tab's first page, unless it has one or asks for it. A tab that shows only the roles followed
   * into it waits for its "点击加载更多" or a scroll.
   */
  private loadIfNotLoaded(tab: SquareTab): void {
    const { loaded, loading } = this.lists[tab].state;
    if (loaded || loading || this.state.tabs[tab].items.length > 0) return;
    void this.list(tab).refresh('initial');
  }

  /**
   * A listed role whose follow changed here after its page was asked for: the state the square holds
   * for it now, or (on "我关注的") nothing once it is unfollowed. A role only the page knows keeps
   * what the page says.
   */
  private knownFollowState(tab: SquareTab, role: AiRoleItem): AiRoleItem | undefined {
    const held = [...this.pinned, ...this.lists.flatMap((list) => list.state.items)].find(
      (item) => item.uuid === role.uuid,
    );
    if (!held) return role;
    if (tab === 1 && !held.isFollowing) return undefined;
    return { ...role, isFollowing: held.isFollowing, followersCount: held.followersCount };
  }

  changeTab(tab: SquareTab): void {
    if (tab === this.state.currentTab) return;
    this.setState({ currentTab: tab });
    if (this.state.isSearching) {
      void this.clearSearch();
      return;
    }
    this.loadIfNotLoaded(tab);
  }

  toggleView(): void {
    this.setState({ isGridView: !this.state.isGridView });
  }

  /** Near the end, or the trailing "点击加载更多": a tab without a first page asks for it. */
  loadMore(): Promise<void> {
    const tab = this.state.currentTab;
    const { loaded, loading } = this.lists[tab].state;
    if (!loaded) return loading ? Promise.resolve() : this.list(tab).refresh('initial');
    return this.list(tab).loadMore();
  }

  /**
   * A pull: the current tab from its first page; its old rows stay until that page arrives. The
   * creators are asked again, so a failed lookup does not stay "加载中..." for good.
   */
  refresh(): Promise<void> {
    this.creators = creatorLookup(this.services.users);
    this.setState((state) => ({ creatorsRound: state.creatorsRound + 1 }));
    return this.list(this.state.currentTab).refresh();
  }

  setSearchText(text: string): void {
    this.setState({ searchText: text });
    // An emptied field ends the keyword too, not only a search still running.
    if (text.trim() === '' && (this.state.isSearching || this.state.searchKeyword !== undefined)) {
      void this.clearSearch();
    }
  }

  performSearch(): Promise<void> {
    const keyword = this.state.searchText.trim();
    if (keyword === '') this.setState({ searchKeyword: undefined, isSearching: false });
    else this.setState({ searchKeyword: keyword, isSearching: true });
    return this.resetAndLoad();
  }

  clearSearch(): Promise<void> {
    this.setState({ searchText: '', searchKeyword: undefined, isSearching: false });
    return this.resetAndLoad();
  }

  /**
   * Empties the three tabs and loads the current one; the others load when next shown. The lists are
   * made anew, so a page asked for before (old keyword, old cursor) is dropped wherever it lands.
   */
  private async resetAndLoad(): Promise<void> {
    const run = ++this.searchRun;
    for (const list of this.lists) list.dispose();
    this.pinned = [];
    this.lists = this.makeLists();
    this.setState({ tabs: [EMPTY_TAB, EMPTY_TAB, EMPTY_TAB] });
    await this.list(this.state.currentTab).refresh('initial');
    if (run === this.searchRun) this.setState({ isSearching: false });
  }

  /** "+": the role editor; a saved role reloads the square. */
  async createRole(): Promise<void> {
    const saved = await this.ui.openEditor();
    if (saved === true && this.mounted) await this.resetAndLoad();
  }

  /** A card's tap: the role's page; a deletion there takes the role out of every tab. */
  async openRole(role: AiRoleItem): Promise<void> {
    const result = await this.ui.openRole(role.uuid);
    if (!this.mounted || !result || result.deleted !== true || typeof result.uuid !== 'string') return;
    this.removeFromAllLists(result.uuid);
  }

  openCreator(uuid: string): void {
    if (uuid !== '') this.ui.openCreator(uuid);
  }

  removeFromAllLists(uuid: string): void {
    this.pinned = this.pinned.filter((role) => role.uuid !== uuid);
    for (const list of this.lists) {
      if (list.state.items.some((role) => role.uuid === uuid)) {
        list.editItems((items) => items.filter((role) => role.uuid !== uuid));
      }
    }
    this.redrawTab(1);
  }

  /**
   * A follow button or switch. Following is refused for a role under review or private to someone
   * else; a tap while the role's request runs is ignored; the tabs change only on success.
   */
  async toggleFollow(role: AiRoleItem): Promise<void> {
    if (this.toggles.has(role.uuid)) return;
    if (!role.isFollowing && !this.isCreator(role)) {
      if (role.reviewStatus === 1) return this.ui.showMessage(UNDER_REVIEW_REFUSAL, 'error');
      if (role.visibleRange === 2) return this.ui.showMessage(PRIVATE_REFUSAL, 'error');
    }
    const toggle = new FollowToggle({
      target: followTarget('role', role.uuid),
      isFollowing: role.isFollowing,
      count: role.followersCount,
      follow: () => this.services.roles.followAiRole(role.uuid),
      unfollow: () => this.services.roles.unfollowAiRole(role.uuid),
      onChange: () => {},
    });
    this.toggles.set(role.uuid, toggle);
    this.setBusy(role.uuid, true);
    // A throw reads as the square's own system text, like a failure without a message.
    const response = await toggle.toggle().catch(() => ApiResponse.failure(0, SYSTEM_ERROR_MESSAGE));
    this.toggles.delete(role.uuid);
    if (!this.mounted || !response) return;
    this.setBusy(role.uuid, false);
    if (!response.success) {
      this.ui.showMessage(response.message || SYSTEM_ERROR_MESSAGE, 'error');
      return;
    }
    this.syncFollowAcrossLists(buildUpdatedFollowItem(role, !role.isFollowing));
    this.ui.showMessage(role.isFollowing ? UNFOLLOWED_TEXT : FOLLOWED_TEXT, 'success');
  }

  private setBusy(uuid: string, busy: boolean): void {
    const next = new Set(this.state.followBusy);
    if (busy) next.add(uuid);
    else next.delete(uuid);
    this.setState({ followBusy: next });
  }

  /** The followed role replaces its rows; "我关注的" gains it at its top or loses it. */
  syncFollowAcrossLists(updated: AiRoleItem): void {
    const replace = (list: PagedList<AiRoleItem>) => {
      const index = list.state.items.findIndex((role) => role.uuid === updated.uuid);
      if (index < 0) return false;
      list.editItems((items) => items.map((role, i) => (i === index ? updated : role)));
      return true;
    };
    replace(this.lists[0]);
    replace(this.lists[2]);
    const followed = this.lists[1];
    if (updated.isFollowing) {
      if (!replace(followed)) {
        if (followed.state.loaded) followed.editItems((items) => [updated, ...items]);
        else this.pinned = [updated, ...this.pinned.filter((role) => role.uuid !== updated.uuid)];
      }
    } else {
      this.pinned = this.pinned.filter((role) => role.uuid !== updated.uuid);
      if (followed.state.items.some((role) => role.uuid === updated.uuid)) {
        followed.editItems((items) => items.filter((role) => role.uuid !== updated.uuid));
      }
    }
    this.redrawTab(1);
  }

  creator(uuid: string): PublicUserInfo | undefined {
    return this.creators.peek(uuid) ?? this.knownCreators.get(uuid);
  }

  /**
   * Starts a creator's lookup unless it has answered (a failure too) or runs since the last pull; the
   * bars redraw after.
   */
  requestCreator(uuid: string): void {
    if (uuid === '' || this.creators.asked(uuid)) return;
    const creators = this.creators;
    void creators.get(uuid).then((creator) => {
      if (creator && creators === this.creators) this.knownCreators.set(uuid, creator);
      this.setState((state) => ({ creatorsVersion: state.creatorsVersion + 1 }));
    });
  }
}
