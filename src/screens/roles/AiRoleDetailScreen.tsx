/*
 * Draws an AI role's page from one AiRoleDetailScreenState: a header card, the follow row with two
 * tabs, and a paged list of replies or posts beneath. The components keep almost no state of their
 * own; they read the fields of that object and send taps back to its methods. The header and
 * follow row are passed into whichever list is selected and so scroll along with it. Until a role
 * record exists, the spinner takes the place of each list's loading and error views. Closing goes
 * through the route, with a result only after a deletion.
 */
import { Button, SpinLoading } from 'antd-mobile';
import {
  CheckOutline,
  ClockCircleOutline,
  DeleteOutline,
  EditSOutline,
  ExclamationCircleOutline,
  FileOutline,
  LockOutline,
  MoreOutline,
  QuestionCircleOutline,
  UserAddOutline,
} from 'antd-mobile-icons';
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { AiRoleReplyItem, Post, PublicUserInfo } from '../../services/records';
import { showAlert } from '../../toolkit/dialogs';
import { ListPlaceholder, PagedListView } from '../../toolkit/PagedListView';
import { NavigatorContext, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { plainDigits } from '../../utils/countText';
import { AI_ROLE_USER_TYPE, CachedAvatar } from '../../widgets/CachedAvatar';
import { CachedCircleAvatar } from '../../widgets/CachedCircleAvatar';
import { type PostCardHostConfig, PostCardWithUserInfo } from '../../widgets/PostCardWithUserInfo';
import { ReplyCardWithUserInfo, ROLE_PURPLE } from '../../widgets/ReplyCardWithUserInfo';
import {
  AiRoleDetailScreenState,
  type AiRoleDetailServices,
  ROLE_PAGE_LOAD_MORE_PX,
  roleName,
} from './AiRoleDetailScreenState';

/** What the role page closes with after its creator deleted the role. */
export interface AiRoleDeletedResult {
  /**
   * Literal true, so a caller can tell this result from the undefined that a plain back gives.
   */
  deleted: true;
  uuid: string;
}
export interface AiRoleDetailScreenProps {
  /**
   * A different uuid builds a new screen state, since it is the dependency of useScreenState
   * below.
   */
  aiRoleUuid: string;
  /** Tests hand in their own services. */
  services?: AiRoleDetailServices;
}

const GREY = '#9E9E9E';
const FOLLOW_BLUE = '#3663EA';
const LIGHT_PURPLE = '#EDE7F6';
const END_TEXT = '没有更多啦～';

/** The role page's post cards: sharing only, no author taps, menu or make-public. */
function rolePagePostCardConfig(state: AiRoleDetailScreenState): PostCardHostConfig {
  // Both lookups are handed over as bare functions, here and to the reply cards, so they have to
  // work without being called on state. Sharing one state means that posts and replies use the
  // same user lookups.
  return { fetchUserInfo: state.getUserInfo, peekUserInfo: state.peekUserInfo, loadCurrentUser: false };
}

/**
 * Fire and forget: the dialog has a single button, so its answer carries no information.
 */
function explain(text: string) {
  void showAlert({ content: text, actions: [{ key: 'ok', text: '知道了', value: true, bold: true }] });
}

/**
 * Positioned absolutely in the top left corner, which relies on the header card being position:
 * relative. Every badge lands on the same spot, so the header must show at most one at a time.
 */
function StatusBadge({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        position: 'absolute',
        top: 10,
        left: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        background: '#FFF3E0',
        color: '#EF6C00',
        border: '1px solid #FFCC80',
        borderRadius: 12,
        padding: '2px 8px',
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      {icon}
      {text}
      <QuestionCircleOutline />
    </button>
  );
}

/** The creator's avatar and name, looked up once per page through its cache. */
function CreatorMetaBar({ state, creatorUuid }: { state: AiRoleDetailScreenState; creatorUuid: string }) {
  // The initial value comes from the cache, so a creator already looked up appears in the first
  // frame without "加载中...". The initializer runs once per mount, which is why Header gives this
  // component a key of load counter and creator uuid: going from "1:x" to "2:x" remounts it and
  // asks again.
  const [creator, setCreator] = useState<PublicUserInfo | undefined>(() => state.creators.peek(creatorUuid));
  useEffect(() => {
    // Cleared on unmount or when the creator changes, so a late answer can't put the previous
    // creator's name on the bar.
    let shown = true;
    // A role without a creator uuid starts no lookup and keeps the loading text.
    if (creatorUuid) {
      void state.creators.get(creatorUuid).then((answer) => {
        // An undefined answer is ignored, so a failed lookup leaves "加载中..." or the cached creator
        // in place.
        if (shown && answer) setCreator(answer);
      });
    }
    return () => {
      shown = false;
    };
  }, [state, creatorUuid]);
  return (
    <button
      type="button"
      className="creator-meta-bar"
      onClick={() => state.openCreator()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        margin: '8px auto 0',
        background: 'none',
        border: 'none',
        cursor: 'pointer',
        color: GREY,
        fontSize: 13,
      }}
    >
      <CachedCircleAvatar avatarUrl={creator?.avatar} radius={10} userType={1} />
      <span>{creator ? <bdi>{creator.nickname}</bdi> : '加载中...'}</span>
    </button>
  );
}

