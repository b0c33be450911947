/*
 * Holds the logic of the notification page, apart from its drawing: loading pages, following a tap
 * and marking everything read. A tap first marks the notification read, then finds the post behind
 * it, directly or through a comment's reply, and opens it if it can still be read. Outside effects
 * go through `NotificationServices`, and the results of marking are written back into the list's
 * items. Since the page may close during any request, `mounted` is checked after an await before
 * something is shown or opened.
 */
import { type ApiResponse, SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { GlobalPushHandler } from '../../services/GlobalPushHandler';
import { errorText, isJsonObject } from '../../services/json';
import { NotificationService } from '../../services/NotificationService';
import { PostService } from '../../services/PostService';
import type { NotificationItem, NotificationListResponse, Post, PostReply } from '../../services/records';
import { log } from '../../toolkit/log';
import { PagedList, pageOf } from '../../toolkit/PagedList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar, PLAIN_BAR_MS, PlainBar, SNACK_SUCCESS_COLOR } from '../../utils/AppSnackBar';
import { failureText } from '../../utils/deletedText';
import type { PostCardData } from '../../widgets/PostCardData';
import { openPostDetail } from '../entryPoints';

export const POST_DELETED_TEXT = '当前动态已被删除';
/**
 * Followed by the server's message or the thrown error's text.
 */
export const REPLY_FAILED_PREFIX = '获取回复详情失败: ';
export const NOTIFICATION_LIST_END = '没有更多消息了';
export const NO_NOTIFICATIONS = '暂无消息';

/** What the list reaches outside itself; the view passes the real ones, tests their fakes. */
export interface NotificationServices {
  /**
   * `lastCreateTime` is the creation time of the last row already loaded; it is undefined for the
   * first page.
   */
  getNotificationWaterfall(options: {
    lastCreateTime?: string | null;
  }): Promise<ApiResponse<NotificationListResponse>>;
  markNotificationAsRead(uuid: string): Promise<ApiResponse<void>>;
  markAllNotificationsAsRead(): Promise<ApiResponse<void>>;
  /** Started, never awaited: the bell hears the new count. */
  updateUnreadCount(): void;
  getPostDetail(uuid: string): Promise<ApiResponse<Post>>;
  getReplyInfo(uuid: string): Promise<ApiResponse<PostReply>>;
  /**
   * With an `initialCommentUuid` the post opens at that reply; undefined opens the post by itself.
   */
  openPost(post: PostCardData, initialCommentUuid: string | undefined): void;
  /** The floating information bar (the deleted post). */
  showInfo(message: string): void;
  /** Plain red bar, 4 s. */
  showError(message: string): void;
  /** Plain green bar, 4 s. */
  showSuccess(message: string): void;
  /** Closes the page with true. */
  close(): void;
}

export function defaultNotificationServices(
  navigator: NavigatorApi,
  close: () => void,
): NotificationServices {
  const notifications = NotificationService.instance;
  return {
    getNotificationWaterfall: (options) => notifications.getNotificationWaterfall(options),
    markNotificationAsRead: (uuid) => notifications.markNotificationAsRead(uuid),
    markAllNotificationsAsRead: () => notifications.markAllNotificationsAsRead(),
    // The promise is dropped here, so callers go on without waiting for the count.
    updateUnreadCount: () => void GlobalPushHandler.instance.updateUnreadCount(),
    getPostDetail: (uuid) => PostService.instance.getPostDetail(uuid),
    getReplyInfo: (uuid) => PostService.instance.getReplyInfo(uuid),
    openPost: (post, initialCommentUuid) => void openPostDetail(navigator, post, { initialCommentUuid }),
    showInfo: (message) => void AppSnackBar.showInfo(message),
    showError: (message) => void PlainBar.error(message),
    showSuccess: (message) =>
      void PlainBar.show(message, { background: SNACK_SUCCESS_COLOR, durationMs: PLAIN_BAR_MS }),
    close,
  };
}

/**
 * The reply a post notification points at, from its extra data: "replyUuid" of a JSON object, any
 * value other than text in its text form. Empty, unreadable or not an object: none.
 */
export function replyUuidOf(extraData: string): string | undefined {
  // Empty text is no valid JSON either; leaving early keeps it from being logged as a parse
  // failure.
  if (extraData === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(extraData);
  } catch (error) {
    log(`解析 extraData 失败: ${errorText(error)}`);
    return undefined;
  }
  // Valid JSON may still be an array, a text or a number, none of which has a `replyUuid` to read.
  if (!isJsonObject(decoded)) return undefined;
  const value = decoded.replyUuid;
  if (value === undefined || value === null) return undefined;
  // Text stays as it is, an object is written as JSON, and the rest goes through `String`: 42
  // becomes '42' and true becomes 'true'.
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}

export interface NotificationScreenFields {
  /** A "全部已读" request is on its way. */
  markingAll: boolean;
  /** The page has been closed by a successful "全部已读". */
  closed: boolean;
}

/** The page "消息": the notifications ten to a page, what a tap opens, and "全部已读". */
export class NotificationScreenState extends ScreenState<NotificationScreenFields> {
  /**
   * Carries its own state and subscribers, apart from the fields above, so a view has to subscribe
   * to it separately.
   */
  readonly list: PagedList<NotificationItem>;

  constructor(private readonly services: NotificationServices) {
    super({ markingAll: false, closed: false });
    this.list = new PagedList<NotificationItem>({
      // Pages follow `createTime`: the last row of one page is the cursor for the next. `at(-1)`
      // gives undefined on an empty page, where reading a field of the last row directly would
      // throw.
      fetchPage: async ({ cursor }) =>
        pageOf(await services.getNotificationWaterfall({ lastCreateTime: cursor }), (page) => ({
          items: page.notifications,
          hasMore: page.hasMore,
          cursor: page.notifications.at(-1)?.createTime,
        })),
      // Reports a further page that failed. A first page that fails with nothing listed is told
      // through the list's `error` instead.
      showFailure: (message) => {
        if (this.mounted) services.showError(message);
      },
    });
  }

  protected override onStart(): void {
    void this.list.refresh('initial');
  }

  protected override onDispose(): void {
    this.list.dispose();
  }

  /** Marks the notification read, then opens what it is about (when it is still there). */
  async onNotificationTap(item: NotificationItem): Promise<void> {
    const { targetType, targetUuid } = item;
    log(`点击通知: targetType=${targetType}, targetUuid=${targetUuid}`);
    // Awaited so that the marking is settled before another page opens. `markRead` catches its own
    // failures, so a failed marking does not stop the tap from opening its target.
    await this.markRead(item);
    // Other target types, and a target without a uuid, end with the notification marked read and a
    // log line.
    if (targetType === 'post' && targetUuid !== '') await this.openPostTarget(item);
    else if (targetType === 'comment' && targetUuid !== '') await this.openCommentTarget(item);
    else log(`不满足跳转条件: targetType=${targetType}, targetUuid=${targetUuid}`);
  }

  /** "全部已读": on success every dot goes and the page closes with true, once. */
  async markAllAsRead(): Promise<void> {
    // Two guards for two moments: `markingAll` drops a tap while the request runs, `closed` one
    // that comes after success. The flag is set before the first await, so two calls made back to
    // back send one request.
    if (this.state.markingAll || this.state.closed) return;
    this.setState({ markingAll: true });
    let response: ApiResponse<void>;
    try {
      response = await this.services.markAllNotificationsAsRead();
    } catch (error) {
      log(`标记全部已读异常: ${errorText(error)}`);
      if (this.mounted) this.services.showError(SYSTEM_ERROR_MESSAGE);
      this.setState({ markingAll: false });
      return;
    }
    // The steps below edit the list, show bars and close the page, so they need it to be still
    // there.
    if (!this.mounted) return;
    if (!response.success) {
      this.services.showError(response.message);
      this.setState({ markingAll: false });
      return;
    }
    // Items already read keep their object; the others are replaced by copies, not changed in
    // place.
    this.list.editItems((items) => items.map((n) => (n.read ? n : { ...n, read: true })));
    this.services.updateUnreadCount();
    if (response.message !== '') this.services.showSuccess(response.message);
    // Set before `close` runs, so a tap during the closing already meets the guard and cannot pop
    // a second page.
    this.setState({ markingAll: false, closed: true });
    this.services.close();
  }

  private async markRead(item: NotificationItem): Promise<void> {
    try {
      const response = await this.services.markNotificationAsRead(item.uuid);
      if (!response.success || !this.mounted) return;
      // Found by uuid, not by object, because the list may have been loaded again or edited while
      // the request ran.
      this.list.editItems((items) => items.map((n) => (n.uuid === item.uuid ? { ...n, read: true } : n)));
      log('标记已读成功');
      this.services.updateUnreadCount();
    } catch (error) {
      log(`标记已读失败: ${errorText(error)}`);
    }
  }

  /**
   * Fills the card from the notification: the sender's nickname and the notification's own text.
   * The post that was read beforehand serves as a check and is not passed on.
   */
  private postData(item: NotificationItem, postUuid: string): PostCardData {
    return { uuid: postUuid, username: item.senderNickname, content: item.content };
  }

  /** The post must still be readable; a failure that says nothing about the post says so. */
  private async postStillThere(postUuid: string): Promise<boolean> {
    let response: ApiResponse<Post> | Error;
    try {
      response = await this.services.getPostDetail(postUuid);
    } catch (error) {
      // A thrown value becomes an `Error`, so that exceptions and refusals share the single path
      // below.
      response = error instanceof Error ? error : new Error(String(error));
    }
    if (!this.mounted) return false;
    // A success without data counts as a missing post, not as one that can be opened.
    if (!(response instanceof Error) && response.success && response.data !== undefined) return true;
    // `failureText` picks the wording: a 404 gives the deleted text, while a 500 or an exception
    // gives the general system error.
    this.services.showInfo(failureText(response, POST_DELETED_TEXT));
    return false;
  }

  private async openPostTarget(item: NotificationItem): Promise<void> {
    // Unreadable extra data gives undefined here, so the post still opens, just not at a reply.
    const replyUuid = replyUuidOf(item.extraData);
    if (!(await this.postStillThere(item.targetUuid))) return;
    this.services.openPost(this.postData(item, item.targetUuid), replyUuid);
  }

  private async openCommentTarget(item: NotificationItem): Promise<void> {
    try {
      // A comment's target is the reply, and the post it belongs to is known only from this
      // answer. So `c-3` is looked up first, then its `postUuid` is checked and opened at that
      // reply.
      const response = await this.services.getReplyInfo(item.targetUuid);
      if (!this.mounted) return;
      // A success without data is handled like a refusal.
      const reply = response.success ? response.data : undefined;
      if (!reply) {
        log(`获取回复详情失败: ${response.message}`);
        this.services.showError(`${REPLY_FAILED_PREFIX}${response.message}`);
        return;
      }
      if (!(await this.postStillThere(reply.postUuid))) return;
      this.services.openPost(this.postData(item, reply.postUuid), reply.uuid);
    } catch (error) {
      log(`获取回复详情异常: ${errorText(error)}`);
      // The log line is written either way, but the bar needs the page to be still open.
      if (this.mounted) this.services.showError(`${REPLY_FAILED_PREFIX}${errorText(error)}`);
    }
  }
}
