import { NavBar, SpinLoading } from 'antd-mobile';
import {
  AddCircleOutline,
  AddOutline,
  AppstoreOutline,
  CheckOutline,
  LockOutline,
  QuestionCircleOutline,
  SearchOutline,
  TeamOutline,
  UnorderedListOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { AiRoleItem } from '../../services/records';
import { showAlert } from '../../toolkit/dialogs';
import { PagedListView } from '../../toolkit/PagedListView';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PlainBar, SNACK_ERROR_COLOR } from '../../utils/AppSnackBar';
import { AI_ROLE_USER_TYPE, CachedAvatar } from '../../widgets/CachedAvatar';
import { CachedCircleAvatar } from '../../widgets/CachedCircleAvatar';
import { openAiRoleDetail, openEditAiRole, openOtherUserProfile } from '../entryPoints';
import {
  CharacterSquareScreenState,
  type CharacterSquareServices,
  cardColors,
  defaultCharacterSquareServices,
  formatFollowersCount,
  NO_MORE_TEXT,
  SQUARE_LOAD_MORE_PX,
  SQUARE_TABS,
  type SquareTab,
} from './CharacterSquareScreenState';
import { FilterChip, ROLE_ACCENT } from './FilterChip';
import { ROLE_SEARCH_HINT, RoleSearchField } from './RoleSearchField';
import { PRIVATE_ROLE_INFO, UNDER_REVIEW_INFO } from './SelectAiRolesScreenState';

export const SEARCH_HINT = ROLE_SEARCH_HINT;
export const LOAD_MORE_TEXT = '点击加载更多';
export const CREATOR_LOADING_TEXT = '加载中...';
const FOLLOW_BAR_MS = 2000;
const GREY = '#9E9E9E';
const USER_TYPE = 1;

export interface CharacterSquareScreenProps {
  /** Tests pass their own. */
  services?: CharacterSquareServices;
}

/** The role square "角色广场": three tabs of roles in a grid or a list, a name search, "+" to create. */
export function CharacterSquareScreen({ services }: CharacterSquareScreenProps = {}) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new CharacterSquareScreenState(services ?? defaultCharacterSquareServices(), {
        showMessage: (text, kind) => {
          if (kind === 'plain') PlainBar.show(text);
          else if (kind === 'success') PlainBar.success(text, FOLLOW_BAR_MS);
          else PlainBar.show(text, { background: SNACK_ERROR_COLOR, durationMs: FOLLOW_BAR_MS });
        },
        openRole: (uuid) => openAiRoleDetail(navigator, uuid),
        openEditor: () => openEditAiRole(navigator),
        openCreator: (uuid) => void openOtherUserProfile(navigator, uuid),
      }),
    [],
  );
  const fields = state.state;
  const list = useRef<RefreshListHandle>(null);
  const tab = fields.tabs[fields.currentTab];
  const emptyText = state.emptyText;

  const changeTab = (index: SquareTab) => {
    if (index === fields.currentTab) return;
    const box = list.current?.scrollElement;
    if (box) box.scrollTop = 0;
    state.changeTab(index);
  };
  const showInfo = (text: string) =>
    void showAlert({ content: text, actions: [{ key: 'ok', text: '知道了', value: true }] }, navigator);
  const loadMore = () => void state.loadMore();
  // Made anew with each draw: the cards read the follow and creator state from the screen's fields.
  const renderRole = (role: AiRoleItem, position: number) =>
    fields.isGridView ? (
      <GridCard role={role} position={position} state={state} onInfo={showInfo} />
    ) : (
      <ListRow role={role} position={position} state={state} onInfo={showInfo} />
    );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <header style={barStyle}>
        {/* The kit's back arrow alone; the row itself is the page's own (title, search, buttons). */}
        <NavBar
          onBack={() => route.pop()}
          back=""
          style={{ flex: 'none', padding: 0, '--height': '52px' } as CSSProperties}
        />
        <span style={{ fontSize: 17, fontWeight: 700, color: '#212121', flex: 'none' }}>角色广场</span>
        <RoleSearchField
          controller={state}
          text={fields.searchText}
          isSearching={fields.isSearching}
          look="square"
        />
        <button
          type="button"
          aria-label="创建角色"
          onClick={() => void state.createRole()}
          style={iconButton}
        >
          <AddCircleOutline fontSize={22} color="#424242" />
        </button>
        <button
          type="button"
          aria-label={fields.isGridView ? '列表视图' : '网格视图'}
          onClick={() => state.toggleView()}
          style={iconButton}
        >
          {fields.isGridView ? (
            <UnorderedListOutline fontSize={22} color="#424242" />
          ) : (
            <AppstoreOutline fontSize={22} color="#424242" />
          )}
        </button>
      </header>
      <div role="tablist" style={chipRow}>
        {SQUARE_TABS.map((label, index) => (
          <FilterChip
            key={label}
            label={label}
            selected={fields.currentTab === index}
            onTap={() => changeTab(index as SquareTab)}
          />
        ))}
      </div>
      <div
        data-testid="square-roles"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <PagedListView
          ref={list}
          list={state.list(fields.currentTab)}
          items={tab.items}
          renderItem={renderRole}
          columns={fields.isGridView ? 2 : 1}
          gap={fields.isGridView ? 12 : 10}
          estimateSize={fields.isGridView ? 260 : 120}
          style={{ flex: 1, minHeight: 0, padding: '0 12px' }}
          header={<div style={{ height: 12 }} />}
          onRefresh={() => state.refresh()}
          loadMoreThreshold={SQUARE_LOAD_MORE_PX}
          footer={(list) => (
            <TrailingCell
              hasMore={list.hasMore}
              busy={list.loading || list.loadingMore}
              onLoadMore={loadMore}
            />
          )}
          loadingView={<TrailingCell hasMore busy onLoadMore={loadMore} />}
          errorView={() => <TrailingCell hasMore busy={false} onLoadMore={loadMore} />}
          emptyView={
            emptyText === undefined ? null : (
              <div style={emptyStyle}>
                {fields.searchKeyword !== undefined ? (
                  <SearchOutline fontSize={56} color="#BDBDBD" />
                ) : (
                  <UserOutline fontSize={56} color="#BDBDBD" />
                )}
                <div style={{ color: GREY, fontSize: 14, marginTop: 12 }}>{emptyText}</div>
              </div>
            )
          }
        />
      </div>
    </div>
  );
}

