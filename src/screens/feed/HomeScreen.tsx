/*
 * Draws the home tab as a title bar, a paged list of posts and a floating button laid over it.
 * State lives outside the components: HomeScreenState holds the feed and NotificationBellState the
 * unread count, while the components turn taps into calls on them. Posts flow from state.posts
 * through renderPost into cards, which look up their authors through the config built here. The
 * list's handle travels the other way, into state.list, so that a double tap on the title can
 * scroll to the top before it refreshes.
 */
import { Button } from 'antd-mobile';
import { AddOutline, BellOutline, ExclamationCircleOutline, FolderOutline } from 'antd-mobile-icons';
import {
  type CSSProperties,
  type Ref,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import iconUrl from '../../../assets/icon/icon.png';
import type { Post } from '../../services/records';
import { navigatorKey } from '../../toolkit/navigator';
import { ListPlaceholder, PagedListView, RELOAD_TEXT } from '../../toolkit/PagedListView';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { NavigatorContext } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PRIMARY_COLOR } from '../../toolkit/theme';
import {
  openAuthorPage,
  ownPrivatePostRule,
  type PostCardHostConfig,
  PostCardWithUserInfo,
} from '../../widgets/PostCardWithUserInfo';
import { HomeScreenState, NotificationBellState, unreadBadgeText } from './HomeScreenState';

export { HomeScreenState } from './HomeScreenState';

/**
 * The newline shows as a line break because the empty view draws this text with whiteSpace
 * 'pre-wrap'.
 */
export const EMPTY_FEED_TEXT = '还没有发布任何动态\n快去分享你的想法吧~';
const GREY = '#9E9E9E';
/** Two taps on the title within this time are a double tap. */
const TITLE_DOUBLE_TAP_MS = 300;

/** How the home feed's cards behave: its cached authors, the author's page, and its make-public rule. */
export function homePostCardConfig(state: HomeScreenState): PostCardHostConfig {
  return {
    // Cards of one author share a lookup through the state's cache; a failed lookup is not kept,
    // so a later card asks again.
    fetchUserInfo: (uuid, kind) => state.getUserInfo(uuid, kind),
    peekUserInfo: (uuid, kind) => state.peekUserInfo(uuid, kind),
    loadCurrentUser: true,
    onUserTap: openAuthorPage,
    mayMakePublic: ownPrivatePostRule,
    // The refresh runs on its own and the card does not wait for it; void marks the dropped
    // promise as deliberate.
    onMadePublic: () => void state.onRefresh(),
  };
}

/**
 * Returns a function so that navigatorKey.current is read at tap time, when the root navigator may
 * have been set since the last render. The result can still be empty, which callers must check.
 */
function useNavigatorOrRoot() {
  const navigator = useContext(NavigatorContext);
  return () => navigator ?? navigatorKey.current;
}

export interface HomeScreenProps {
  ref?: Ref<HomeScreenState | null>;
}

