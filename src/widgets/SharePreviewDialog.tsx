/*
 * Shows a post as a card in a dialog and lets the user store that card as a picture. The dialog
 * component builds one state object for the post and hands it callbacks for the card element, the
 * pixel ratio, the two permission questions, the message bar and closing, so the saving logic
 * needs no knowledge of React. The card and its comment rows read comments, loading flag and
 * authors back from that object while they draw. "保存" only calls its save method; progress returns
 * as the `saving` flag. After the first frame the scroll box is measured to decide whether the
 * scroll hint appears.
 */
import { Button, SpinLoading } from 'antd-mobile';
import {
  CloseOutline,
  DownlandOutline,
  MessageOutline,
  PicturesOutline,
  SetOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import iconUrl from '../../assets/icon/icon.png';
import { AppConfig } from '../services/AppConfig';
import type { PostReply } from '../services/records';
import { showAlert, showDialog } from '../toolkit/dialogs';
import { addPostFrameCallback } from '../toolkit/frame';
import { type NavigatorApi, useNavigator, useRoute } from '../toolkit/routeContext';
import { useScreenState } from '../toolkit/screenState';
import { ACCENT_COLOR } from '../toolkit/theme';
import { PlainBar, SNACK_ERROR_COLOR, SNACK_SUCCESS_COLOR } from '../utils/AppSnackBar';
import { TimeFormatter } from '../utils/TimeFormatter';
import { AI_ROLE_USER_TYPE } from './CachedAvatar';
import { CachedCircleAvatar } from './CachedCircleAvatar';
import { CachedImage } from './CachedImage';
import { MusicCard } from './MusicCard';
import type { PostCardData } from './PostCardData';
import {
  defaultShareServices,
  SharePreviewDialogState,
  type ShareServices,
  shareMusicMetadata,
} from './SharePreviewDialogState';

/**
 * A fixed width in CSS pixels keeps line breaks and tile sizes of the picture independent of the
 * screen it was made on.
 */
export const SHARE_CARD_WIDTH = 340;
export const SHARE_BAR_MS = 2000;
const PURPLE = '#9C27B0';
const GREY_600 = '#757575';

/**
 * Cuts text after the given number of lines. The box display, the vertical orientation and the
 * hidden overflow work only together; dropping one of them shows the full text. pre-wrap keeps the
 * writer's own line breaks, and those count towards the limit.
 */
const lineClamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
  whiteSpace: 'pre-wrap',
});

/**
 * Positioned absolutely, so the parent must be positioned or the badge lands elsewhere. Below 14
 * px the letters are left out: size 16 shows "AI" at 16 × 0.55 = 8.8 px, size 10 is a plain dot.
 */
function AiBadge({ size }: { size: number }) {
  return (
    <span
      data-testid="ai-badge"
      style={{
        position: 'absolute',
        top: -2,
        right: -2,
        width: size,
        height: size,
        borderRadius: '50%',
        background: PURPLE,
        color: '#fff',
        fontSize: size * 0.55,
        fontWeight: 'bold',
        lineHeight: `${size}px`,
        textAlign: 'center',
        border: '1px solid #fff',
      }}
    >
      {size >= 14 ? 'AI' : ''}
    </span>
  );
}

/** Columns and tile shape of the card's picture grid, by the number of pictures. */
export function shareGridShape(count: number): { columns: number; aspectRatio: string } | undefined {
  // Tells the grid to draw nothing at all, not an empty frame.
  if (count <= 0) return undefined;
  if (count === 1) return { columns: 1, aspectRatio: '1.5 / 1' };
  // Four pictures make two rows of two; in three columns the last one would stand alone. Three, or
  // five and more, use three columns.
  if (count === 2 || count === 4) return { columns: 2, aspectRatio: '1 / 1' };
  return { columns: 3, aspectRatio: '1 / 1' };
}

