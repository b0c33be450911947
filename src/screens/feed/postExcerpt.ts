// The song post's excerpt of its chat on the post page: which rows show and how each reads, its
// load, its roles, its roll every 3 s and the way into the chat.
import { errorText } from '../../services/json';
import {
  AiRoleBasicInfo,
  AiRoleItem,
  type MusicHistoryDetailResponse,
  type Post,
} from '../../services/records';
import { log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { openListenTogetherDetail } from '../entryPoints';
import type { PostAuthors } from './postAuthors';
import type { PostDetailServices } from './postDetailServices';

/** One line of an excerpt row: line breaks become spaces, the ends trimmed. */
export function excerptLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ').trim();
}

/** The excerpt's rows: four from the index on (wrapping) once the chat rolls, else all of them. */
export function excerptWindow<T>(messages: readonly T[], index: number): T[] {
  const n = messages.length;
  if (n <= 3) return [...messages];
  return [0, 1, 2, 3].map((i) => messages[(((index + i) % n) + n) % n] as T);
}

/** Whether the song post's extra hides the excerpt ("chat_history_visible" 2). */
export function chatHistoryHidden(extra: string | undefined): boolean {
  if (!extra) return false;
  try {
    const decoded: unknown = JSON.parse(extra);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('not a JSON object');
    }
    return (decoded as Record<string, unknown>).chat_history_visible === 2;
  } catch (error) {
    log(`解析 extra 字段失败: ${errorText(error)}`);
    return false;
  }
}

export const MUSIC_ROLL_MS = 3000;

/** The song excerpt's fields of the page's state. */
export interface SongExcerptFields {
  musicHistoryDetail: MusicHistoryDetailResponse | undefined;
  isLoadingMusicHistory: boolean;
  musicResonanceIndex: number;
}

/** What the excerpt needs of its page. */
export interface SongExcerptHost {
  readonly post: Post | undefined;
  readonly fields: SongExcerptFields;
  readonly mounted: boolean;
  readonly navigator: NavigatorApi | null;
  set(patch: Partial<SongExcerptFields>): void;
  rebuild(): void;
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval> | undefined): void;
}

/** A song post's chat on its page: its load, the roles of its messages, the 3-s roll, the way in. */
export class SongExcerpt {
  private rollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: SongExcerptHost,
    private readonly music: PostDetailServices['music'],
    private readonly users: PostDetailServices['users'],
    private readonly authors: PostAuthors,
  ) {}

  private hasChat(): boolean {
    const post = this.host.post;
    return post !== undefined && post.postType === 2 && post.replyCount > 0;
  }

  /** Whether the "音乐共鸣" card is drawn at all (it may still show its spinner). */
  shows(): boolean {
    const post = this.host.post;
    return post !== undefined && this.hasChat() && !chatHistoryHidden(post.extra);
  }

  async load(): Promise<void> {
    const host = this.host;
    const post = host.post;
    if (!post || !this.hasChat()) return;
    host.set({ isLoadingMusicHistory: true });
    try {
      const response = await this.music.getMusicHistoryDetail(post.uuid);
      if (!host.mounted) return;
      if (response.success && response.data !== undefined) {
        host.set({ musicHistoryDetail: response.data, isLoadingMusicHistory: false });
        await this.preloadRoles();
        this.startRoll();
      } else {
        host.set({ isLoadingMusicHistory: false });
      }
    } catch (error) {
      log(`加载音乐历史详情失败: ${errorText(error)}`);
      host.set({ isLoadingMusicHistory: false });
    }
  }

  private async preloadRoles(): Promise<void> {
    const detail = this.host.fields.musicHistoryDetail;
    if (!detail || detail.replies.length === 0) return;
    try {
      const uuids = new Set<string>();
      for (const message of detail.replies) {
        if (message.createUserType === 2) uuids.add(message.createUserUuid);
      }
      const missing = [...uuids].filter((uuid) => !this.authors.aiRoleInfoCache.has(uuid));
      if (missing.length === 0) return;
      await this.authors.loadRoles(missing, 'MUSIC_RESONANCE');
      if (this.host.mounted) this.host.rebuild();
    } catch (error) {
      log(`📦 [MUSIC_RESONANCE] 预加载AI角色信息失败: ${errorText(error)}`);
    }
  }

  private startRoll(): void {
    const host = this.host;
    const n = host.fields.musicHistoryDetail?.replies.length ?? 0;
    if (n === 0) {
      log('[MUSIC_RESONANCE] 未启动自动滚动：数据为空');
      return;
    }
    if (n <= 3) {
      log(`[MUSIC_RESONANCE] 未启动自动滚动：数据量 <= 3 (${n}条)`);
      return;
    }
    log(`[MUSIC_RESONANCE] 启动自动滚动：共${n}条数据`);
    host.clearInterval(this.rollTimer);
    this.rollTimer = host.setInterval(() => {
      const count = host.fields.musicHistoryDetail?.replies.length ?? 0;
      if (count <= 3) return;
      const next = (host.fields.musicResonanceIndex + 1) % count;
      host.set({ musicResonanceIndex: next });
      log(`[MUSIC_RESONANCE] 滚动到索引: ${next} / ${count}`);
    }, MUSIC_ROLL_MS);
  }

  /** Opens the song chat with its first role (asked for when not cached; a deleted role is refused). */
  async openChat(): Promise<void> {
    const host = this.host;
    const detail = host.fields.musicHistoryDetail;
    if (!detail) return;
    try {
      const uuid = detail.post.musicAiRoleUuidList?.[0];
      if (uuid === undefined) {
        AppSnackBar.showError('未找到AI角色信息');
        return;
      }
      let role = this.authors.aiRoleInfoCache.get(uuid);
      if (!role) {
        const response = await this.users.getAiRoleBatchBasic([uuid]);
        const first = response.success ? response.data?.[0] : undefined;
        if (!first) {
          if (host.mounted) AppSnackBar.showError('获取AI角色信息失败');
          return;
        }
        if (first.isDeleted) {
          if (host.mounted) AppSnackBar.showError('该AI角色已被删除');
          return;
        }
        role = AiRoleBasicInfo.toAIRoleInfo(first);
        this.authors.aiRoleInfoCache.set(uuid, role);
      }
      const navigator = host.navigator;
      if (!host.mounted || !navigator) return;
      void openListenTogetherDetail(navigator, detail.post, AiRoleItem.fromAIRoleInfo(role), detail.replies);
    } catch (error) {
      log(`导航到音乐详情失败: ${errorText(error)}`);
      if (host.mounted) AppSnackBar.showError('打开音乐详情失败');
    }
  }
}
