/*
 * Draws the listening history as a paged list under a title bar, with each row showing either a
 * song still playing or one that has ended. The screen state owns the list and the opening of a
 * chat; the components here only render posts and pass taps back to it. PagedListView calls
 * renderItem for a post, HistoryRow picks the layout by hasListeningEnded, and Cover falls back to
 * a drawn note when no picture can be shown. A tap goes to openHistoryDetail together with the
 * navigator.
 */
import { SpinLoading } from 'antd-mobile';
import { ClockCircleOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useState } from 'react';
import type { MusicPost } from '../../services/records';
import { ListPlaceholder, PagedListView } from '../../toolkit/PagedListView';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { ListenTogetherHistoryScreenState } from './ListenTogetherHistoryScreenState';
import { hasListeningEnded } from './listenTogetherTime';
import { LISTEN_ACCENT_COLOR } from './listenTogetherWarmTip';
import './ListenTogetherHistoryScreen.css';

/**
 * The screen's tests compare against the literal wording of these texts, so a change here has to
 * be made there too.
 */
export const EMPTY_HISTORY_TEXT = '还没有听歌记录';
export const EMPTY_HISTORY_HINT = '快去和AI一起听歌吧~';
export const PLAYING_TEXT = '正在一起听歌中';
const GREY = '#9E9E9E';
/**
 * Side of the square cover in px; the row height follows from it, see coverStyle.
 */
const COVER_SIZE = 56;

/** The user's listen-together songs "听歌历史"; closes with nothing. */
export function ListenTogetherHistoryScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const state = useScreenState(() => new ListenTogetherHistoryScreenState());

  // Keeps the same function while state and navigator stay the same, so a render of the screen
  // alone does not hand the list a new renderer. The promise can be dropped because
  // openHistoryDetail reports failures as messages and ignores a second tap while one chat is
  // opening.
  const renderItem = useCallback(
    (post: MusicPost) => (
      <HistoryRow post={post} onTap={() => void state.openHistoryDetail(navigator, post)} />
    ),
    [state, navigator],
  );

  // The title bar keeps its height and the list takes what is left. minHeight 0 lets the list
  // become smaller than its content, so that it scrolls inside itself instead of stretching the
  // column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar onBack={() => route.pop()} style={{ flex: 'none' }}>
        {'听歌历史'}
      </TitleBar>
      <PagedListView
        list={state.list}
        renderItem={renderItem}
        estimateSize={81}
        indicatorColor={LISTEN_ACCENT_COLOR}
        style={{ flex: 1, minHeight: 0 }}
        // While more pages exist one more row holds the spinner, loading or not; no end text.
        footer={(list) =>
          list.hasMore ? (
            <div
              data-testid="history-more-row"
              style={{ display: 'flex', justifyContent: 'center', padding: 16 }}
            >
              <SpinLoading style={{ '--color': LISTEN_ACCENT_COLOR, '--size': '24px' }} />
            </div>
          ) : null
        }
        loadingView={
          <ListPlaceholder>
            <SpinLoading style={{ '--color': LISTEN_ACCENT_COLOR }} />
          </ListPlaceholder>
        }
        emptyView={
          <ListPlaceholder>
            <ClockCircleOutline fontSize={72} color="#E0E0E0" />
            <div style={{ fontSize: 16, color: GREY }}>{EMPTY_HISTORY_TEXT}</div>
            <div style={{ fontSize: 14, color: '#BDBDBD' }}>{EMPTY_HISTORY_HINT}</div>
          </ListPlaceholder>
        }
      />
    </div>
  );
}

/**
 * One post as a single button, so the whole row can be tapped. The test ids and data attributes
 * are how the screen's tests find a row and read its state.
 */
