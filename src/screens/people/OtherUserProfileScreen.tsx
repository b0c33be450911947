/*
 * Draws another user's page: a title bar with a back button, and below it the shared profile body
 * with a round follow button beside the counts. The screen keeps no data of its own; it creates
 * one state object per user, reads the follow fields from it and hands it to the body. Taps and
 * pull to refresh go back to that object, whose changed fields are then drawn again. The body's
 * list handle is stored on the state object as well, so that the state can reach the list.
 */
import { CheckOutline, UserAddOutline } from 'antd-mobile-icons';
import { useCallback, useMemo } from 'react';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import type { PostCardHostConfig } from '../../widgets/PostCardWithUserInfo';
import { OtherUserProfileScreenState } from './OtherUserProfileScreenState';
import { FOLLOW_BLUE, ProfileBody } from './ProfileBody';
import type { ProfileServices } from './ProfileBodyState';

export { OtherUserProfileScreenState } from './OtherUserProfileScreenState';

export interface OtherUserProfileScreenProps {
  userUuid: string;
  /** Tests pass their own. */
  services?: ProfileServices;
}

/** This page's cards only share: no author tap, no menu, no make-public offer. */
export function otherUserPostCardConfig(state: OtherUserProfileScreenState): PostCardHostConfig {
  // Cards get their author data through the page's state object, so the config belongs to one
  // state and has to be built again when the state changes.
  return {
    fetchUserInfo: (uuid, kind) => state.getUserInfo(uuid, kind),
    peekUserInfo: (uuid, kind) => state.peekUserInfo(uuid, kind),
    loadCurrentUser: false,
  };
}

/** Another user's page "用户详情"; closes with nothing. */
export function OtherUserProfileScreen({ userUuid, services }: OtherUserProfileScreenProps) {
  const route = useRoute();
  // Only `userUuid` is in the dependency list, so a different user gets a new state object, while
  // a new `services` object alone is not a reason for one.
  const state = useScreenState(() => new OtherUserProfileScreenState(userUuid, services), [userUuid]);
  // The body's row renderer depends on this object; a new one on each render would rebuild the
  // renderer every time.
  const config = useMemo(() => otherUserPostCardConfig(state), [state]);
  // React calls this with the handle on mount and with null on unmount. A stable function matters:
  // with a new one on each render, React would clear and set `state.list` again every time.
  const attach = useCallback(
    (handle: RefreshListHandle | null) => {
      state.list = handle;
    },
    [state],
  );
  const { isFollowing, followBusy } = state.state;
  const followButton = (
    <button
      type="button"
      aria-label={isFollowing ? '取消关注' : '关注'}
      aria-pressed={isFollowing}
      data-testid="user-follow"
      disabled={followBusy}
      onClick={() => void state.toggleFollow()}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: isFollowing ? '#EEEEEE' : FOLLOW_BLUE,
        color: isFollowing ? '#757575' : '#fff',
        fontSize: 22,
        cursor: 'pointer',
        opacity: followBusy ? 0.7 : 1,
      }}
    >
      {isFollowing ? <CheckOutline /> : <UserAddOutline />}
    </button>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_BACKGROUND }}>
      <TitleBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none', fontWeight: 'bold' }}>
        {'用户详情'}
      </TitleBar>
      <ProfileBody
        ref={attach}
        state={state}
        postConfig={config}
        onRefresh={() => state.onRefresh()}
        followControl={followButton}
        countsWithoutUser
        rolesEmptyLines={['还没有创建任何角色']}
      />
    </div>
  );
}
