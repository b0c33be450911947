import { type Ref, useImperativeHandle } from 'react';
import { AiRoleService } from '../services/AiRoleService';
import type { RandomAiRole } from '../services/records';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { log } from '../utils/log';

export interface DiscoverScreenFields {
  randomAiRoles: readonly RandomAiRole[];
  isLoading: boolean;
}

/** The second tab's logic. Its data loads only when the shell first selects the tab. */
export class DiscoverScreenState extends ScreenState<DiscoverScreenFields> {
  private requested = false;

  constructor(private readonly roles: Pick<AiRoleService, 'getRandomAiRoles'> = AiRoleService.instance) {
    super({ randomAiRoles: [], isLoading: false });
  }

  /** Starts the one load of the random roles unless it ran or runs already; does not wait for it. */
  loadDataIfNeeded(): void {
    if (this.requested || this.state.isLoading) return;
    void this.loadRandomAiRoles();
  }

  private async loadRandomAiRoles(): Promise<void> {
    this.requested = true;
    this.setState({ isLoading: true });
    try {
      const response = await this.roles.getRandomAiRoles();
      if (response.success && response.data !== undefined) {
        this.setState({ randomAiRoles: response.data, isLoading: false });
        return;
      }
      log(`加载随机头像失败: ${response.message}`);
    } catch (error) {
      log(`加载随机头像失败: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.setState({ isLoading: false });
  }
}

export interface DiscoverScreenProps {
  ref?: Ref<DiscoverScreenState | null>;
}

export function DiscoverScreen({ ref }: DiscoverScreenProps) {
  const state = useScreenState(() => new DiscoverScreenState());
  useImperativeHandle(ref, () => state, [state]);
  return <div style={{ flex: 1, height: '100%', background: '#fff' }} />;
}
