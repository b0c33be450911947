import { type Clipboard, clipboardSlot } from '../../platform/clipboard';
import { type ApiResponse, SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { MusicService } from '../../services/MusicService';
import { PostService } from '../../services/PostService';
import {
  type AIRoleInfo,
  AiRoleBasicInfo,
  AiRoleItem,
  DELETED_ROLE_PROFILE,
  type MusicHistoryDetailResponse,
  type Post,
  type PostReply,
  type PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { UserService } from '../../services/UserService';
import { debugLog, log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar, PLAIN_BAR_MS, PlainBar } from '../../utils/AppSnackBar';
import { failureText } from '../../utils/deletedText';
import { LookupCache } from '../../utils/LookupCache';
import type { PostCardData } from '../../widgets/PostCardData';
import { openAiRoleDetail, openListenTogetherDetail, openOtherUserProfile } from '../entryPoints';

export const LOADING_NAME = '加载中...';
export const POST_NOT_FOUND = '帖子不存在或已被删除';
export const COMMENT_GONE = '当前评论已被删除';
export const NO_COMMENTS = '暂无评论，快来抢沙发吧！';
export const COPIED = '已复制到剪贴板';
export const MAKE_PUBLIC_FAILED = '转为公开失败，请重试';
export const MAX_SCROLL_RETRIES = 20;
export const SCROLL_RETRY_MS = 100;
export const KEYBOARD_RETRY_MS = 150;
export const SCROLL_ANIMATION_MS = 300;
export const HIGHLIGHT_TICK_MS = 300;
export const HIGHLIGHT_TICKS = 3;
export const MUSIC_ROLL_MS = 3000;
export const AFTER_SEND_SCROLL_MS = 500;
export const USER_INFO_DEBOUNCE_MS = 100;
export const FIVE_LINES = 5;

const KIND_NAMES: Record<number, string> = { 1: '普通用户', 2: 'AI角色' };
const kindName = (kind: number) => KIND_NAMES[kind] ?? '未知类型';

/** The servers the page talks to; tests pass fakes. */
export interface PostDetailServices {
  posts: Pick<
    PostService,
    | 'getPostDetail'
    | 'getAllPostReply'
    | 'createPostReply'
    | 'deletePostReply'
    | 'deletePost'
    | 'makePostPublic'
  >;
  users: Pick<
    UserService,
    | 'getCurrentUserProfile'
    | 'getCurrentUserAllowOtherRolesReply'
    | 'getUniversalUserInfo'
    | 'getAiRoleBatchBasic'
  >;
  music: Pick<MusicService, 'getMusicHistoryDetail'>;
  clipboard: Pick<Clipboard, 'writeText'>;
}

export function defaultPostDetailServices(): PostDetailServices {
  return {
    posts: PostService.instance,
    users: UserService.instance,
    music: MusicService.instance,
    clipboard: clipboardSlot.get(),
  };
}

/** Where the page goes: the view builds it from its route and navigator. */
export interface PostDetailNavigation {
  readonly navigator: NavigatorApi | null;
  /** Closes the page; true after its post was deleted. */
  close(result?: boolean): void;
}

/** A drawn box in screen coordinates, CSS pixels. */
export interface Box {
  top: number;
  height: number;
}

/**
 * What the page measures and moves on the drawn view; the view attaches it, tests fake it.
 * `part` "content" is a top-level reply's text block, "card" its whole card (or a descendant's row).
 */
export interface PostDetailSurface {
  commentBox(uuid: string, part: 'card' | 'content'): Box | undefined;
  screenHeight(): number;
  keyboardHeight(): number;
  /** False on a desktop: no keyboard will open, so nothing waits for one. */
  readonly hasSoftKeyboard: boolean;
  /** 0 while the bar is not drawn. */
  inputBarHeight(): number;
  scrollOffset(): number;
  maxScrollExtent(): number;
  animateScrollTo(offset: number, durationMs: number): void;
  /** Completes once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  focusInput(): void;
  blurInput(): void;
  isInputFocused(): boolean;
}

/** One row of a top-level reply's flattened descendants. */
export interface FlatReply {
  reply: PostReply;
  /** Display name of the author of the reply the row is nested under. */
  parentName: string;
}

export interface PostDetailFields {
  replies: readonly PostReply[];
  isLoadingReplies: boolean;
  repliesError: string | undefined;
  replyTargetName: string | undefined;
  replyTargetUuid: string | undefined;
  commentText: string;
  hasReplyText: boolean;
  isSendingReply: boolean;
  showSettingsPanel: boolean;
  allowOtherRolesReply: boolean;
  commentInputHeight: number;
  post: Post | undefined;
  currentUser: PublicUserInfo | undefined;
  allowOtherRolesReplySetting: string;
  postUserInfo: UniversalUserInfo | undefined;
  highlightedCommentUuid: string | undefined;
  isHighlightVisible: boolean;
  highlightBlinkCount: number;
  isPreloadingReplyAiRoles: boolean;
  isMakingPublic: boolean;
  isDeletingPost: boolean;
  postLoadFailed: boolean;
  /** What the failed post view says: the system text when the server failed, else the deleted text. */
  postFailureText: string;
  isLoadingPost: boolean;
  musicHistoryDetail: MusicHistoryDetailResponse | undefined;
  isLoadingMusicHistory: boolean;
  musicResonanceIndex: number;
  /** Bumped when the author or role caches changed, so the view draws them again. */
  cacheVersion: number;
}

/** "User" and the first six characters of the uuid: the name of an author nobody has looked up. */
export function fallbackName(uuid: string): string {
  return `User${uuid.slice(0, 6)}`;
}

const authorKey = (uuid: string, kind: number) => `${uuid}_${kind}`;

function placeholder(uuid: string, kind: number): UniversalUserInfo {
  return { uuid, nickname: LOADING_NAME, avatar: '', userType: kind, aiRoleInfo: undefined };
}

/** Keeps at most five lines (split at line breaks). */
export function capLines(text: string, max = FIVE_LINES): string {
  const lines = text.split('\n');
  return lines.length > max ? lines.slice(0, max).join('\n') : text;
}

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

interface TreeIndex {
  /** Reply by uuid; the first one met in pre-order wins. */
  byUuid: Map<string, PostReply>;
  /** The reply whose children hold it; absent for top-level replies. */
  parentOf: Map<string, PostReply>;
}

/** Every reply of the tree in pre-order, walked with a stack so no depth can overflow. */
function buildIndex(replies: readonly PostReply[]): TreeIndex {
  const byUuid = new Map<string, PostReply>();
  const parentOf = new Map<string, PostReply>();
  const stack: Array<{ reply: PostReply; parent: PostReply | undefined }> = [];
  for (let i = replies.length - 1; i >= 0; i--)
    stack.push({ reply: replies[i] as PostReply, parent: undefined });
  while (stack.length > 0) {
    const { reply, parent } = stack.pop() as { reply: PostReply; parent: PostReply | undefined };
    if (!byUuid.has(reply.uuid)) {
      byUuid.set(reply.uuid, reply);
      if (parent) parentOf.set(reply.uuid, parent);
    }
    for (let i = reply.children.length - 1; i >= 0; i--) {
      stack.push({ reply: reply.children[i] as PostReply, parent: reply });
    }
  }
  return { byUuid, parentOf };
}

/**
 * The post page: the post, its whole reply tree, every author, the song excerpt, the reply input and
 * the scroll to (and blink of) a reply.
 */
export class PostDetailScreenState extends ScreenState<PostDetailFields> {
  /** Authors under uuid + "_" + kind; only real records (a lookup in flight shows as a placeholder). */
  readonly userInfoCache = new Map<string, UniversalUserInfo>();
  /** AI roles by uuid, made from their short records. */
  readonly aiRoleInfoCache = new Map<string, AIRoleInfo>();
  /** Attached by the view while the page is drawn. */
  surface: PostDetailSurface | null = null;

  private readonly authorLookups: LookupCache<string, UniversalUserInfo>;
  private readonly roleLookups: LookupCache<string, AIRoleInfo>;
  private readonly pendingAuthors = new Set<string>();
  private highlightTimer: ReturnType<typeof setInterval> | undefined;
  private userInfoUpdateTimer: ReturnType<typeof setTimeout> | undefined;
  private musicResonanceTimer: ReturnType<typeof setInterval> | undefined;
  private index: { replies: readonly PostReply[]; tree: TreeIndex } | undefined;
  private readonly deletingReplies = new Set<string>();

  constructor(
    readonly post: PostCardData,
    readonly initialCommentUuid: string | undefined,
    private readonly navigation: PostDetailNavigation,
    private readonly services: PostDetailServices = defaultPostDetailServices(),
  ) {
    super({
      replies: [],
      isLoadingReplies: false,
      repliesError: undefined,
      replyTargetName: post.username ?? 'User',
      replyTargetUuid: undefined,
      commentText: '',
      hasReplyText: false,
      isSendingReply: false,
      showSettingsPanel: false,
      allowOtherRolesReply: true,
      commentInputHeight: 60,
      post: undefined,
      currentUser: undefined,
      allowOtherRolesReplySetting: 'auto',
      postUserInfo: undefined,
      highlightedCommentUuid: undefined,
      isHighlightVisible: false,
      highlightBlinkCount: 0,
      isPreloadingReplyAiRoles: false,
      isMakingPublic: false,
      isDeletingPost: false,
      postLoadFailed: false,
      postFailureText: POST_NOT_FOUND,
      isLoadingPost: true,
      musicHistoryDetail: undefined,
      isLoadingMusicHistory: false,
      musicResonanceIndex: 0,
      cacheVersion: 0,
    });
    this.authorLookups = new LookupCache((key) => this.requestUserInfo(key));
    this.roleLookups = new LookupCache((uuid) => this.requestRole(uuid));
  }

  private get postUuid(): string {
    return this.post.uuid ?? '';
  }

  protected override onStart(): void {
    void this.loadAll();
    void this.loadCurrentUser();
  }

  private rebuild(): void {
    this.setState((s) => ({ cacheVersion: s.cacheVersion + 1 }));
  }

  // ---- loading -----------------------------------------------------------------------------

  /** The whole sequence, each step awaited before the next, whatever the one before achieved. */
  async loadAll(): Promise<void> {
    await this.loadPostDetail();
    await this.loadReplies();
    await this.loadPostUserInfo();
    await this.preloadReplyAiRoles();
    await this.preloadAllCommentUserInfo();
    await this.loadMusicHistoryDetail();
    log(`[POST_DETAIL] initialCommentUuid = ${this.initialCommentUuid ?? 'null'}`);
    this.handleInitialHighlight();
  }

  /** Pull to refresh, and after a reply was sent or deleted. Failed author lookups are asked again. */
  async refreshAll(): Promise<void> {
    this.authorLookups.clear();
    this.roleLookups.clear();
    await this.loadAll();
    this.rebuild();
  }

  async loadPostDetail(): Promise<void> {
    const uuid = this.postUuid;
    if (uuid === '') {
      // Nothing to ask for: say so at once rather than spin for good.
      this.setState({ isLoadingPost: false, postLoadFailed: true, postFailureText: POST_NOT_FOUND });
      return;
    }
    this.setState({ isLoadingPost: true, postLoadFailed: false });
    try {
      const response = await this.services.posts.getPostDetail(uuid);
      if (response.success && response.data !== undefined) {
        this.setState({ post: response.data, isLoadingPost: false, postLoadFailed: false });
      } else {
        // a success without data reads as gone; only a failing server is not called a deletion
        const text = response.success ? POST_NOT_FOUND : failureText(response, POST_NOT_FOUND);
        this.setState({ postLoadFailed: true, isLoadingPost: false, postFailureText: text });
      }
    } catch (error) {
      log(`❌ [POST_DETAIL] 加载帖子详情异常: ${errorText(error)}`);
      this.setState({
        postLoadFailed: true,
        isLoadingPost: false,
        postFailureText: failureText(
          error instanceof Error ? error : new Error(String(error)),
          POST_NOT_FOUND,
        ),
      });
    }
  }

  async loadReplies(): Promise<void> {
    if (this.state.isLoadingReplies) return;
    this.setState({ isLoadingReplies: true, repliesError: undefined });
    try {
      const uuid = this.postUuid;
      if (uuid === '') throw new Error('帖子UUID为空');
      const response = await this.services.posts.getAllPostReply(uuid);
      if (response.success && response.data !== undefined) {
        this.setState({ replies: response.data });
        debugLog(`[POST_DETAIL] 主评论UUID列表: ${response.data.map((reply) => reply.uuid).join(',')}`);
      } else {
        this.setState({ repliesError: response.message });
      }
    } catch (error) {
      debugLog(`❌ [POST_DETAIL] 加载评论异常: ${errorText(error)}`);
      this.setState({ repliesError: SYSTEM_ERROR_MESSAGE });
    }
    this.setState({ isLoadingReplies: false });
  }

  async loadPostUserInfo(): Promise<void> {
    const post = this.state.post;
    if (!post) return;
    try {
      const info = await this.getUserInfo(post.createUserUuid, post.createUserType);
      this.setState({ postUserInfo: info });
    } catch (error) {
      log(`❌ [POST_DETAIL] 加载作者信息异常: ${errorText(error)}`);
    }
  }

  async loadCurrentUser(): Promise<void> {
    try {
      const response = await this.services.users.getCurrentUserProfile();
      if (response.success && response.data !== undefined) this.setState({ currentUser: response.data });
      const setting = await this.services.users.getCurrentUserAllowOtherRolesReply();
      this.setState({ allowOtherRolesReplySetting: setting });
    } catch (error) {
      log(`❌ [POST_DETAIL] 获取当前用户信息失败: ${errorText(error)}`);
    }
  }

  /** Both caches from one short role record; an entry already there is replaced. */
  private fillFromBasic(basic: AiRoleBasicInfo): void {
    this.aiRoleInfoCache.set(basic.uuid, AiRoleBasicInfo.toAIRoleInfo(basic));
    this.userInfoCache.set(authorKey(basic.uuid, 2), UniversalUserInfo.fromAiRoleBasic(basic));
  }

  async preloadReplyAiRoles(): Promise<void> {
    const post = this.state.post;
    if (!post || post.replyAiRoleUuidList.length === 0 || this.state.isPreloadingReplyAiRoles) return;
    this.setState({ isPreloadingReplyAiRoles: true });
    try {
      const missing = post.replyAiRoleUuidList.filter((uuid) => !this.aiRoleInfoCache.has(uuid));
      if (missing.length > 0) {
        const response = await this.services.users.getAiRoleBatchBasic(missing);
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
              const single = await this.services.users.getAiRoleBatchBasic([uuid]);
              const first = single.success ? single.data?.[0] : undefined;
              if (!first) return;
              const role = AiRoleBasicInfo.toAIRoleInfo(first);
              this.aiRoleInfoCache.set(uuid, role);
              if (role.createUserUuid !== '') await this.getUserInfo(role.createUserUuid, 1);
            }),
          );
        }
      }
      this.rebuild();
    } catch (error) {
      log(`预加载AI角色信息失败: ${errorText(error)}`);
    } finally {
      this.setState({ isPreloadingReplyAiRoles: false });
    }
  }

  async preloadAllCommentUserInfo(): Promise<void> {
    const replies = this.state.replies;
    if (replies.length === 0) {
      log('📦 [POST_DETAIL] 没有评论，跳过预加载');
      return;
    }
    const keys: Array<{ uuid: string; kind: number }> = [];
    const seen = new Set<string>();
    const roleUuids: string[] = [];
    const seenRoles = new Set<string>();
    const stack: PostReply[] = [];
    for (let i = replies.length - 1; i >= 0; i--) stack.push(replies[i] as PostReply);
    while (stack.length > 0) {
      const reply = stack.pop() as PostReply;
      const key = authorKey(reply.createUserUuid, reply.createUserType);
      if (!seen.has(key)) {
        seen.add(key);
        keys.push({ uuid: reply.createUserUuid, kind: reply.createUserType });
      }
      if (reply.createUserType === 2 && !seenRoles.has(reply.createUserUuid)) {
        seenRoles.add(reply.createUserUuid);
        roleUuids.push(reply.createUserUuid);
      }
      for (let i = reply.children.length - 1; i >= 0; i--) stack.push(reply.children[i] as PostReply);
    }
    log(`📦 [POST_DETAIL] 开始预加载 ${keys.length} 个用户信息`);
    try {
      const missingRoles = roleUuids.filter((uuid) => !this.aiRoleInfoCache.has(uuid));
      if (missingRoles.length > 0) {
        const response = await this.services.users.getAiRoleBatchBasic(missingRoles);
        if (response.success && response.data !== undefined) {
          for (const basic of response.data) this.fillFromBasic(basic);
          log(`📦 [POST_DETAIL] 批量加载AI角色信息成功: ${response.data.length} 个`);
        } else {
          log(`📦 [POST_DETAIL] 批量加载AI角色信息失败: ${response.message}`);
          for (const uuid of missingRoles) {
            try {
              const single = await this.services.users.getAiRoleBatchBasic([uuid]);
              const first = single.success ? single.data?.[0] : undefined;
              if (first) this.fillFromBasic(first);
            } catch (error) {
              log(`📦 [POST_DETAIL] 单个批量查询AI角色失败: ${uuid} - ${errorText(error)}`);
            }
          }
        }
      }
      await Promise.all(keys.filter((k) => k.kind === 1).map((k) => this.getUserInfo(k.uuid, 1)));
      log(`📦 [POST_DETAIL] 预加载完成 ${keys.length} 个用户信息`);
    } catch (error) {
      log(`📦 [POST_DETAIL] 预加载用户信息失败: ${errorText(error)}`);
    }
    this.rebuild();
  }

  // ---- authors -----------------------------------------------------------------------------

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
    if (this.pendingAuthors.has(key)) {
      log(`🔄 [POST_DETAIL] 跳过正在加载的临时对象，重新请求用户信息: ${uuid}`);
    }
    const info = await this.authorLookups.get(key);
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
        const response = await this.services.users.getAiRoleBatchBasic([uuid]);
        const first = response.success ? response.data?.[0] : undefined;
        if (!first) {
          log(`❌ [POST_DETAIL] 获取AI角色信息失败: ${response.message}, uuid: ${uuid}`);
          return undefined;
        }
        return UniversalUserInfo.fromAiRoleBasic(first);
      }
      const response = await this.services.users.getUniversalUserInfo(uuid, userType);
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
    return this.pendingAuthors.has(key) ? placeholder(uuid, userType) : undefined;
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
    if (this.userInfoCache.has(key) || this.pendingAuthors.has(key) || this.authorLookups.has(key)) return;
    if (uuid === '') return;
    this.pendingAuthors.add(key);
    void this.getUserInfo(uuid, userType).finally(() => {
      this.pendingAuthors.delete(key);
      if (this.mounted) this.scheduleUserInfoUpdate();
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
    this.clearTimeout(this.userInfoUpdateTimer);
    this.userInfoUpdateTimer = this.setTimeout(() => {
      this.userInfoUpdateTimer = undefined;
      this.rebuild();
    }, USER_INFO_DEBOUNCE_MS);
  }

  /** Opens the author's page: a role's for kind 2, a user's for any other kind (one's own included). */
  handleUserTap(info: UniversalUserInfo | undefined, userType: number): void {
    if (!info) return;
    const navigator = this.navigation.navigator;
    if (!navigator) return;
    if (userType === 2) void openAiRoleDetail(navigator, info.uuid);
    else void openOtherUserProfile(navigator, info.uuid);
  }

  // ---- roles asked to reply ------------------------------------------------------------------

  private async requestRole(uuid: string): Promise<AIRoleInfo | undefined> {
    const response = await this.services.users.getAiRoleBatchBasic([uuid]);
    const first = response.success ? response.data?.[0] : undefined;
    return first ? AiRoleBasicInfo.toAIRoleInfo(first) : undefined;
  }

  /** A reply role for the sheet; starts its lookup (and its creator's) when unknown. */
  replyRole(uuid: string): { role: AIRoleInfo | undefined; deleted: boolean; creator?: UniversalUserInfo } {
    const role = this.aiRoleInfoCache.get(uuid);
    if (!role) {
      if (!this.roleLookups.has(uuid)) {
        void this.roleLookups.get(uuid).then((found) => {
          if (found && this.mounted && !this.aiRoleInfoCache.has(uuid)) {
            this.aiRoleInfoCache.set(uuid, found);
            this.rebuild();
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

  // ---- the post's actions --------------------------------------------------------------------

  /** The signed-in user wrote the post (a role's post never passes). */
  isPostOwner(): boolean {
    const { currentUser, post } = this.state;
    return currentUser !== undefined && post !== undefined && post.createUserUuid === currentUser.uuid;
  }

  canMakePostPublic(): boolean {
    const { post, currentUser, postUserInfo } = this.state;
    if (!post || !currentUser) return false;
    if (post.visible === 1) return false;
    if (post.createUserType === 1) return this.isPostOwner();
    if (post.createUserType === 2) {
      const creator = postUserInfo?.aiRoleInfo?.createUserUuid;
      return creator !== undefined && creator === currentUser.uuid;
    }
    return false;
  }

  /** What the post's action sheet offers; from the text, its role's creator is not offered "转为公开". */
  postMenu(from: 'appBar' | 'content'): { isOwner: boolean; canMakePublic: boolean } | undefined {
    const post = this.state.post;
    if (!post) return undefined;
    const isOwner = this.isPostOwner();
    const canMakePublic = post.visible === 2 && (from === 'appBar' ? this.canMakePostPublic() : isOwner);
    return { isOwner, canMakePublic };
  }

  postAuthorName(): string {
    const post = this.state.post;
    return post ? this.getUserInfoCacheName(post.createUserUuid, post.createUserType) : '';
  }

  async copyText(text: string): Promise<void> {
    try {
      await this.services.clipboard.writeText(text);
      if (this.mounted) PlainBar.show(COPIED);
    } catch {
      // a refused clipboard says nothing
    }
  }

  async deletePost(): Promise<void> {
    const post = this.state.post;
    if (!post || this.state.isDeletingPost) return;
    this.setState({ isDeletingPost: true });
    try {
      const response = await this.services.posts.deletePost(post.uuid);
      if (!this.mounted) return;
      if (response.success) {
        PlainBar.success(response.message, PLAIN_BAR_MS);
        this.navigation.close(true);
      } else {
        PlainBar.error(response.message);
      }
    } catch (error) {
      log(`❌ [POST_DETAIL] 删除帖子异常: ${errorText(error)}`);
      if (this.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
    } finally {
      this.setState({ isDeletingPost: false });
    }
  }

  async makePostPublic(): Promise<void> {
    const post = this.state.post;
    if (!post || this.state.isMakingPublic) return;
    this.setState({ isMakingPublic: true });
    try {
      const response = await this.services.posts.makePostPublic(post.uuid);
      if (!this.mounted) return;
      if (response.success) {
        AppSnackBar.showSuccess(response.message);
        const current = this.state.post ?? post;
        this.setState({ post: { ...current, visible: 1 } });
      } else {
        PlainBar.error(response.message);
      }
    } catch (error) {
      log(`❌ [POST_DETAIL] 转为公开异常: ${errorText(error)}`);
      if (this.mounted) PlainBar.error(MAKE_PUBLIC_FAILED);
    } finally {
      this.setState({ isMakingPublic: false });
    }
  }

  /** The 14-key map of the share card. */
  postToCardData(now: Date = new Date()): PostCardData {
    const page = this.post;
    const { post, postUserInfo } = this.state;
    if (post) {
      return {
        uuid: post.uuid,
        username: postUserInfo?.nickname ?? page.username ?? 'User',
        avatar: postUserInfo?.avatar ?? '',
        time: page.time ?? '刚刚',
        createTime: post.createTime,
        content: post.content,
        tag: '动态 · 分享',
        likes: post.likeCount,
        comments: post.replyCount,
        imageUrlList: post.imageUrlList,
        visible: post.visible,
        userType: post.createUserType,
        postType: post.postType,
        extra: post.extra ?? null,
      };
    }
    return {
      uuid: page.uuid ?? '',
      username: page.username ?? 'User',
      avatar: postUserInfo?.avatar ?? '',
      time: page.time ?? '刚刚',
      createTime: now.toISOString(),
      content: page.content ?? '',
      tag: '动态 · 分享',
      likes: 0,
      comments: 0,
      imageUrlList: page.imageUrlList ?? [],
      visible: page.visible ?? 1,
      userType: 1,
      postType: page.postType ?? 1,
      extra: page.extra ?? null,
    };
  }

  // ---- the reply tree ------------------------------------------------------------------------

  private get tree(): TreeIndex {
    const replies = this.state.replies;
    if (this.index?.replies !== replies) this.index = { replies, tree: buildIndex(replies) };
    return this.index.tree;
  }

  /** The descendants of a top-level reply in pre-order, each after the reply it is nested under. */
  flattenChildrenReplies(top: PostReply): FlatReply[] {
    const rows: FlatReply[] = [];
    const stack: Array<{ reply: PostReply; parent: PostReply }> = [];
    for (let i = top.children.length - 1; i >= 0; i--) {
      stack.push({ reply: top.children[i] as PostReply, parent: top });
    }
    while (stack.length > 0) {
      const { reply, parent } = stack.pop() as { reply: PostReply; parent: PostReply };
      rows.push({
        reply,
        parentName: this.getUserInfoCacheName(parent.createUserUuid, parent.createUserType),
      });
      for (let i = reply.children.length - 1; i >= 0; i--) {
        stack.push({ reply: reply.children[i] as PostReply, parent: reply });
      }
    }
    return rows;
  }

  /**
   * The "回复 X：" prefix of a descendant row: none for a direct answer to the top-level reply; else
   * the found parent's author (placeholder while it loads), or the name of the reply it is nested under.
   */
  rowPrefix(
    row: FlatReply,
    top: PostReply,
  ): { name: string; parent?: UniversalUserInfo; kind?: number } | undefined {
    const parentUuid = row.reply.parentUuid;
    if (parentUuid !== undefined && parentUuid === top.uuid) return undefined;
    const parent = parentUuid ? this.findReplyByUuid(parentUuid) : undefined;
    if (!parent) return { name: row.parentName };
    const author = this.authorOf(parent.createUserUuid, parent.createUserType);
    return {
      name: author?.nickname ?? fallbackName(parent.createUserUuid),
      parent: author,
      kind: parent.createUserType,
    };
  }

  findReplyByUuid(uuid: string): PostReply | undefined {
    return this.tree.byUuid.get(uuid);
  }

  findParentReply(uuid: string): PostReply | undefined {
    return this.tree.parentOf.get(uuid);
  }

  isCommentPresent(uuid: string): boolean {
    return this.tree.byUuid.has(uuid);
  }

  /** The reply or a reply above it was written by an AI role (the post's author never counts). */
  hasAIInParentChain(uuid: string): boolean {
    let reply = this.findReplyByUuid(uuid);
    if (!reply) return false;
    // each step climbs one level, so the walk ends however deep the chain
    const visited = new Set<string>();
    while (reply) {
      if (reply.createUserType === 2) return true;
      if (visited.has(reply.uuid)) return false;
      visited.add(reply.uuid);
      reply = this.findParentReply(reply.uuid);
    }
    return false;
  }

  isMainComment(uuid: string): boolean {
    return this.state.replies.some((reply) => reply.uuid === uuid);
  }

  hasChildren(uuid: string): boolean {
    const top = this.state.replies.find((reply) => reply.uuid === uuid);
    return top !== undefined && top.children.length > 0;
  }

  canDeleteReply(reply: PostReply): boolean {
    const { currentUser, post } = this.state;
    if (!currentUser) return false;
    return reply.createUserUuid === currentUser.uuid || post?.createUserUuid === currentUser.uuid;
  }

  // ---- the reply input -----------------------------------------------------------------------

  /** The switch's default: the setting, or for "auto" whether an AI role is up the reply chain. */
  allowOtherRolesReplyDefault(): boolean {
    const { allowOtherRolesReplySetting, replyTargetUuid } = this.state;
    if (allowOtherRolesReplySetting === 'on') return true;
    if (allowOtherRolesReplySetting === 'off') return false;
    if (replyTargetUuid === undefined) return true;
    return !this.hasAIInParentChain(replyTargetUuid);
  }

  updateAllowOtherRolesReplyDefault(): void {
    this.setState({ allowOtherRolesReply: this.allowOtherRolesReplyDefault() });
  }

  toggleSettingsPanel(): void {
    const opening = !this.state.showSettingsPanel;
    this.setState({ showSettingsPanel: opening });
    if (opening) this.updateAllowOtherRolesReplyDefault();
  }

  closeSettingsPanel(): void {
    if (this.state.showSettingsPanel) this.setState({ showSettingsPanel: false });
  }

  setAllowOtherRolesReply(allowOtherRolesReply: boolean): void {
    this.setState({ allowOtherRolesReply });
  }

  /** A change typed by the user: at most five lines kept. */
  onUserEditedText(text: string): void {
    this.onReplyTextChanged(capLines(text));
  }

  onReplyTextChanged(text: string): void {
    const hasReplyText = text.trim() !== '';
    this.setState({ commentText: text, hasReplyText });
    if (!hasReplyText && this.state.showSettingsPanel) this.setState({ showSettingsPanel: false });
  }

  /** A tap on the page, a card or a row that no control took: closes the panel, else the keyboard. */
  dismissInput(): boolean {
    if (this.state.showSettingsPanel) {
      this.setState({ showSettingsPanel: false });
      return true;
    }
    if (this.surface?.isInputFocused()) {
      this.surface.blurInput();
      return true;
    }
    return false;
  }

  replyToTarget(name: string, uuid: string | undefined, options: { scrollToUuid?: string } = {}): void {
    this.setState({ replyTargetName: name, replyTargetUuid: uuid });
    if (this.state.showSettingsPanel) this.updateAllowOtherRolesReplyDefault();
    this.surface?.focusInput();
    if (options.scrollToUuid !== undefined) this.scrollToComment(options.scrollToUuid, true);
  }

  /** "回复" on a card or row: the target is set without re-deriving the switch. */
  replyToComment(reply: PostReply): void {
    const name = this.getUserInfoCacheName(reply.createUserUuid, reply.createUserType);
    this.setState({ replyTargetName: name, replyTargetUuid: reply.uuid });
    this.surface?.focusInput();
    this.scrollToComment(reply.uuid, true);
  }

  /** The post's comment button: the post is the target again (the switch is left as it is). */
  replyToPost(): void {
    this.setState({ replyTargetName: this.postAuthorName(), replyTargetUuid: undefined });
    this.surface?.focusInput();
  }

  async onSendReply(): Promise<void> {
    const { hasReplyText, isSendingReply, commentText, showSettingsPanel, allowOtherRolesReply } = this.state;
    if (!hasReplyText || isSendingReply) return;
    const content = commentText.trim();
    if (content === '') return;
    const target = this.state.replyTargetUuid;
    this.setState({ isSendingReply: true });
    const allow = showSettingsPanel ? allowOtherRolesReply : this.allowOtherRolesReplyDefault();
    try {
      const response = await this.services.posts.createPostReply({
        content,
        extra: { allow_other_roles_reply: allow },
        parentUuid: target,
        postUuid: this.postUuid,
      });
      if (!this.mounted) return;
      if (response.success) {
        this.setState({
          commentText: '',
          hasReplyText: false,
          replyTargetName: this.post.username ?? '',
          replyTargetUuid: undefined,
          showSettingsPanel: false,
        });
        this.surface?.blurInput();
        await this.refreshAll();
        const scrollTo = response.data?.uuid ?? target;
        if (scrollTo !== undefined) {
          this.setTimeout(() => this.scrollToComment(scrollTo, false), AFTER_SEND_SCROLL_MS);
        }
      } else {
        PlainBar.error(`回复失败：${response.message}`);
      }
    } catch (error) {
      // the text stays for another try
      log(`❌ [POST_DETAIL] 发送回复异常: ${errorText(error)}`);
      if (this.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
    } finally {
      this.setState({ isSendingReply: false });
    }
  }

  async deleteReply(reply: PostReply): Promise<void> {
    if (this.deletingReplies.has(reply.uuid)) return;
    this.deletingReplies.add(reply.uuid);
    try {
      const response = await this.services.posts.deletePostReply(reply.uuid);
      if (!this.mounted) return;
      if (response.success) {
        PlainBar.success(response.message, PLAIN_BAR_MS);
        await this.refreshAll();
      } else {
        PlainBar.error(response.message);
      }
    } catch (error) {
      log(`❌ [POST_DETAIL] 删除评论异常: ${errorText(error)}`);
      if (this.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
    } finally {
      this.deletingReplies.delete(reply.uuid);
    }
  }

  setCommentInputHeight(height: number): void {
    if (height !== this.state.commentInputHeight) this.setState({ commentInputHeight: height });
  }

  // ---- scroll to a reply and its blink -------------------------------------------------------

  /** One attempt; returns at once. The reply's bottom ends 20 px above the input bar. */
  scrollToComment(commentUuid: string, waitForKeyboard: boolean, retry = MAX_SCROLL_RETRIES): void {
    const isMain = this.isMainComment(commentUuid);
    const hasChildren = this.hasChildren(commentUuid);
    const part = isMain && hasChildren ? 'content' : 'card';
    log(`[SCROLL_DEBUG] commentUuid: ${commentUuid}, isMainComment: ${isMain}, hasChildren: ${hasChildren}`);
    if (this.surface?.commentBox(commentUuid, part) === undefined) {
      if (retry <= 0) return;
      this.setTimeout(() => this.scrollToComment(commentUuid, waitForKeyboard, retry - 1), SCROLL_RETRY_MS);
      return;
    }
    this.setTimeout(
      () => void this.measureAndScroll(commentUuid, part, waitForKeyboard, retry),
      SCROLL_RETRY_MS,
    );
  }

  private async measureAndScroll(
    commentUuid: string,
    part: 'card' | 'content',
    waitForKeyboard: boolean,
    retry: number,
  ): Promise<void> {
    const surface = this.surface;
    if (!surface) return;
    try {
      await surface.nextFrame();
      if (!this.mounted || this.surface !== surface) return;
      const box = surface.commentBox(commentUuid, part);
      if (!box) throw new Error('评论未绘制');
      const commentBottom = box.top + box.height;
      const screenHeight = surface.screenHeight();
      const keyboardHeight = surface.keyboardHeight();
      const inputHeight = surface.inputBarHeight();
      log(`[SCROLL_DEBUG] commentUuid: ${commentUuid}, retry: ${retry}, waitForKeyboard: ${waitForKeyboard}`);
      log(`[SCROLL_DEBUG] keyboardHeight: ${keyboardHeight}, inputHeight: ${inputHeight}`);
      log(`[SCROLL_DEBUG] screenHeight: ${screenHeight}, commentBottom: ${commentBottom}`);
      // Without a soft keyboard (a desktop) there is nothing to wait for: the measured height stands.
      const soft = surface.hasSoftKeyboard;
      const unsettled = waitForKeyboard && (inputHeight <= 0 || (soft && keyboardHeight < 200));
      if (unsettled && retry > 0) {
        log(`[SCROLL_DEBUG] 键盘高度不稳定，重试中... retry: ${retry}`);
        this.setTimeout(
          () => this.scrollToComment(commentUuid, waitForKeyboard, retry - 1),
          KEYBOARD_RETRY_MS,
        );
        return;
      }
      const effectiveKeyboard = waitForKeyboard && soft && keyboardHeight < 100 ? 300 : keyboardHeight;
      const effectiveInput = inputHeight > 0 ? inputHeight : 80;
      const inputTop = screenHeight - effectiveKeyboard - effectiveInput;
      const targetBottom = inputTop - 20;
      const offset = commentBottom - targetBottom;
      const current = surface.scrollOffset();
      const target = current + offset;
      const clamped = Math.min(Math.max(target, 0), Math.max(0, surface.maxScrollExtent()));
      log(
        `[SCROLL_DEBUG] effectiveKeyboardHeight: ${effectiveKeyboard}, inputTop: ${inputTop}, targetBottom: ${targetBottom}, current: ${current}, offset: ${offset}, target: ${target}, clamped: ${clamped}`,
      );
      surface.animateScrollTo(clamped, SCROLL_ANIMATION_MS);
    } catch (error) {
      log(`[SCROLL_DEBUG] 滚动计算异常: ${errorText(error)}`);
    }
  }

  /** The last step of every load: scroll to and blink the reply the page was opened for. */
  handleInitialHighlight(): void {
    const uuid = this.initialCommentUuid;
    if (!uuid) return;
    const present = this.isCommentPresent(uuid);
    log(`[POST_DETAIL] 寻找初始评论: ${uuid}, 是否存在: ${present}`);
    if (present) {
      log(`[POST_DETAIL] 开始滚动至初始评论: ${uuid}`);
      this.scrollToComment(uuid, false);
      this.startHighlightBlink(uuid);
    } else if (this.mounted) {
      AppSnackBar.showInfo(COMMENT_GONE);
    }
  }

  startHighlightBlink(uuid: string): void {
    this.clearInterval(this.highlightTimer);
    this.highlightTimer = undefined;
    this.setState({ highlightedCommentUuid: uuid, isHighlightVisible: true, highlightBlinkCount: 0 });
    log(`[POST_DETAIL] 开始闪烁: ${uuid}`);
    const timer = this.setInterval(() => {
      const count = this.state.highlightBlinkCount + 1;
      if (count >= HIGHLIGHT_TICKS) {
        this.clearInterval(timer);
        if (this.highlightTimer === timer) this.highlightTimer = undefined;
        this.setState({
          highlightBlinkCount: count,
          isHighlightVisible: false,
          highlightedCommentUuid: undefined,
        });
        log(`[POST_DETAIL] 闪烁结束: ${uuid}`);
        return;
      }
      this.setState({ highlightBlinkCount: count, isHighlightVisible: !this.state.isHighlightVisible });
    }, HIGHLIGHT_TICK_MS);
    this.highlightTimer = timer;
  }

  shouldHighlight(uuid: string): boolean {
    return this.state.highlightedCommentUuid === uuid && this.state.isHighlightVisible;
  }

  // ---- the song excerpt ----------------------------------------------------------------------

  private isSongPostWithChat(): boolean {
    const post = this.state.post;
    return post !== undefined && post.postType === 2 && post.replyCount > 0;
  }

  async loadMusicHistoryDetail(): Promise<void> {
    const post = this.state.post;
    if (!post || !this.isSongPostWithChat()) return;
    this.setState({ isLoadingMusicHistory: true });
    try {
      const response = await this.services.music.getMusicHistoryDetail(post.uuid);
      if (!this.mounted) return;
      if (response.success && response.data !== undefined) {
        this.setState({ musicHistoryDetail: response.data, isLoadingMusicHistory: false });
        await this.preloadMusicResonanceAiRoles();
        this.startMusicResonanceAutoScroll();
      } else {
        this.setState({ isLoadingMusicHistory: false });
      }
    } catch (error) {
      log(`加载音乐历史详情失败: ${errorText(error)}`);
      this.setState({ isLoadingMusicHistory: false });
    }
  }

  async preloadMusicResonanceAiRoles(): Promise<void> {
    const detail = this.state.musicHistoryDetail;
    if (!detail || detail.replies.length === 0) return;
    try {
      const uuids: string[] = [];
      for (const message of detail.replies) {
        if (message.createUserType === 2 && !uuids.includes(message.createUserUuid)) {
          uuids.push(message.createUserUuid);
        }
      }
      const missing = uuids.filter((uuid) => !this.aiRoleInfoCache.has(uuid));
      if (missing.length === 0) return;
      const response = await this.services.users.getAiRoleBatchBasic(missing);
      if (response.success && response.data !== undefined) {
        for (const basic of response.data) this.fillFromBasic(basic);
        log(`📦 [MUSIC_RESONANCE] 批量加载AI角色信息成功: ${response.data.length} 个`);
        if (this.mounted) this.rebuild();
        return;
      }
      log(`📦 [MUSIC_RESONANCE] 批量加载AI角色信息失败: ${response.message}`);
      for (const uuid of missing) {
        try {
          const single = await this.services.users.getAiRoleBatchBasic([uuid]);
          const first = single.success ? single.data?.[0] : undefined;
          if (first) this.fillFromBasic(first);
        } catch (error) {
          log(`📦 [MUSIC_RESONANCE] 单个批量查询AI角色失败: ${uuid} - ${errorText(error)}`);
        }
      }
      if (this.mounted) this.rebuild();
    } catch (error) {
      log(`📦 [MUSIC_RESONANCE] 预加载AI角色信息失败: ${errorText(error)}`);
    }
  }

  startMusicResonanceAutoScroll(): void {
    const n = this.state.musicHistoryDetail?.replies.length ?? 0;
    if (n === 0) {
      log('[MUSIC_RESONANCE] 未启动自动滚动：数据为空');
      return;
    }
    if (n <= 3) {
      log(`[MUSIC_RESONANCE] 未启动自动滚动：数据量 <= 3 (${n}条)`);
      return;
    }
    log(`[MUSIC_RESONANCE] 启动自动滚动：共${n}条数据`);
    this.clearInterval(this.musicResonanceTimer);
    this.musicResonanceTimer = this.setInterval(() => {
      const count = this.state.musicHistoryDetail?.replies.length ?? 0;
      if (count <= 3) return;
      const next = (this.state.musicResonanceIndex + 1) % count;
      this.setState({ musicResonanceIndex: next });
      log(`[MUSIC_RESONANCE] 滚动到索引: ${next} / ${count}`);
    }, MUSIC_ROLL_MS);
  }

  /** Whether the "音乐共鸣" card is drawn at all (it may still show its spinner). */
  showsMusicResonance(): boolean {
    const post = this.state.post;
    if (!post || !this.isSongPostWithChat()) return false;
    return !chatHistoryHidden(post.extra);
  }

  async navigateToMusicDetail(): Promise<void> {
    const detail = this.state.musicHistoryDetail;
    if (!detail) return;
    try {
      const roles = detail.post.musicAiRoleUuidList;
      const uuid = roles?.[0];
      if (uuid === undefined) {
        AppSnackBar.showError('未找到AI角色信息');
        return;
      }
      let role = this.aiRoleInfoCache.get(uuid);
      if (!role) {
        const response: ApiResponse<AiRoleBasicInfo[]> = await this.services.users.getAiRoleBatchBasic([
          uuid,
        ]);
        const first = response.success ? response.data?.[0] : undefined;
        if (!first) {
          if (this.mounted) AppSnackBar.showError('获取AI角色信息失败');
          return;
        }
        if (first.isDeleted) {
          if (this.mounted) AppSnackBar.showError('该AI角色已被删除');
          return;
        }
        role = AiRoleBasicInfo.toAIRoleInfo(first);
        this.aiRoleInfoCache.set(uuid, role);
      }
      const navigator = this.navigation.navigator;
      if (!this.mounted || !navigator) return;
      void openListenTogetherDetail(navigator, detail.post, AiRoleItem.fromAIRoleInfo(role), detail.replies);
    } catch (error) {
      log(`导航到音乐详情失败: ${errorText(error)}`);
      if (this.mounted) AppSnackBar.showError('打开音乐详情失败');
    }
  }

  protected override onDispose(): void {
    this.surface = null;
    this.highlightTimer = undefined;
    this.userInfoUpdateTimer = undefined;
    this.musicResonanceTimer = undefined;
  }
}
