import { AiRoleService } from '../../services/AiRoleService';
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import type { FollowItem, FollowListResponse } from '../../services/records';
import { UserFollowService } from '../../services/UserFollowService';
import { UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import { EMPTY_LIST_STATE, PagedList, type PagedListState, pageOf } from '../../toolkit/PagedList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { isolate } from '../../utils/bidi';
import { plainDigits } from '../../utils/countText';
import { FollowToggle, followLedger, followTarget, keepOwnFollowStates } from '../../utils/followToggle';
import { openAiRoleDetail, openOtherUserProfile } from '../entryPoints';
import { defaultProfileBars, FOLLOW_BAR_MS, type ProfileBars } from './ProfileBodyState';

export type FollowListKind = 'followers' | 'following';

/** Row kinds of a follow list. */
export const USER_ROW = 1;
export const AI_ROLE_ROW = 2;

/** Where the two lists differ; rows of both are drawn and followed by their kind alike. */
export interface FollowListTraits {
  title(userName: string): string;
  emptyText: string;
  /** The log line of a further page that failed. */
  moreFailedLine: string;
  fetch(
    follows: FollowListServices['follows'],
    uuid: string,
    lastFollowTime: string | undefined,
  ): Promise<ApiResponse<FollowListResponse>>;
}

export const FOLLOW_LIST_TRAITS: Record<FollowListKind, FollowListTraits> = {
  followers: {
    title: (userName) => `关注${isolate(userName)}的人`,
    emptyText: '还没有人关注',
    moreFailedLine: '加载更多粉丝数据失败: ',
    fetch: (follows, uuid, lastFollowTime) => follows.getFollowersWaterfall(uuid, { lastFollowTime }),
  },
  following: {
    title: (userName) => `${isolate(userName)}关注的人`,
    emptyText: '还没有关注任何人',
    moreFailedLine: '加载更多关注数据失败: ',
    fetch: (follows, uuid, lastFollowTime) => follows.getFollowingWaterfall(uuid, { lastFollowTime }),
  },
};

export interface FollowListServices {
  follows: Pick<typeof UserFollowService, 'getFollowersWaterfall' | 'getFollowingWaterfall'>;
  users: Pick<UserService, 'followUser' | 'unfollowUser'>;
  roles: Pick<AiRoleService, 'followAiRole' | 'unfollowAiRole'>;
  bars: ProfileBars;
  screens: {
    openOtherUserProfile(navigator: NavigatorApi, userUuid: string): Promise<unknown>;
    openAiRoleDetail(navigator: NavigatorApi, aiRoleUuid: string): Promise<unknown>;
  };
}

export function defaultFollowListServices(): FollowListServices {
  return {
    follows: UserFollowService,
    users: UserService.instance,
    roles: AiRoleService.instance,
    bars: defaultProfileBars(),
    screens: { openOtherUserProfile, openAiRoleDetail },
  };
}

/** A row is one party of one kind: a person and a role may share a uuid. */
export const rowKey = (row: FollowItem): string => `${row.itemType}_${row.uuid}`;

/** The ledger's key of a row: the person or the role its button follows. */
const rowTarget = (row: FollowItem): string =>
  followTarget(row.itemType === USER_ROW ? 'user' : 'role', row.uuid);

/** The " 关注者" count of a row: a person's, when the server sent it. */
export function followersText(row: FollowItem): string | undefined {
  if (row.itemType !== USER_ROW || row.followersCount === undefined) return undefined;
  return `${plainDigits(row.followersCount)} 关注者`;
}

export interface FollowListFields {
  rows: PagedListState<FollowItem>;
}

/** Who follows a user or a role, or whom a user follows: ten rows a page, paged by follow time. */
export class FollowListScreenState extends ScreenState<FollowListFields> {
  readonly traits: FollowListTraits;
  readonly list: PagedList<FollowItem, string>;
  private readonly toggles = new Map<string, FollowToggle>();

  constructor(
    readonly kind: FollowListKind,
    readonly userUuid: string,
    private readonly services: FollowListServices = defaultFollowListServices(),
  ) {
    super({ rows: EMPTY_LIST_STATE });
    const traits = FOLLOW_LIST_TRAITS[kind];
    this.traits = traits;
    this.list = new PagedList<FollowItem, string>({
      keyOf: rowKey,
      fetchPage: async ({ cursor, reason }) => {
        if (reason !== 'more') this.toggles.clear();
        const mark = followLedger.mark();
        const response = await traits.fetch(services.follows, userUuid, cursor);
        if (reason === 'more' && !response.success) log(`${traits.moreFailedLine}${response.message}`);
        return pageOf(response, (page) => ({
          // A row the user followed or unfollowed after this page was asked for keeps its button.
          items: keepOwnFollowStates(page.followItems, mark, rowTarget, (row) => {
            const listed = this.list.state.items.find((item) => rowKey(item) === rowKey(row));
            const own = listed ?? this.toggles.get(rowKey(row))?.state;
            return own ? { ...row, isFollowing: own.isFollowing } : undefined;
          }),
          hasMore: page.hasMore,
          // An empty page keeps the cursor it was asked with (and ends the list).
          cursor:
            page.followItems.length > 0 ? page.followItems[page.followItems.length - 1].followTime : cursor,
        }));
      },
      showFailure: (message) => {
        // A further page that fails shows nothing; a pull that fails over the rows says so.
        if (this.mounted && this.list.state.error !== undefined) services.bars.failure(message, 4000);
      },
    });
    this.list.subscribe(() => this.setState({ rows: this.list.state }));
  }

  protected override onStart(): void {
    void this.list.refresh('initial');
  }

  protected override onDispose(): void {
    this.list.dispose();
    for (const toggle of this.toggles.values()) toggle.dispose();
  }

  onRefresh(): Promise<void> {
    return this.list.refresh('refresh');
  }

  retry(): void {
    void this.list.refresh('initial');
  }

  /** A person's page for a person, a role's page for a role; not awaited. */
  openRow(navigator: NavigatorApi, row: FollowItem): void {
    if (row.itemType === USER_ROW) void this.services.screens.openOtherUserProfile(navigator, row.uuid);
    else if (row.itemType === AI_ROLE_ROW) void this.services.screens.openAiRoleDetail(navigator, row.uuid);
  }

  /**
   * A row's follow button, through the person or role operations by the row's kind. The row turns
   * only after the server confirmed; its counts stay; a tap while its request runs is ignored.
   */
  async toggleFollow(row: FollowItem): Promise<void> {
    const key = rowKey(row);
    if (this.toggles.get(key)?.state.busy) return;
    const operations =
      row.itemType === USER_ROW
        ? {
            follow: () => this.services.users.followUser(row.uuid),
            unfollow: () => this.services.users.unfollowUser(row.uuid),
          }
        : {
            follow: () => this.services.roles.followAiRole(row.uuid),
            unfollow: () => this.services.roles.unfollowAiRole(row.uuid),
          };
    const toggle = new FollowToggle({
      target: rowTarget(row),
      isFollowing: row.isFollowing,
      count: 0,
      ...operations,
      onChange: (change) => {
        if (change.busy) return;
        this.list.editItems((items) =>
          items.map((item) => (rowKey(item) === key ? { ...item, isFollowing: change.isFollowing } : item)),
        );
      },
    });
    this.toggles.set(key, toggle);
    let response: Awaited<ReturnType<FollowToggle['toggle']>>;
    try {
      response = await toggle.toggle();
    } catch (error) {
      if (this.mounted) this.services.bars.failure(`操作失败: ${errorText(error)}`, FOLLOW_BAR_MS);
      return;
    }
    if (!response || !this.mounted) return;
    if (response.success) this.services.bars.success(response.message, FOLLOW_BAR_MS);
    else this.services.bars.failure(response.message, FOLLOW_BAR_MS);
  }
}
