import { AiRoleService } from '../../services/AiRoleService';
import { errorText } from '../../services/json';
import { log } from '../../toolkit/log';
import { ScreenState } from '../../toolkit/screenState';

export interface DiscoverAvatar {
  readonly uuid: string;
  readonly avatar: string;
}

export interface DiscoverScreenFields {
  /** One entry per random role with an avatar, in server order. */
  avatars: readonly DiscoverAvatar[];
  isLoading: boolean;
  /** A load has been started at least once. */
  hasLoaded: boolean;
}

/** The second tab's logic. Its roles load only when the shell first selects the tab, and on a pull. */
export class DiscoverScreenState extends ScreenState<DiscoverScreenFields> {
  constructor(private readonly roles: Pick<AiRoleService, 'getRandomAiRoles'> = AiRoleService.instance) {
    super({ avatars: [], isLoading: false, hasLoaded: false });
  }

  /** Starts the one load of the random roles unless it ran or runs already; does not wait for it. */
  loadDataIfNeeded(): void {
    if (this.state.hasLoaded || this.state.isLoading) return;
    void this.loadRandomAvatars();
  }

  /** The pull: one more load unless one runs; completes when it has ended. */
  onRefresh(): Promise<void> {
    return this.loadRandomAvatars({ isRefresh: true });
  }

  async loadRandomAvatars({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading || (!isRefresh && this.state.hasLoaded)) return;
    // Set before the request, so a failed first load is not repeated by the shell's call.
    this.setState({ hasLoaded: true, isLoading: true });
    try {
      const response = await this.roles.getRandomAiRoles();
      if (response.success && response.data !== undefined) {
        const avatars = response.data
          .filter((role) => role.avatar !== '')
          .map((role) => ({ uuid: role.uuid, avatar: role.avatar }));
        this.setState({ avatars: sameAvatars(this.state.avatars, avatars) ? this.state.avatars : avatars });
      }
    } catch (error) {
      log(`加载随机头像失败: ${errorText(error)}`);
    }
    this.setState({ isLoading: false });
  }
}

/** The same roles and avatars in the same order keep the old list, so the balls stay where they are. */
function sameAvatars(a: readonly DiscoverAvatar[], b: readonly DiscoverAvatar[]): boolean {
  return (
    a.length === b.length && a.every((entry, i) => entry.uuid === b[i].uuid && entry.avatar === b[i].avatar)
  );
}
