/*
 * Draws a profile from a state object it is given: a header, the two counts, the tabs and the
 * paged list of the selected tab, with everything above the rows passed to the list as its header.
 * The components read the fields of that object and call its methods on taps, keeping no state
 * themselves. The header and the list have separate loading, error and retry views, so one can
 * fail while the other still shows its content. Pages differ through props: extra header buttons,
 * a follow control, whether counts show before a user has loaded, and the empty texts.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { ExclamationCircleOutline, FileOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, type Ref, useCallback } from 'react';
import type { AiRoleItem, Post } from '../../services/records';
import type { PagedList } from '../../toolkit/PagedList';
import { ListPlaceholder, PagedListView } from '../../toolkit/PagedListView';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { useNavigator } from '../../toolkit/routeContext';
import { isolate } from '../../utils/bidi';
import { plainDigits } from '../../utils/countText';
import { AI_ROLE_USER_TYPE, CachedAvatar } from '../../widgets/CachedAvatar';
import { type PostCardHostConfig, PostCardWithUserInfo } from '../../widgets/PostCardWithUserInfo';
import {
  displayName,
  POSTS_TAB,
  PROFILE_LOAD_MORE_PX,
  type ProfileBodyFields,
  type ProfileBodyState,
  ROLES_TAB,
} from './ProfileBodyState';

export const RETRY_TEXT = '重试';
export const PROFILE_END_TEXT = '没有更多啦～';
export const NO_BIO_TEXT = '暂无个人简介';
export const USER_LOAD_FAILED_TEXT = '用户信息加载失败';
export const EMPTY_POSTS_LINES = ['还没有发布任何动态', '快去分享你的想法吧~'] as const;
const GREY = '#9E9E9E';
const RED = '#F44336';
/**
 * Serves as the strip behind the header's avatar and as the pad around a role's avatar.
 */
const BAND = '#E3F2FD';
const FOLLOW_BLUE = '#3663EA';
/**
 * The shared look, spread first into a block's style so that the block can add its own layout.
 * `overflow: hidden` clips the header's coloured strip to the rounded corners.
 */
const card: CSSProperties = { background: '#fff', borderRadius: 12, overflow: 'hidden' };

/**
 * What a row can be. The two kinds are told apart by the presence of `postType`, which
 * `renderItem` tests.
 */
type Item = Post | AiRoleItem;

export interface ProfileBodyProps<S extends ProfileBodyFields> {
  state: ProfileBodyState<S>;
  postConfig: PostCardHostConfig;
  onRefresh: () => Promise<void>;
  /** Buttons over the header's top right (the own tab's edit and settings). */
  headerActions?: ReactNode;
  /** A card right of the counts (another user's follow button); the counts take 3 : 2 then. */
  followControl?: ReactNode;
  /** Draw the counts card (with zeros) before a user has loaded. */
  countsWithoutUser: boolean;
  /**
   * Each line is also its own React key in the empty view, so the lines must differ from one
   * another.
   */
  rolesEmptyLines: readonly string[];
  ref?: Ref<RefreshListHandle>;
}

/**
 * Used for a failed user load in the header and for a failed page in the list. `pre-wrap` keeps
 * line breaks that the message brings along.
 */
function ErrorBlock({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '24px 16px',
        textAlign: 'center',
      }}
    >
      <ExclamationCircleOutline fontSize={48} color={RED} />
      <div style={{ color: RED, fontSize: 14, whiteSpace: 'pre-wrap' }}>{message}</div>
      <Button color="primary" size="small" onClick={onRetry}>
        {RETRY_TEXT}
      </Button>
    </div>
  );
}

/**
 * Draws exactly one of four views. Their order counts: loading hides an earlier error, and an
 * error hides a user that is still held, so a reload replaces the name and avatar with the spinner
 * until it ends.
 */
