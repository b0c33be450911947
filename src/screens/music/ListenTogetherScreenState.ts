import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { type CreateMusicPostOptions, MusicService } from '../../services/MusicService';
import type { AiRoleItem, MusicPost } from '../../services/records';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { openListenTogetherDetail, openListenTogetherHistory, openSelectAiRoles } from '../entryPoints';

/** How long a switch's banner stays in the settings sheet. */
export const DRAWER_INFO_MS = 3000;

export const BANNER_POST_PUBLIC = '音乐动态将显示在动态广场';
export const BANNER_POST_PRIVATE = '音乐动态仅对您可见';
export const BANNER_CHAT_PUBLIC = '音乐共鸣区域将显示聊天记录';
export const BANNER_CHAT_PRIVATE = '聊天记录仅对AI角色可见';

export interface ListenTogetherScreenServices {
  createMusicPost(options: CreateMusicPostOptions): Promise<ApiResponse<MusicPost>>;
  /** The role picker; the chosen roles after "确定", undefined after back. */
  selectAiRoles(
    navigator: NavigatorApi,
    initialSelected: readonly AiRoleItem[],
    maxSelection: number,
  ): Promise<AiRoleItem[] | undefined>;
  /** The chat of the created post; completes when it closes. */
  openChat(navigator: NavigatorApi, musicPost: MusicPost, aiRole: AiRoleItem): Promise<unknown>;
  openHistory(navigator: NavigatorApi): void;
  showError(message: string): void;
}

export function defaultListenTogetherScreenServices(): ListenTogetherScreenServices {
  return {
    createMusicPost: (options) => MusicService.instance.createMusicPost(options),
    selectAiRoles: openSelectAiRoles,
    openChat: (navigator, post, role) => openListenTogetherDetail(navigator, post, role),
    openHistory: (navigator) => void openListenTogetherHistory(navigator),
    showError: (message) => void AppSnackBar.showError(message),
  };
}

export interface ListenTogetherScreenFields {
  link: string;
  selectedRole: AiRoleItem | undefined;
  /** The start button is enabled. */
  canStart: boolean;
  /** A create request runs. */
  isStarting: boolean;
  isMusicPostPublic: boolean;
  isChatHistoryPublic: boolean;
  /** The settings sheet's banner; undefined when none shows. */
  drawerInfoMessage: string | undefined;
}

/** Starting a listening: the link, one role, the two visibility switches and the create request. */
export class ListenTogetherScreenState extends ScreenState<ListenTogetherScreenFields> {
  constructor(
    private readonly services: ListenTogetherScreenServices = defaultListenTogetherScreenServices(),
  ) {
    super({
      link: '',
      selectedRole: undefined,
      canStart: false,
      isStarting: false,
      isMusicPostPublic: true,
      isChatHistoryPublic: true,
      drawerInfoMessage: undefined,
    });
  }

  /** A link and a role, and no start under way. */
  private canStartWith(fields: Pick<ListenTogetherScreenFields, 'link' | 'selectedRole' | 'isStarting'>) {
    return fields.link.trim() !== '' && fields.selectedRole !== undefined && !fields.isStarting;
  }

  private update(patch: Partial<ListenTogetherScreenFields>): void {
    const next = { ...this.state, ...patch };
    this.setState({ ...patch, canStart: this.canStartWith(next) });
  }

  setLink(link: string): void {
    this.update({ link });
  }

  /** The picker with the chosen role preselected, one at most; back or an empty list keeps the role. */
  async selectAiRole(navigator: NavigatorApi): Promise<void> {
    const current = this.state.selectedRole;
    const chosen = await this.services.selectAiRoles(navigator, current ? [current] : [], 1);
    if (this.disposed || !chosen || chosen.length === 0) return;
    this.update({ selectedRole: chosen[0] });
  }

  clearSelectedRole(): void {
    this.update({ selectedRole: undefined });
  }

  openHistory(navigator: NavigatorApi): void {
    this.services.openHistory(navigator);
  }

  toggleMusicPostPublic(): void {
    const on = !this.state.isMusicPostPublic;
    this.setState({ isMusicPostPublic: on });
    this.showDrawerInfoMessage(on ? BANNER_POST_PUBLIC : BANNER_POST_PRIVATE);
  }

  toggleChatHistoryPublic(): void {
    const on = !this.state.isChatHistoryPublic;
    this.setState({ isChatHistoryPublic: on });
    this.showDrawerInfoMessage(on ? BANNER_CHAT_PUBLIC : BANNER_CHAT_PRIVATE);
  }

  /**
   * Shows the banner; each toggle's 3 s run out on their own and are never restarted, so the banner
   * goes 3 s after the first toggle even when a later one changed its text.
   */
  private showDrawerInfoMessage(text: string): void {
    this.setState({ drawerInfoMessage: text });
    this.setTimeout(() => this.setState({ drawerInfoMessage: undefined }), DRAWER_INFO_MS);
  }

  /**
   * Creates the song post and opens its chat with the role that was sent, whatever is chosen by the
   * time the answer comes. The button stays disabled until the request has answered.
   */
  async startListenTogether(navigator: NavigatorApi): Promise<void> {
    const role = this.state.selectedRole;
    if (!this.state.canStart || role === undefined) return;
    const { isChatHistoryPublic, isMusicPostPublic } = this.state;
    this.update({ isStarting: true });
    let post: MusicPost | undefined;
    try {
      const response = await this.services.createMusicPost({
        aiRoleUuidList: [role.uuid],
        chatHistoryVisible: isChatHistoryPublic ? 1 : 2,
        content: this.state.link.trim(),
        visible: isMusicPostPublic ? 1 : 2,
      });
      if (this.disposed) return;
      post = response.success ? response.data : undefined;
      if (!post) {
        this.services.showError(response.message);
        this.update({ isStarting: false });
        return;
      }
    } catch (error) {
      if (this.disposed) return;
      this.services.showError(`创建失败: ${errorText(error)}`);
      this.update({ isStarting: false });
      return;
    }
    this.setState({ link: '', selectedRole: undefined, isStarting: false, canStart: false });
    try {
      await this.services.openChat(navigator, post, role);
    } catch (error) {
      if (!this.disposed) this.services.showError(`创建失败: ${errorText(error)}`);
    }
    if (!this.disposed) this.resetSettingsToDefault();
  }

  resetSettingsToDefault(): void {
    this.setState({ isMusicPostPublic: true, isChatHistoryPublic: true });
  }
}
