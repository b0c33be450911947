/*
 * Renders the signed-in user's own profile tab as a thin shell: ProfileBody draws the page, while
 * a ProfileScreenState holds the data and carries out the actions. Header buttons call the state
 * directly. A card's menu tap goes through the host config built here, which opens a sheet and
 * then an alert before state.deletePost runs. The parent gets the state through the ref, and the
 * list handle travels the other way, from ProfileBody into state.list, where state.scrollToTop
 * picks it up.
 */
import { DeleteOutline, EditSOutline, UnorderedListOutline } from 'antd-mobile-icons';
import { type CSSProperties, type Ref, useCallback, useImperativeHandle, useMemo } from 'react';
import { showAlert, showBottomSheet } from '../../toolkit/dialogs';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { type NavigatorApi, useNavigator } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import type { PostCardHostConfig } from '../../widgets/PostCardWithUserInfo';
import { ProfileBody } from './ProfileBody';
import type { ProfileServices } from './ProfileBodyState';
import { ownTabMayMakePublic, ProfileScreenState } from './ProfileScreenState';

export { ProfileScreenState } from './ProfileScreenState';

export const DELETE_TEXT = '删除';
export const CONFIRM_DELETE_TITLE = '确认删除';
export const CONFIRM_DELETE_TEXT = '确定要删除这条动态吗？删除后将无法恢复。';
export const CONFIRM_DELETE_BUTTON = '确定删除';
const RED = '#F44336';

/** The post menu: one red "删除" row, then the confirmation, then the deletion. */
async function showPostMenu(navigator: NavigatorApi, state: ProfileScreenState, postUuid: string) {
  const chosen = await showBottomSheet<'delete'>(
    (route) => (
      <button
        type="button"
        onClick={() => route.pop('delete')}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '16px 20px',
          border: 'none',
          background: '#fff',
          color: RED,
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        <DeleteOutline fontSize={22} color={RED} />
        {DELETE_TEXT}
      </button>
    ),
    undefined,
    navigator,
  );
  // The value handed to route.pop in the row is what the sheet resolves with, so closing it any
  // other way ends here and the alert does not open.
  if (chosen !== 'delete') return;
  const confirmed = await showAlert<boolean>(
    {
      title: CONFIRM_DELETE_TITLE,
      content: CONFIRM_DELETE_TEXT,
      actions: [
        { key: 'cancel', text: '取消', value: false },
        { key: 'confirm', text: CONFIRM_DELETE_BUTTON, value: true, danger: true, bold: true },
      ],
    },
    navigator,
  );
  // Strict comparison with true: the cancel button's false and an alert that yields no value both
  // leave the post alone. deletePost catches a failed request itself and reports it in a bar, so
  // the await needs no try here.
  if (confirmed === true) await state.deletePost(postUuid);
}

/**
 * The functions read state.state when a card calls them, not when the object is built. One config
 * therefore stays correct for as long as the state lives, even though the user is still undefined
 * at first.
 */
export function profilePostCardConfig(state: ProfileScreenState): PostCardHostConfig {
  return {
    fetchUserInfo: (uuid, kind) => state.getUserInfo(uuid, kind),
    peekUserInfo: (uuid, kind) => state.peekUserInfo(uuid, kind),
    loadCurrentUser: false,
    onMoreTap: (context) => {
      // The sheet needs a navigator to open on; with null the tap does nothing.
      if (context.navigator) void showPostMenu(context.navigator, state, context.post.uuid);
    },
    // Before the profile has loaded the uuid is undefined. Posts with createUserType 1 still get
    // the offer then, but a role's post does not, because its creator cannot equal undefined.
    mayMakePublic: (context) => ownTabMayMakePublic(context, state.state.user?.uuid),
    // A forced profile fetch that brings the lists with it, so the card's new visibility comes
    // from the server and is not patched locally.
    onMadePublic: () => void state.refreshData(),
    currentUserUuid: () => state.state.user?.uuid,
  };
}

const roundButton: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(255,255,255,0.8)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 20,
  color: '#424242',
  cursor: 'pointer',
};

export interface ProfileScreenProps {
  /**
   * Receives the state object, not a DOM node, so a parent can call methods such as scrollToTop or
   * refreshData.
   */
  ref?: Ref<ProfileScreenState | null>;
  /** Tests pass their own. */
  services?: ProfileServices;
}

/** The third tab "我的". */
export function ProfileScreen({ ref, services }: ProfileScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ProfileScreenState(services));
  useImperativeHandle(ref, () => state, [state]);
  // Keeps the same config object between renders, so ProfileBody does not see a changed prop
  // whenever the state updates.
  const config = useMemo(() => profilePostCardConfig(state), [state]);
  // React calls a ref callback with null and then with the handle again when the function's
  // identity changes. Memoizing it keeps state.list from being cleared and refilled on each
  // render; on unmount it gets null, which scrollToTop tolerates.
  const attach = useCallback(
    (handle: RefreshListHandle | null) => {
      state.list = handle;
    },
    [state],
  );
  const actions = (
    <>
      <button
        type="button"
        aria-label="编辑资料"
        style={roundButton}
        onClick={() => void state.openEditProfile(navigator)}
      >
        <EditSOutline />
      </button>
      <button
        type="button"
        aria-label="设置"
        style={roundButton}
        onClick={() => state.openSettings(navigator)}
      >
        <UnorderedListOutline />
      </button>
    </>
  );
  return (
    <div
      data-testid="profile-scroll"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_BACKGROUND }}
    >
      <ProfileBody
        ref={attach}
        state={state}
        postConfig={config}
        onRefresh={() => state.refreshData()}
        headerActions={actions}
        countsWithoutUser={false}
        rolesEmptyLines={['还没有创建任何角色', '快去创建你的AI角色吧~']}
      />
    </div>
  );
}