function ProfileHeader<S extends ProfileBodyFields>({
  state,
  actions,
}: {
  state: ProfileBodyState<S>;
  actions?: ReactNode;
}) {
  const { user, isLoading, error } = state.state;
  let content: ReactNode;
  if (isLoading) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <SpinLoading color="primary" />
      </div>
    );
  } else if (error !== undefined) {
    // Retry runs the user load of the state object; `void` marks its promise as deliberately not
    // awaited.
    content = <ErrorBlock message={error} onRetry={() => void state.loadUserInfo()} />;
  } else if (!user) {
    // Reached when nothing is loading and no error text is set, yet there is no user. This view
    // has no retry button.
    content = <div style={{ padding: 40, textAlign: 'center', color: GREY }}>{USER_LOAD_FAILED_TEXT}</div>;
  } else {
    // The strip is 70 high and the avatar is pulled up by 50, so the avatar starts 20 px below the
    // card's top and lies half over the strip. The outer box is positioned because the action
    // buttons are placed from its top right corner. Name and bio each sit in a `bdi`, which keeps
    // direction characters inside them from reordering the text around them.
    content = (
      <div style={{ position: 'relative', paddingBottom: 20 }}>
        <div style={{ height: 70, background: BAND }} />
        {actions && (
          <div style={{ position: 'absolute', top: 10, right: 10, display: 'flex', gap: 8 }}>{actions}</div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: -50 }}>
          <div style={{ borderRadius: '50%', border: '3px solid #fff', background: '#fff' }}>
            <CachedAvatar avatarUrl={user.avatar} size={100} userType={1} />
          </div>
        </div>
        <div
          data-testid="profile-name"
          style={{ marginTop: 10, textAlign: 'center', fontWeight: 'bold', fontSize: 22, color: '#000' }}
        >
          <bdi>{displayName(user)}</bdi>
        </div>
        <div
          data-testid="profile-bio"
          style={{
            margin: '8px 24px 0',
            textAlign: 'center',
            fontSize: 14,
            color: GREY,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
          }}
        >
          {user.profile ? <bdi>{user.profile}</bdi> : NO_BIO_TEXT}
        </div>
      </div>
    );
  }
  return <div style={{ ...card, margin: '12px 12px 0' }}>{content}</div>;
}

/**
 * Following on the left, followers on the right, each a button that opens its list. `grow` is the
 * card's share of the row: 3 next to a follow control of 2 gives it three fifths of the free
 * width, and 1 is used when it stands alone.
 */
function CountsCard<S extends ProfileBodyFields>({
  state,
  grow,
}: {
  state: ProfileBodyState<S>;
  grow: number;
}) {
  const navigator = useNavigator();
  const { user } = state.state;
  // Builds one half; `flex: 1` on both keeps the divider in the middle. `plainDigits` writes a
  // huge count in full, and `overflowWrap: 'anywhere'` lets those digits break over several lines,
  // so a number of 301 digits makes the card taller instead of pushing it out of the row.
  const half = (count: number, label: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: '12px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontWeight: 'bold', fontSize: 18, color: '#000', overflowWrap: 'anywhere' }}>
        {plainDigits(count)}
      </span>
      <span style={{ fontSize: 13, color: GREY, marginTop: 2 }}>{label}</span>
    </button>
  );
  // Both counts fall back to 0 while no user is loaded; the card can be on screen then if
  // `countsWithoutUser` is set.
  return (
    <div style={{ ...card, flex: grow, display: 'flex', alignItems: 'center' }}>
      {half(user?.followingCount ?? 0, '关注', () => state.openFollowing(navigator), 'following-count')}
      <div style={{ width: 1, height: 28, background: '#E0E0E0' }} />
      {half(user?.followersCount ?? 0, '被关注', () => state.openFollowers(navigator), 'followers-count')}
    </div>
  );
}

/**
 * The selected tab lives in the state object, so a tap only calls `selectTab`, and the highlight
 * moves when the changed field is drawn.
 */
