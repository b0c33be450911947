// The post page's authors and AI roles: one author cache for every lookup of the page (post, replies,
// sheets, song excerpt), the role cache, background lookups behind a placeholder and the one redraw
// 100 ms after the last of them, and the batch preload of every reply's author.
import { errorText } from '../../services/json';
import {
  type AIRoleInfo,
  AiRoleBasicInfo,
  DELETED_ROLE_PROFILE,
  type PostReply,
  UniversalUserInfo,
} from '../../services/records';
import { log } from '../../toolkit/log';
import { LookupCache } from '../../utils/LookupCache';
import type { PostDetailServices } from './postDetailServices';
import { authorKey, collectAuthors } from './postReplyTree';

export const LOADING_NAME = '加载中...';
export const USER_INFO_DEBOUNCE_MS = 100;

const KIND_NAMES: Record<number, string> = { 1: '普通用户', 2: 'AI角色' };
const kindName = (kind: number) => KIND_NAMES[kind] ?? '未知类型';

/** "User" and the first six characters of the uuid: the name of an author nobody has looked up. */
export function fallbackName(uuid: string): string {
  return `User${uuid.slice(0, 6)}`;
}

function placeholder(uuid: string, kind: number): UniversalUserInfo {
  return { uuid, nickname: LOADING_NAME, avatar: '', userType: kind, aiRoleInfo: undefined };
}

/** What the caches need of their page. */
export interface AuthorsHost {
  readonly mounted: boolean;
  /** Draws the page again (the caches changed). */
  rebuild(): void;
  setTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
}

