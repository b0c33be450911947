import { MessageOutline, MoreOutline, UploadOutline } from 'antd-mobile-icons';
import { type CSSProperties, type MouseEvent, type ReactNode, useContext } from 'react';
import { openPostDetail } from '../screens/entryPoints';
import { errorText, isJsonObject } from '../services/json';
import { MusicMetadata } from '../services/records';
import { HIT_AREA_CLASS, type HitAreaGrowth, hitAreaStyle } from '../toolkit/hitArea';
import { log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { NavigatorContext } from '../toolkit/routeContext';
import { AI_ROLE_USER_TYPE } from './CachedAvatar';
import { CachedCircleAvatar } from './CachedCircleAvatar';
import { MusicCard } from './MusicCard';
import type { PostCardData } from './PostCardData';
import { openImagePreview, PostImageGrid } from './PostImageGrid';
import { PrivatePostBadge } from './PrivatePostBadge';
import './PostCard.css';

export const CARD_TEXT_MAX_LINES = 4;
const GREY = '#9E9E9E';
const AI_PURPLE = '#9C27B0';

export interface PostCardProps {
  postData: PostCardData;
  onAvatarTap?: () => void;
  /** A tap on the name or the time. */
  onUserInfoTap?: () => void;
  onMoreTap?: () => void;
  showMoreButton: boolean;
  /** Offered by the private badge, only when the card's own right holds too. */
  onMakePublic?: () => void;
  onShare?: () => void;
  /** Whose uuid the make-public right compares with. */
  currentUserUuid?: string;
  /** Who created the AI role that wrote the post. */
  aiRoleCreatorUuid?: string;
}

/**
 * The card's text: a text of more than four lines keeps its first four and ends in "..."; the view
 * clamps wrapped lines to four as well.
 */
export function cardText(content: string | undefined): string {
  const { text, cut } = cardTextParts(content);
  return cut ? `${text}...` : text;
}

/** The lines of `content` the card keeps, and whether it cut some (then it adds "..."). */
function cardTextParts(content: string | undefined): { text: string; cut: boolean } {
  const text = content ?? '';
  const lines = text.split('\n');
  if (lines.length <= CARD_TEXT_MAX_LINES) return { text, cut: false };
  return { text: lines.slice(0, CARD_TEXT_MAX_LINES).join('\n'), cut: true };
}

/** The author's text, isolated, so its direction marks cannot turn the "..." after it. */
function CardText({ content }: { content: string }) {
  const { text, cut } = cardTextParts(content);
  return (
    <div style={textStyle}>
      <bdi>{text}</bdi>
      {cut ? '...' : null}
    </div>
  );
}

/** The make-public right: the signed-in user wrote the post, or created the AI role that did. */
export function canMakePublic(
  postData: PostCardData,
  currentUserUuid: string | undefined,
  aiRoleCreatorUuid: string | undefined,
): boolean {
  const creator = postData.createUserUuid ?? '';
  const kind = postData.userType ?? 1;
  if (!currentUserUuid) return false;
  if (kind === 1) return currentUserUuid === creator;
  if (kind === AI_ROLE_USER_TYPE) {
    return (
      currentUserUuid === creator ||
      (aiRoleCreatorUuid !== undefined && aiRoleCreatorUuid === currentUserUuid)
    );
  }
  return false;
}

/** The song of a music post, or none when its extra text holds none that reads. */
export function songOf(postData: PostCardData): MusicMetadata | undefined {
  if (postData.postType !== 2) return undefined;
  const extra = postData.extra;
  if (typeof extra !== 'string' || extra === '') return undefined;
  try {
    const json: unknown = JSON.parse(extra);
    if (!isJsonObject(json) || !isJsonObject(json.music_metadata)) return undefined;
    return MusicMetadata.fromJson(json.music_metadata);
  } catch (error) {
    log(`构建音乐卡片失败: ${errorText(error)}`);
    return undefined;
  }
}

/** A child that takes its own taps, so they do not open the post. */
function own(handler: (() => void) | undefined) {
  if (!handler) return undefined;
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

/** One post of any post list: a tap on it opens the post page. It draws only what it is given. */
export function PostCard(props: PostCardProps) {
  const { postData, onAvatarTap, onUserInfoTap, onMoreTap, showMoreButton, onShare } = props;
  const contextNavigator = useContext(NavigatorContext);
  const navigator = () => contextNavigator ?? navigatorKey.current;
  const visible = postData.visible;
  const userType = postData.userType ?? 1;
  const images = postData.imageUrlList ?? [];
  const song = songOf(postData);
  const makePublic = canMakePublic(postData, props.currentUserUuid, props.aiRoleCreatorUuid)
    ? props.onMakePublic
    : undefined;

  const openPost = () => {
    const nav = navigator();
    if (nav) void openPostDetail(nav, postData);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a <button> cannot
    <div
      role="button"
      tabIndex={0}
      className="post-card"
      data-post-uuid={postData.uuid}
      style={cardStyle}
      onClick={openPost}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && event.target === event.currentTarget) openPost();
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Avatar avatar={postData.avatar} userType={userType} onTap={onAvatarTap} />
        <div
          className="post-card-author"
          style={{ flex: 1, minWidth: 0, cursor: onUserInfoTap ? 'pointer' : undefined }}
          onClick={own(onUserInfoTap)}
        >
          <div style={nameStyle}>
            <bdi>{postData.username}</bdi>
          </div>
          <div style={{ fontSize: 12, color: GREY }}>{postData.time}</div>
        </div>
        {visible === 2 || visible === 3 ? (
          <div onClick={(event) => event.stopPropagation()}>
            <PrivatePostBadge visible={visible} onMakePublic={makePublic} animate={false} />
          </div>
        ) : null}
      </div>
      {postData.content ? <CardText content={postData.content} /> : null}
      {song ? (
        <div style={{ marginTop: 10, marginBottom: 12 }}>
          <MusicCard musicMetadata={song} maxWidth={320} tappable={false} />
        </div>
      ) : null}
      {images.length > 0 ? (
        <div style={{ marginTop: 10 }} onClick={(event) => event.stopPropagation()}>
          <PostImageGrid
            imageUrlList={[...images]}
            onImageTap={(index) => void openImagePreview(navigator(), images, index)}
          />
        </div>
      ) : null}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: ACTION_GAP,
          marginTop: 12,
          color: GREY,
          fontSize: 13,
        }}
      >
        <IconButton label={`评论 ${postData.comments ?? 0}`} onTap={openPost} grow={COMMENT_HIT}>
          <MessageOutline fontSize={16} />
          <span className="post-card-comments">{String(postData.comments ?? 0)}</span>
        </IconButton>
        <IconButton label="分享" onTap={onShare} grow={SHARE_HIT}>
          <UploadOutline fontSize={16} />
        </IconButton>
        {showMoreButton && onMoreTap ? (
          <span style={{ marginLeft: 'auto', display: 'inline-flex' }}>
            <IconButton label="更多" onTap={onMoreTap} grow={MORE_HIT}>
              <MoreOutline fontSize={18} />
            </IconButton>
          </span>
        ) : null}
      </div>
    </div>
  );
}

