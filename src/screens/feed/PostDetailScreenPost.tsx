// The post page's post: its card with the author, text, song card, pictures, counts and the roles
// asked to reply, and the "音乐共鸣" excerpt of a song post's chat.
import { SpinLoading } from 'antd-mobile';
import { ExclamationCircleOutline, MessageOutline, RightOutline, UploadOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { errorText, isJsonObject } from '../../services/json';
import { MusicMetadata, type MusicReply, type Post } from '../../services/records';
import { log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { Spinner } from '../../toolkit/Spinner';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { MUSIC_GRADIENT, MusicCard } from '../../widgets/MusicCard';
import { openImagePreview, PostImageGrid } from '../../widgets/PostImageGrid';
import { PrivatePostBadge } from '../../widgets/PrivatePostBadge';
import { AuthorAvatar } from './PostDetailScreenReplies';
import type { PostDetailScreenState } from './PostDetailScreenState';
import { excerptLine, excerptWindow } from './postExcerpt';

/**
 * The common look of the boxes below. Users spread it first and put their own margin or padding
 * after it, since the later property wins.
 */
const card: CSSProperties = { background: '#fff', borderRadius: 12, margin: '8px 12px', padding: 16 };

/**
 * Draws up to three role avatars as an overlapping stack, and a tap anywhere on it calls onTap.
 * Each circle starts 14 px after the one before and lies above it through its zIndex.
 */
function ReplyRoleAvatars({
  state,
  uuids,
  onTap,
}: {
  state: PostDetailScreenState;
  uuids: readonly string[];
  onTap: () => void;
}) {
  // The width follows from the number shown: 28 px for one, 42 for two, 56 for three. The formula
  // assumes at least one uuid, which PostSection ensures by not drawing the stack for an empty
  // list.
  const shown = uuids.slice(0, 3);
  return (
    <div
      data-testid="reply-role-avatars"
      onClick={(event) => {
        // Keeps the tap from bubbling to the page's wrapper, which would run dismissInput as well.
        event.stopPropagation();
        onTap();
      }}
      style={{ position: 'relative', width: 28 + 14 * (shown.length - 1), height: 28, cursor: 'pointer' }}
    >
      {shown.map((uuid, i) => {
        // Undefined while the role is not in the cache. The avatar is then drawn without info, so
        // the stack keeps its size when the role arrives.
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

/**
 * Builds the song card from the post's extra JSON, or gives null so that the post appears without
 * one. An absent extra or an absent music_metadata is an ordinary case and is not logged, while
 * unreadable data is.
 */
function musicCardOf(post: Post): ReactNode {
  if (!post.extra) return null;
  try {
    const decoded: unknown = JSON.parse(post.extra);
    // Valid JSON need not be an object: the text "5" parses to a number. Throwing here sends that
    // case to the catch below, together with parse errors.
    if (!isJsonObject(decoded)) throw new TypeError('extra is not a JSON object');
    const song = decoded.music_metadata;
    if (song === undefined || song === null) return null;
    // The try covers the conversion by fromJson but not the drawing of the card, which React does
    // later, outside this call.
    return <MusicCard musicMetadata={MusicMetadata.fromJson(song)} maxWidth={320} tappable />;
  } catch (error) {
    log(`构建音乐卡片失败: ${errorText(error)}`);
    return null;
  }
}

/**
 * Shows one of three things: a spinner, the failure card, or the post. In the post, the private
 * badge appears only for visible 2 or 3, and it can be tapped to make the post public only when
 * canMakePostPublic() allows it.
 */
export function PostSection({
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
  // Loading is tested first, so a repeated load after a failure shows the spinner and not the old
  // failure. No post and no failure also counts as loading, which covers the time before the first
  // answer.
  if (isLoadingPost || (!postLoadFailed && !post)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={32} />
      </div>
    );
  }
  // A failure hides the post even if one is still held in the state. The check for a missing post
  // adds no case of its own here, but it lets TypeScript treat post as present below.
  if (postLoadFailed || !post) {
    return (
      <div style={{ ...card, textAlign: 'center', color: '#999', padding: 40 }}>
        <ExclamationCircleOutline style={{ fontSize: 40, marginBottom: 12 }} />
        <div data-testid="post-failed">{postFailureText}</div>
      </div>
    );
  }
  // The fallback for avatar and tap until postUserInfo is there.
  const author = state.authorOf(post.createUserUuid, post.createUserType);
  // Because of ??, only a missing nickname falls back to postAuthorName(); an empty one is shown
  // as it is.
  const name = postUserInfo?.nickname ?? state.postAuthorName();
  const openAuthor = () => state.handleUserTap(postUserInfo ?? author, post.createUserType);
  // Only posts of type 2 have their extra parsed, so a stray song in another type is ignored.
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
          // onContentTap already calls dismissInput. If the tap went on to the page's wrapper,
          // dismissInput would run twice, and a single tap could close the settings panel and then
          // the keyboard too.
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
            // Without this, the wrapper's dismissInput would run right after replyToPost and work
            // against the input it has just prepared.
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

/**
 * One line of the chat excerpt. The fixed 24 px height matters to MusicResonanceSection, whose
 * window of 72 px is exactly three such rows. The span around the avatar stops its taps, so
 * opening the author does not open the music chat as well.
 */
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

/**
 * Draws a few messages of the song's chat as a card that leads to the whole chat. It gives null
 * when the state says the section does not apply and also when the loaded chat has no messages, so
 * no empty card is left behind.
 */
export function MusicResonanceSection({ state }: { state: PostDetailScreenState }) {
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
  // A history that is missing, for instance because its request failed, is treated like an empty
  // chat.
  const messages = musicHistoryDetail?.replies ?? [];
  if (messages.length === 0) return null;
  // The index in the state decides which messages are picked, so the excerpt moves on when the
  // state changes it.
  const rows = excerptWindow(messages, musicResonanceIndex);
  // Up to three messages stand still at their natural height, two of them taking 48 px. From four
  // on, the box is fixed at 72 px and hides what sticks out while rows roll. The index is also the
  // key of the inner div: a new index mounts a new element, which starts the CSS animation again.
  const rolls = messages.length > 3;
  return (
    <div
      data-testid="music-resonance"
      onClick={(event) => {
        // The tap opens the chat and must not also reach the wrapper that dismisses the input.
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
