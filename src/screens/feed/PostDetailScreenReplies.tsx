import { Button, SpinLoading, Switch } from 'antd-mobile';
import { MessageOutline, SetOutline } from 'antd-mobile-icons';
import { type CSSProperties, type MouseEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { PostReply, UniversalUserInfo } from '../../services/records';
import { Spinner } from '../../toolkit/Spinner';
import { isolate } from '../../utils/bidi';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { CachedCircleAvatar } from '../../widgets/CachedCircleAvatar';
import { NO_COMMENTS, type PostDetailScreenState } from './PostDetailScreenState';
import { fallbackName } from './postAuthors';
import type { NestedReply, ReplyItem } from './postReplyTree';

export const INPUT_ACCENT = '#4051E9';
const HIGHLIGHT = '#FFF8D6';
const AI_PURPLE = '#8B5CF6';

/** Where the page keeps the drawn boxes of the replies, for scrolling to them. */
export interface ReplyBoxes {
  cards: Map<string, HTMLElement>;
  contents: Map<string, HTMLElement>;
}

/** An avatar with the small purple "AI" mark of a role on its top-right corner. */
export function AuthorAvatar({
  info,
  kind,
  radius,
  onTap,
  markSize = 12,
}: {
  info: UniversalUserInfo | undefined;
  kind: number;
  radius: number;
  onTap?: () => void;
  markSize?: number;
}) {
  return (
    <span
      // the avatar's tap is its own: the card or row under it does not also take it
      onClick={onTap ? (event) => event.stopPropagation() : undefined}
      style={{ position: 'relative', display: 'inline-block', flex: 'none', lineHeight: 0 }}
    >
      <CachedCircleAvatar
        avatarUrl={info?.avatar || undefined}
        radius={radius}
        userType={kind}
        onTap={onTap}
      />
      {kind === 2 && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: -2,
            right: -2,
            width: markSize,
            height: markSize,
            borderRadius: '50%',
            background: AI_PURPLE,
            color: '#fff',
            fontSize: markSize * 0.5,
            fontWeight: 700,
            lineHeight: `${markSize}px`,
            textAlign: 'center',
            border: '1px solid #fff',
          }}
        >
          AI
        </span>
      )}
    </span>
  );
}

/**
 * "回复": drawn as before, its tap area grown to 48 × 48 by padding that negative margins take back,
 * so nothing around it moves. In a row (`inRow`) the area stops at the row's top edge, where the
 * row above begins.
 */
