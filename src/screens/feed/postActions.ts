// What the user does on the post page that goes to the server: copy, delete and make public the
// post, send and delete a reply. Each guards against a second tap and tests that the page is still
// shown after its answer.
import { SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import type { PostReply } from '../../services/records';
import { log } from '../../toolkit/log';
import { AppSnackBar, PLAIN_BAR_MS, PlainBar } from '../../utils/AppSnackBar';
import type { PostDetailScreenState } from './PostDetailScreenState';

export const COPIED = '已复制到剪贴板';
export const MAKE_PUBLIC_FAILED = '转为公开失败，请重试';
/**
 * Passed to `scrollLater` as its delay, once the refresh that follows a sent reply has finished.
 */
export const AFTER_SEND_SCROLL_MS = 500;

/**
 * The bar appears only after the clipboard write has resolved, and only if the page is still
 * mounted by then.
 */
export async function copyText(page: PostDetailScreenState, text: string): Promise<void> {
  try {
    await page.services.clipboard.writeText(text);
    if (page.mounted) PlainBar.show(COPIED);
  } catch {
    // a refused clipboard says nothing
  }
}

/**
 * A missing post or a deletion already under way ends the call before any request. A refusal by
 * the server shows the server's own message, while a thrown error is logged and shows the general
 * one.
 */
export async function deletePost(page: PostDetailScreenState): Promise<void> {
  const post = page.state.post;
  if (!post || page.state.isDeletingPost) return;
  page.setState({ isDeletingPost: true });
  try {
    const response = await page.services.posts.deletePost(post.uuid);
    if (!page.mounted) return;
    if (response.success) {
      PlainBar.success(response.message, PLAIN_BAR_MS);
      // Passing `true` reports that the post was deleted; a failed deletion leaves the page open.
      page.navigation.close(true);
    } else {
      PlainBar.error(response.message);
    }
  } catch (error) {
    log(`❌ [POST_DETAIL] 删除帖子异常: ${errorText(error)}`);
    if (page.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
  } finally {
    // Runs on the early return for an unmounted page as well, so the flag is lowered on every
    // path.
    page.setState({ isDeletingPost: false });
  }
}

export async function makePostPublic(page: PostDetailScreenState): Promise<void> {
  const post = page.state.post;
  if (!post || page.state.isMakingPublic) return;
  page.setState({ isMakingPublic: true });
  try {
    const response = await page.services.posts.makePostPublic(post.uuid);
    if (!page.mounted) return;
    if (response.success) {
      AppSnackBar.showSuccess(response.message);
      // The page's post may have been replaced while the request ran, so the change is spread over
      // the current one; the post captured before the request is only the fallback.
      const current = page.state.post ?? post;
      page.setState({ post: { ...current, visible: 1 } });
    } else {
      PlainBar.error(response.message);
    }
  } catch (error) {
    log(`❌ [POST_DETAIL] 转为公开异常: ${errorText(error)}`);
    if (page.mounted) PlainBar.error(MAKE_PUBLIC_FAILED);
  } finally {
    page.setState({ isMakingPublic: false });
  }
}

export async function sendReply(page: PostDetailScreenState): Promise<void> {
  const { hasReplyText, isSendingReply, commentText, showSettingsPanel, allowOtherRolesReply } = page.state;
  if (!hasReplyText || isSendingReply) return;
  // Text of blanks alone stops here, before the sending flag is raised: "  hi " is sent as "hi", "
  // " is not sent.
  const content = commentText.trim();
  if (content === '') return;
  // Read before the request because success clears `replyTargetUuid`, and the scroll below may
  // still need it.
  const target = page.state.replyTargetUuid;
  page.setState({ isSendingReply: true });
  // The panel's switch counts only while the panel is open; otherwise the page's default applies.
  const allow = showSettingsPanel ? allowOtherRolesReply : page.allowOtherRolesReplyDefault();
  try {
    const response = await page.services.posts.createPostReply({
      content,
      extra: { allow_other_roles_reply: allow },
      parentUuid: target,
      postUuid: page.post.uuid ?? '',
    });
    if (!page.mounted) return;
    if (response.success) {
      page.setState({
        commentText: '',
        hasReplyText: false,
        replyTargetName: page.post.username ?? '',
        replyTargetUuid: undefined,
        showSettingsPanel: false,
      });
      page.surface?.blurInput();
      // Awaited so that the scroll is requested against the refreshed replies; `isSendingReply`
      // stays true until this ends.
      await page.refreshAll();
      // Prefers the new reply's uuid, then the reply that was answered; with neither, the page
      // does not scroll.
      const scrollTo = response.data?.uuid ?? target;
      if (scrollTo !== undefined) {
        page.scrollLater(scrollTo, AFTER_SEND_SCROLL_MS);
      }
    } else {
      PlainBar.error(`回复失败：${response.message}`);
    }
  } catch (error) {
    // the text stays for another try
    log(`❌ [POST_DETAIL] 发送回复异常: ${errorText(error)}`);
    if (page.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
  } finally {
    page.setState({ isSendingReply: false });
  }
}

/**
 * The guard is kept per uuid rather than as one flag, so different replies can be deleted side by
 * side while a repeated tap on the same one is ignored.
 */
export async function deleteReply(page: PostDetailScreenState, reply: PostReply): Promise<void> {
  if (page.deletingReplies.has(reply.uuid)) return;
  page.deletingReplies.add(reply.uuid);
  try {
    const response = await page.services.posts.deletePostReply(reply.uuid);
    if (!page.mounted) return;
    if (response.success) {
      PlainBar.success(response.message, PLAIN_BAR_MS);
      await page.refreshAll();
    } else {
      PlainBar.error(response.message);
    }
  } catch (error) {
    log(`❌ [POST_DETAIL] 删除评论异常: ${errorText(error)}`);
    if (page.mounted) PlainBar.error(SYSTEM_ERROR_MESSAGE);
  } finally {
    // Released only after the refresh on success, and also after a failure, so that the reply can
    // be tried again.
    page.deletingReplies.delete(reply.uuid);
  }
}