/** The first tab: the public feed, the bell and the "+" button. */
export function HomeScreen({ ref }: HomeScreenProps) {
  const state = useScreenState(() => new HomeScreenState());
  // The parent's ref receives the state object itself, not a DOM node, so a parent can call
  // methods such as scrollToTopAndRefresh.
  useImperativeHandle(ref, () => state, [state]);
  // Kept stable because React calls a changed ref callback with null and then again with the
  // handle, which would detach the list on each render. The null on unmount makes the scroll in
  // scrollToTopAndRefresh a no-op.
  const attachList = useCallback(
    (handle: RefreshListHandle | null) => {
      state.list = handle;
    },
    [state],
  );
  // A ref rather than state, since noting a tap's time needs no redraw.
  const lastTitleTap = useRef(0);
  const config = useMemo(() => homePostCardConfig(state), [state]);
  const loadCount = state.state.feed.loadCount;
  // Changes identity when loadCount does, so the cards receive the new reloadKey; other renders of
  // the screen reuse the same function.
  const renderPost = useCallback(
    (post: Post) => (
      <div style={{ padding: '0 12px' }}>
        <PostCardWithUserInfo post={post} config={config} reloadKey={loadCount} />
      </div>
    ),
    [config, loadCount],
  );

  const onTitleTap = () => {
    const now = Date.now();
    // With taps at 1000 and 1200 ms the gap is 200, so the second one refreshes. A gap of exactly
    // 300 counts as two single taps.
    if (now - lastTitleTap.current < TITLE_DOUBLE_TAP_MS) {
      // Forgetting the time makes a third quick tap start a new pair: at 1350 ms it is compared
      // with 0, not 1200, and does not refresh again.
      lastTitleTap.current = 0;
      void state.scrollToTopAndRefresh();
    } else {
      lastTitleTap.current = now;
    }
  };

  return (
    <div
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={barStyle}>
        <img src={iconUrl} alt="" width={30} height={30} style={{ borderRadius: 6 }} />
        <h1 onClick={onTitleTap} style={titleStyle}>
          动态
        </h1>
        <span style={{ marginLeft: 'auto' }}>
          <NotificationIcon />
        </span>
      </div>
      <PagedListView
        ref={attachList}
        list={state.posts}
        renderItem={renderPost}
        estimateSize={260}
        gap={12}
        header={<div style={{ height: 12 }} />}
        onRefresh={() => state.onRefresh()}
        onRetry={() => void state.reload()}
        errorView={(error, retry) => (
          <ListPlaceholder>
            <ExclamationCircleOutline fontSize={64} color="#E57373" />
            <div style={{ color: GREY, fontSize: 16, whiteSpace: 'pre-wrap' }}>{error}</div>
            <Button color="primary" onClick={retry}>
              {RELOAD_TEXT}
            </Button>
          </ListPlaceholder>
        )}
        emptyView={
          <ListPlaceholder>
            <FolderOutline fontSize={64} color="#BDBDBD" />
            <div style={{ color: GREY, fontSize: 16, whiteSpace: 'pre-wrap' }}>{EMPTY_FEED_TEXT}</div>
          </ListPlaceholder>
        }
      />
      <AddButton state={state} />
    </div>
  );
}

/** The bell with the unread count; it lives as long as the home tab. */
function NotificationIcon() {
  const bell = useScreenState(() => new NotificationBellState());
  const navigator = useNavigatorOrRoot();
  // An empty text at a count of 0 is falsy, which drops both the badge and the count in the label;
  // 120 gives "99+" in both places.
  const badge = unreadBadgeText(bell.state.unreadCount);
  return (
    <button
      type="button"
      aria-label={badge ? `通知，${badge} 条未读` : '通知'}
      data-testid="notification-bell"
      style={bellStyle}
      onClick={() => {
        const nav = navigator();
        if (nav) void bell.openNotifications(nav);
      }}
    >
      <BellOutline fontSize={24} color="#000" />
      {badge ? (
        <span data-testid="unread-badge" style={badgeStyle}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** "+": the post editor; a published post reloads the feed. */
function AddButton({ state }: { state: HomeScreenState }) {
  const navigator = useNavigatorOrRoot();
  return (
    <button
      type="button"
      aria-label="发布动态"
      data-testid="add-post"
      style={addStyle}
      onClick={() => {
        // Looked up per tap; without a navigator the tap does nothing.
        const nav = navigator();
        if (nav) void state.openCreatePost(nav);
      }}
    >
      <AddOutline fontSize={26} color="#fff" />
    </button>
  );
}

const barStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  height: 48,
  padding: '0 12px',
  background: '#fff',
  flex: 'none',
};

/**
 * Taken out of the flex row and centred on the bar itself, so the differing widths of the icon and
 * the bell do not shift it. Text selection is off because a double tap would otherwise select the
 * title.
 */
const titleStyle: CSSProperties = {
  position: 'absolute',
  margin: 0,
  left: '50%',
  transform: 'translateX(-50%)',
  fontSize: 18,
  fontWeight: 'bold',
  color: '#000',
  userSelect: 'none',
  cursor: 'default',
};

const bellStyle: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

/**
 * Placed against the bell button, which is position: relative. Minimum width equals height, so one
 * digit sits in a circle and "99+" stretches it into a pill.
 */
const badgeStyle: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 0,
  minWidth: 16,
  height: 16,
  padding: '0 4px',
  boxSizing: 'border-box',
  borderRadius: 8,
  background: '#F44336',
  color: '#fff',
  fontSize: 10,
  fontWeight: 'bold',
  lineHeight: '16px',
  textAlign: 'center',
};

/**
 * Anchored to the screen's outer box, not to the list, so it stays put while the posts scroll
 * beneath it.
 */
const addStyle: CSSProperties = {
  position: 'absolute',
  right: 16,
  bottom: 16,
  width: 56,
  height: 56,
  borderRadius: '50%',
  border: 'none',
  background: PRIMARY_COLOR,
  boxShadow: '0 3px 8px rgba(0, 0, 0, 0.2)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  zIndex: 1,
};
