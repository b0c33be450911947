/*
 * Draws a user's follower or following list as a scrolling page under a title bar, one row per
 * person or AI role. The screen keeps no list data of its own: a FollowListScreenState made for
 * the kind and the user supplies the paged rows, the title and the empty text. Taps in a row go
 * back to that state, which opens the row's page or toggles the follow, and changed rows return
 * through the list it shares with PagedListView.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { ClockCircleOutline, ExclamationCircleOutline, TeamOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import type { FollowItem } from '../../services/records';
import { ListPlaceholder, PagedListView } from '../../toolkit/PagedListView';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { AI_ROLE_USER_TYPE, CachedAvatar } from '../../widgets/CachedAvatar';
import {
  AI_ROLE_ROW,
  type FollowListKind,
  FollowListScreenState,
  type FollowListServices,
  followersText,
} from './FollowListScreenState';
import { PROFILE_LOAD_MORE_PX } from './ProfileBodyState';

const GREY = '#9E9E9E';
/**
 * Background of the button while the row is not followed; once isFollowing is true the button
 * turns pale grey with darker grey text.
 */
const FOLLOW_BLUE = '#3663EA';

export interface FollowListScreenProps {
  kind: FollowListKind;
  userUuid: string;
  /**
   * Goes into the title only. It is not among the dependencies of the screen state, so a new name
   * alone changes the title and does not ask for another state.
   */
  userName: string;
  /** Tests pass their own. */
  services?: FollowListServices;
}

/**
 * Keeps no state of its own: the label and colours of the button follow from the row passed in, so
 * a toggle becomes visible only when the list hands over a row with a new isFollowing.
 */
function FollowRow({ row, onOpen, onToggle }: { row: FollowItem; onOpen: () => void; onToggle: () => void }) {
  // Any kind other than AI_ROLE_ROW is drawn as a person: blue tile, user type 1 for the avatar
  // and no AI mark.
  const isRole = row.itemType === AI_ROLE_ROW;
  // Undefined means there is no count to show, and then the whole span is left out together with
  // its icon.
  const count = followersText(row);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the follow button, a button cannot hold a button
    <div
      role="button"
      tabIndex={0}
      data-follow-row={row.uuid}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
      style={{
        margin: '0 12px',
        background: '#fff',
        borderRadius: 12,
        padding: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          padding: 4,
          borderRadius: 12,
          background: isRole ? '#F3E5F5' : '#E3F2FD',
        }}
      >
        <CachedAvatar avatarUrl={row.avatar} size={60} userType={isRole ? AI_ROLE_USER_TYPE : 1} />
        {isRole && (
          <span
            data-testid="ai-mark"
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 20,
              height: 20,
              borderRadius: '50%',
              background: '#9C27B0',
              color: '#fff',
              fontSize: 10,
              fontWeight: 'bold',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            AI
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 'bold', fontSize: 16, color: '#000' }}>
          <bdi>{row.nickname}</bdi>
        </div>
        {row.profile && (
          <div
            style={{
              fontSize: 14,
              color: GREY,
              marginTop: 2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            <bdi>{row.profile}</bdi>
          </div>
        )}
        <div
          style={{
            fontSize: 12,
            color: GREY,
            marginTop: 4,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: 8,
            rowGap: 2,
          }}
        >
          <span style={{ whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <ClockCircleOutline />
            {`${TimeFormatter.formatRelativeTime(row.followTime)} 关注`}
          </span>
          {count !== undefined && (
            <span
              data-testid="row-followers"
              style={{ whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', gap: 4 }}
            >
              <TeamOutline />
              {count}
            </span>
          )}
        </div>
      </div>
      <button
        type="button"
        onClick={(event) => {
          // The button sits inside the clickable row, so without this the click would bubble up
          // and open the row's page as well.
          event.stopPropagation();
          onToggle();
        }}
        style={{
          flex: 'none',
          border: 'none',
          borderRadius: 16,
          padding: '6px 14px',
          fontSize: 14,
          background: row.isFollowing ? '#EEEEEE' : FOLLOW_BLUE,
          color: row.isFollowing ? '#757575' : '#fff',
          cursor: 'pointer',
        }}
      >
        {row.isFollowing ? '已关注' : '关注'}
      </button>
    </div>
  );
}

/** The followers and the following list: one design, told apart by `kind`; closes with nothing. */
export function FollowListScreen({ kind, userUuid, userName, services }: FollowListScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  // The rows belong to one kind and one user, so a change of either asks for a new state. The
  // services are used when the state is built and are not a dependency.
  const state = useScreenState(() => new FollowListScreenState(kind, userUuid, services), [kind, userUuid]);
  const { traits } = state;
  // Keeps the same function for as long as state and navigator stay the same, so a render of the
  // screen alone does not give the list a new renderItem. The navigator is passed along with each
  // tap.
  const renderRow = useCallback(
    (row: FollowItem) => (
      <FollowRow
        row={row}
        onOpen={() => state.openRow(navigator, row)}
        onToggle={() => void state.toggleFollow(row)}
      />
    ),
    [state, navigator],
  );
  // The title keeps its height and the list takes the rest; minHeight 0 lets the list shrink below
  // its content, so it can scroll inside the column. The estimate of 96 is near the least height
  // of a row: a 60 px avatar, 8 px of tile padding and 24 px of row padding make 92.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_BACKGROUND }}>
      <TitleBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none', fontWeight: 'bold' }}>
        {traits.title(userName)}
      </TitleBar>
      <PagedListView
        list={state.list}
        renderItem={renderRow}
        estimateSize={96}
        gap={10}
        header={<div style={{ height: 12 }} />}
        style={{ flex: 1, minHeight: 0 }}
        onRefresh={() => state.onRefresh()}
        onRetry={() => state.retry()}
        loadMoreThreshold={PROFILE_LOAD_MORE_PX}
        endText=""
        loadingView={
          <ListPlaceholder>
            <SpinLoading color="primary" />
          </ListPlaceholder>
        }
        errorView={(error, retry) => (
          <ListPlaceholder>
            <ExclamationCircleOutline fontSize={48} color="#F44336" />
            <div style={{ color: '#F44336', fontSize: 14, whiteSpace: 'pre-wrap' }}>{error}</div>
            <Button color="primary" size="small" onClick={retry}>
              {'重试'}
            </Button>
          </ListPlaceholder>
        )}
        emptyView={
          <ListPlaceholder>
            <TeamOutline fontSize={56} color={GREY} />
            <div style={{ color: GREY, fontSize: 15 }}>{traits.emptyText}</div>
          </ListPlaceholder>
        }
      />
    </div>
  );
}
