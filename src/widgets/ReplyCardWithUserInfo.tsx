/*
 * Draws one reply written by an AI role as a tappable card and opens the place where that reply
 * lies. The item carries user ids but no names, so the first paint uses whatever the optional peek
 * answers, and an effect then runs the awaited lookups and swaps the names in with one state
 * update. Badge, target name and quote are worked out during render from the item, those names and
 * the post type. The post type comes from the reply's extra and also picks the route of a tap. A
 * `shown` ref, lowered on unmount, keeps late answers from setting state or navigating.
 */
import { ExclamationTriangleOutline } from 'antd-mobile-icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { openListenTogetherDetail, openPostDetail } from '../screens/entryPoints';
import { errorText, isJsonObject } from '../services/json';
import { MusicService } from '../services/MusicService';
import { PostService } from '../services/PostService';
import { AiRoleItem, type AiRoleReplyItem, type UniversalUserInfo } from '../services/records';
import { UserService } from '../services/UserService';
import { log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { type NavigatorApi, NavigatorContext } from '../toolkit/routeContext';
import { PlainBar } from '../utils/AppSnackBar';
import { failureText } from '../utils/deletedText';
import { TimeFormatter } from '../utils/TimeFormatter';
import { AI_ROLE_USER_TYPE } from './CachedAvatar';
import { CachedCircleAvatar } from './CachedCircleAvatar';

/**
 * Compared with the parsed post_type for the badge and again for the tap, so a card marked as
 * music also opens the song's chat.
 */
export const MUSIC_POST_TYPE = 2;
export const ROLE_PURPLE = '#7B3FE4';

/**
 * May resolve to undefined for a user it cannot name; the card then shows a placeholder. A
 * rejection costs the card all its names, not just the one asked for.
 */
export type UserLookup = (uuid: string, userType: number) => Promise<UniversalUserInfo | undefined>;
/**
 * Synchronous because it runs inside a state initializer, where nothing can be awaited; undefined
 * means no answer is at hand yet.
 */
export type UserPeek = (uuid: string, userType: number) => UniversalUserInfo | undefined;

/** The names a card shows, once its lookups have ended. */
export interface ReplyCardAuthors {
  readonly author?: UniversalUserInfo;
  /**
   * Stays undefined when the main post is gone, since there is then no user id to look up.
   */
  readonly postAuthor?: UniversalUserInfo;
  /**
   * Filled only when repliedObjectType is 2 and the comment itself is present.
   */
  readonly commentAuthor?: UniversalUserInfo;
}

/** "post_type" of the reply's extra; none when absent or unreadable (a plain reply). */
export function replyPostType(extra: string | undefined): number | undefined {
  // An empty string would make JSON.parse throw and log a failure for what is an ordinary plain
  // reply, so it leaves before the try.
  if (extra === undefined || extra === '') return undefined;
  try {
    const value: unknown = JSON.parse(extra);
    // Thrown into the catch below, so a wrong shape and broken JSON end alike: one log line and
    // undefined.
    if (!isJsonObject(value)) throw new TypeError('extra is not an object');
    const postType = value.post_type;
    // A missing or null post_type is normal and leaves without a log line, unlike a value of the
    // wrong type.
    if (postType === undefined || postType === null) return undefined;
    // {"post_type":2} gives 2, while "2" in quotes or 2.5 throws, is logged and ends as undefined.
    if (typeof postType !== 'number' || !Number.isInteger(postType)) {
      throw new TypeError(`post_type is not an integer: ${JSON.stringify(postType)}`);
    }
    return postType;
  } catch (error) {
    log(`解析回复extra字段失败: ${errorText(error)}`);
    return undefined;
  }
}

export type ReplyBadgeKind = 'music' | 'post' | 'comment';

export const REPLY_BADGES: Record<ReplyBadgeKind, { text: string; fill: string; color: string }> = {
  music: { text: '回复音乐动态', fill: '#F3E5F5', color: '#6A1B9A' },
  post: { text: '回复动态', fill: '#E3F2FD', color: '#1565C0' },
  comment: { text: '回复评论', fill: '#E8F5E9', color: '#2E7D32' },
};

export function replyBadgeKind(item: AiRoleReplyItem, postType: number | undefined): ReplyBadgeKind {
  // The music type wins over what was replied to: postType 2 with repliedObjectType 1 gives
  // 'music'. With postType undefined, 1 gives 'post' and any other repliedObjectType gives
  // 'comment'.
  if (postType === MUSIC_POST_TYPE) return 'music';
  return item.repliedObjectType === 1 ? 'post' : 'comment';
}

/** Whom the reply answered, as the line "回复 …：" names them. */
export function replyTargetName(item: AiRoleReplyItem, authors: ReplyCardAuthors): string {
  // The deleted-user wording belongs to replies made to the post itself. A reply to a comment goes
  // on naming the comment's author even when the post is gone.
  if (item.repliedObjectType === 1) {
    if (!item.mainPost) return '已删除用户';
    return authors.postAuthor?.nickname ?? 'User';
  }
  return item.repliedComment ? (authors.commentAuthor?.nickname ?? 'User') : 'User';
}

/** The quote box's row and text; none when the post is gone. */
export function replyQuote(item: AiRoleReplyItem, authors: ReplyCardAuthors, now?: Date) {
  // Checked before the reply's kind, so a reply to a comment loses its quote as well once the post
  // is gone. The card reads undefined as the order to draw the deleted notice.
  if (!item.mainPost) return undefined;
  if (item.repliedObjectType === 1) {
    return {
      avatar: authors.postAuthor?.avatar,
      userType: item.mainPost.createUserType,
      name: authors.postAuthor?.nickname ?? 'User',
      time: TimeFormatter.formatRelativeTime(item.mainPost.createTime, now),
      text: item.mainPost.content,
    };
  }
  // The comment can be missing while its post still exists. The box is then still drawn, with user
  // type 1, an empty text and an empty time handed to the formatter.
  const comment = item.repliedComment;
  return {
    avatar: authors.commentAuthor?.avatar,
    userType: comment ? comment.createUserType : 1,
    name: authors.commentAuthor?.nickname ?? 'User',
    time: TimeFormatter.formatRelativeTime(comment ? comment.createTime : '', now),
    text: comment ? comment.content : '',
  };
}

/** The three lookups, one after another; all set together by the caller. */
export async function loadReplyAuthors(item: AiRoleReplyItem, fetch: UserLookup): Promise<ReplyCardAuthors> {
  // Each lookup waits for the one before. If one rejects, the later ones never start and the names
  // already fetched are lost with it.
  const author = await fetch(item.reply.createUserUuid, item.reply.createUserType);
  const postAuthor = item.mainPost
    ? await fetch(item.mainPost.createUserUuid, item.mainPost.createUserType)
    : undefined;
  // A reply of type 1 makes no third lookup even if it carries a comment, because its badge,
  // target line and quote use the post's author.
  const comment = item.repliedComment;
  const commentAuthor =
    item.repliedObjectType === 2 && comment
      ? await fetch(comment.createUserUuid, comment.createUserType)
      : undefined;
  return { author, postAuthor, commentAuthor };
}

/**
 * Uses the same conditions as loadReplyAuthors, so the first paint fills the same fields as the
 * later answer. Without a peek the card starts on its placeholder names.
 */
function peekAuthors(item: AiRoleReplyItem, peek: UserPeek | undefined): ReplyCardAuthors {
  if (!peek) return {};
  const comment = item.repliedComment;
  return {
    author: peek(item.reply.createUserUuid, item.reply.createUserType),
    postAuthor: item.mainPost ? peek(item.mainPost.createUserUuid, item.mainPost.createUserType) : undefined,
    commentAuthor:
      item.repliedObjectType === 2 && comment
        ? peek(comment.createUserUuid, comment.createUserType)
        : undefined,
  };
}

/**
 * A tap on the card: the post page scrolled to the reply, or the song's chat for a reply under a
 * music post. `isShown` is asked after every wait; a card gone by then opens and shows nothing.
 */
export async function openReplyTarget(
  navigator: NavigatorApi | null,
  item: AiRoleReplyItem,
  postType: number | undefined,
  postAuthor: UniversalUserInfo | undefined,
  isShown: () => boolean,
): Promise<void> {
  const post = item.mainPost;
  // Both routes need the post's uuid, so the tap ends here before any request goes out.
  if (!post) {
    PlainBar.error('无法跳转，原动态已被删除');
    return;
  }
  if (postType === MUSIC_POST_TYPE) {
    try {
      // Asked before the role because a missing song ends the tap, which saves the second request.
      // Its post and replies are also what the chat page is opened with.
      const detail = await MusicService.instance.getMusicHistoryDetail(post.uuid);
      if (!isShown()) return;
      if (!detail.success || !detail.data) {
        PlainBar.error(failureText(detail, '音乐动态已被删除'));
        return;
      }
      // The reply's author is the AI role, so its uuid serves as the role's uuid here.
      const role = await UserService.instance.getAiRoleByUuid(item.reply.createUserUuid);
      if (!isShown()) return;
      if (!role.success || !role.data) {
        PlainBar.error('无法获取AI角色信息');
        return;
      }
      if (navigator) {
        // Not awaited, so a later rejection of the page's promise does not reach the catch below
        // and is not reported as a failed jump.
        void openListenTogetherDetail(
          navigator,
          detail.data.post,
          AiRoleItem.fromAIRoleInfo(role.data),
          detail.data.replies,
        );
      }
    } catch (error) {
      // Logged even when the card is gone; only the message bar depends on isShown.
      log(`跳转到音乐详情页面失败: ${errorText(error)}`);
      if (isShown()) PlainBar.error('跳转失败，请稍后重试');
    }
    // A music reply never falls through to the post page, not even after one of the failures
    // above.
    return;
  }
  // A thrown error is kept as a value, so a throw and a refused response share one isShown check
  // and one call of failureText.
  let response: Awaited<ReturnType<PostService['getPostDetail']>> | Error;
  try {
    response = await PostService.instance.getPostDetail(post.uuid);
  } catch (error) {
    // Non-Error throws are wrapped, since the instanceof test below would otherwise take them for
    // a response.
    response = error instanceof Error ? error : new Error(String(error));
  }
  if (!isShown()) return;
  if (response instanceof Error || !response.success || !response.data) {
    PlainBar.error(failureText(response, '当前动态已被删除'));
    return;
  }
  if (navigator) {
    // The fetched detail only confirms that the post can still be opened; uuid, name and content
    // come from what the card already holds. The reply's uuid tells the page where to scroll.
    void openPostDetail(
      navigator,
      { uuid: post.uuid, username: postAuthor?.nickname ?? 'User', content: post.content },
      { initialCommentUuid: item.reply.uuid },
    );
  }
}

export interface ReplyCardWithUserInfoProps {
  /**
   * A new object here starts the author lookups again, because the effect depends on its identity.
   */
  item: AiRoleReplyItem;
  /** The host page's cached author lookup. */
  fetchUserInfo: UserLookup;
  /** Answers the lookup already has, so a card drawn again shows its names at once. */
  peekUserInfo?: UserPeek;
}

/** One reply an AI role wrote: who, when, what it answered and the quote; a tap opens where it lies. */
export function ReplyCardWithUserInfo({ item, fetchUserInfo, peekUserInfo }: ReplyCardWithUserInfoProps) {
  const contextNavigator = useContext(NavigatorContext);
  // The context navigator goes first; the global one serves a card drawn outside any provider.
  const navigator = contextNavigator ?? navigatorKey.current;
  const [authors, setAuthors] = useState<ReplyCardAuthors>(() => peekAuthors(item, peekUserInfo));
  // Parsed in the initializer instead of on each render, because an unreadable extra writes a log
  // line each time it is parsed.
  const [postType] = useState(() => replyPostType(item.reply.extra));
  const shown = useRef(true);
  // Keeps the newest function without making it a dependency of the effect. A host that passes a
  // fresh arrow on each render would otherwise restart the lookups each time.
  const lookup = useRef(fetchUserInfo);
  lookup.current = fetchUserInfo;

  // The authors are looked up once per card (the lookup is read through a ref).
  useEffect(() => {
    // Raised again because the cleanup lowers it whenever the item changes; without this line the
    // answers for the new item would be dropped.
    shown.current = true;
    loadReplyAuthors(item, lookup.current).then(
      (answer) => {
        if (shown.current) setAuthors(answer);
      },
      (error: unknown) => {
        log(`加载用户信息失败: ${errorText(error)}`);
        // A failed load also clears names that came from the peek, so the card falls back to its
        // placeholders as a whole.
        if (shown.current) setAuthors({});
      },
    );
    return () => {
      shown.current = false;
    };
  }, [item]);

  const badge = REPLY_BADGES[replyBadgeKind(item, postType)];
  const quote = replyQuote(item, authors);
  // The last argument reads the ref when it is called, not when the tap happens, so
  // openReplyTarget notices a card that was unmounted during one of its waits.
  const onTap = () =>
    void openReplyTarget(navigator, item, postType, authors.postAuthor, () => shown.current);

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content; a button cannot
    <div
      role="button"
      tabIndex={0}
      data-reply-uuid={item.reply.uuid}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with role="button" gets no key handling from the browser, so without this the card
        // could be focused but not opened from the keyboard.
        if (event.key === 'Enter') onTap();
      }}
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 16,
        margin: '0 12px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ position: 'relative', flex: 'none' }}>
          <CachedCircleAvatar avatarUrl={authors.author?.avatar} radius={20} userType={AI_ROLE_USER_TYPE} />
          <span
            style={{
              position: 'absolute',
              top: -2,
              right: -4,
              background: ROLE_PURPLE,
              color: '#fff',
              fontSize: 9,
              fontWeight: 700,
              borderRadius: 8,
              padding: '1px 4px',
              border: '1.5px solid #fff',
            }}
          >
            AI
          </span>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="reply-card-author"
            style={{
              color: ROLE_PURPLE,
              fontWeight: 700,
              fontSize: 15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <bdi>{authors.author?.nickname ?? 'AI角色'}</bdi>
          </div>
          <div style={{ color: '#9E9E9E', fontSize: 12, marginTop: 2 }}>
            {TimeFormatter.formatRelativeTime(item.reply.createTime)}
          </div>
        </div>
        <span
          className="reply-card-badge"
          style={{
            flex: 'none',
            background: badge.fill,
            color: badge.color,
            fontSize: 11,
            fontWeight: 600,
            borderRadius: 10,
            padding: '3px 8px',
          }}
        >
          {badge.text}
        </span>
      </div>
      <div
        style={{ marginTop: 12, fontSize: 15, lineHeight: 1.5, color: '#212121', wordBreak: 'break-word' }}
      >
        {/* names and texts are isolated, so a direction mark in one cannot reorder the rest */}
        <b>
          回复 <bdi>{replyTargetName(item, authors)}</bdi>：
        </b>
        <bdi>{item.reply.content}</bdi>
      </div>
      <div
        className="reply-card-quote"
        style={{
          marginTop: 10,
          background: '#F7F7F7',
          border: '1px solid #E6E6E6',
          borderRadius: 8,
          padding: 10,
        }}
      >
        {quote === undefined ? (
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#FB8C00', fontStyle: 'italic' }}
          >
            <ExclamationTriangleOutline />
            <span>原动态已被删除</span>
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <CachedCircleAvatar avatarUrl={quote.avatar} radius={12} userType={quote.userType} />
              <bdi style={{ fontSize: 13, fontWeight: 600, color: '#424242' }}>{quote.name}</bdi>
              <span style={{ fontSize: 12, color: '#9E9E9E' }}>{quote.time}</span>
            </div>
            <div
              className="reply-card-quote-text"
              style={{
                marginTop: 6,
                fontSize: 13,
                color: '#616161',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              <bdi>{quote.text}</bdi>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
