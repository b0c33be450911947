/*
 * Draws the role square from a `CharacterSquareScreenState` and connects that object to
 * navigation, dialogs and message bars. The state object holds the tabs, search, paging and
 * follows; the component reads its fields at each draw and hands taps back as method calls. Roles
 * go from the current tab's items through `PagedListView` to `GridCard` or `ListRow`, with
 * `TrailingCell` below them offering the next page. One loading rule lives here: a scroll listener
 * for a tab that has rows but has not had its first page.
 */
import { NavBar, SpinLoading } from 'antd-mobile';
import {
  AddCircleOutline,
  AppstoreOutline,
  SearchOutline,
  UnorderedListOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import type { AiRoleItem } from '../../services/records';
import { showAlert } from '../../toolkit/dialogs';
import { BACK_HIT_AREA_CLASS } from '../../toolkit/hitArea';
import { PagedListView } from '../../toolkit/PagedListView';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PlainBar, SNACK_ERROR_COLOR } from '../../utils/AppSnackBar';
import { openAiRoleDetail, openEditAiRole, openOtherUserProfile } from '../entryPoints';
import {
  CharacterSquareScreenState,
  type CharacterSquareServices,
  defaultCharacterSquareServices,
  NO_MORE_TEXT,
  SQUARE_LOAD_MORE_PX,
  SQUARE_TABS,
  type SquareTab,
} from './CharacterSquareScreenState';
import { FilterChip, ROLE_ACCENT } from './FilterChip';
import { ROLE_SEARCH_HINT, RoleSearchField } from './RoleSearchField';
import { GREY } from './SquareCreatorBar';
import { GridCard } from './SquareGridCard';
import { ListRow } from './SquareListCard';

export const SEARCH_HINT = ROLE_SEARCH_HINT;
export const LOAD_MORE_TEXT = '点击加载更多';
export { CREATOR_LOADING_TEXT } from './SquareCreatorBar';

/**
 * Shared by the success and error bars; plain bars pass no duration and keep the default of
 * `PlainBar`.
 */
const FOLLOW_BAR_MS = 2000;

/**
 * Without `services` the screen builds its own through `defaultCharacterSquareServices()`.
 */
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
        // The result is handed back to the state object, which drops the role from its tabs when
        // the page reports it deleted.
        openRole: (uuid) => openAiRoleDetail(navigator, uuid),
        // Returned as well: a result of true makes the state reload the roles. The creator page
        // below has its result discarded.
        openEditor: () => openEditAiRole(navigator),
        openCreator: (uuid) => void openOtherUserProfile(navigator, uuid),
      }),
    [],
  );
  const fields = state.state;
  // Gives both `changeTab` and the scroll effect the list's scroll element; it is null until the
  // list is mounted, hence their checks.
  const list = useRef<RefreshListHandle>(null);
  const tab = fields.tabs[fields.currentTab];
  // Undefined when the tab has no empty text to show, as for "全部" after a failed page.
  const emptyText = state.emptyText;

  const changeTab = (index: SquareTab) => {
    // Tapping the chip already selected keeps the scroll position and does not reach the state.
    if (index === fields.currentTab) return;
    // The tabs share one list and so one scroll element. Without the reset, a tab would open at
    // the offset of the one just left.
    const box = list.current?.scrollElement;
    if (box) box.scrollTop = 0;
    state.changeTab(index);
  };
  // The dialog has a single button, so the value it resolves to is not read.
  const showInfo = (text: string) =>
    void showAlert({ content: text, actions: [{ key: 'ok', text: '知道了', value: true }] }, navigator);
  const loadMore = () => void state.loadMore();
  // The magnifier needs both a keyword and a loaded tab; in other cases the person icon is drawn.
  // Null, not an empty box, stands for "no text", because `errorView` below falls back on it with
  // `??`.
  const emptyView =
    emptyText === undefined ? null : (
      <div style={emptyStyle}>
        {fields.searchKeyword !== undefined && tab.loaded ? (
          <SearchOutline fontSize={56} color="#BDBDBD" />
        ) : (
          <UserOutline fontSize={56} color="#BDBDBD" />
        )}
        <div style={{ color: GREY, fontSize: 14, marginTop: 12 }}>{emptyText}</div>
      </div>
    );
  // Rows followed into a tab before its first page: the list's own scroll loading waits for that page,
  // so a scroll near the end asks for it here.
  const waitsForFirstPage = !tab.loaded && !tab.loading && tab.items.length > 0;
  // Depends on the flag and not on the tab object, so the listener is replaced when the waiting
  // starts or ends, not at each draw. Once loading begins the flag turns false and the clean-up
  // removes the listener, leaving scroll loading to the list.
  useEffect(() => {
    const box = list.current?.scrollElement;
    if (!waitsForFirstPage || !box) return;
    const onScroll = () => {
      // The distance left below the visible part: content of 2000 px in a 700 px box scrolled to
      // 1200 leaves 100 px, which is compared with the threshold.
      if (box.scrollHeight - box.scrollTop - box.clientHeight <= SQUARE_LOAD_MORE_PX) void state.loadMore();
    };
    // Passive, since the handler does not call `preventDefault` and scrolling need not wait for
    // it.
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => box.removeEventListener('scroll', onScroll);
  }, [state, waitsForFirstPage]);
  // Made anew with each draw: the cards read the follow and creator state from the screen's fields.
  const renderRole = (role: AiRoleItem, position: number) =>
    fields.isGridView ? (
      <GridCard role={role} position={position} state={state} onInfo={showInfo} />
    ) : (
      <ListRow role={role} position={position} state={state} onInfo={showInfo} />
    );

  // The columns, gap and size estimate passed to the list must change together with the card type:
  // two columns at about 260 px for the grid, one at about 120 px for the list. Inside `footer`,
  // `list` is the paging status handed in by the list and hides the ref of the same name. A failed
  // page shows the empty text if there is one, otherwise the load-more cell, so "全部" can be asked
  // again.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <header style={barStyle}>
        {/* The kit's back arrow alone; the row itself is the page's own (title, search, buttons). */}
        <NavBar
          className={BACK_HIT_AREA_CLASS}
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
          loadingView={<TrailingCell hasMore busy={tab.loading} onLoadMore={loadMore} />}
          errorView={() => emptyView ?? <TrailingCell hasMore busy={false} onLoadMore={loadMore} />}
          emptyView={emptyView}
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
  /**
   * `loadingView` and `errorView` pass true although no page has told them so, which keeps the end
   * line from appearing before an answer.
   */
  hasMore: boolean;
  busy: boolean;
  onLoadMore: () => void;
}) {
  // Tested before `busy`, so the end line wins even while a reload runs.
  if (!hasMore) return <div style={{ ...trailingCell, color: GREY, fontSize: 13 }}>{NO_MORE_TEXT}</div>;
  // While busy the spinner takes the button's place, so a second tap cannot ask for another page.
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

/**
 * The height of 52 matches the `--height` given to the `NavBar` inside; change both together.
 */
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

/**
 * The minimum height holds the 22 px spinner as well as the button, so swapping them does not move
 * the rows above.
 */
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

/**
 * Half the window's height, not the list's, so the text sits well below the chips without
 * depending on the list box.
 */
const emptyStyle: CSSProperties = {
  height: '50vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '0 24px',
};