function Tabs<S extends ProfileBodyFields>({ state }: { state: ProfileBodyState<S> }) {
  const selected = state.state.selectedTab;
  const tab = (index: number, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={selected === index}
      onClick={() => state.selectTab(index)}
      style={{
        border: 'none',
        background: 'none',
        padding: '10px 16px',
        fontSize: selected === index ? 17 : 15,
        fontWeight: selected === index ? 'bold' : 'normal',
        color: selected === index ? '#000' : GREY,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div role="tablist" style={{ display: 'flex', borderBottom: '1px solid #E0E0E0', margin: '12px 12px 0' }}>
      {tab(POSTS_TAB, '动态')}
      {tab(ROLES_TAB, '角色')}
    </div>
  );
}

/** A role's follow switch: a 50 x 28 pill, green when followed, its knob sliding in 200 ms. */
export function RoleFollowSwitch({ on, onTap, label }: { on: boolean; onTap: () => void; label: string }) {
  // The knob is 24 wide in a pill of 50: its left edge goes from 2 to 24, and 24 + 24 = 48 leaves
  // the same 2 px on the right. Above and below, 2 + 24 + 2 fills the height of 28. The position
  // comes from `on` alone, so a tap does not move the knob until the caller passes a new value.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={(event) => {
        // The switch sits inside a card that opens the role on click; without this a click on the
        // switch would bubble up and open the role as well.
        event.stopPropagation();
        onTap();
      }}
      style={{
        position: 'relative',
        flex: 'none',
        width: 50,
        height: 28,
        borderRadius: 14,
        border: 'none',
        padding: 0,
        background: on ? '#4CAF50' : '#E0E0E0',
        transition: 'background 200ms',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: on ? 24 : 2,
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
          transition: 'left 200ms',
        }}
      />
    </button>
  );
}

/**
 * One role row: a tap on the card opens the role, a tap on its switch follows or unfollows it.
 * Nickname and bio are isolated with `bdi`; the switch's label is an attribute, so the nickname
 * goes through `isolate` there. `minWidth: 0` on the text column lets it shrink below its
 * content's width, which leaves room for the switch.
 */
function RoleCard({
  role,
  onOpen,
  onToggle,
}: {
  role: AiRoleItem;
  onOpen: () => void;
  onToggle: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the switch, a button cannot hold a button
    <div
      role="button"
      tabIndex={0}
      data-role-uuid={role.uuid}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
      style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: 12, cursor: 'pointer' }}
    >
      <div style={{ background: BAND, borderRadius: 12, padding: 4, flex: 'none' }}>
        <CachedAvatar avatarUrl={role.avatar} size={60} userType={AI_ROLE_USER_TYPE} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 'bold', fontSize: 16, color: '#000' }}>
          <bdi>{role.nickname}</bdi>
        </div>
        <div
          style={{
            fontSize: 13,
            color: GREY,
            marginTop: 4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          <bdi>{role.profile}</bdi>
        </div>
        <div
          style={{ fontSize: 12, color: GREY, marginTop: 4, display: 'flex', alignItems: 'center', gap: 4 }}
        >
          <TeamOutline />
          <span data-testid="role-followers">{`${plainDigits(role.followersCount)} 关注者`}</span>
        </div>
      </div>
      <RoleFollowSwitch
        on={role.isFollowing}
        onTap={onToggle}
        label={role.isFollowing ? `取消关注${isolate(role.nickname)}` : `关注${isolate(role.nickname)}`}
      />
    </div>
  );
}

/**
 * The lines double as keys, so two equal lines in one block would clash.
 */
