/*
 * Draws the chat around one song: the post owner's messages on the right, an AI role's on the
 * left, with a countdown in the title bar and an input row below. Messages, time left, input text
 * and the right to send all come from a ListenTogetherDetailScreenState, and taps and typing go
 * back to it as method calls. In return the component lends the state a function that scrolls the
 * list. When the song ends, the listening strip gives way to a floating button that opens the
 * music post, and the list grows a spare block at its end so the button hides no message.
 */
import { TextArea } from 'antd-mobile';
import { UserOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { softKeyboardSlot } from '../../platform/keyboard';
import type { AiRoleItem, MusicPost, MusicReply } from '../../services/records';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { animateScrollTo } from '../../toolkit/scroll';
import { TitleBar } from '../../toolkit/TitleBar';
import { MUSIC_GRADIENT, MusicCard } from '../../widgets/MusicCard';
import { openAiRoleDetail, openOtherUserProfile } from '../entryPoints';
import { type ChatMessage, ListenTogetherDetailScreenState } from './ListenTogetherDetailScreenState';
import { openMusicPost } from './listenTogetherMusicPostLink';
import { formatMessageTime } from './listenTogetherTime';
import { LISTEN_ACCENT_COLOR } from './listenTogetherWarmTip';
import './ListenTogetherDetailScreen.css';

export const OPEN_MUSIC_POST_TEXT = '打开音乐动态';
export const ENDED_TEXT = '已结束';

const OWNER_BLUE = '#2196F3';
const ROLE_GREY = '#EEEEEE';
const AI_MARK_PURPLE = '#9C27B0';
const GREY_TEXT = '#9E9E9E';
/**
 * Also sets the inset of the time lines: 36 plus the 8-px gap makes 44 px, which lines a time up
 * with the edge of its bubble instead of the avatar.
 */
const AVATAR_SIZE = 36;

export interface ListenTogetherDetailScreenProps {
  musicPost: MusicPost;
  /** The role that chats. */
  aiRole: AiRoleItem;
  /** The stored messages in the server's order; absent for a chat just started. */
  historicalReplies?: readonly MusicReply[];
}

/** The chat of one listening; closes with nothing. */
export function ListenTogetherDetailScreen(props: ListenTogetherDetailScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  // The post and the role are the inputs a state belongs to. The stored replies reach the
  // constructor through props but are not listed, so a new array of replies alone is no reason for
  // another state.
  const state = useScreenState(
    () => new ListenTogetherDetailScreenState(props),
    [props.musicPost, props.aiRole],
  );
  const fields = state.state;
  const listRef = useRef<HTMLDivElement>(null);
  const keyboardHeight = useKeyboardHeight(state);
  // True while the post is being fetched for the floating button. It lives here and not in the
  // screen state because only openPost reads it.
  const [openingPost, setOpeningPost] = useState(false);

  // The state decides when to scroll but holds no DOM node, so the component hands it a function
  // bound to the list. The dependency on state makes a replacement state receive its own copy.
  useEffect(() => {
    state.scrollListToEnd = (animation) => {
      const list = listRef.current;
      // The state may call late, when the list has already left the page; scrolling is then
      // skipped.
      if (!list?.isConnected) return;
      // The furthest scroll position is the content height less the visible height: 1200 px of
      // messages in a 500-px list end at 700.
      void animateScrollTo(list, list.scrollHeight - list.clientHeight, animation);
    };
    // Runs on unmount and before another state takes over, so a state that is no longer shown
    // keeps no hold on the list.
    return () => {
      state.scrollListToEnd = undefined;
    };
  }, [state]);

  const owner = fields.postOwner;
  // Until the state knows the owner there is no profile to open, so the handler stays undefined
  // and OwnerAvatar shows a plain cursor.
  const openOwner = owner ? () => void openOtherUserProfile(navigator, owner.uuid) : undefined;
  const openRole = () => void openAiRoleDetail(navigator, state.aiRole.uuid);
  // One element serves the song bubble and every later bubble on the owner's side, so they change
  // together when the owner's data arrives.
  const ownerAvatar = <OwnerAvatar url={owner?.avatar ?? ''} onTap={openOwner} />;

  // One load at a time: a second tap while the post loads would open the page twice.
  const openPost = async () => {
    if (openingPost) return;
    setOpeningPost(true);
    // The page can close during the load. The callback lets the opener ask whether the screen is
    // still there, and the same question is asked again before the flag is reset.
    await openMusicPost(navigator, state.musicPost.uuid, () => route.isMounted);
    if (route.isMounted) setOpeningPost(false);
  };

  // Kept in a constant so that the undefined check in the markup also narrows the type for the
  // bar. The value is a fraction from 0 to 1: 0.25 fills 25% of the width.
  const progress = state.progress;
  return (
    <div style={pageStyle}>
      <TitleBar onBack={() => route.pop()} style={{ flex: 'none' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.2 }}>
          <span>{'一起听歌'}</span>
          <span
            data-testid="listen-remaining"
            style={{
              fontSize: 12,
              fontWeight: 'normal',
              color: fields.isEnded ? GREY_TEXT : LISTEN_ACCENT_COLOR,
            }}
          >
            {fields.isEnded ? ENDED_TEXT : state.remainingText}
          </span>
        </div>
      </TitleBar>
      {state.showsProgress && progress !== undefined ? (
        <div
          data-testid="listen-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
          style={{ flex: 'none', height: 3, background: '#FFE3EC' }}
        >
          <div style={{ height: '100%', width: `${progress * 100}%`, background: LISTEN_ACCENT_COLOR }} />
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div ref={listRef} data-testid="listen-messages" style={listStyle}>
          {fields.messages.map((message, index) =>
            index === 0 ? (
              <SongBubble
                // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
                key={index}
                message={message}
                musicPost={state.musicPost}
                ownerAvatar={ownerAvatar}
              />
            ) : (
              <MessageBubble
                // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
                key={index}
                message={message}
                ownerAvatar={ownerAvatar}
                onRoleTap={openRole}
              />
            ),
          )}
          {fields.isEnded ? (
            <div data-testid="listen-pill-room" aria-hidden="true" style={{ height: PILL_ROOM }} />
          ) : null}
        </div>
      </div>
      <div style={{ flex: 'none', background: '#fff', borderTop: '1px solid #F0F0F0' }}>
        {fields.isEnded ? null : (
          <div data-testid="listen-strip" style={stripStyle}>
            <WaveBars />
            <span style={{ color: '#757575', fontSize: 12, textAlign: 'center' }}>
              {state.listeningStripText}
            </span>
          </div>
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 8,
            padding: '8px 12px',
            paddingBottom: `calc(8px + ${keyboardHeight}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <div
            className="lt-chat-input"
            style={{
              flex: 1,
              minWidth: 0,
              border: '1px solid #E0E0E0',
              borderRadius: 20,
              padding: '8px 14px',
              background: state.canSend ? '#FAFAFA' : '#EEEEEE',
            }}
          >
            <TextArea
              value={fields.input}
              onChange={(text) => state.setInput(text)}
              placeholder={state.inputHint}
              disabled={!state.canSend}
              autoSize={{ minRows: 1 }}
              rows={1}
              onFocus={() => state.scrollToBottomOnKeyboard()}
              data-testid="listen-input"
            />
          </div>
          <button
            type="button"
            aria-label="发送"
            data-testid="listen-send"
            disabled={!state.canSend}
            onClick={() => void state.sendMessage()}
            style={{
              ...sendStyle,
              background: state.canSend ? MUSIC_GRADIENT : '#BDBDBD',
              cursor: state.canSend ? 'pointer' : 'default',
            }}
          >
            <SendIcon />
          </button>
        </div>
      </div>
      {fields.isEnded ? (
        <button
          type="button"
          data-testid="open-music-post"
          onClick={() => void openPost()}
          style={{ ...floatingButtonStyle, bottom: PILL_BOTTOM + keyboardHeight }}
        >
          <span style={noteBadgeStyle}>
            <NoteIcon />
          </span>
          {OPEN_MUSIC_POST_TEXT}
        </button>
      ) : null}
    </div>
  );
}

/** The keyboard's height, which the input area adds below itself; tells the state when it opens. */
function useKeyboardHeight(state: ListenTogetherDetailScreenState): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // The height has two readers: this component, which lifts the input row and the floating
    // button by it, and the screen state, which is told of each change.
    const keyboard = softKeyboardSlot.get();
    const apply = (next: number) => {
      setHeight(next);
      state.keyboardInsetChanged(next);
    };
    // Applied once by hand before subscribing, so a keyboard that is already open when the screen
    // appears is counted too. The function returned by subscribe then serves as the effect's
    // clean-up.
    apply(keyboard.height);
    return keyboard.subscribe(apply);
  }, [state]);
  return height;
}

/**
 * Draws the message at index 0, which carries the post's own text. The song card sits above the
 * text and is left out when the post has no metadata. The bdi element keeps right-to-left text
 * from reordering what surrounds it.
 */
function SongBubble({
  message,
  musicPost,
  ownerAvatar,
}: {
  message: ChatMessage;
  musicPost: MusicPost;
  ownerAvatar: ReactNode;
}) {
  return (
    <div data-testid="song-bubble" data-side="right" style={{ marginBottom: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 8 }}>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8, minWidth: 0 }}
        >
          {musicPost.musicMetadata ? (
            <MusicCard musicMetadata={musicPost.musicMetadata} maxWidth={320} tappable />
          ) : null}
          <div style={{ ...bubbleStyle, background: OWNER_BLUE, color: '#fff' }}>
            <bdi>{message.content}</bdi>
          </div>
        </div>
        {ownerAvatar}
      </div>
      <div style={{ ...timeStyle, textAlign: 'right', marginRight: AVATAR_SIZE + 8 }}>
        {formatMessageTime(message)}
      </div>
    </div>
  );
}

/**
 * Draws a message from index 1 on. The owner's avatar comes in ready-made, while the role's is
 * built here from the address stored on the message itself.
 */
function MessageBubble({
  message,
  ownerAvatar,
  onRoleTap,
}: {
  message: ChatMessage;
  ownerAvatar: ReactNode;
  onRoleTap: () => void;
}) {
  // The side follows who wrote the message, not who is looking: a 'user' message stands on the
  // right beside the post owner's avatar for a viewer as well.
  const mine = message.type === 'user';
  // Built ahead of the layout because both sides use the same bubble but in opposite order: bubble
  // then avatar on the right, avatar then bubble on the left.
  const bubble = (
    <div
      data-testid="bubble-text"
      style={{
        ...bubbleStyle,
        background: mine ? OWNER_BLUE : ROLE_GREY,
        color: mine ? '#fff' : '#212121',
      }}
    >
      <bdi>{message.content}</bdi>
    </div>
  );
  return (
    <div data-testid="chat-message" data-side={mine ? 'right' : 'left'} style={{ marginBottom: 16 }}>
      <div
        style={{
          display: 'flex',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          alignItems: 'flex-start',
          gap: 8,
        }}
      >
        {mine ? (
          <>
            {bubble}
            {ownerAvatar}
          </>
        ) : (
          <>
            <RoleAvatar url={message.avatarUrl ?? ''} onTap={onRoleTap} />
            {bubble}
          </>
        )}
      </div>
      <div
        style={{
          ...timeStyle,
          textAlign: mine ? 'right' : 'left',
          ...(mine ? { marginRight: AVATAR_SIZE + 8 } : { marginLeft: AVATAR_SIZE + 8 }),
        }}
      >
        {formatMessageTime(message)}
      </div>
    </div>
  );
}

/** A picture loaded straight from its address; the grey circle stays while it loads or after a failure. */
function DirectPicture({ url }: { url: string }) {
  // Remembers which address failed instead of a plain yes or no, so a different address gets its
  // own attempt without any reset.
  const [failedUrl, setFailedUrl] = useState<string>();
  if (url === '' || failedUrl === url) return null;
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailedUrl(url)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', display: 'block' }}
    />
  );
}

/**
 * The person icon stands only for an empty address. A picture that fails to load leaves the bare
 * grey circle, since DirectPicture then draws nothing.
 */
function OwnerAvatar({ url, onTap }: { url: string; onTap: (() => void) | undefined }) {
  return (
    <button
      type="button"
      aria-label="发帖人头像"
      data-testid="owner-avatar"
      onClick={onTap}
      style={{ ...avatarStyle, cursor: onTap ? 'pointer' : 'default' }}
    >
      {url === '' ? <UserOutline fontSize={20} color="#fff" /> : <DirectPicture url={url} />}
    </button>
  );
}

/**
 * Has no icon for an empty address: the grey circle stays empty and only the AI mark shows on it.
 */
function RoleAvatar({ url, onTap }: { url: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="AI角色头像"
      data-testid="role-avatar"
      onClick={onTap}
      style={avatarStyle}
    >
      <DirectPicture url={url} />
      <span style={aiMarkStyle}>AI</span>
    </button>
  );
}

/**
 * The bars share one class and differ only in their delay, 0, 150 and 300 ms, so they move one
 * after another. The delay doubles as the key because the three values differ.
 */
function WaveBars() {
  return (
    <div data-testid="listen-waves" style={{ display: 'flex', alignItems: 'flex-end', gap: 3, height: 14 }}>
      {[0, 150, 300].map((delay) => (
        <span
          key={delay}
          className="lt-chat-wave-bar"
          style={{ background: LISTEN_ACCENT_COLOR, animationDelay: `${delay}ms` }}
        />
      ))}
    </div>
  );
}

function SendIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
    </svg>
  );
}

function NoteIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />
    </svg>
  );
}

/**
 * The relative position anchors the floating button, whose bottom offset is therefore measured
 * from the page and not from the list.
 */
const pageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#fff',
};

/**
 * Fills a flexible box whose minimum height is 0. Long chats therefore scroll inside the list and
 * do not push the input row off the page.
 */
const listStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: 16,
  boxSizing: 'border-box',
};

/**
 * Line breaks typed by the writer are kept, and a long link may break at any character; without
 * that it would widen the bubble past the screen.
 */
const bubbleStyle: CSSProperties = {
  maxWidth: '100%',
  minWidth: 0,
  padding: '10px 14px',
  borderRadius: 16,
  fontSize: 15,
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  overflowWrap: 'anywhere',
};

const timeStyle: CSSProperties = { marginTop: 4, fontSize: 11, color: GREY_TEXT };

/**
 * The relative position is what the AI mark hangs on, and the fixed flex keeps the circle round
 * when a long bubble presses against it.
 */
const avatarStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: '#BDBDBD',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * Sits 3 px outside the circle at the top right. The line height equals the 16-px box, which
 * centres the letters vertically.
 */
const aiMarkStyle: CSSProperties = {
  position: 'absolute',
  top: -3,
  right: -3,
  width: 16,
  height: 16,
  borderRadius: '50%',
  background: AI_MARK_PURPLE,
  color: '#fff',
  fontSize: 8,
  fontWeight: 'bold',
  lineHeight: '16px',
  textAlign: 'center',
};

const stripStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexWrap: 'wrap',
  gap: 8,
  padding: '6px 16px',
  background: '#FFF0F5',
};

/**
 * Leaves out background and cursor, which the button adds itself because they depend on whether
 * sending is allowed.
 */
const sendStyle: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** "打开音乐动态" stands this far above the page's bottom (or the keyboard's top), this high. */
const PILL_BOTTOM = 80;
/**
 * PILL_ROOM is worked out from this height. The pill's top is 80 + 42 = 122 px up and the list
 * ends at least 57 px up, so at most 65 px of the list are covered; a 12-px gap makes 77. An open
 * keyboard lifts pill and input row alike, so the sum still holds.
 */
const PILL_HEIGHT = 42;
/** The input row is never lower than this (its 40-px button, 8 px above and below, the rule). */
const INPUT_ROW_MIN_HEIGHT = 57;
/**
 * Room under the last message once the pill shows: the part of the list the pill covers, plus a
 * gap, so scrolled to the end the last message stands above it.
 */
export const PILL_ROOM = PILL_BOTTOM + PILL_HEIGHT + 12 - INPUT_ROW_MIN_HEIGHT;

/**
 * Border and padding count inside the height, as PILL_ROOM assumes. The bottom offset is missing
 * here because it moves with the keyboard and is added at render time.
 */
const floatingButtonStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 1,
  left: 16,
  height: PILL_HEIGHT,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 16px 8px 8px',
  border: '1px solid #FFD1E0',
  borderRadius: 999,
  background: '#fff',
  boxShadow: '0 4px 12px rgba(255, 107, 157, 0.2)',
  color: '#333',
  fontSize: 14,
  cursor: 'pointer',
};

const noteBadgeStyle: CSSProperties = {
  width: 24,
  height: 24,
  borderRadius: 6,
  background: MUSIC_GRADIENT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