function ShareImageGrid({ imageUrlList }: { imageUrlList: readonly string[] }) {
  const shape = shareGridShape(imageUrlList.length);
  if (!shape) return null;
  // At most nine tiles, which is three full rows of three.
  const shown = imageUrlList.slice(0, 9);
  // Zero or negative up to nine pictures (5 gives -4), which is why the veil tests for more than
  // 0. With 12 pictures it is 3, so the ninth tile, index 8, carries "+3" over its picture.
  const hidden = imageUrlList.length - 9;
  return (
    <div
      data-testid="share-image-grid"
      data-columns={shape.columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${shape.columns}, 1fr)`,
        gap: 2,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {shown.map((url, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the list does not change while shown
          key={index}
          data-testid="share-tile"
          style={{ position: 'relative', aspectRatio: shape.aspectRatio, overflow: 'hidden' }}
        >
          {/* through the image proxy as a same-origin blob, so the snapshot can draw it */}
          <CachedImage imageUrl={url} fit="cover" />
          {index === 8 && hidden > 0 && (
            <div
              data-testid="share-more"
              style={{
                position: 'absolute',
                inset: 0,
                background: 'rgba(0,0,0,0.5)',
                color: '#fff',
                fontWeight: 'bold',
                fontSize: 20,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {`+${hidden}`}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

function CommentRow({ reply, state }: { reply: PostReply; state: SharePreviewDialogState }) {
  // Undefined while no answer has come or when the lookup failed; the row is drawn either way,
  // with the fallback name and no avatar address.
  const author = state.author(reply.createUserUuid, reply.createUserType);
  // Uses || so that an empty nickname falls back as well. For the uuid abcdef12 the name becomes
  // "Userabcdef".
  const name = author?.nickname || `User${reply.createUserUuid.slice(0, 6)}`;
  return (
    <div data-testid="share-comment" style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <div style={{ position: 'relative', flex: 'none' }}>
        <CachedCircleAvatar avatarUrl={author?.avatar} radius={14} userType={reply.createUserType} />
        {reply.createUserType === AI_ROLE_USER_TYPE && <AiBadge size={10} />}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="share-comment-author" style={{ fontSize: 13, fontWeight: 'bold', color: '#333' }}>
          {name}
        </div>
        <div data-testid="share-comment-content" style={{ ...lineClamp(2), fontSize: 13, color: '#555' }}>
          {reply.content}
        </div>
      </div>
    </div>
  );
}

/**
 * Lays out the part that becomes the picture, from the coloured strip down to the app's own line.
 * Sections without data are left out entirely, so the card's height follows the post.
 */
function ShareCard({
  state,
  cardRef,
}: {
  state: SharePreviewDialogState;
  /**
   * Belongs on the outermost element of the card, because that element is what the state object
   * receives for the capture.
   */
  cardRef: React.Ref<HTMLDivElement>;
}) {
  const post = state.postData;
  // Rows win over the spinner, which shows only while the list is empty and still loading. After a
  // failed load neither is drawn and the count header stands alone.
  const { comments, isLoadingComments } = state.state;
  // Without usable song data this is falsy and no music card is drawn. The card that is drawn is
  // not tappable and loads its cover through the proxy, as the picture tiles do, so that the
  // snapshot can include it.
  const song = shareMusicMetadata(post);
  // Comes from the post and not from the loaded list, so the header can say 5 above two rows. A
  // missing count is taken as 0 and hides the whole section.
  const commentCount = post.comments ?? 0;
  // A post without a user type is drawn as type 1, the ordinary user look without the AI badge.
  const userType = post.userType ?? 1;
  // Set as a bottom margin on each optional block, so a block that is left out leaves no gap
  // behind.
  const gap = { marginBottom: 12 };
  return (
    <div
      ref={cardRef}
      data-testid="share-card"
      style={{
        width: SHARE_CARD_WIDTH,
        background: '#F7F8FC',
        borderRadius: 16,
        overflow: 'hidden',
        textAlign: 'left',
      }}
    >
      <div style={{ height: 4, background: `linear-gradient(90deg, ${ACCENT_COLOR}, #FF6B9D)` }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '16px 16px 12px' }}>
        <div
          style={{
            position: 'relative',
            flex: 'none',
            border: '1px solid #E0E0E0',
            borderRadius: '50%',
            padding: 1,
          }}
        >
          <CachedCircleAvatar avatarUrl={post.avatar} radius={20} userType={userType} />
          {userType === AI_ROLE_USER_TYPE && <AiBadge size={16} />}
        </div>
        <div style={{ minWidth: 0 }}>
          <div data-testid="share-username" style={{ fontWeight: 'bold', fontSize: 15, color: '#222' }}>
            {post.username ?? '用户'}
          </div>
          <div data-testid="share-time" style={{ fontSize: 12, color: GREY_600 }}>
            {TimeFormatter.formatFullDateTime(post.createTime ?? '')}
          </div>
        </div>
      </div>
      <div style={{ margin: '0 12px', padding: 12, background: '#fff', borderRadius: 12 }}>
        {post.content && (
          <div
            data-testid="share-content"
            style={{ ...lineClamp(8), ...gap, fontSize: 15, lineHeight: 1.5, color: '#222' }}
          >
            {post.content}
          </div>
        )}
        {song && (
          <div style={gap}>
            <MusicCard musicMetadata={song} maxWidth={undefined} tappable={false} coverThroughProxy />
          </div>
        )}
        {post.imageUrlList && post.imageUrlList.length > 0 && (
          <div style={gap}>
            <ShareImageGrid imageUrlList={post.imageUrlList} />
          </div>
        )}
        {commentCount > 0 && (
          <div data-testid="share-comments">
            <div style={{ height: 1, background: '#EEE', margin: '4px 0 10px' }} />
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                fontSize: 13,
                color: GREY_600,
                marginBottom: 10,
              }}
            >
              <MessageOutline />
              <span data-testid="share-comment-count">{`${commentCount}条评论`}</span>
            </div>
            {comments.length > 0 ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {comments.map((reply) => (
                  <CommentRow key={reply.uuid} reply={reply} state={state} />
                ))}
              </div>
            ) : (
              isLoadingComments && (
                <SpinLoading
                  data-testid="share-comments-loading"
                  style={{ '--size': '16px' } as CSSProperties}
                />
              )
            )}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 16 }}>
        <img src={iconUrl} alt="" width={32} height={32} style={{ borderRadius: 8 }} />
        <div>
          <div style={{ fontWeight: 'bold', fontSize: 14, color: '#222' }}>汀舍</div>
          <div style={{ fontSize: 12, color: GREY_600 }}>{AppConfig.shareWebsiteText}</div>
        </div>
      </div>
    </div>
  );
}