function EmptyBlock({ icon, lines }: { icon: ReactNode; lines: readonly string[] }) {
  return (
    <ListPlaceholder>
      {icon}
      <div style={{ color: GREY, fontSize: 15, lineHeight: 1.6 }}>
        {lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </ListPlaceholder>
  );
}

/**
 * The body of a profile: header, counts, the "动态" / "角色" tabs and the shown tab's paged list,
 * all in one scroll box with pull to refresh. The own tab and another user's page configure it.
 */
export function ProfileBody<S extends ProfileBodyFields>(props: ProfileBodyProps<S>) {
  const { state, postConfig, ref } = props;
  const navigator = useNavigator();
  const fields = state.state;
  // Two tabs share one list view: this flag picks the list fields, the row height estimate and the
  // empty view. They have to switch together, or one tab's list would be judged by the other's
  // loading state.
  const onRoles = fields.selectedTab === ROLES_TAB;
  const listState = onRoles ? fields.roles : fields.posts;
  // Handed to the post cards as `reloadKey`. It is also a dependency of `renderItem`, because the
  // callback would otherwise keep passing the count it was created with.
  const postsLoadCount = fields.posts.loadCount;

  // Posts and roles go through one callback, and `'postType' in item` also narrows the type for
  // each branch. It is memoized so that a redraw with the same state, config and load count hands
  // the list the same function. The 12 px side padding is on a wrapper, in line with the side
  // margins of the header cards.
  const renderItem = useCallback(
    (item: Item) =>
      'postType' in item ? (
        <div style={{ padding: '0 12px' }}>
          <PostCardWithUserInfo post={item} config={postConfig} reloadKey={postsLoadCount} />
        </div>
      ) : (
        <div style={{ padding: '0 12px' }}>
          <RoleCard
            role={item}
            onOpen={() => void state.openRole(navigator, item)}
            onToggle={() => void state.toggleRoleFollow(item)}
          />
        </div>
      ),
    [state, navigator, postConfig, postsLoadCount],
  );

  // A user that failed to load leaves the lists unasked: no spinner that would never end.
  const idle = fields.user === undefined && !fields.isLoading && !listState.loading && !listState.loaded;
  // With `countsWithoutUser` set, the card shows 0 and 0 while the first load runs or after it
  // failed. Without it, the whole row waits for a user, the follow control included.
  const showCounts = fields.user !== undefined || props.countsWithoutUser;
  // Passed to the list rather than placed above it, so it scrolls away with the rows. The closing
  // 12 px box separates the tabs from the first row.
  const header = (
    <div>
      <ProfileHeader state={state} actions={props.headerActions} />
      {showCounts && (
        <div style={{ display: 'flex', gap: 12, margin: '12px 12px 0' }}>
          <CountsCard state={state} grow={props.followControl ? 3 : 1} />
          {props.followControl && (
            <div
              style={{ ...card, flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {props.followControl}
            </div>
          )}
        </div>
      )}
      <Tabs state={state} />
      <div style={{ height: 12 }} />
    </div>
  );

  // The cast gives both tabs' lists one item type, which `renderItem` then tells apart. After a
  // failed first user load, `user` is undefined and nothing is loading or loaded, so `idle` is
  // true and the loading view is an empty box; the header's error is then the only message. The
  // size estimates are 110 for a role and 260 for a post. `minHeight: 0` lets the list shrink
  // inside its flex column, so that it scrolls instead of growing past the screen.
  return (
    <PagedListView<Item, string>
      ref={ref}
      list={state.shownList as PagedList<Item, string>}
      renderItem={renderItem}
      estimateSize={onRoles ? 110 : 260}
      gap={12}
      header={header}
      style={{ flex: 1, minHeight: 0 }}
      onRefresh={props.onRefresh}
      onRetry={() => state.retryList(fields.selectedTab)}
      loadMoreThreshold={PROFILE_LOAD_MORE_PX}
      endText={PROFILE_END_TEXT}
      loadingView={
        idle ? (
          <div />
        ) : (
          <ListPlaceholder>
            <SpinLoading color="primary" />
          </ListPlaceholder>
        )
      }
      errorView={(error, retry) => (
        <ListPlaceholder>
          <ErrorBlock message={error} onRetry={retry} />
        </ListPlaceholder>
      )}
      emptyView={
        onRoles ? (
          <EmptyBlock icon={<UserOutline fontSize={56} color={GREY} />} lines={props.rolesEmptyLines} />
        ) : (
          <EmptyBlock icon={<FileOutline fontSize={56} color={GREY} />} lines={EMPTY_POSTS_LINES} />
        )
      }
    />
  );
}

/**
 * Nothing above draws with this colour; it is offered to the page that supplies `followControl`,
 * which fills its button with it while the user is not followed.
 */
export { FOLLOW_BLUE };
