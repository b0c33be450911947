import { SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import type {
  AIRoleInfo,
  MusicHistoryDetailResponse,
  Post,
  PostReply,
  PublicUserInfo,
  UniversalUserInfo,
} from '../../services/records';
import { debugLog, log } from '../../toolkit/log';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { failureText } from '../../utils/deletedText';
import type { PostCardData } from '../../widgets/PostCardData';
import { openAiRoleDetail, openOtherUserProfile } from '../entryPoints';
import { copyText, deletePost, deleteReply, makePostPublic, sendReply } from './postActions';
import { type AuthorsHost, fallbackName, PostAuthors } from './postAuthors';
import {
  defaultPostDetailServices,
  type PostDetailNavigation,
  type PostDetailServices,
} from './postDetailServices';
import { SongExcerpt, type SongExcerptHost } from './postExcerpt';
import {
  type BlinkHost,
  HighlightBlink,
  MAX_SCROLL_RETRIES,
  type PostDetailSurface,
  ReplyScroller,
  type ScrollHost,
} from './postReplyScroll';
import {
  buildReplyItems,
  buildTreeIndex,
  flattenDescendants,
  hasAIInParentChain,
  type NestedReply,
  type ReplyItems,
  type TreeIndex,
} from './postReplyTree';
import { shareCardData } from './postShareData';

export const POST_NOT_FOUND = '帖子不存在或已被删除';
export const COMMENT_GONE = '当前评论已被删除';
export const NO_COMMENTS = '暂无评论，快来抢沙发吧！';
export const FIVE_LINES = 5;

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

/** Keeps at most five lines (split at line breaks). */
export function capLines(text: string, max = FIVE_LINES): string {
  const lines = text.split('\n');
  return lines.length > max ? lines.slice(0, max).join('\n') : text;
}

/**
 * The post page: the post, its whole reply tree, every author, the song excerpt, the reply input and
 * the scroll to (and blink of) a reply.
 */
export class PostDetailScreenState extends ScreenState<PostDetailFields> {
  /** The author and role caches with their lookups. */
  readonly authors: PostAuthors;
  /** Attached by the view while the page is drawn. */
  surface: PostDetailSurface | null = null;

  private readonly scroller: ReplyScroller;
  private readonly blink: HighlightBlink;
  private readonly songExcerpt: SongExcerpt;
  /** The tree's index and list items, made once per reply list. */
  // Each built once per reply list, and apart: the items in the render that draws them, the index
  // where a row first asks for it, so that neither adds to the other's task on a large tree.
  private treeCache: { replies: readonly PostReply[]; tree: TreeIndex } | undefined;
  private itemsCache: Array<{ replies: readonly PostReply[]; items: ReplyItems }> = [];
  /** Replies whose delete is on its way. */
  readonly deletingReplies = new Set<string>();

  constructor(
    readonly post: PostCardData,
    readonly initialCommentUuid: string | undefined,
    readonly navigation: PostDetailNavigation,
    readonly services: PostDetailServices = defaultPostDetailServices(),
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
    const page = this;
    // What the page's pieces ask of it: one view of the page for all of them.
    const host: AuthorsHost & SongExcerptHost & BlinkHost & ScrollHost = {
      get mounted() {
        return page.mounted;
      },
      get surface() {
        return page.surface;
      },
      get post() {
        return page.state.post;
      },
      get fields() {
        return page.state;
      },
      get navigator() {
        return page.navigation.navigator;
      },
      set: (patch) => this.setState(patch),
      rebuild: () => this.rebuild(),
      setTimeout: (callback, ms) => this.setTimeout(callback, ms),
      clearTimeout: (timer) => this.clearTimeout(timer),
      setInterval: (callback, ms) => this.setInterval(callback, ms),
      clearInterval: (timer) => this.clearInterval(timer),
      isMainComment: (uuid) => this.isMainComment(uuid),
      hasChildren: (uuid) => this.hasChildren(uuid),
      itemIndexOf: (uuid) => this.replyItems().indexOf.get(uuid),
    };
    this.authors = new PostAuthors(host, services.users);
    this.songExcerpt = new SongExcerpt(host, services.music, services.users, this.authors);
    this.blink = new HighlightBlink(host);
    this.scroller = new ReplyScroller(host);
  }

  /** Authors under uuid + "_" + kind (only real records). */
  get userInfoCache(): Map<string, UniversalUserInfo> {
    return this.authors.userInfoCache;
  }

  /** AI roles by uuid, made from their short records. */
  get aiRoleInfoCache(): Map<string, AIRoleInfo> {
    return this.authors.aiRoleInfoCache;
  }

  private get postUuid(): string {
    return this.post.uuid ?? '';
  }

  protected override onStart(): void {
    void this.loadAll();
    void this.loadCurrentUser();
  }

  rebuild(): void {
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
    this.authors.forgetFailures();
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

  async preloadReplyAiRoles(): Promise<void> {
    const post = this.state.post;
    if (!post || post.replyAiRoleUuidList.length === 0 || this.state.isPreloadingReplyAiRoles) return;
    this.setState({ isPreloadingReplyAiRoles: true });
    try {
      await this.authors.preloadReplyRoles(post.replyAiRoleUuidList);
      this.rebuild();
    } catch (error) {
      log(`预加载AI角色信息失败: ${errorText(error)}`);
    } finally {
      this.setState({ isPreloadingReplyAiRoles: false });
    }
  }

  async preloadAllCommentUserInfo(): Promise<void> {
    await this.authors.preloadAllCommentUserInfo(this.state.replies);
  }

  // ---- authors -----------------------------------------------------------------------------

  /** The cached or fetched author; undefined when it cannot be found. */
  getUserInfo(uuid: string, userType: number): Promise<UniversalUserInfo | undefined> {
    return this.authors.getUserInfo(uuid, userType);
  }

  getCachedUserInfo(uuid: string, userType: number): UniversalUserInfo | undefined {
    return this.authors.getCachedUserInfo(uuid, userType);
  }

  getUserInfoCacheName(uuid: string, userType: number): string {
    return this.authors.getUserInfoCacheName(uuid, userType);
  }

  /** The author for drawing: cached, a placeholder while loading, or undefined after a failed lookup. */
  authorOf(uuid: string, userType: number): UniversalUserInfo | undefined {
    return this.authors.authorOf(uuid, userType);
  }

  /** A reply role for the sheet; starts its lookup (and its creator's) when unknown. */
  replyRole(uuid: string) {
    return this.authors.replyRole(uuid);
  }

  /** Opens the author's page: a role's for kind 2, a user's for any other kind (one's own included). */
  handleUserTap(info: UniversalUserInfo | undefined, userType: number): void {
    if (!info) return;
    const navigator = this.navigation.navigator;
    if (!navigator) return;
    if (userType === 2) void openAiRoleDetail(navigator, info.uuid);
    else void openOtherUserProfile(navigator, info.uuid);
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

  copyText(text: string): Promise<void> {
    return copyText(this, text);
  }

  /** Deletes the post and closes the page with true; once for a double tap. */
  deletePost(): Promise<void> {
    return deletePost(this);
  }

  makePostPublic(): Promise<void> {
    return makePostPublic(this);
  }

  /** The 14-key map of the share card. */
  postToCardData(now: Date = new Date()): PostCardData {
    return shareCardData(this.post, this.state.post, this.state.postUserInfo, now);
  }

  // ---- the reply tree ------------------------------------------------------------------------

  private get treeShape(): { tree: TreeIndex } {
    const replies = this.state.replies;
    if (this.treeCache?.replies !== replies) this.treeCache = { replies, tree: buildTreeIndex(replies) };
    return this.treeCache;
  }

  /** What the reply list draws: each card's head and rows, with each reply's item index. */
  replyItems(): ReplyItems {
    return this.replyItemsOf(this.state.replies);
  }

  /**
   * The items of `replies`, the current list or the one before it (the page draws the one before
   * while it builds the new one).
   */
  replyItemsOf(replies: readonly PostReply[]): ReplyItems {
    let cached = this.itemsCache.find((entry) => entry.replies === replies);
    if (!cached) {
      cached = { replies, items: buildReplyItems(replies) };
      this.itemsCache = [
        cached,
        ...this.itemsCache.filter((entry) => entry.replies === this.state.replies),
      ].slice(0, 2);
    }
    return cached.items;
  }

  /** The descendants of a top-level reply in pre-order, each after the reply it is nested under. */
  flattenChildrenReplies(top: PostReply): FlatReply[] {
    return flattenDescendants(top).map((row) => this.flatReply(row));
  }

  /** A drawn row: its reply and the name of the author of the reply it is nested under. */
  flatReply(row: NestedReply): FlatReply {
    return {
      reply: row.reply,
      parentName: this.getUserInfoCacheName(row.under.createUserUuid, row.under.createUserType),
    };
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
    return this.treeShape.tree.byUuid.get(uuid);
  }

  findParentReply(uuid: string): PostReply | undefined {
    return this.treeShape.tree.parentOf.get(uuid);
  }

  isCommentPresent(uuid: string): boolean {
    return this.treeShape.tree.byUuid.has(uuid);
  }

  /** The reply or a reply above it was written by an AI role (the post's author never counts). */
  hasAIInParentChain(uuid: string): boolean {
    return hasAIInParentChain(this.treeShape.tree, uuid);
  }

  isMainComment(uuid: string): boolean {
    return this.findReplyByUuid(uuid) !== undefined && this.findParentReply(uuid) === undefined;
  }

  hasChildren(uuid: string): boolean {
    const top = this.isMainComment(uuid) ? this.findReplyByUuid(uuid) : undefined;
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

  /** Sends the reply; once for a double tap; the text stays after a failure. */
  onSendReply(): Promise<void> {
    return sendReply(this);
  }

  deleteReply(reply: PostReply): Promise<void> {
    return deleteReply(this, reply);
  }

  /** The scroll to a reply `ms` from now (the page's own timer). */
  scrollLater(uuid: string, ms: number): void {
    this.setTimeout(() => this.scrollToComment(uuid, false), ms);
  }

  setCommentInputHeight(height: number): void {
    if (height !== this.state.commentInputHeight) this.setState({ commentInputHeight: height });
  }

  // ---- scroll to a reply and its blink -------------------------------------------------------

  /** One attempt; returns at once. The reply's bottom ends 20 px above the input bar. */
  scrollToComment(commentUuid: string, waitForKeyboard: boolean, retry = MAX_SCROLL_RETRIES): void {
    this.scroller.scrollToComment(commentUuid, waitForKeyboard, retry);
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

  /** Three ticks of 300 ms: lit, plain, lit, then plain for good; a new blink starts over. */
  startHighlightBlink(uuid: string): void {
    this.blink.start(uuid);
  }

  shouldHighlight(uuid: string): boolean {
    return this.state.highlightedCommentUuid === uuid && this.state.isHighlightVisible;
  }

  // ---- the song excerpt ----------------------------------------------------------------------

  loadMusicHistoryDetail(): Promise<void> {
    return this.songExcerpt.load();
  }

  /** Whether the "音乐共鸣" card is drawn at all (it may still show its spinner). */
  showsMusicResonance(): boolean {
    return this.songExcerpt.shows();
  }

  navigateToMusicDetail(): Promise<void> {
    return this.songExcerpt.openChat();
  }

  protected override onDispose(): void {
    this.surface = null;
    this.authors.dispose();
  }
}