function ReplyButton({ onTap, inRow = false }: { onTap: () => void; inRow?: boolean }) {
  return (
    <button
      type="button"
      className="reply-button"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{
        border: 'none',
        background: 'none',
        color: '#999',
        fontSize: 12,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        padding: inRow ? '11px 5px 25px' : '18px 5px',
        margin: inRow ? '-7px -1px -21px' : '-14px -1px',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <MessageOutline /> 回复
    </button>
  );
}

function NameLink({
  children,
  onTap,
  style,
}: {
  children: ReactNode;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  return (
    // a name is isolated, so its direction marks cannot reorder the text around it
    <bdi
      onClick={(event) => {
        if (!onTap) return;
        event.stopPropagation();
        onTap();
      }}
      style={{ fontWeight: 700, cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {children}
    </bdi>
  );
}

/**
 * What a reply's card head or row shares: its author with the fallback name and the author's tap,
 * and its box's test id, registration for scrolling and tap (which first closes an open input).
 */
function replyBox(
  state: PostDetailScreenState,
  reply: PostReply,
  boxes: ReplyBoxes,
  onReplyTap: (reply: PostReply) => void,
) {
  const author = state.authorOf(reply.createUserUuid, reply.createUserType);
  return {
    author,
    name: author?.nickname ?? fallbackName(reply.createUserUuid),
    openAuthor: () => state.handleUserTap(author, reply.createUserType),
    boxProps: {
      'data-testid': `reply-${reply.uuid}`,
      ref: (element: HTMLDivElement | null) => {
        if (element) boxes.cards.set(reply.uuid, element);
      },
      onClick: (event: MouseEvent<HTMLDivElement>) => {
        event.stopPropagation();
        if (!state.dismissInput()) onReplyTap(reply);
      },
    },
  };
}

type BoxProps = Partial<ReturnType<typeof replyBox>['boxProps']>;

/** A tap on a card beside its rows: as on the card itself. */
function cardTap(
  state: PostDetailScreenState,
  top: PostReply,
  onReplyTap: (reply: PostReply) => void,
): BoxProps {
  return {
    onClick: (event) => {
      event.stopPropagation();
      if (!state.dismissInput()) onReplyTap(top);
    },
  };
}

const CARD_SIDE = 12;

/**
 * The slice of a card one list item draws: the card's white (or, while the card blinks, yellow)
 * box, its rounded top on the head and its rounded bottom on the last item, and the gap under it.
 */
function CardSlice({
  state,
  top,
  first,
  last,
  box,
  children,
}: {
  state: PostDetailScreenState;
  top: PostReply;
  first: boolean;
  last: boolean;
  /** The card's own box props on the head; on a row, the card's tap beside the grey box. */
  box: BoxProps;
  children: ReactNode;
}) {
  const radius = `${first ? 12 : 0}px ${first ? 12 : 0}px ${last ? 12 : 0}px ${last ? 12 : 0}px`;
  return (
    <div style={{ padding: `0 ${CARD_SIDE}px ${last ? 8 : 0}px` }}>
      <div
        {...box}
        style={{
          background: state.shouldHighlight(top.uuid) ? HIGHLIGHT : '#fff',
          transition: 'background-color 250ms',
          borderRadius: radius,
          padding: `${first ? 12 : 0}px 12px ${last ? 12 : 0}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function ChildRow({
  state,
  row,
  top,
  first,
  last,
  boxes,
  onReplyTap,
}: {
  state: PostDetailScreenState;
  row: NestedReply;
  top: PostReply;
  first: boolean;
  last: boolean;
  boxes: ReplyBoxes;
  onReplyTap: (reply: PostReply) => void;
}) {
  const { reply } = row;
  const { author, name, openAuthor, boxProps } = replyBox(state, reply, boxes, onReplyTap);
  const prefix = state.rowPrefix(state.flatReply(row), top);
  return (
    <CardSlice state={state} top={top} first={false} last={last} box={cardTap(state, top, onReplyTap)}>
      {/* the light-grey box of the card's rows, continued from row to row */}
      <div
        style={{
          background: '#F7F7F7',
          borderRadius: `${first ? 8 : 0}px ${first ? 8 : 0}px ${last ? 8 : 0}px ${last ? 8 : 0}px`,
          padding: '0 8px',
          marginTop: first ? 8 : 0,
        }}
      >
        <div
          {...boxProps}
          className="post-reply-row"
          style={{
            padding: '8px 6px',
            borderTop: first ? 'none' : '0.5px solid #eee',
            background: state.shouldHighlight(reply.uuid) ? HIGHLIGHT : 'transparent',
            transition: 'background-color 250ms',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <AuthorAvatar
              info={author}
              kind={reply.createUserType}
              radius={12}
              onTap={openAuthor}
              markSize={10}
            />
            <NameLink onTap={openAuthor} style={{ color: '#1677FF', fontSize: 13 }}>
              {name}
            </NameLink>
            <span style={{ color: '#999', fontSize: 11, flex: 1 }}>
              {TimeFormatter.formatRelativeTime(reply.createTime)}
            </span>
            <ReplyButton inRow onTap={() => state.replyToComment(reply)} />
          </div>
          <div
            style={{
              fontSize: 14,
              lineHeight: 1.5,
              marginTop: 4,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {prefix && (
              <>
                {'回复 '}
                <NameLink
                  onTap={
                    prefix.parent ? () => state.handleUserTap(prefix.parent, prefix.kind ?? 1) : undefined
                  }
                  style={{ color: '#1677FF' }}
                >
                  {prefix.name}
                </NameLink>
                {'：'}
              </>
            )}
            <bdi>{reply.content}</bdi>
          </div>
        </div>
      </div>
    </CardSlice>
  );
}

function CardHead({
  state,
  reply,
  last,
  boxes,
  onReplyTap,
}: {
  state: PostDetailScreenState;
  reply: PostReply;
  last: boolean;
  boxes: ReplyBoxes;
  onReplyTap: (reply: PostReply) => void;
}) {
  const { author, name, openAuthor, boxProps } = replyBox(state, reply, boxes, onReplyTap);
  return (
    <CardSlice state={state} top={reply} first last={last} box={boxProps}>
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AuthorAvatar info={author} kind={reply.createUserType} radius={18} onTap={openAuthor} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <NameLink onTap={openAuthor} style={{ fontSize: 14 }}>
              {name}
            </NameLink>
            <div style={{ color: '#999', fontSize: 12 }}>
              {TimeFormatter.formatRelativeTime(reply.createTime)}
            </div>
          </div>
          <ReplyButton onTap={() => state.replyToComment(reply)} />
        </div>
        <div
          ref={(element) => {
            if (element) boxes.contents.set(reply.uuid, element);
          }}
          style={{
            fontSize: 15,
            lineHeight: 1.5,
            marginTop: 8,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          <bdi>{reply.content}</bdi>
        </div>
      </div>
    </CardSlice>
  );
}

/**
 * One item of the virtualized reply list: a card's head (the top-level reply) or one of its flat
 * rows, drawn so that a card's items read as one card.
 */
export function ReplyItemView({
  state,
  item,
  boxes,
  onReplyTap,
}: {
  state: PostDetailScreenState;
  item: ReplyItem;
  boxes: ReplyBoxes;
  onReplyTap: (reply: PostReply) => void;
}) {
  if (item.kind === 'head') {
    return <CardHead state={state} reply={item.top} last={item.last} boxes={boxes} onReplyTap={onReplyTap} />;
  }
  return (
    <ChildRow
      state={state}
      row={item.row}
      top={item.top}
      first={item.first}
      last={item.last}
      boxes={boxes}
      onReplyTap={onReplyTap}
    />
  );
}

/** The comment list when it draws no cards: spinner, error with "重试", or the empty text. */
export function CommentsStatus({ state }: { state: PostDetailScreenState }) {
  const { isLoadingReplies, repliesError } = state.state;
  if (isLoadingReplies) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={32} />
      </div>
    );
  }
  if (repliesError !== undefined) {
    return (
      <div style={{ textAlign: 'center', padding: 24 }}>
        <div style={{ color: '#F44336', marginBottom: 12 }}>{repliesError}</div>
        <Button size="small" onClick={() => void state.loadReplies()}>
          重试
        </Button>
      </div>
    );
  }
  return <div style={{ textAlign: 'center', color: '#999', padding: 32 }}>{NO_COMMENTS}</div>;
}

/** Whether the list draws its cards: not while the replies load or after they failed. */
export function showsReplyCards(state: PostDetailScreenState): boolean {
  const { isLoadingReplies, repliesError, replies } = state.state;
  return !isLoadingReplies && repliesError === undefined && replies.length > 0;
}

/** "回复X，说点什么", the name isolated (a placeholder cannot hold an element); none gives "回复，说点什么". */
export function replyHint(name: string | undefined): string {
  return `回复${name ? isolate(name) : ''}，说点什么`;
}

/** The input bar: settings toggle, growing text field, send button. */
export function CommentInput({
  state,
  barRef,
  fieldRef,
}: {
  state: PostDetailScreenState;
  barRef: React.RefObject<HTMLDivElement | null>;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  const { commentText, hasReplyText, isSendingReply, showSettingsPanel, replyTargetName } = state.state;
  const measured = useRef(0);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field) {
      field.style.height = '40px';
      field.style.height = `${Math.min(120, Math.max(40, field.scrollHeight))}px`;
    }
    const height = barRef.current?.offsetHeight ?? 0;
    if (height !== measured.current) {
      measured.current = height;
      state.setCommentInputHeight(height);
    }
  });
  const canSend = hasReplyText && !isSendingReply;
  return (
    <div
      ref={barRef}
      data-testid="comment-input"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 8,
        padding: '8px 12px',
        background: '#fff',
        borderTop: '0.5px solid #eee',
      }}
    >
      {hasReplyText && (
        <button
          type="button"
          aria-label="回复设置"
          onClick={() => state.toggleSettingsPanel()}
          style={{
            border: 'none',
            background: 'none',
            padding: 8,
            fontSize: 22,
            color: showSettingsPanel ? INPUT_ACCENT : '#999',
            cursor: 'pointer',
          }}
        >
          <SetOutline />
        </button>
      )}
      <textarea
        ref={fieldRef}
        rows={1}
        value={commentText}
        placeholder={replyHint(replyTargetName)}
        onChange={(event) => state.onUserEditedText(event.target.value)}
        onClick={() => state.closeSettingsPanel()}
        style={{
          flex: 1,
          minHeight: 40,
          maxHeight: 120,
          resize: 'none',
          border: 'none',
          borderRadius: 20,
          background: '#F5F5F5',
          padding: '10px 14px',
          fontSize: 14,
          lineHeight: '20px',
          outline: 'none',
          overflowY: 'auto',
          boxSizing: 'border-box',
          fontFamily: 'inherit',
        }}
      />
      <button
        type="button"
        disabled={!canSend}
        onClick={() => void state.onSendReply()}
        style={{
          flex: 'none',
          height: 40,
          minWidth: 64,
          border: 'none',
          borderRadius: 20,
          background: hasReplyText ? INPUT_ACCENT : '#E0E0E0',
          color: hasReplyText ? '#fff' : '#999',
          fontSize: 14,
          cursor: canSend ? 'pointer' : 'default',
        }}
      >
        {isSendingReply ? (
          <SpinLoading color="white" style={{ '--size': '16px' } as CSSProperties} />
        ) : (
          '发送'
        )}
      </button>
    </div>
  );
}

/** The panel under the bar, as tall as the bar: "允许其他角色回复". */
export function SettingsPanel({ state }: { state: PostDetailScreenState }) {
  const { commentInputHeight, allowOtherRolesReply } = state.state;
  return (
    <div
      data-testid="reply-settings"
      style={{
        flex: 'none',
        height: commentInputHeight,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 16px',
        background: '#fff',
        borderTop: '0.5px solid #eee',
      }}
    >
      <span style={{ fontSize: 14 }}>允许其他角色回复</span>
      <Switch
        checked={allowOtherRolesReply}
        onChange={(checked) => state.setAllowOtherRolesReply(checked)}
        style={{ '--checked-color': '#4CAF50' } as CSSProperties}
      />
    </div>
  );
}
