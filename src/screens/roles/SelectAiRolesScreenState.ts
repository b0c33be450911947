import { AiRoleService } from '../../services/AiRoleService';
import type { AiRoleItem, PublicUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { EMPTY_LIST_STATE, type PagedList, type PagedListState } from '../../toolkit/PagedList';
import { ScreenState } from '../../toolkit/screenState';
import type { LookupCache } from '../../utils/LookupCache';
import { creatorLookup, makeRoleTabLists, type RoleTabLists } from './roleTabLists';

export const ROLE_PAGE_SIZE = 20;
/** How near the end of the list the next page is asked for, in px. */
export const ROLE_LOAD_MORE_PX = 200;

export type RoleTab = 0 | 1 | 2;
export const ROLE_TABS: readonly { label: string; emptyText?: string }[] = [
  { label: '全部' },
  { label: '我关注的', emptyText: '暂无关注角色，请去发现页面关注角色' },
  { label: '我创建的', emptyText: '暂无创建角色，请去发现页面创建角色' },
];

export const UNDER_REVIEW_INFO = '当前角色正在审核，目前仅创建人可用，不对其他人可见';
export const PRIVATE_ROLE_INFO = '当前角色仅您自己可以看见/关注/使用';

export function selectionLimitText(maxSelection: number): string {
  return `最多可选择 ${maxSelection} 个角色`;
}

export interface StatusTag {
  label: '审核中' | '仅个人';
  info: string;
}

/** The tags of the signed-in user's own roles: under review, then private. */
export function statusTags(role: AiRoleItem, currentUserUuid: string | undefined): StatusTag[] {
  if (!currentUserUuid || role.createUserUuid !== currentUserUuid) return [];
  const tags: StatusTag[] = [];
  if (role.reviewStatus === 1) tags.push({ label: '审核中', info: UNDER_REVIEW_INFO });
  if (role.visibleRange === 2) tags.push({ label: '仅个人', info: PRIVATE_ROLE_INFO });
  return tags;
}

export interface SelectAiRolesServices {
  roles: Pick<AiRoleService, 'getAiRoleWaterfall'>;
  users: Pick<UserService, 'getCurrentUserProfile' | 'getUserByUuid'>;
}

export function defaultSelectAiRolesServices(): SelectAiRolesServices {
  return { roles: AiRoleService.instance, users: UserService.instance };
}

export interface SelectAiRolesUi {
  /** The red error bar (3 s). */
  showError(text: string): void;
  /** Closes the picker with the chosen roles. */
  close(roles: AiRoleItem[]): void;
}

export interface SelectAiRolesFields {
  currentTab: RoleTab;
  tabs: readonly [PagedListState<AiRoleItem>, PagedListState<AiRoleItem>, PagedListState<AiRoleItem>];
  /** Chosen uuids in the order chosen. */
  selected: readonly string[];
  currentUserUuid: string | undefined;
  /** What the search field holds. */
  searchText: string;
  /** The keyword in force, sent as "roleName". */
  searchKeyword: string | undefined;
  /** From a search's start until its first page has answered. */
  isSearching: boolean;
  /** Rises when a creator lookup answers, so rows redraw with it. */
  creatorsVersion: number;
}

type Tabs = SelectAiRolesFields['tabs'];

/** The role picker's logic: three paged tabs, a name search, the ordered selection, the creators. */
export class SelectAiRolesScreenState extends ScreenState<SelectAiRolesFields> {
  private lists: RoleTabLists;
  private searchRun = 0;
  /** The record of each role as it was when ticked, for when a search has emptied the lists since. */
  private readonly tickedRecords = new Map<string, AiRoleItem>();
  readonly creators: LookupCache<string, PublicUserInfo>;

  constructor(
    private readonly initialSelected: readonly AiRoleItem[],
    readonly maxSelection: number,
    private readonly services: SelectAiRolesServices,
    private readonly ui: SelectAiRolesUi,
  ) {
    super({
      currentTab: 0,
      tabs: [EMPTY_LIST_STATE, EMPTY_LIST_STATE, EMPTY_LIST_STATE],
      selected: unique(initialSelected.map((role) => role.uuid)),
      currentUserUuid: undefined,
      searchText: '',
      searchKeyword: undefined,
      isSearching: false,
      creatorsVersion: 0,
    });
    this.lists = this.makeLists();
    this.creators = creatorLookup(this.services.users);
  }

  protected override onStart(): void {
    void this.list(0).refresh('initial');
    void this.loadCurrentUser();
  }

  protected override onDispose(): void {
    for (const list of this.lists) list.dispose();
  }

  list(tab: RoleTab): PagedList<AiRoleItem> {
    return this.lists[tab];
  }

  get currentList(): PagedListState<AiRoleItem> {
    return this.state.tabs[this.state.currentTab];
  }

  /** A failed page shows nothing: the footer or a pull asks again. */
  private makeLists(): RoleTabLists {
    return makeRoleTabLists({
      roles: this.services.roles,
      pageSize: ROLE_PAGE_SIZE,
      keyword: () => this.state.searchKeyword,
      onChange: (tab, list) => {
        if (this.lists?.[tab] !== list) return;
        this.setState((state) => ({
          tabs: state.tabs.map((old, index) => (index === tab ? list.state : old)) as unknown as Tabs,
        }));
      },
    });
  }

  private async loadCurrentUser(): Promise<void> {
    try {
      const answer = await this.services.users.getCurrentUserProfile();
      if (answer.success && answer.data) this.setState({ currentUserUuid: answer.data.uuid });
    } catch {
      // No status tags then.
    }
  }

  /** The first page of a tab that has none (never loaded, or its first page failed). */
  private loadIfEmpty(tab: RoleTab): void {
    const { items, loading, hasMore } = this.state.tabs[tab];
    if (items.length === 0 && !loading && hasMore) void this.list(tab).refresh('initial');
  }

  changeTab(tab: RoleTab): void {
    if (tab === this.state.currentTab) return;
    this.setState({ currentTab: tab });
    this.loadIfEmpty(tab);
  }

  /** Near the end of the list. */
  loadMore(): Promise<void> {
    return this.list(this.state.currentTab).loadMore();
  }

  /** The footer's tap or a pull: a failed first page is asked for again, else the next page. */
  retryOrLoadMore(): Promise<void> {
    const tab = this.state.currentTab;
    const state = this.state.tabs[tab];
    if (!state.loaded) return state.loading ? Promise.resolve() : this.list(tab).refresh('initial');
    return this.list(tab).loadMore();
  }

  /** A pull: the current tab from its first page; pages of the earlier load are dropped. */
  refresh(): Promise<void> {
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
    if (keyword === '') return this.clearSearch();
    this.setState({ searchKeyword: keyword, isSearching: true });
    return this.resetAndLoad();
  }

  clearSearch(): Promise<void> {
    this.setState({ searchText: '', searchKeyword: undefined, isSearching: false });
    return this.resetAndLoad();
  }

  /**
   * Empties the three tabs and loads the current one with the keyword in force; the others load when
   * shown. The lists are made anew, so a page of the earlier query is dropped wherever it lands.
   */
  private async resetAndLoad(): Promise<void> {
    const run = ++this.searchRun;
    for (const list of this.lists) list.dispose();
    this.lists = this.makeLists();
    this.setState({ tabs: [EMPTY_LIST_STATE, EMPTY_LIST_STATE, EMPTY_LIST_STATE] });
    await this.list(this.state.currentTab).refresh('initial');
    if (run === this.searchRun) this.setState({ isSearching: false });
  }

  isSelected(uuid: string): boolean {
    return this.state.selected.includes(uuid);
  }

  toggleSelect(role: AiRoleItem): void {
    const { selected } = this.state;
    if (selected.includes(role.uuid)) {
      this.setState({ selected: selected.filter((uuid) => uuid !== role.uuid) });
    } else if (selected.length >= this.maxSelection) {
      this.ui.showError(selectionLimitText(this.maxSelection));
    } else {
      this.tickedRecords.set(role.uuid, role);
      this.setState({ selected: [...selected, role.uuid] });
    }
  }

  /**
   * "确定": every chosen role in the order chosen. Its record is the loaded lists' (the later tab
   * wins), else the one it had when ticked (a search may have emptied the lists since), else the one
   * it came with.
   */
  confirm(): void {
    const listed = new Map<string, AiRoleItem>();
    for (const tab of this.state.tabs) for (const role of tab.items) listed.set(role.uuid, role);
    const initial = new Map(this.initialSelected.map((role) => [role.uuid, role]));
    const chosen = this.state.selected.flatMap((uuid) => {
      const role = listed.get(uuid) ?? this.tickedRecords.get(uuid) ?? initial.get(uuid);
      return role ? [role] : [];
    });
    this.ui.close(chosen);
  }

  /** The creator of a row, when its lookup has answered with a record. */
  creator(uuid: string): PublicUserInfo | undefined {
    return this.creators.peek(uuid);
  }

  /**
   * Starts a row's creator lookup unless it has run (a failure too) or runs; the rows redraw when it
   * answers.
   */
  requestCreator(uuid: string): void {
    if (uuid === '' || this.creators.asked(uuid)) return;
    void this.creators.get(uuid).then(() => {
      this.setState((state) => ({ creatorsVersion: state.creatorsVersion + 1 }));
    });
  }
}

function unique(uuids: string[]): string[] {
  return [...new Set(uuids)];
}