function HistoryRow({ post, onTap }: { post: MusicPost; onTap: () => void }) {
  // Missing for a post without song data; title, artist and cover then each fall back on their
  // own.
  const song = post.musicMetadata;
  // Decides the whole right-hand side. A 200 s song begun 60 s ago shows the moving waves; one
  // begun 300 s ago shows "5分钟前" and its reply count. The choice is made at render time, and this
  // component sets no timer of its own.
  const ended = hasListeningEnded(post);
  return (
    <button
      type="button"
      data-testid="history-row"
      data-post-uuid={post.uuid}
      data-ended={ended}
      onClick={onTap}
      style={rowStyle}
    >
      <Cover url={song?.coverUrl ?? ''} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 12,
          borderBottom: '1px solid #F0F0F0',
          paddingBottom: 12,
        }}
      >
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <span style={{ ...oneLine, display: 'block', fontSize: 15, color: '#212121' }}>
            {song ? <bdi>{song.songName}</bdi> : '未知歌曲'}
          </span>
          <span style={{ ...oneLine, display: 'block', fontSize: 13, color: GREY, marginTop: 4 }}>
            {song ? <bdi>{song.artists}</bdi> : '未知艺术家'}
          </span>
        </span>
        {ended ? (
          <span
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, flex: 'none' }}
          >
            <span style={{ fontSize: 12, color: GREY }}>
              {TimeFormatter.formatRelativeTime(post.createTime)}
            </span>
            <span data-testid="history-reply-count" style={pillStyle}>{`${post.replyCount}条`}</span>
          </span>
        ) : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
            <span
              data-testid="history-waves"
              style={{ display: 'flex', alignItems: 'flex-end', gap: 2, height: 12 }}
            >
              {[0, 150, 300].map((delay) => (
                <span
                  key={delay}
                  className="lt-history-wave-bar"
                  style={{ background: LISTEN_ACCENT_COLOR, animationDelay: `${delay}ms` }}
                />
              ))}
            </span>
            <span style={{ fontSize: 12, color: GREY }}>{PLAYING_TEXT}</span>
          </span>
        )}
      </span>
    </button>
  );
}

/** The cover loaded straight from its address; none, or one that fails, shows the default cover. */
function Cover({ url }: { url: string }) {
  // Holds the address that failed rather than a yes or no. If the row is later given another
  // address, the two no longer match and the new picture is tried, with nothing to reset.
  const [failed, setFailed] = useState<string>();
  if (url === '' || failed === url) {
    return (
      <span data-testid="history-default-cover" style={{ ...coverStyle, background: '#EEEEEE' }}>
        <svg width={26} height={26} viewBox="0 0 24 24" fill={GREY} aria-hidden="true">
          <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />
        </svg>
      </span>
    );
  }
  // The outer span clips the picture to its rounded corners, and objectFit cover fills the square
  // by cropping instead of distorting. The alt text is empty because the song title stands right
  // beside it.
  return (
    <span style={coverStyle}>
      <img
        src={url}
        alt=""
        data-testid="history-cover"
        onError={() => setFailed(url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </span>
  );
}

/**
 * The three settings work only together, and only on a block, which is why the spans using it set
 * display block. The flex parents also need minWidth 0, or a long title would push the right-hand
 * side out instead of ending in "…". The style constants may stand below the components, since
 * they are read only when a component renders.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * Strips the browser's button look; font inherit is needed because buttons do not take over the
 * page font by themselves. There is no bottom padding, so the children supply that gap and the
 * text column's border line can sit at the very bottom.
 */
const rowStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: '12px 16px 0',
  border: 'none',
  background: '#fff',
  cursor: 'pointer',
  font: 'inherit',
  boxSizing: 'border-box',
};

/**
 * flex none keeps the square from being squeezed by a long title. With the row's top padding the
 * cover gives a height of at least 12 + 56 + 12 = 80 px.
 */
const coverStyle: CSSProperties = {
  width: COVER_SIZE,
  height: COVER_SIZE,
  flex: 'none',
  borderRadius: 8,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  marginBottom: 12,
};

const pillStyle: CSSProperties = {
  padding: '2px 8px',
  borderRadius: 10,
  background: '#FFF0F5',
  color: LISTEN_ACCENT_COLOR,
  fontSize: 12,
};