const pill: CSSProperties = {
  borderRadius: 22,
  minWidth: 120,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
};

/**
 * Resolves with the value of the chosen action, true for "授权" and false for "取消". It only asks:
 * requesting the permission and repeating the save are up to the state object that called it.
 */
function askPermission(navigator: NavigatorApi) {
  return showAlert<boolean>(
    {
      title: (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <PicturesOutline /> 需要相册权限
        </span>
      ),
      content: '为了保存分享图片到您的相册，需要获取相册访问权限。',
      actions: [
        { key: 'cancel', text: '取消', value: false },
        { key: 'allow', text: '授权', value: true, bold: true },
      ],
    },
    navigator,
  );
}

/**
 * The second question, for when the permission was refused. True means the user wants the settings
 * page; opening it is left to the caller.
 */
function askSettings(navigator: NavigatorApi) {
  return showAlert<boolean>(
    {
      title: (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <SetOutline /> 权限被拒绝
        </span>
      ),
      content: '相册权限被拒绝，无法保存图片。请到设置中手动开启相册权限。',
      actions: [
        { key: 'cancel', text: '取消', value: false },
        { key: 'settings', text: '去设置', value: true, bold: true },
      ],
    },
    navigator,
  );
}

export interface SharePreviewDialogProps {
  /**
   * Also the dependency of the state object below, so a host should keep passing the same object
   * while the dialog is open; a new one stands for a new post.
   */
  postData: PostCardData;
  /** Tests pass their own; the app's services otherwise. */
  services?: ShareServices;
}

