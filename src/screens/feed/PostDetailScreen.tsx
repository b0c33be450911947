import { SpinLoading } from 'antd-mobile';
import {
  DeleteOutline,
  DownOutline,
  ExclamationCircleOutline,
  GlobalOutline,
  MessageOutline,
  MoreOutline,
  RightOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { softKeyboardSlot } from '../../platform/keyboard';
import { errorText, isJsonObject } from '../../services/json';
import { MusicMetadata, type MusicReply, type Post, type PostReply } from '../../services/records';
import { showBottomSheet, showConfirm } from '../../toolkit/dialogs';
import { nextFrame } from '../../toolkit/frame';
import { log } from '../../toolkit/log';
import { RefreshList, type RefreshListHandle } from '../../toolkit/RefreshList';
import { type NavigatorApi, useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { animateScrollTo } from '../../toolkit/scroll';
import { TitleBar } from '../../toolkit/TitleBar';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { MakePublicDialog } from '../../widgets/MakePublicDialog';
import { MUSIC_GRADIENT, MusicCard } from '../../widgets/MusicCard';
import type { PostCardData } from '../../widgets/PostCardData';
import { openImagePreview, PostImageGrid } from '../../widgets/PostImageGrid';
import { PrivatePostBadge } from '../../widgets/PrivatePostBadge';
import { SharePreviewDialog } from '../../widgets/SharePreviewDialog';
import {
  AuthorAvatar,
  CommentInput,
  CommentsList,
  type ReplyBoxes,
  SettingsPanel,
} from './PostDetailScreenReplies';
import {
  defaultPostDetailServices,
  excerptLine,
  excerptWindow,
  fallbackName,
  PostDetailScreenState,
  type PostDetailServices,
  type PostDetailSurface,
} from './PostDetailScreenState';
import './PostDetailScreen.css';

export interface PostDetailScreenProps {
  /** The post as the caller knows it; the page loads the rest by its uuid. */
  post: PostCardData;
  /** A reply to scroll to and blink once everything is loaded. */
  initialCommentUuid?: string;
  /** Tests pass their own servers. */
  services?: PostDetailServices;
}

const card: CSSProperties = { background: '#fff', borderRadius: 12, margin: '8px 12px', padding: 16 };

/** Redraws a sheet (a separate stack entry) whenever the page's state changes. */
function useLiveState(state: PostDetailScreenState) {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

interface SheetOptions {
  isOwner: boolean;
  content: string;
  onDelete?: () => void;
  onReply: () => void;
  onShare?: () => void;
  userType: number;
  userUuid: string;
  onMakePublic?: () => void;
}

type SheetChoice = 'share' | 'reply' | 'copy' | 'public' | 'delete';

function SheetTitleRow({
  state,
  content,
  userType,
  userUuid,
}: {
  state: PostDetailScreenState;
  content: string;
  userType: number;
  userUuid: string;
}) {
  useLiveState(state);
  const author = state.authorOf(userUuid, userType);
  const open = () => state.handleUserTap(author, userType);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 20px', minWidth: 0 }}>
      <AuthorAvatar info={author} kind={userType} radius={16} onTap={open} />
      <span
        onClick={open}
        style={{ fontWeight: 700, color: '#1677FF', fontSize: 14, flex: 'none', cursor: 'pointer' }}
      >
        <bdi>{author?.nickname ?? fallbackName(userUuid)}</bdi>
      </span>
      <span
        style={{
          fontSize: 14,
          color: '#000',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        ：<bdi>{content}</bdi>
      </span>
    </div>
  );
}

/** The one action sheet of the post and of its replies; each row closes it, then acts. */
async function showCopyDeleteSheet(
  state: PostDetailScreenState,
  navigator: NavigatorApi,
  options: SheetOptions,
): Promise<void> {
  const row = (
    route: { pop: (c: SheetChoice) => void },
    choice: SheetChoice,
    label: ReactNode,
    color?: string,
  ) => (
    <button
      type="button"
      className="post-detail-sheet-row"
      style={color ? { color } : undefined}
      onClick={() => route.pop(choice)}
    >
      {label}
    </button>
  );
  const choice = await showBottomSheet<SheetChoice>(
    (route) => (
      <div data-testid="copy-delete-sheet" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <SheetTitleRow
          state={state}
          content={options.content}
          userType={options.userType}
          userUuid={options.userUuid}
        />
        <div style={{ borderTop: '0.5px solid #eee' }} />
        {options.onShare && row(route, 'share', '分享')}
        {row(route, 'reply', '回复')}
        {row(route, 'copy', '复制')}
        {options.onMakePublic &&
          row(
            route,
            'public',
            <>
              <GlobalOutline /> 转为公开
            </>,
            '#4CAF50',
          )}
        {options.isOwner &&
          row(
            route,
            'delete',
            <>
              <DeleteOutline /> 删除
            </>,
            '#F44336',
          )}
      </div>
    ),
    { name: 'post-actions' },
    navigator,
  );
  if (choice === 'share') options.onShare?.();
  else if (choice === 'reply') options.onReply();
  else if (choice === 'copy') void state.copyText(options.content);
  else if (choice === 'public') options.onMakePublic?.();
  else if (choice === 'delete') options.onDelete?.();
}

function ReplyRoleRow({
  state,
  uuid,
  onOpen,
}: {
  state: PostDetailScreenState;
  uuid: string;
  onOpen: (roleUuid: string) => void;
}) {
  const { role, deleted, creator } = state.replyRole(uuid);
  const tappable = role !== undefined && !deleted;
  return (
    <div
      data-testid={`reply-role-${uuid}`}
      className="reply-role-row"
      onClick={tappable ? () => onOpen(uuid) : undefined}
      style={{ display: 'flex', gap: 12, padding: '12px 20px', cursor: tappable ? 'pointer' : 'default' }}
    >
      <AuthorAvatar
        info={
          role
            ? { uuid, nickname: role.nickname, avatar: role.avatar, userType: 2, aiRoleInfo: role }
            : undefined
        }
        kind={2}
        radius={20}
        onTap={
          role
            ? () =>
                state.handleUserTap({ uuid, nickname: role.nickname, avatar: role.avatar, userType: 2 }, 2)
            : undefined
        }
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 15 }}>
          <bdi>{role?.nickname ?? '加载中...'}</bdi>
        </div>
        {role && role.profile !== '' && (
          <div
            style={{
              fontSize: 14,
              color: deleted ? '#999' : '#222',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            <bdi>{role.profile}</bdi>
          </div>
        )}
        {role && !deleted && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
            <AuthorAvatar
              info={creator}
              kind={1}
              radius={10}
              onTap={creator ? () => state.handleUserTap(creator, 1) : undefined}
            />
            <bdi style={{ fontSize: 12, color: '#666' }}>{creator?.nickname ?? '加载中...'}</bdi>
          </div>
        )}
      </div>
    </div>
  );
}

function ReplyRolesSheet({
  state,
  uuids,
  onClose,
  onOpen,
}: {
  state: PostDetailScreenState;
  uuids: readonly string[];
  onClose: () => void;
  onOpen: (roleUuid: string) => void;
}) {
  useLiveState(state);
  const listRef = useRef<HTMLDivElement>(null);
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  const scrolls = uuids.length > 5;
  useLayoutEffect(() => {
    if (!scrolls || maxHeight !== undefined || !listRef.current) return;
    // the first five rows' height, measured once they are drawn
    const rows = Array.from(listRef.current.querySelectorAll<HTMLElement>('.reply-role-row')).slice(0, 5);
    const height = rows.reduce((sum, element) => sum + element.offsetHeight, 0);
    if (height > 0) setMaxHeight(height + 4);
  });
  return (
    <div data-testid="reply-roles-sheet" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 12px 20px' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>参与回复的AI角色</span>
        <button
          type="button"
          title="收起"
          aria-label="收起"
          onClick={onClose}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          <DownOutline />
        </button>
      </div>
      <div style={{ borderTop: '0.5px solid #eee' }} />
      <div ref={listRef} style={scrolls ? { maxHeight: maxHeight ?? '80vh', overflowY: 'auto' } : undefined}>
        {uuids.map((uuid, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a uuid may repeat; the list is redrawn whole
          <div key={`${uuid}-${index}`} style={index > 0 ? { borderTop: '1px solid #f0f0f0' } : undefined}>
            <ReplyRoleRow state={state} uuid={uuid} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}

function ReplyRoleAvatars({
  state,
  uuids,
  onTap,
}: {
  state: PostDetailScreenState;
  uuids: readonly string[];
  onTap: () => void;
}) {
  const shown = uuids.slice(0, 3);
  return (
    <div
      data-testid="reply-role-avatars"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={{ position: 'relative', width: 28 + 14 * (shown.length - 1), height: 28, cursor: 'pointer' }}
    >
      {shown.map((uuid, i) => {
        const role = state.aiRoleInfoCache.get(uuid);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a uuid may repeat; the list is redrawn whole
            key={`${uuid}-${i}`}
            style={{
              position: 'absolute',
              left: 14 * i,
              top: -2,
              border: '2px solid #fff',
              borderRadius: '50%',
              lineHeight: 0,
              zIndex: i,
            }}
          >
            <AuthorAvatar
              info={role ? { uuid, nickname: role.nickname, avatar: role.avatar, userType: 2 } : undefined}
              kind={2}
              radius={14}
              onTap={onTap}
              markSize={0}
            />
          </span>
        );
      })}
    </div>
  );
}

function musicCardOf(post: Post): ReactNode {
  if (!post.extra) return null;
  try {
    const decoded: unknown = JSON.parse(post.extra);
    if (!isJsonObject(decoded)) throw new TypeError('extra is not a JSON object');
    const song = decoded.music_metadata;
    if (song === undefined || song === null) return null;
    return <MusicCard musicMetadata={MusicMetadata.fromJson(song)} maxWidth={320} tappable />;
  } catch (error) {
    log(`构建音乐卡片失败: ${errorText(error)}`);
    return null;
  }
}

function PostSection({
  state,
  navigator,
  onContentTap,
  onShare,
  onMakePublic,
  onRolesTap,
}: {
  state: PostDetailScreenState;
  navigator: NavigatorApi;
  onContentTap: () => void;
  onShare: () => void;
  onMakePublic: () => void;
  onRolesTap: () => void;
}) {
  const { isLoadingPost, postLoadFailed, postFailureText, post, postUserInfo, isMakingPublic } = state.state;
  if (isLoadingPost || (!postLoadFailed && !post)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <SpinLoading />
      </div>
    );
  }
  if (postLoadFailed || !post) {
    return (
      <div style={{ ...card, textAlign: 'center', color: '#999', padding: 40 }}>
        <ExclamationCircleOutline style={{ fontSize: 40, marginBottom: 12 }} />
        <div data-testid="post-failed">{postFailureText}</div>
      </div>
    );
  }
  const author = state.authorOf(post.createUserUuid, post.createUserType);
  const name = postUserInfo?.nickname ?? state.postAuthorName();
  const openAuthor = () => state.handleUserTap(postUserInfo ?? author, post.createUserType);
  const song = post.postType === 2 ? musicCardOf(post) : null;
  return (
    <div style={card} data-testid="post-section">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AuthorAvatar
          info={postUserInfo ?? author}
          kind={post.createUserType}
          radius={25}
          onTap={openAuthor}
          markSize={16}
        />
        <div style={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={openAuthor}>
          <div style={{ fontWeight: 700, fontSize: 16 }}>
            <bdi>{name}</bdi>
          </div>
          <div style={{ color: '#999', fontSize: 13 }}>
            {TimeFormatter.formatRelativeTime(post.createTime)}
          </div>
        </div>
        {(post.visible === 2 || post.visible === 3) && (
          <PrivatePostBadge
            visible={post.visible}
            onMakePublic={state.canMakePostPublic() ? onMakePublic : undefined}
            animate
          />
        )}
      </div>
      {isMakingPublic && (
        <div
          style={{
            marginTop: 12,
            padding: '8px 12px',
            background: '#E8F5E9',
            border: '1px solid #4CAF50',
            borderRadius: 8,
            color: '#4CAF50',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <SpinLoading color="#4CAF50" style={{ '--size': '14px' } as CSSProperties} /> 正在转为公开...
        </div>
      )}
      <div
        data-testid="post-content"
        onClick={(event) => {
          event.stopPropagation();
          onContentTap();
        }}
        style={{
          marginTop: 16,
          fontSize: 16,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        <bdi>{post.content}</bdi>
      </div>
      {song && <div style={{ marginTop: 16 }}>{song}</div>}
      {post.imageUrlList.length > 0 && (
        <div style={{ marginTop: 16 }}>
          <PostImageGrid
            imageUrlList={post.imageUrlList}
            onImageTap={(index) => void openImagePreview(navigator, post.imageUrlList, index)}
          />
        </div>
      )}
      <div style={{ marginTop: 16, display: 'flex', alignItems: 'flex-end', color: '#999' }}>
        {/* Both tap areas are grown by padding that negative margins take back, so the row looks as
            before: the comment button (its count inside) reaches halfway into the 16 px before the
            share icon, and the share icon the other half, 48 px tall and at least 48 wide. */}
        <button
          type="button"
          aria-label="评论"
          className="post-detail-comment"
          onClick={(event) => {
            event.stopPropagation();
            state.replyToPost();
          }}
          style={{
            border: 'none',
            background: 'none',
            color: '#999',
            fontSize: 18,
            display: 'inline-flex',
            alignItems: 'flex-end',
            padding: '15px 8px 15px 15px',
            margin: '-15px -8px -15px -15px',
            cursor: 'pointer',
          }}
        >
          <MessageOutline />
          <span style={{ marginLeft: 4, fontSize: 14 }}>{post.replyCount}</span>
        </button>
        <button
          type="button"
          aria-label="分享"
          className="post-detail-share"
          onClick={(event) => {
            event.stopPropagation();
            onShare();
          }}
          style={{
            marginLeft: 8,
            marginTop: -16,
            marginBottom: -16,
            marginRight: -24,
            border: 'none',
            background: 'none',
            color: '#999',
            fontSize: 16,
            padding: '16px 24px 16px 8px',
            cursor: 'pointer',
          }}
        >
          <UploadOutline />
        </button>
        <span style={{ flex: 1 }} />
        {post.replyAiRoleUuidList.length > 0 && (
          <ReplyRoleAvatars state={state} uuids={post.replyAiRoleUuidList} onTap={onRolesTap} />
        )}
      </div>
    </div>
  );
}

function ExcerptRow({ state, message }: { state: PostDetailScreenState; message: MusicReply }) {
  const author = state.authorOf(message.createUserUuid, message.createUserType);
  return (
    <div style={{ height: 24, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span onClick={(event) => event.stopPropagation()} style={{ lineHeight: 0 }}>
        <AuthorAvatar
          info={author}
          kind={message.createUserType}
          radius={12}
          markSize={10}
          onTap={() => state.handleUserTap(author, message.createUserType)}
        />
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: '#222',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        <bdi>{excerptLine(message.content)}</bdi>
      </span>
    </div>
  );
}

function MusicResonanceSection({ state }: { state: PostDetailScreenState }) {
  const { isLoadingMusicHistory, musicHistoryDetail, musicResonanceIndex } = state.state;
  if (!state.showsMusicResonance()) return null;
  const placed: CSSProperties = { ...card, margin: '0 16px 8px' };
  if (isLoadingMusicHistory) {
    return (
      <div style={{ ...placed, display: 'flex', justifyContent: 'center' }}>
        <SpinLoading />
      </div>
    );
  }
  const messages = musicHistoryDetail?.replies ?? [];
  if (messages.length === 0) return null;
  const rows = excerptWindow(messages, musicResonanceIndex);
  const rolls = messages.length > 3;
  return (
    <div
      data-testid="music-resonance"
      onClick={(event) => {
        event.stopPropagation();
        void state.navigateToMusicDetail();
      }}
      style={{ ...placed, boxShadow: '0 2px 8px rgba(0,0,0,0.06)', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <span
          style={{
            background: MUSIC_GRADIENT,
            color: '#fff',
            fontWeight: 700,
            fontSize: 12,
            padding: '2px 10px',
            borderRadius: 10,
          }}
        >
          音乐共鸣
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ color: '#999', fontSize: 13 }}>{`${messages.length}条互动`}</span>
        <RightOutline style={{ color: '#999', fontSize: 12, marginLeft: 4 }} />
      </div>
      <div style={rolls ? { height: 72, overflow: 'hidden' } : undefined}>
        <div key={musicResonanceIndex} className={rolls ? 'post-detail-roll' : undefined}>
          {rows.map((message, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a uuid may repeat; the list is redrawn whole
            <ExcerptRow key={`${message.uuid}-${i}`} state={state} message={message} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The page of one post "动态详情": back closes it with nothing; it closes with true after its post was deleted. */
export function PostDetailScreen({ post, initialCommentUuid, services }: PostDetailScreenProps) {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new PostDetailScreenState(
        post,
        initialCommentUuid,
        { navigator, close: (result) => route.pop(result) },
        services ?? defaultPostDetailServices(),
      ),
    [],
  );
  const s = state.state;
  const listRef = useRef<RefreshListHandle>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const boxes = useRef<ReplyBoxes>({ cards: new Map(), contents: new Map() }).current;
  const keyboard = softKeyboardSlot.get();
  const [keyboardHeight, setKeyboardHeight] = useState(keyboard.height);
  useEffect(() => keyboard.subscribe(setKeyboardHeight), [keyboard]);

  useEffect(() => {
    const scroller = () => listRef.current?.scrollElement ?? null;
    const surface: PostDetailSurface = {
      commentBox: (uuid, part) => {
        const element = (part === 'content' ? boxes.contents : boxes.cards).get(uuid);
        if (!element?.isConnected) return undefined;
        const rect = element.getBoundingClientRect();
        return { top: rect.top, height: rect.height };
      },
      screenHeight: () => window.innerHeight,
      keyboardHeight: () => keyboard.height,
      hasSoftKeyboard: keyboard.deviceHasSoftKeyboard,
      inputBarHeight: () => (barRef.current?.isConnected ? barRef.current.offsetHeight : 0),
      scrollOffset: () => scroller()?.scrollTop ?? 0,
      maxScrollExtent: () => {
        const element = scroller();
        return element ? element.scrollHeight - element.clientHeight : 0;
      },
      animateScrollTo: (offset, durationMs) => void animateScrollTo(scroller(), offset, { durationMs }),
      nextFrame,
      focusInput: () => fieldRef.current?.focus(),
      blurInput: () => fieldRef.current?.blur(),
      isInputFocused: () => fieldRef.current !== null && document.activeElement === fieldRef.current,
    };
    state.surface = surface;
    return () => {
      if (state.surface === surface) state.surface = null;
    };
  }, [state, boxes, keyboard]);

  const showPostSheet = (from: 'appBar' | 'content') => {
    const current = state.state.post;
    const menu = state.postMenu(from);
    if (!current || !menu) return;
    void showCopyDeleteSheet(state, navigator, {
      isOwner: menu.isOwner,
      content: current.content,
      onDelete: menu.isOwner ? confirmDeletePost : undefined,
      onReply: () => state.replyToTarget(state.postAuthorName(), undefined),
      onShare: sharePost,
      userType: current.createUserType,
      userUuid: current.createUserUuid,
      onMakePublic: menu.canMakePublic ? makePublic : undefined,
    });
  };
  const confirmDeletePost = () => {
    void showConfirm(
      {
        title: '确认删除',
        content: '确定要删除这条动态吗？删除后将无法恢复。',
        confirmText: '确定删除',
        danger: true,
      },
      navigator,
    ).then((confirmed) => {
      if (confirmed) void state.deletePost();
    });
  };
  const sharePost = () => void SharePreviewDialog.show(navigator, state.postToCardData());
  const makePublic = () => void MakePublicDialog.show(navigator, () => state.makePostPublic());
  const showRolesSheet = () => {
    const uuids = state.state.post?.replyAiRoleUuidList ?? [];
    void showBottomSheet<string>(
      (sheet) => (
        <ReplyRolesSheet
          state={state}
          uuids={uuids}
          onClose={() => sheet.pop()}
          onOpen={(uuid) => sheet.pop(uuid)}
        />
      ),
      { name: 'reply-roles' },
      navigator,
    ).then((uuid) => {
      if (uuid) state.handleUserTap({ uuid, nickname: '', avatar: '', userType: 2 }, 2);
    });
  };
  const onReplyTap = (reply: PostReply) => {
    const name = state.getUserInfoCacheName(reply.createUserUuid, reply.createUserType);
    void showCopyDeleteSheet(state, navigator, {
      isOwner: state.canDeleteReply(reply),
      content: reply.content,
      onDelete: state.canDeleteReply(reply)
        ? () =>
            void showConfirm(
              {
                title: '确认删除',
                content: reply.parentUuid
                  ? '确定要删除这条评论吗？删除后将无法恢复。'
                  : '确定要删除这条主评论吗？该操作将同时删除其下的所有回复，且删除后将无法恢复。',
                confirmText: '确定删除',
                danger: true,
              },
              navigator,
            ).then((confirmed) => {
              if (confirmed) void state.deleteReply(reply);
            })
        : undefined,
      onReply: () => state.replyToTarget(name, reply.uuid, { scrollToUuid: reply.uuid }),
      userType: reply.createUserType,
      userUuid: reply.createUserUuid,
    });
  };
  const onContentTap = () => {
    if (!state.dismissInput()) showPostSheet('content');
  };

  const loaded = s.post !== undefined && !s.postLoadFailed;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: PAGE_BACKGROUND,
        paddingBottom: keyboardHeight,
        boxSizing: 'border-box',
      }}
    >
      <TitleBar
        onBack={() => route.pop()}
        style={{ background: '#fff', flex: 'none', fontWeight: 700 }}
        right={
          s.post ? (
            <button
              type="button"
              aria-label="更多"
              onClick={() => showPostSheet('appBar')}
              style={{ border: 'none', background: 'none', fontSize: 22, cursor: 'pointer' }}
            >
              <MoreOutline />
            </button>
          ) : undefined
        }
      >
        动态详情
      </TitleBar>
      <RefreshList ref={listRef} onRefresh={() => state.refreshAll()} style={{ flex: 1, minHeight: 0 }}>
        <div onClick={() => state.dismissInput()} style={{ minHeight: '100%', paddingBottom: 16 }}>
          <PostSection
            state={state}
            navigator={navigator}
            onContentTap={onContentTap}
            onShare={sharePost}
            onMakePublic={makePublic}
            onRolesTap={showRolesSheet}
          />
          {loaded && (
            <>
              <div style={{ height: 8 }} />
              <MusicResonanceSection state={state} />
              <div style={{ fontWeight: 700, fontSize: 16, padding: '8px 16px' }}>全部评论</div>
              <CommentsList state={state} boxes={boxes} onReplyTap={onReplyTap} />
            </>
          )}
        </div>
      </RefreshList>
      {loaded && <CommentInput state={state} barRef={barRef} fieldRef={fieldRef} />}
      {loaded && s.showSettingsPanel && <SettingsPanel state={state} />}
    </div>
  );
}
