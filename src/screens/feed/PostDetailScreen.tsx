/*
 * Draws the page of one post: a title bar, a scrolling list with the post as its header and the
 * replies as its rows, and below it the comment input with its settings panel.
 * PostDetailScreenState keeps the data and makes the decisions; the component draws its snapshot,
 * forwards taps to its methods and opens the sheets and questions. In the other direction, the
 * state measures, scrolls and focuses through a surface object that an effect registers on it.
 * Replies pass from the snapshot through a deferred value into flat items, so they can appear one
 * render later than the rest.
 */
import { MoreOutline } from 'antd-mobile-icons';
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { softKeyboardSlot } from '../../platform/keyboard';
import type { PostReply } from '../../services/records';
import { showBottomSheet, showConfirm } from '../../toolkit/dialogs';
import { nextFrame } from '../../toolkit/frame';
import { PagedList } from '../../toolkit/PagedList';
import { PagedListView, type PagedListViewHandle } from '../../toolkit/PagedListView';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { animateScrollTo } from '../../toolkit/scroll';
import { TitleBar } from '../../toolkit/TitleBar';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import { MakePublicDialog } from '../../widgets/MakePublicDialog';
import type { PostCardData } from '../../widgets/PostCardData';
import { SharePreviewDialog } from '../../widgets/SharePreviewDialog';
import { MusicResonanceSection, PostSection } from './PostDetailScreenPost';
import {
  CommentInput,
  CommentsStatus,
  type ReplyBoxes,
  ReplyItemView,
  SettingsPanel,
  showsReplyCards,
} from './PostDetailScreenReplies';
import { ReplyRolesSheet, showCopyDeleteSheet } from './PostDetailScreenSheets';
import { PostDetailScreenState } from './PostDetailScreenState';
import { defaultPostDetailServices, type PostDetailServices } from './postDetailServices';
import type { PostDetailSurface } from './postReplyScroll';
import type { ReplyItem } from './postReplyTree';
import './PostDetailScreen.css';

const NO_ITEMS: readonly ReplyItem[] = [];
/**
 * One shared array, because its identity carries meaning: it is compared by reference below to
 * tell "no cards to show" from a loaded list. A fresh [] in each render would also look like a new
 * value to useDeferredValue and cause needless extra renders.
 */
const NO_REPLIES: readonly PostReply[] = [];

export interface PostDetailScreenProps {
  /** The post as the caller knows it; the page loads the rest by its uuid. */
  post: PostCardData;
  /** A reply to scroll to and blink once everything is loaded. */
  initialCommentUuid?: string;
  /** Tests pass their own servers. */
  services?: PostDetailServices;
}