/**
 * The order of the checks decides what shows: loading hides an earlier error or role, and an error
 * hides a role that may still be held. The role itself is drawn only when neither applies.
 */
function Header({ state }: { state: AiRoleDetailScreenState }) {
  const { isLoading, error, role } = state.state;
  // Shared by all four variants of the card. The minimum height limits how much the page jumps
  // when the spinner gives way to content, and the relative position anchors the status badge.
  const box = {
    background: '#fff',
    borderRadius: 16,
    margin: 12,
    minHeight: 160,
    position: 'relative',
  } as const;
  if (isLoading) {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <div
        style={{
          ...box,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <ExclamationCircleOutline fontSize={48} color="#E53935" />
        <div className="role-error" style={{ color: '#E53935', textAlign: 'center' }}>
          {error}
        </div>
        <Button color="primary" size="small" onClick={() => void state.loadRole()}>
          重试
        </Button>
      </div>
    );
  }
  // Reached only when nothing is loading and no error was recorded, yet there is still no role.
  if (!role)
    return <div style={{ ...box, padding: 24, textAlign: 'center', color: GREY }}>AI角色信息加载失败</div>;
  // The avatar of 100 px with 6 px padding on each side is 112 px high, so the margin of -56 lifts
  // exactly half of it over the purple band. The name and profile are written by users and sit in
  // bdi, which keeps right-to-left characters from reordering the text around them. A private role
  // (visibleRange 2) under review shows only the "仅个人" badge, because the review badge excludes
  // that range.
  return (
    <div style={{ ...box, overflow: 'hidden', paddingBottom: 20 }}>
      <div style={{ height: 70, background: LIGHT_PURPLE }} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: -56 }}>
        <div style={{ position: 'relative', background: LIGHT_PURPLE, borderRadius: '50%', padding: 6 }}>
          <CachedAvatar avatarUrl={role.avatar} size={100} userType={AI_ROLE_USER_TYPE} />
          <span
            style={{
              position: 'absolute',
              top: 6,
              right: 2,
              background: ROLE_PURPLE,
              color: '#fff',
              fontSize: 11,
              fontWeight: 700,
              borderRadius: 10,
              padding: '1px 6px',
              border: '2px solid #fff',
            }}
          >
            AI
          </span>
        </div>
      </div>
      <CreatorMetaBar
        key={`${state.state.roleLoads}:${role.createUserUuid}`}
        state={state}
        creatorUuid={role.createUserUuid}
      />
      <div className="role-name" style={{ textAlign: 'center', fontWeight: 700, fontSize: 20, marginTop: 6 }}>
        <bdi>{roleName(role)}</bdi>
      </div>
      <div
        style={{
          textAlign: 'center',
          color: GREY,
          fontSize: 14,
          margin: '6px 24px 0',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        <bdi>{role.profile || '暂无角色简介'}</bdi>
      </div>
      {role.reviewStatus === 1 && role.visibleRange !== 2 ? (
        <StatusBadge
          icon={<ClockCircleOutline />}
          text="审核中"
          onTap={() => explain('当前角色正在审核，目前仅创建人可用，不对其他人可见')}
        />
      ) : null}
      {role.visibleRange === 2 ? (
        <StatusBadge
          icon={<LockOutline />}
          text="仅个人"
          onTap={() => explain('当前角色仅您自己可以看见/关注/使用')}
        />
      ) : null}
    </div>
  );
}

/**
 * Stays on screen in every header state, including loading and error, so the tabs can be switched
 * before there is a role.
 */
function FollowRow({ state }: { state: AiRoleDetailScreenState }) {
  const { follow, selectedTab } = state.state;
  const card = {
    background: '#fff',
    borderRadius: 12,
    padding: 12,
    display: 'flex',
    alignItems: 'center',
  } as const;
  // A plain function returning markup, not a component. Defined inside the render as a component
  // it would be a new type each time, and React would remount the buttons on every update.
  const tab = (index: 0 | 1, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={selectedTab === index}
      onClick={() => state.selectTab(index)}
      style={{
        background: 'none',
        border: 'none',
        padding: '8px 0',
        cursor: 'pointer',
        fontSize: selectedTab === index ? 18 : 15,
        fontWeight: selectedTab === index ? 700 : 400,
        color: selectedTab === index ? '#000' : GREY,
      }}
    >
      {label}
    </button>
  );
  // The follow button is never disabled: busy only dims it to 0.6 opacity, and each tap still
  // reaches toggleFollow. The same goes for the follower count and openFollowers, so whether a tap
  // counts is decided in the state object. Label, pressed state, colours and icon all derive from
  // follow.isFollowing and change together.
  return (
    <div style={{ margin: '0 12px' }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          className="role-followers"
          onClick={() => state.openFollowers()}
          style={{ ...card, flex: 3, flexDirection: 'column', border: 'none', cursor: 'pointer' }}
        >
          <span className="role-followers-count" style={{ fontSize: 20, fontWeight: 700 }}>
            {plainDigits(follow.count)}
          </span>
          <span style={{ color: GREY, fontSize: 13 }}>被关注</span>
        </button>
        <div style={{ ...card, flex: 2, justifyContent: 'center' }}>
          <button
            type="button"
            aria-label={follow.isFollowing ? '已关注' : '关注'}
            aria-pressed={follow.isFollowing}
            className="role-follow-button"
            onClick={() => void state.toggleFollow()}
            style={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: 'none',
              cursor: 'pointer',
              fontSize: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: follow.isFollowing ? '#EEEEEE' : FOLLOW_BLUE,
              color: follow.isFollowing ? '#757575' : '#fff',
              opacity: follow.busy ? 0.6 : 1,
            }}
          >
            {follow.isFollowing ? <CheckOutline /> : <UserAddOutline />}
          </button>
        </div>
      </div>
      <div role="tablist" style={{ display: 'flex', gap: 24, padding: '8px 4px 0', alignItems: 'baseline' }}>
        {tab(0, '回复')}
        {tab(1, '动态')}
      </div>
      <div style={{ height: 1, background: '#E0E0E0', marginBottom: 12 }} />
    </div>
  );
}

/**
 * The pre-line setting turns the "\n" in the texts passed in into real line breaks; without it
 * both sentences would run together on one line. Children hold the optional retry button.
 */
function Placeholder({ icon, text, children }: { icon: ReactNode; text: string; children?: ReactNode }) {
  return (
    <div
      style={{
        padding: '48px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
        color: GREY,
        whiteSpace: 'pre-line',
      }}
    >
      {icon}
      <div>{text}</div>
      {children}
    </div>
  );
}

/**
 * Mounted only for the role's creator. Whether it is open is local state, so it starts closed
 * whenever it is mounted again.
 */
function Menu({ state }: { state: AiRoleDetailScreenState }) {
  const [open, setOpen] = useState(false);
  const item = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 16px',
    width: '100%',
  } as const;
  // While open, an invisible button covers the whole window at z-index 10 and closes the menu on a
  // tap anywhere outside. The menu lies above it at 11, so its entries still receive their own
  // taps.
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label="更多"
        onClick={() => setOpen(!open)}
        style={{ background: 'none', border: 'none', fontSize: 22, cursor: 'pointer', padding: 4 }}
      >
        <MoreOutline />
      </button>
      {open ? (
        <>
          <button
            type="button"
            aria-label="关闭菜单"
            onClick={() => setOpen(false)}
            style={{ position: 'fixed', inset: 0, background: 'transparent', border: 'none', zIndex: 10 }}
          />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: '100%',
              zIndex: 11,
              background: '#fff',
              borderRadius: 8,
              boxShadow: '0 2px 12px rgba(0,0,0,0.15)',
              minWidth: 120,
              fontSize: 15,
            }}
          >
            <button
              type="button"
              role="menuitem"
              style={{ ...item, background: 'none', border: 'none', cursor: 'pointer' }}
              onClick={() => {
                // Closed first, so the menu isn't still open over the page when the user returns
                // from editing.
                setOpen(false);
                void state.edit();
              }}
            >
              <EditSOutline /> 编辑
            </button>
            <button
              type="button"
              role="menuitem"
              style={{ ...item, background: 'none', border: 'none', cursor: 'pointer', color: '#E53935' }}
              onClick={() => {
                // Closed before the delete starts, which leaves nothing of the menu behind the
                // confirmation.
                setOpen(false);
                void state.deleteRole();
              }}
            >
              <DeleteOutline /> 删除
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * An AI role's page "角色详情". Back closes it with nothing; after its creator deleted the role it
 * closes with the deletion result, from which the role lists that opened it drop the role.
 */
export function AiRoleDetailScreen({ aiRoleUuid, services }: AiRoleDetailScreenProps) {
  const route = useRoute<AiRoleDeletedResult>();
  const navigator = useContext(NavigatorContext);
  // The state is rebuilt only for another role uuid; a new services object alone doesn't replace
  // it. The close callback is how the state ends this page and hands over the deletion result.
  const state = useScreenState(
    () =>
      new AiRoleDetailScreenState(aiRoleUuid, { navigator, close: (result) => route.pop(result) }, services),
    [aiRoleUuid],
  );
  const fields = state.state;
  // Kept stable per state, because renderPost depends on it and a fresh object on each render
  // would give the list a new render function every time.
  const config = useMemo(() => rolePagePostCardConfig(state), [state]);
  // Keeps its identity until the state object changes, so field updates such as a follow tap don't
  // hand the list a new renderer.
  const renderReply = useCallback(
    (item: AiRoleReplyItem) => (
      <ReplyCardWithUserInfo
        item={item}
        fetchUserInfo={state.getUserInfo}
        peekUserInfo={state.peekUserInfo}
      />
    ),
    [state],
  );
  // Passed to every post card and listed in renderPost's dependencies, so a changed load count
  // gives the list a new renderer and the cards a new reloadKey even when the posts themselves are
  // the same.
  const reloadKey = fields.posts.loadCount;
  const renderPost = useCallback(
    (post: Post) => <PostCardWithUserInfo post={post} config={config} reloadKey={reloadKey} />,
    [config, reloadKey],
  );
  const onRefresh = useCallback(() => state.onRefresh(), [state]);

  // Without a record (a first load running or failed) the follow row shows 0 and ignores taps, and
  // each tab keeps its spinner until a role load succeeds.
  const header = (
    <>
      <Header state={state} />
      <FollowRow state={state} />
    </>
  );
  const spinner = (
    <ListPlaceholder>
      <SpinLoading color="primary" />
    </ListPlaceholder>
  );
  // Undefined as soon as there is a role, so "noRole ?? view" reads as: the spinner without a
  // role, otherwise the view. This also holds back the list's own error, since the header already
  // shows the failed load with its retry.
  const noRole = fields.role ? undefined : spinner;

  // The two lists are the same component in the same place, so the distinct keys are what make
  // React mount a new one on a tab switch instead of reusing the old one with the other tab's
  // data. The header remounts along with it, and the creator bar then fills from its cache. Locked
  // replies get a lock and an explanation but no retry button; other errors get one. The zero
  // minimum height lets the list shrink inside the column and scroll there, rather than stretching
  // the page.
  const list =
    fields.selectedTab === 0 ? (
      <PagedListView<AiRoleReplyItem, string>
        key="replies"
        list={state.replies}
        renderItem={renderReply}
        estimateSize={220}
        gap={12}
        header={header}
        onRefresh={onRefresh}
        onRetry={() => state.retryReplies()}
        loadMoreThreshold={ROLE_PAGE_LOAD_MORE_PX}
        endText={END_TEXT}
        loadingView={noRole ?? spinner}
        emptyView={
          <Placeholder icon={<FileOutline fontSize={48} />} text={'还没有任何回复\n快去和AI角色互动吧~'} />
        }
        errorView={(error, retry) =>
          noRole ??
          (fields.repliesLocked ? (
            <Placeholder
              icon={
                <span style={{ background: '#EEEEEE', borderRadius: '50%', padding: 16, display: 'flex' }}>
                  <LockOutline fontSize={32} />
                </span>
              }
              text={`${error}\n此角色仅创建者可见`}
            />
          ) : (
            <Placeholder icon={<ExclamationCircleOutline fontSize={48} color="#E53935" />} text={error}>
              <Button color="primary" size="small" onClick={retry}>
                重试
              </Button>
            </Placeholder>
          ))
        }
        style={{ flex: 1, minHeight: 0 }}
      />
    ) : (
      <PagedListView<Post, string>
        key="posts"
        list={state.posts}
        renderItem={renderPost}
        estimateSize={260}
        gap={8}
        header={header}
        onRefresh={onRefresh}
        onRetry={() => state.retryPosts()}
        loadMoreThreshold={ROLE_PAGE_LOAD_MORE_PX}
        endText={END_TEXT}
        loadingView={noRole ?? spinner}
        emptyView={
          <Placeholder
            icon={<FileOutline fontSize={48} />}
            text={'还没有发布任何动态\n快去分享你的想法吧~'}
          />
        }
        errorView={(error, retry) =>
          noRole ?? (
            <Placeholder icon={<ExclamationCircleOutline fontSize={48} color="#E53935" />} text={error}>
              <Button color="primary" size="small" onClick={retry}>
                重试
              </Button>
            </Placeholder>
          )
        }
        style={{ flex: 1, minHeight: 0 }}
      />
    );

  // The title bar keeps its height and the list takes the rest. The menu needs a loaded role as
  // well as the creator check, so it is absent during a first load. Back pops without a value,
  // which an opener can tell apart from a deletion.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#F5F5F5',
        position: 'relative',
      }}
    >
      <TitleBar
        onBack={() => route.pop()}
        right={fields.role && state.isCreator ? <Menu state={state} /> : null}
        style={{ flex: 'none' }}
      >
        角色详情
      </TitleBar>
      {list}
    </div>
  );
}