export class PostAuthors {
  /** Authors under uuid + "_" + kind; only real records (a lookup in flight shows as a placeholder). */
  readonly userInfoCache = new Map<string, UniversalUserInfo>();
  /** AI roles by uuid, made from their short records. */
  readonly aiRoleInfoCache = new Map<string, AIRoleInfo>();
  private readonly lookups: LookupCache<string, UniversalUserInfo>;
  private readonly roleLookups: LookupCache<string, AIRoleInfo>;
  private readonly pending = new Set<string>();
  private updateTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: AuthorsHost,
    private readonly users: PostDetailServices['users'],
  ) {
    this.lookups = new LookupCache((key) => this.requestUserInfo(key));
    this.roleLookups = new LookupCache((uuid) => this.requestRole(uuid));
  }

  /** A refresh asks again for authors and roles whose lookup failed; found ones stay. */
  forgetFailures(): void {
    this.lookups.clear();
    this.roleLookups.clear();
  }

  /** Both caches from one short role record; an entry already there is replaced. */
  fillFromBasic(basic: AiRoleBasicInfo): void {
    this.aiRoleInfoCache.set(basic.uuid, AiRoleBasicInfo.toAIRoleInfo(basic));
    this.userInfoCache.set(authorKey(basic.uuid, 2), UniversalUserInfo.fromAiRoleBasic(basic));
  }

  /** The cached or fetched author; undefined when it cannot be found. */
  async getUserInfo(uuid: string, userType: number): Promise<UniversalUserInfo | undefined> {
    if (uuid === '') {
      log('❌ [POST_DETAIL] UUID为空，无法获取用户信息');
      return undefined;
    }
    const key = authorKey(uuid, userType);
    const known = this.userInfoCache.get(key);
    if (known) return known;
    const role = userType === 2 ? this.aiRoleInfoCache.get(uuid) : undefined;
    if (role) {
      const info = UniversalUserInfo.fromAIRole(role);
      this.userInfoCache.set(key, info);
      log(
        `✅ [POST_DETAIL] 使用批量查询结果: ${info.nickname}, 已删除: ${role.profile === DELETED_ROLE_PROFILE}`,
      );
      return info;
    }
    if (this.pending.has(key)) {
      log(`🔄 [POST_DETAIL] 跳过正在加载的临时对象，重新请求用户信息: ${uuid}`);
    }
    const info = await this.lookups.get(key);
    // A batch may have filled the entry meanwhile; the later answer wins.
    if (info) this.userInfoCache.set(key, info);
    return info;
  }

  private async requestUserInfo(key: string): Promise<UniversalUserInfo | undefined> {
    const cut = key.lastIndexOf('_');
    const uuid = key.slice(0, cut);
    const userType = Number(key.slice(cut + 1));
    log(`🔄 [POST_DETAIL] 请求用户信息: ${uuid} (${kindName(userType)})`);
    try {
      if (userType === 2) {
        const response = await this.users.getAiRoleBatchBasic([uuid]);
        const first = response.success ? response.data?.[0] : undefined;
        if (!first) {
          log(`❌ [POST_DETAIL] 获取AI角色信息失败: ${response.message}, uuid: ${uuid}`);
          return undefined;
        }
        return UniversalUserInfo.fromAiRoleBasic(first);
      }
      const response = await this.users.getUniversalUserInfo(uuid, userType);
      if (!response.success || response.data === undefined) {
        log(`❌ [POST_DETAIL] 获取用户信息失败: ${response.message}, uuid: ${uuid}, 类型: ${userType}`);
        return undefined;
      }
      return response.data;
    } catch (error) {
      log(`❌ [POST_DETAIL] 用户信息获取异常: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The cache entry without any request; a lookup in flight shows as its placeholder. */
  getCachedUserInfo(uuid: string, userType: number): UniversalUserInfo | undefined {
    const key = authorKey(uuid, userType);
    const known = this.userInfoCache.get(key);
    if (known) return known;
    return this.pending.has(key) ? placeholder(uuid, userType) : undefined;
  }

  getUserInfoCacheName(uuid: string, userType: number): string {
    return this.getCachedUserInfo(uuid, userType)?.nickname ?? fallbackName(uuid);
  }

  /**
   * Starts a background lookup behind a placeholder. A lookup that failed is not asked again until
   * the next refresh, so an author that cannot be found costs one request per refresh, not per redraw.
   */
  loadUserInfoAsync(uuid: string, userType: number): void {
    const key = authorKey(uuid, userType);
    if (this.userInfoCache.has(key) || this.pending.has(key) || this.lookups.has(key)) return;
    if (uuid === '') return;
    this.pending.add(key);
    void this.getUserInfo(uuid, userType).finally(() => {
      this.pending.delete(key);
      if (this.host.mounted) this.scheduleUserInfoUpdate();
    });
  }

  /** The author for drawing: cached, a placeholder while loading, or undefined after a failed lookup. */
  authorOf(uuid: string, userType: number): UniversalUserInfo | undefined {
    const cached = this.getCachedUserInfo(uuid, userType);
    if (cached) return cached;
    this.loadUserInfoAsync(uuid, userType);
    return this.getCachedUserInfo(uuid, userType);
  }

  /** Lookups that finish within 100 ms of each other cause one redraw. */
  scheduleUserInfoUpdate(): void {
    this.host.clearTimeout(this.updateTimer);
    this.updateTimer = this.host.setTimeout(() => {
      this.updateTimer = undefined;
      this.host.rebuild();
    }, USER_INFO_DEBOUNCE_MS);
  }

  private async requestRole(uuid: string): Promise<AIRoleInfo | undefined> {
    const response = await this.users.getAiRoleBatchBasic([uuid]);
    const first = response.success ? response.data?.[0] : undefined;
    return first ? AiRoleBasicInfo.toAIRoleInfo(first) : undefined;
  }

  /** A reply role for the sheet; starts its lookup (and its creator's) when unknown. */
  replyRole(uuid: string): { role: AIRoleInfo | undefined; deleted: boolean; creator?: UniversalUserInfo } {
    const role = this.aiRoleInfoCache.get(uuid);
    if (!role) {
      if (!this.roleLookups.has(uuid)) {
        void this.roleLookups.get(uuid).then((found) => {
          if (found && this.host.mounted && !this.aiRoleInfoCache.has(uuid)) {
            this.aiRoleInfoCache.set(uuid, found);
            this.host.rebuild();
          }
        });
      }
      return { role: undefined, deleted: false };
    }
    const deleted = role.profile === DELETED_ROLE_PROFILE;
    if (deleted) return { role, deleted };
    const creator = this.authorOf(role.createUserUuid, 1);
    return { role, deleted, creator };
  }

  /** The roles not cached yet, in one batch; one at a time, each awaited, when the batch fails. */
  async loadRoles(uuids: readonly string[], logPrefix: string): Promise<void> {
    const missing = uuids.filter((uuid) => !this.aiRoleInfoCache.has(uuid));
    if (missing.length === 0) return;
    const response = await this.users.getAiRoleBatchBasic(missing);
    if (response.success && response.data !== undefined) {
      for (const basic of response.data) this.fillFromBasic(basic);
      log(`📦 [${logPrefix}] 批量加载AI角色信息成功: ${response.data.length} 个`);
      return;
    }
    log(`📦 [${logPrefix}] 批量加载AI角色信息失败: ${response.message}`);
    for (const uuid of missing) {
      try {
        const single = await this.users.getAiRoleBatchBasic([uuid]);
        const first = single.success ? single.data?.[0] : undefined;
        if (first) this.fillFromBasic(first);
      } catch (error) {
        log(`📦 [${logPrefix}] 单个批量查询AI角色失败: ${uuid} - ${errorText(error)}`);
      }
    }
  }

  /**
   * The roles asked to reply and their creators: one batch, or after a failed batch one request per
   * role side by side (filling the role cache only).
   */
  async preloadReplyRoles(uuids: readonly string[]): Promise<void> {
    const missing = uuids.filter((uuid) => !this.aiRoleInfoCache.has(uuid));
    if (missing.length > 0) {
      const response = await this.users.getAiRoleBatchBasic(missing);
      if (response.success && response.data !== undefined) {
        for (const basic of response.data) this.fillFromBasic(basic);
        await Promise.all(
          response.data
            .filter((basic) => !basic.isDeleted && basic.createUserUuid !== '')
            .map((basic) => this.getUserInfo(basic.createUserUuid, 1)),
        );
      } else {
        log(`批量查询AI角色失败，降级到单个批量查询: ${response.message}`);
        await Promise.all(
          missing.map(async (uuid) => {
            const single = await this.users.getAiRoleBatchBasic([uuid]);
            const first = single.success ? single.data?.[0] : undefined;
            if (!first) return;
            const role = AiRoleBasicInfo.toAIRoleInfo(first);
            this.aiRoleInfoCache.set(uuid, role);
            if (role.createUserUuid !== '') await this.getUserInfo(role.createUserUuid, 1);
          }),
        );
      }
    }
  }

  /** Every reply's author: the roles in one batch, the users side by side. */
  async preloadAllCommentUserInfo(replies: readonly PostReply[]): Promise<void> {
    if (replies.length === 0) {
      log('📦 [POST_DETAIL] 没有评论，跳过预加载');
      return;
    }
    const { keys, roleUuids } = collectAuthors(replies);
    log(`📦 [POST_DETAIL] 开始预加载 ${keys.length} 个用户信息`);
    try {
      await this.loadRoles(roleUuids, 'POST_DETAIL');
      await Promise.all(keys.filter((k) => k.kind === 1).map((k) => this.getUserInfo(k.uuid, 1)));
      log(`📦 [POST_DETAIL] 预加载完成 ${keys.length} 个用户信息`);
    } catch (error) {
      log(`📦 [POST_DETAIL] 预加载用户信息失败: ${errorText(error)}`);
    }
    this.host.rebuild();
  }

  dispose(): void {
    this.updateTimer = undefined;
  }
}