/** The page of one post "动态详情": back closes it with nothing; it closes with true after its post was deleted. */
export function PostDetailScreen({ post, initialCommentUuid, services }: PostDetailScreenProps) {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  // The state closes the page through the function given here. What it passes goes to route.pop
  // and becomes the answer of the push that opened the page, while the title bar's back button
  // pops without a value.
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
  // The snapshot this render draws. Handlers that run later, such as showPostSheet, read
  // state.state again, since the post may have changed by the time of the tap.
  const s = state.state;
  const listRef = useRef<PagedListViewHandle>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Elements of the drawn replies by uuid, shared between the rows and the surface below. Both
  // maps stay the same for the life of the page, and changing them does not cause a render.
  const boxes = useRef<ReplyBoxes>({ cards: new Map(), contents: new Map() }).current;
  const keyboard = softKeyboardSlot.get();
  const [keyboardHeight, setKeyboardHeight] = useState(keyboard.height);
  // The function returned by subscribe serves as the effect's cleanup. The height is copied into
  // React state because it sets the page's bottom padding.
  useEffect(() => keyboard.subscribe(setKeyboardHeight), [keyboard]);

  // The list only holds what it draws; the page keeps the replies and their load flags.
  const [holder] = useState(() => {
    // The fetch yields nothing, as the rows reach the view through its items prop instead.
    const list = new PagedList<ReplyItem, never>({
      fetchPage: async () => ({ items: [], hasMore: false }),
      keyOf: (item: ReplyItem) => item.key,
    });
    // Whether this empty first load has finished makes no visible difference, because the view
    // gets the same status element for loading and for empty.
    void list.refresh('initial');
    return list;
  });
  useEffect(() => () => holder.dispose(), [holder]);

  useEffect(() => {
    // Looked up on each call and not kept, as the list may not be mounted yet. The functions below
    // then fall back to 0.
    const scroller = () => listRef.current?.scrollElement ?? null;
    const surface: PostDetailSurface = {
      commentBox: (uuid, part) => {
        const element = (part === 'content' ? boxes.contents : boxes.cards).get(uuid);
        // Only about a screenful of replies is in the DOM, and a map may still hold an element
        // that has left it. Undefined tells the caller that there is nothing to measure;
        // revealItem can bring the item into view first.
        if (!element?.isConnected) return undefined;
        // The top is relative to the window, not to the scrolled content, so it changes with every
        // scroll and has to be read afresh.
        const rect = element.getBoundingClientRect();
        return { top: rect.top, height: rect.height };
      },
      revealItem: (index) => listRef.current?.scrollToIndex(index),
      screenHeight: () => window.innerHeight,
      keyboardHeight: () => keyboard.height,
      hasSoftKeyboard: keyboard.deviceHasSoftKeyboard,
      inputBarHeight: () => (barRef.current?.isConnected ? barRef.current.offsetHeight : 0),
      scrollOffset: () => scroller()?.scrollTop ?? 0,
      // The largest possible scrollTop: content 2000 px high in a 600 px viewport gives 1400.
      maxScrollExtent: () => {
        const element = scroller();
        return element ? element.scrollHeight - element.clientHeight : 0;
      },
      animateScrollTo: (offset, durationMs) => void animateScrollTo(scroller(), offset, { durationMs }),
      nextFrame,
      focusInput: () => fieldRef.current?.focus(),
      blurInput: () => fieldRef.current?.blur(),
      // The null check is needed because document.activeElement can itself be null, and two nulls
      // would count as focused.
      isInputFocused: () => fieldRef.current !== null && document.activeElement === fieldRef.current,
    };
    state.surface = surface;
    return () => {
      // Clears the slot only while it still holds this surface, so a late cleanup cannot remove
      // one that was registered after it.
      if (state.surface === surface) state.surface = null;
    };
  }, [state, boxes, keyboard]);

  // The menu depends on where the tap came from, and without a post or a menu nothing opens. An
  // action left undefined is one this user does not get: deleting needs ownership, making public
  // needs canMakePublic.
  const showPostSheet = (from: 'appBar' | 'content') => {
    const current = state.state.post;
    const menu = state.postMenu(from);
    if (!current || !menu) return;
    void showCopyDeleteSheet(state, navigator, {
      isOwner: menu.isOwner,
      content: current.content,
      onDelete: menu.isOwner ? confirmDeletePost : undefined,
      // No reply uuid means that the answer goes to the post itself.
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
  // The sheet closes with the uuid of the chosen role, and the role is opened only after that.
  // Closing it without a choice gives no uuid, and nothing further happens.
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
      // Only the uuid is known at this point, so name and avatar are passed empty.
      if (uuid) state.handleUserTap({ uuid, nickname: '', avatar: '', userType: 2 }, 2);
    });
  };
  // The same sheet as for the post, but for one reply. Deleting asks first, and the question for a
  // reply without a parent warns that its answers go with it.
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
  // A tap on the text first closes whatever input is open. The sheet opens only if dismissInput
  // found nothing to close, so with the keyboard up it takes a second tap.
  const onContentTap = () => {
    if (!state.dismissInput()) showPostSheet('content');
  };
  // onReplyTap is a new function in each render. Reading it through a ref lets renderItem call the
  // latest one without listing it as a dependency, which would defeat the useCallback.
  const latestReplyTap = useRef(onReplyTap);
  latestReplyTap.current = onReplyTap;
  // drawn again whenever the page's state changes (names, the blink), a screenful at a time
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshot stands for everything drawn
  const renderItem = useCallback(
    (item: ReplyItem) => (
      <ReplyItemView state={state} item={item} boxes={boxes} onReplyTap={(r) => latestReplyTap.current(r)} />
    ),
    [state, boxes, s],
  );

  // The comments heading, the status, the replies and the input all hang on this, so a failed post
  // leaves only the title bar and the failure card.
  const loaded = s.post !== undefined && !s.postLoadFailed;
  const status = loaded ? <CommentsStatus state={state} /> : null;
  // A new tree is laid out into items and drawn in a render of its own, after the frame that took its
  // answer: a large answer, its items and its first screenful never share one long task.
  const shownReplies = useDeferredValue(loaded && showsReplyCards(state) ? s.replies : NO_REPLIES);
  // The comparison is by reference. An empty array that came from the server is not NO_REPLIES and
  // still goes through replyItemsOf. While the deferred value lags behind, the previous items stay
  // on screen.
  const shownItems = shownReplies === NO_REPLIES ? NO_ITEMS : state.replyItemsOf(shownReplies).items;
  // With border-box, the keyboard's height is taken out of the page's own 100%: an 800 px page
  // over a 300 px keyboard leaves 500 px, so the input sits just above the keys. In the list's
  // wrapper, minHeight 0 lets it shrink and scroll instead of pushing the input off the page.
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
      {/* a tap that no card or control takes closes the panel, else the keyboard */}
      <div onClick={() => state.dismissInput()} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <PagedListView
          ref={listRef}
          list={holder}
          items={shownItems}
          renderItem={renderItem}
          estimateSize={96}
          rowsTestId="reply-tree"
          onRefresh={() => state.refreshAll()}
          header={
            <>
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
                </>
              )}
            </>
          }
          loadingView={status}
          emptyView={status}
          footer={() => <div style={{ height: 16 }} />}
          style={{ flex: 1, minHeight: 0 }}
        />
      </div>
      {loaded && <CommentInput state={state} barRef={barRef} fieldRef={fieldRef} />}
      {loaded && s.showSettingsPanel && <SettingsPanel state={state} />}
    </div>
  );
}