/** Under the roles: "点击加载更多" while more exist (a spinner while a page loads), then the end line. */
function TrailingCell({
  hasMore,
  busy,
  onLoadMore,
}: {
  hasMore: boolean;
  busy: boolean;
  onLoadMore: () => void;
}) {
  if (!hasMore) return <div style={{ ...trailingCell, color: GREY, fontSize: 13 }}>{NO_MORE_TEXT}</div>;
  return (
    <div style={trailingCell}>
      {busy ? (
        <SpinLoading color="primary" style={{ '--size': '22px' }} />
      ) : (
        <button type="button" data-testid="square-load-more" onClick={onLoadMore} style={textButton}>
          {LOAD_MORE_TEXT}
        </button>
      )}
    </div>
  );
}

interface CardProps {
  role: AiRoleItem;
  position: number;
  state: CharacterSquareScreenState;
  onInfo: (text: string) => void;
}

function GridCard({ role, position, state, onInfo }: CardProps) {
  const colors = cardColors(position);
  const busy = state.state.followBusy.has(role.uuid);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      data-role-uuid={role.uuid}
      onClick={() => void state.openRole(role)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && event.key === 'Enter') void state.openRole(role);
      }}
      style={cardStyle}
    >
      <div style={{ ...band, background: colors.bgColor }}>
        <span style={{ ...faintCircle, background: colors.textColor }} />
        <span style={avatarRing}>
          <CachedAvatar avatarUrl={role.avatar} size={60} userType={AI_ROLE_USER_TYPE} />
        </span>
        <button
          type="button"
          aria-label={role.isFollowing ? '取消关注' : '关注'}
          aria-pressed={role.isFollowing}
          aria-busy={busy || undefined}
          data-testid="follow-button"
          onClick={(event) => {
            event.stopPropagation();
            void state.toggleFollow(role);
          }}
          style={{
            ...followCircle,
            background: role.isFollowing ? '#4CAF50' : '#fff',
            opacity: busy ? 0.6 : 1,
          }}
        >
          {role.isFollowing ? (
            <CheckOutline fontSize={14} color="#fff" />
          ) : (
            <AddOutline fontSize={14} color={colors.textColor} />
          )}
        </button>
      </div>
      <div
        style={{ padding: '8px 10px 10px', display: 'flex', flexDirection: 'column', gap: 4, minHeight: 0 }}
      >
        <CreatorBar role={role} state={state} onInfo={onInfo} />
        <div style={nameStyle}>{role.nickname}</div>
        <div style={profileStyle}>{role.profile}</div>
        <div style={countRow}>
          <TeamOutline fontSize={12} />
          {formatFollowersCount(role.followersCount)}
        </div>
      </div>
    </div>
  );
}

function ListRow({ role, position, state, onInfo }: CardProps) {
  const colors = cardColors(position);
  const busy = state.state.followBusy.has(role.uuid);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      data-role-uuid={role.uuid}
      onClick={() => void state.openRole(role)}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && event.key === 'Enter') void state.openRole(role);
      }}
      style={rowStyle}
    >
      <span style={{ ...rowAvatar, background: `${colors.textColor}33` }}>
        <CachedAvatar avatarUrl={role.avatar} size={60} userType={AI_ROLE_USER_TYPE} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <CreatorBar role={role} state={state} onInfo={onInfo} />
        <div style={nameStyle}>{role.nickname}</div>
        <div style={profileStyle}>{role.profile}</div>
        <div style={countRow}>
          <TeamOutline fontSize={12} />
          {`${formatFollowersCount(role.followersCount)} 关注者`}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={role.isFollowing}
        aria-label="关注"
        aria-busy={busy || undefined}
        data-testid="follow-button"
        onClick={(event) => {
          event.stopPropagation();
          void state.toggleFollow(role);
        }}
        style={{
          ...switchTrack,
          background: role.isFollowing ? '#4CAF50' : '#E0E0E0',
          opacity: busy ? 0.6 : 1,
        }}
      >
        <span style={{ ...switchKnob, transform: role.isFollowing ? 'translateX(20px)' : 'none' }} />
      </button>
    </div>
  );
}

