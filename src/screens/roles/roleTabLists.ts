import type { AiRoleService } from '../../services/AiRoleService';
import type { AiRoleItem, PublicUserInfo } from '../../services/records';
import type { UserService } from '../../services/UserService';
import { PagedList, pageOf } from '../../toolkit/PagedList';
import { followLedger, followTarget, keepOwnFollowStates } from '../../utils/followToggle';
import { LookupCache } from '../../utils/LookupCache';

// What the role screens share: the three tabs of roles under one name search (the picker and the
// square), and the lookup of a role's creator (those two and the role page).

export type RoleTabIndex = 0 | 1 | 2;
export type RoleTabLists = [PagedList<AiRoleItem>, PagedList<AiRoleItem>, PagedList<AiRoleItem>];

export interface RoleTabListsOptions {
  roles: Pick<AiRoleService, 'getAiRoleWaterfall'>;
  pageSize: number;
  /** The keyword in force when a page is asked for, sent as "roleName". */
  keyword: () => string | undefined;
  /** Each change of a tab's list. */
  onChange: (tab: RoleTabIndex, list: PagedList<AiRoleItem>) => void;
  /**
   * A listed role whose follow succeeded after its page was asked for: what to list in its place
   * (nothing to leave it out). Without it the page's word stands.
   */
  staleFollow?: (tab: RoleTabIndex, role: AiRoleItem) => AiRoleItem | undefined;
  /** A page that failed, for a screen that says so at once. */
  onPageFailed?: (tab: RoleTabIndex, list: PagedList<AiRoleItem>, error: string) => void;
  failureText?: string;
}

/** "全部", "我关注的" and "我创建的": each a paged list of the role waterfall, paged by creation time. */
export function makeRoleTabLists(options: RoleTabListsOptions): RoleTabLists {
  return ([0, 1, 2] as const).map((tab) => {
    const list: PagedList<AiRoleItem> = new PagedList<AiRoleItem>({
      fetchPage: async ({ cursor }) => {
        const mark = followLedger.mark();
        const answer = await options.roles.getAiRoleWaterfall(options.pageSize, {
          lastCreateTime: cursor,
          onlyFollowed: tab === 1,
          onlyMine: tab === 2,
          roleName: options.keyword(),
        });
        const page = pageOf(answer, (data) => ({
          items: keepOwnFollowStates(
            data.aiRoles,
            mark,
            (role) => followTarget('role', role.uuid),
            (role) => (options.staleFollow ? (options.staleFollow(tab, role) ?? null) : role),
          ),
          hasMore: data.hasMore,
          // The cursor is the server's last role, also when a stale one is left out.
          cursor: data.aiRoles.at(-1)?.createTime,
        }));
        if ('error' in page) options.onPageFailed?.(tab, list, page.error);
        return page;
      },
      // A failure shows no bar of the list's own: the screen says it, or its footer asks again.
      showFailure: () => {},
      failureText: options.failureText,
    });
    list.subscribe(() => options.onChange(tab, list));
    return list;
  }) as RoleTabLists;
}

/** The creators of listed roles, by uuid; a failed lookup is kept as one. */
export function creatorLookup(
  users: Pick<UserService, 'getUserByUuid'>,
): LookupCache<string, PublicUserInfo> {
  return new LookupCache(async (uuid) => {
    const answer = await users.getUserByUuid(uuid);
    return answer.success ? answer.data : undefined;
  });
}