/** A post drawn as a card that "保存" stores in the gallery as a picture. */
export function SharePreviewDialog({ postData, services }: SharePreviewDialogProps) {
  // The dialog's own route, popped both by "取消" and by the state object when it closes the card.
  const route = useRoute();
  const navigator = useNavigator();
  // The card itself, which keeps its full height inside the scroll box. Capturing this element and
  // not the box is what brings the scrolled-out part into the picture.
  const cardRef = useRef<HTMLDivElement>(null);
  // The box limited to 70vh; needed only to measure how much of the card overflows.
  const boxRef = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () =>
      new SharePreviewDialogState(
        postData,
        {
          // Passed as a function because the ref is still null while the state object is being
          // built; the element exists only after the first commit.
          card: () => cardRef.current,
          // Read at the time of the call, so a window moved to another screen uses that screen's
          // ratio; a missing or zero ratio becomes 1.
          pixelRatio: () => window.devicePixelRatio || 1,
          askPermission: () => askPermission(navigator),
          askSettings: () => askSettings(navigator),
          // The state object names only the kind of message; colours and duration are chosen here.
          // Any kind other than 'error' gets the success colour.
          bar: (message, kind) =>
            PlainBar.show(message, {
              background: kind === 'error' ? SNACK_ERROR_COLOR : SNACK_SUCCESS_COLOR,
              durationMs: SHARE_BAR_MS,
            }),
          close: () => route.pop(),
        },
        services ?? defaultShareServices(),
      ),
    [postData],
  );
  const { showScrollIndicator, saving } = state.state;

  // Waits for a frame because the heights mean nothing before layout. What addPostFrameCallback
  // returns is handed back to React as the effect's cleanup.
  useEffect(
    () =>
      addPostFrameCallback(() => {
        // The difference is the hidden height: a card of 900 px in a box of 600 px reports 300,
        // one that fits reports 0. The box can be missing if the dialog has closed before the
        // callback runs.
        const box = boxRef.current;
        if (box) state.checkScrollIndicator(box.scrollHeight - box.clientHeight);
      }),
    [state],
  );

  // The scroll hint and the buttons are siblings of the scroll box, outside the card element, so
  // they stay out of the saved picture. The hint ignores pointer events and so does not block
  // scrolling beneath it. While `saving` is set the save button is disabled, which stops a second
  // save, but "取消" can still be pressed.
  return (
    <div
      className="share-preview-dialog"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          position: 'relative',
          maxHeight: '70vh',
          borderRadius: 16,
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        <div ref={boxRef} data-testid="share-scroll" style={{ maxHeight: '70vh', overflowY: 'auto' }}>
          <ShareCard state={state} cardRef={cardRef} />
        </div>
        {showScrollIndicator && (
          <div
            data-testid="share-scroll-hint"
            style={{
              position: 'absolute',
              top: 10,
              right: 10,
              padding: '3px 8px',
              borderRadius: 12,
              background: 'rgba(0,0,0,0.6)',
              color: '#fff',
              fontSize: 12,
              pointerEvents: 'none',
            }}
          >
            ↕ 可滚动
          </div>
        )}
      </div>
      <div style={{ display: 'flex', gap: 16, marginTop: 24 }}>
        <Button
          style={{ ...pill, background: '#E0E0E0', color: '#424242', border: 0 }}
          onClick={() => route.pop()}
        >
          <CloseOutline /> 取消
        </Button>
        <Button
          color="primary"
          style={pill}
          loading={saving}
          disabled={saving}
          onClick={() => void state.save()}
        >
          <DownlandOutline /> 保存
        </Button>
      </div>
    </div>
  );
}

/** Opens the share card over the current page; a tap outside closes it. */
SharePreviewDialog.show = (
  navigator: NavigatorApi | null | undefined,
  postData: PostCardData,
): Promise<unknown> =>
  showDialog(
    () => <SharePreviewDialog postData={postData} />,
    {
      name: 'share-preview',
      bodyClassName: 'share-preview-body',
      bodyStyle: {
        background: 'transparent',
        boxShadow: 'none',
        width: 'auto',
        maxWidth: '100vw',
        minWidth: 0,
      },
    },
    navigator,
  );
