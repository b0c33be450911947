import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { MusicService } from '../../services/MusicService';
import {
  AiRoleBasicInfo,
  AiRoleItem,
  type MusicHistoryDetailResponse,
  type MusicHistoryResponse,
  type MusicPost,
  type MusicReply,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { PagedList, type PageReason, pageOf } from '../../toolkit/PagedList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { PlainBar } from '../../utils/AppSnackBar';
import { openListenTogetherDetail } from '../entryPoints';

/** Every bar of the history is a plain one for 2 s. */
export const HISTORY_BAR_MS = 2000;
export const NO_ROLE_FOUND = '未找到AI角色信息';

export interface ListenTogetherHistoryServices {
  getMusicHistoryWaterfall(options: {
    lastCreateTime?: string | null;
  }): Promise<ApiResponse<MusicHistoryResponse>>;
  getMusicHistoryDetail(postUuid: string): Promise<ApiResponse<MusicHistoryDetailResponse>>;
  getAiRoleBatchBasic(uuids: readonly string[]): Promise<ApiResponse<AiRoleBasicInfo[]>>;
  openChat(
    navigator: NavigatorApi,
    musicPost: MusicPost,
    aiRole: AiRoleItem,
    historicalReplies: readonly MusicReply[],
  ): Promise<unknown>;
  showMessage(message: string): void;
}

export function defaultListenTogetherHistoryServices(): ListenTogetherHistoryServices {
  return {
    getMusicHistoryWaterfall: (options) => MusicService.instance.getMusicHistoryWaterfall(options),
    getMusicHistoryDetail: (uuid) => MusicService.instance.getMusicHistoryDetail(uuid),
    getAiRoleBatchBasic: (uuids) => UserService.instance.getAiRoleBatchBasic(uuids),
    openChat: openListenTogetherDetail,
    showMessage: (message) => void PlainBar.show(message, { durationMs: HISTORY_BAR_MS }),
  };
}

/** The role that chats in a stored listening: the first role that spoke, else the post's first role. */
export function chatRoleUuid(post: MusicPost, replies: readonly MusicReply[]): string | undefined {
  const spoke = replies.find((reply) => reply.createUserType === 2);
  if (spoke) return spoke.createUserUuid;
  return post.musicAiRoleUuidList?.[0];
}

export interface ListenTogetherHistoryFields {
  /** The uuid of the row whose chat is being opened. */
  openingUuid: string | undefined;
}

/** The user's listened songs, ten to a page, and the reopening of a stored chat. */
export class ListenTogetherHistoryScreenState extends ScreenState<ListenTogetherHistoryFields> {
  readonly list: PagedList<MusicPost>;
  /** Why the latest page was asked for: a further page that fails shows nothing. */
  private lastReason: PageReason = 'initial';

  constructor(
    private readonly services: ListenTogetherHistoryServices = defaultListenTogetherHistoryServices(),
  ) {
    super({ openingUuid: undefined });
    this.list = new PagedList<MusicPost>({
      fetchPage: async ({ cursor, reason }) => {
        this.lastReason = reason;
        return pageOf(await services.getMusicHistoryWaterfall({ lastCreateTime: cursor }), (page) => ({
          items: page.posts,
          hasMore: page.hasMore,
          cursor: page.posts.at(-1)?.createTime,
        }));
      },
      showFailure: (message) => {
        if (this.lastReason !== 'more') services.showMessage(message);
      },
    });
  }

  protected override onStart(): void {
    void this.list.refresh('initial');
  }

  protected override onDispose(): void {
    this.list.dispose();
  }

  /**
   * Loads the tapped song's stored chat and its role and opens the chat. Until that chat closes,
   * further taps are ignored, so a quick second tap does not open the chat twice.
   */
  async openHistoryDetail(navigator: NavigatorApi, post: MusicPost): Promise<void> {
    if (this.state.openingUuid !== undefined) return;
    this.setState({ openingUuid: post.uuid });
    try {
      await this.navigateToHistoryDetail(navigator, post);
    } finally {
      this.setState({ openingUuid: undefined });
    }
  }

  private async navigateToHistoryDetail(navigator: NavigatorApi, post: MusicPost): Promise<void> {
    const { showMessage } = this.services;
    try {
      const response = await this.services.getMusicHistoryDetail(post.uuid);
      if (this.disposed) return;
      const detail = response.success ? response.data : undefined;
      if (!detail) {
        showMessage(`获取历史详情失败: ${response.message}`);
        return;
      }
      const roleUuid = chatRoleUuid(post, detail.replies);
      if (roleUuid === undefined) {
        showMessage(NO_ROLE_FOUND);
        return;
      }
      const roles = await this.services.getAiRoleBatchBasic([roleUuid]);
      if (this.disposed) return;
      const basic = roles.success ? roles.data?.[0] : undefined;
      if (!basic) {
        showMessage(`获取AI角色信息失败: ${roles.message}`);
        return;
      }
      const role = AiRoleItem.fromAIRoleInfo(AiRoleBasicInfo.toAIRoleInfo(basic));
      // Held until the chat closes: a tap while its page is still loading opens nothing more.
      await this.services.openChat(navigator, detail.post, role, detail.replies);
    } catch (error) {
      if (!this.disposed) showMessage(`加载失败: ${errorText(error)}`);
    }
  }
}