/** The creator's avatar and name, and the badges only the creator sees. */
function CreatorBar({
  role,
  state,
  onInfo,
}: {
  role: AiRoleItem;
  state: CharacterSquareScreenState;
  onInfo: (text: string) => void;
}) {
  const creatorUuid = role.createUserUuid;
  useEffect(() => state.requestCreator(creatorUuid), [state, creatorUuid]);
  const creator = state.creator(creatorUuid);
  const own = state.isCreator(role);
  const open = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    state.openCreator(creatorUuid);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <button type="button" onClick={open} style={creatorButton} aria-label="创建者主页">
        <CachedCircleAvatar avatarUrl={creator?.avatar} radius={8} userType={USER_TYPE} />
        <span style={creatorName}>{creator ? creator.nickname || '用户' : CREATOR_LOADING_TEXT}</span>
      </button>
      {own && role.reviewStatus === 1 ? (
        <Badge label="审核中" icon={<HourglassIcon />} onTap={() => onInfo(UNDER_REVIEW_INFO)} />
      ) : null}
      {own && role.visibleRange === 2 ? (
        <Badge
          label="仅个人"
          icon={<LockOutline fontSize={10} color="#FB8C00" />}
          onTap={() => onInfo(PRIVATE_ROLE_INFO)}
        />
      ) : null}
    </div>
  );
}

function Badge({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={badgeStyle}
    >
      {icon}
      {label}
      <QuestionCircleOutline fontSize={10} color="#FB8C00" />
    </button>
  );
}

function HourglassIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 2h12v2h-1v3.5L13.5 12 17 16.5V20h1v2H6v-2h1v-3.5L10.5 12 7 7.5V4H6V2zm3 2v2.8l3 3.9 3-3.9V4H9zm3 9.3-3 3.9V20h6v-2.8l-3-3.9z"
        fill="#FB8C00"
      />
    </svg>
  );
}

const barStyle: CSSProperties = {
  flex: 'none',
  height: 52,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '0 8px 0 4px',
  background: '#fff',
  borderBottom: '1px solid #eee',
};

const chipRow: CSSProperties = {
  display: 'flex',
  gap: 8,
  padding: '10px 16px',
  flex: 'none',
  background: '#fff',
};

const iconButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 4,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

const cardStyle: CSSProperties = {
  aspectRatio: '0.68',
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  borderRadius: 14,
  overflow: 'hidden',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
};

const band: CSSProperties = {
  position: 'relative',
  flex: '0 0 46%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

const faintCircle: CSSProperties = {
  position: 'absolute',
  top: -24,
  left: -24,
  width: 72,
  height: 72,
  borderRadius: '50%',
  opacity: 0.12,
};

const avatarRing: CSSProperties = {
  position: 'relative',
  padding: 3,
  borderRadius: '50%',
  background: '#fff',
  display: 'flex',
};

const followCircle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  width: 26,
  height: 26,
  borderRadius: '50%',
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
  cursor: 'pointer',
  padding: 0,
};

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  background: '#fff',
  borderRadius: 14,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
};

const rowAvatar: CSSProperties = {
  flex: 'none',
  padding: 3,
  borderRadius: '50%',
  display: 'flex',
};

const switchTrack: CSSProperties = {
  flex: 'none',
  position: 'relative',
  width: 46,
  height: 26,
  borderRadius: 13,
  border: 'none',
  padding: 3,
  cursor: 'pointer',
  transition: 'background 200ms',
};

const switchKnob: CSSProperties = {
  display: 'block',
  width: 20,
  height: 20,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
  transition: 'transform 200ms',
};

const creatorButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minWidth: 0,
  flex: '0 1 auto',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

const creatorName: CSSProperties = {
  fontSize: 12,
  color: '#607D8B',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

const badgeStyle: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  padding: '1px 5px',
  borderRadius: 8,
  border: 'none',
  background: '#FFF3E0',
  color: '#FB8C00',
  fontSize: 10,
  cursor: 'pointer',
};

const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 15,
  color: '#212121',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const profileStyle: CSSProperties = {
  fontSize: 12,
  color: '#757575',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-all',
};

const countRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  fontSize: 12,
  color: GREY,
  marginTop: 'auto',
};

const trailingCell: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  minHeight: 48,
};

const textButton: CSSProperties = {
  border: 'none',
  background: 'none',
  color: ROLE_ACCENT,
  fontSize: 14,
  padding: 8,
  cursor: 'pointer',
};

const emptyStyle: CSSProperties = {
  height: '50vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '0 24px',
};