// The action row (16 high, as drawn before) takes taps over 44 high: up to what stands above the row
// (12 px away) and down to the card's edge (its padding); sideways 48 wide, to the card's edge and half
// the gap between two actions. The share icon is narrow, so it reaches further right, into the empty row.
const ACTION_GAP = 20;
const ACTION_HEIGHT = 16;
const ROW_REACH = { top: 12, bottom: 16 };
const COMMENT_HIT: HitAreaGrowth = { ...ROW_REACH, left: 16, right: ACTION_GAP / 2 };
const SHARE_HIT: HitAreaGrowth = { ...ROW_REACH, left: ACTION_GAP / 2, right: 22 };
const MORE_HIT: HitAreaGrowth = { ...ROW_REACH, left: 14, right: 16 };

function Avatar({ avatar, userType, onTap }: { avatar?: string; userType: number; onTap?: () => void }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      <CachedCircleAvatar avatarUrl={avatar} radius={20} userType={userType} onTap={onTap} />
      {userType === AI_ROLE_USER_TYPE ? <span style={aiMarkStyle}>AI</span> : null}
    </span>
  );
}

function IconButton({
  label,
  onTap,
  grow,
  children,
}: {
  label: string;
  onTap?: () => void;
  grow: HitAreaGrowth;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={HIT_AREA_CLASS}
      onClick={own(onTap)}
      style={{ ...iconButtonStyle, ...hitAreaStyle(grow) }}
    >
      {children}
    </button>
  );
}

const cardStyle: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  border: '1px solid #EEEEEE',
  padding: 16,
  cursor: 'pointer',
  outline: 'none',
};

const nameStyle: CSSProperties = {
  fontSize: 14,
  fontWeight: 'bold',
  color: '#212121',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const textStyle: CSSProperties = {
  marginTop: 12,
  fontSize: 14,
  lineHeight: 1.3,
  color: '#212121',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  display: '-webkit-box',
  WebkitLineClamp: CARD_TEXT_MAX_LINES,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

const aiMarkStyle: CSSProperties = {
  position: 'absolute',
  top: -2,
  right: -2,
  width: 14,
  height: 14,
  borderRadius: '50%',
  background: AI_PURPLE,
  color: '#fff',
  fontSize: 7,
  fontWeight: 'bold',
  lineHeight: '14px',
  textAlign: 'center',
  pointerEvents: 'none',
};

const iconButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  height: ACTION_HEIGHT,
  padding: 0,
  font: 'inherit',
  border: 'none',
  background: 'none',
  color: 'inherit',
  cursor: 'pointer',
};
