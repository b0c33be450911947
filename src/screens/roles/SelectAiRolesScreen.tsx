/*
 * Draws a page for choosing several roles from tabbed, searchable lists and hands the chosen ones
 * back as the page's result. A SelectAiRolesScreenState owns the choice, the search, the lists per
 * tab and the creators; the screen subscribes to its fields and sends taps back as method calls.
 * The tabs share one PagedListView, which is given the current tab's list, so its scroll position
 * has to be reset on a tab change. Rows ask for their creator after they are drawn and show a
 * loading text until the state has one.
 */
import { Button, Checkbox, NavBar, SpinLoading } from 'antd-mobile';
import {
  CheckOutline,
  LockOutline,
  QuestionCircleOutline,
  TeamOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AiRoleService } from '../../services/AiRoleService';
import type { AiRoleItem } from '../../services/records';
import { showAlert } from '../../toolkit/dialogs';
import { BACK_HIT_AREA_CLASS } from '../../toolkit/hitArea';
import { PagedListView } from '../../toolkit/PagedListView';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { plainDigits } from '../../utils/countText';
import { FilterChip } from './FilterChip';
import { HourglassIcon } from './HourglassIcon';
import { ROLE_SEARCH_HINT, RoleSearchField } from './RoleSearchField';
import {
  defaultSelectAiRolesServices,
  ROLE_LOAD_MORE_PX,
  ROLE_TABS,
  type RoleTab,
  SelectAiRolesScreenState,
  type SelectAiRolesServices,
  type StatusTag,
  statusTags,
} from './SelectAiRolesScreenState';

export interface SelectAiRolesScreenProps {
  /** The roles chosen before, in their order. */
  initialSelected: readonly AiRoleItem[];
  /**
   * Shown as the second number of the counter and passed to the state, which refuses a role beyond
   * it and reports that through showError.
   */
  maxSelection: number;
  /** Tests pass their own. */
  roles?: Pick<AiRoleService, 'getAiRoleWaterfall'>;
}

export const SEARCH_HINT = ROLE_SEARCH_HINT;
export const LOAD_MORE_TEXT = '上拉加载更多';
export const CREATOR_LOADING_TEXT = '加载中…';

const GREY = '#9E9E9E';
/** A row's height before it is measured, in px. */
const ROW_HEIGHT = 80;

/**
 * The role picker, pushed as a full-screen dialog page: three tabs of roles with a name search.
 * "确定" closes it with the chosen roles in the order chosen (possibly none); back closes it with
 * nothing.
 */
export function SelectAiRolesScreen({
  initialSelected,
  maxSelection,
  roles,
  services,
}: SelectAiRolesScreenProps & { services?: SelectAiRolesServices }) {
  const navigator = useNavigator();
  const route = useRoute<AiRoleItem[]>();
  // The state reaches the page through these two callbacks: showError puts up a snack bar, and
  // close pops the route with the chosen roles. The back arrow pops the route directly, so it
  // resolves the push with undefined, not with an empty array.
  const state = useScreenState(
    () =>
      new SelectAiRolesScreenState(initialSelected, maxSelection, pickerServices(services, roles), {
        showError: (text) => void AppSnackBar.showError(text),
        close: (chosen) => route.pop(chosen),
      }),
    [],
  );
  // Every change the rows depend on has to come through this snapshot, because methods such as
  // state.creator are read during the draw and don't subscribe by themselves.
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const list = useRef<RefreshListHandle>(null);
  // Undefined for a tab that has no text for an empty list; the views below then fall back to the
  // footer or to nothing.
  const emptyText = ROLE_TABS[fields.currentTab].emptyText;

  const changeTab = (index: RoleTab) => {
    // A tap on the open tab does nothing, so the reader keeps the place in the list.
    if (index === fields.currentTab) return;
    const box = list.current?.scrollElement;
    // The scroll box outlives the switch. Left at, say, 1600 px, it would open the next tab in the
    // middle of its rows, or near its end, where loading more is triggered. It is reset before the
    // list is swapped.
    if (box) box.scrollTop = 0;
    state.changeTab(index);
  };
  const showTagInfo = (text: string) =>
    void showAlert({ content: text, actions: [{ key: 'ok', text: '知道了', value: true }] }, navigator);

  // Made anew with each draw: the rows read the choice and the creators from the screen's fields.
  const renderRole = (role: AiRoleItem, index: number) => (
    <>
      {index > 0 ? <div style={{ height: 1, background: '#F0F0F0', marginLeft: 76 }} /> : null}
      <RoleRow
        role={role}
        state={state}
        selected={fields.selected.includes(role.uuid)}
        tags={statusTags(role, fields.currentUserUuid)}
        onTagTap={showTagInfo}
      />
    </>
  );
  // Used for two cases, an empty list and a failed first page. With a text, the error view shows
  // this block; without one it shows the footer, whose tap asks again. An empty list without a
  // text draws nothing.
  const empty =
    emptyText === undefined ? null : (
      <div style={emptyStyle}>
        <UserOutline fontSize={56} color="#BDBDBD" />
        <div style={{ color: GREY, fontSize: 14, marginTop: 12 }}>{emptyText}</div>
      </div>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      {/* The back arrow and the title keep their size; the search field takes the rest and shrinks. */}
      <header data-testid="picker-bar" style={barStyle}>
        <NavBar
          className={BACK_HIT_AREA_CLASS}
          onBack={() => route.pop()}
          back=""
          style={{ flex: 'none', padding: 0, '--height': '52px' } as CSSProperties}
        />
        <span style={{ fontSize: 17, fontWeight: 600, color: '#212121', flex: 'none' }}>选择AI角色</span>
        <RoleSearchField
          controller={state}
          text={fields.searchText}
          isSearching={fields.isSearching}
          look="picker"
        />
      </header>
      <div role="tablist" style={{ display: 'flex', gap: 8, padding: '10px 16px', flex: 'none' }}>
        {ROLE_TABS.map((entry, index) => (
          <FilterChip
            key={entry.label}
            label={entry.label}
            selected={fields.currentTab === index}
            onTap={() => changeTab(index as RoleTab)}
          />
        ))}
      </div>
      <PagedListView
        ref={list}
        list={state.list(fields.currentTab)}
        renderItem={renderRole}
        estimateSize={ROW_HEIGHT}
        style={{ flex: 1, minHeight: 0 }}
        onRefresh={() => state.refresh()}
        loadMoreThreshold={ROLE_LOAD_MORE_PX}
        footer={(list) =>
          list.hasMore ? <RolesFooter state={state} busy={list.loading || list.loadingMore} /> : null
        }
        loadingView={<RolesFooter state={state} busy />}
        errorView={() => empty ?? <RolesFooter state={state} busy={false} />}
        emptyView={empty}
      />
      <footer style={bottomBar}>
        <span
          style={{ fontSize: 14, color: '#424242' }}
        >{`已选择 ${fields.selected.length}/${maxSelection}`}</span>
        <Button color="primary" size="small" onClick={() => state.confirm()} style={{ minWidth: 72 }}>
          确定
        </Button>
      </footer>
    </div>
  );
}

/** Under the rows while more exist: "上拉加载更多", a tap asks again (a failed first page too). */
function RolesFooter({ state, busy }: { state: SelectAiRolesScreenState; busy: boolean }) {
  // Serves three places: below the rows, as the view of the first load, and as the view of a
  // failed first page. The button stays tappable while the spinner shows, so it is up to
  // retryOrLoadMore to decide what a tap does at that moment.
  return (
    <button
      type="button"
      data-testid="roles-footer"
      onClick={() => void state.retryOrLoadMore()}
      style={footerStyle}
    >
      {busy ? <SpinLoading color="primary" style={{ '--size': '20px' }} /> : LOAD_MORE_TEXT}
    </button>
  );
}

/**
 * A full set of services wins over everything. With just roles given, the default set is built and
 * its role service replaced, so creators are still looked up through the default user service.
 */
function pickerServices(
  services: SelectAiRolesServices | undefined,
  roles: SelectAiRolesScreenProps['roles'],
): SelectAiRolesServices {
  if (services) return services;
  const real = defaultSelectAiRolesServices();
  return roles ? { ...real, roles } : real;
}

/**
 * One role with its tags, follower count and creator. It keeps no state of its own: selected and
 * tags come from the screen, and taps on the row or its checkbox both end in state.toggleSelect.
 */
function RoleRow({
  role,
  state,
  selected,
  tags,
  onTagTap,
}: {
  role: AiRoleItem;
  state: SelectAiRolesScreenState;
  selected: boolean;
  tags: StatusTag[];
  onTagTap: (info: string) => void;
}) {
  const creatorUuid = role.createUserUuid;
  // Done in an effect because drawing must not start requests. It runs when the row appears and
  // again when the row is given another creator; in a list that draws just the rows near the
  // screen, creators are therefore looked up as rows come into reach.
  useEffect(() => state.requestCreator(creatorUuid), [state, creatorUuid]);
  // Undefined until the lookup has succeeded. A failed lookup looks the same, so such a row keeps
  // the loading text and the grey circle.
  const creator = state.creator(creatorUuid);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own (tags, checkbox)
    <div
      role="button"
      tabIndex={0}
      data-role-uuid={role.uuid}
      aria-pressed={selected}
      onClick={() => state.toggleSelect(role)}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard as a real button does, so
        // Enter and Space are handled here.
        if (event.key === 'Enter' || event.key === ' ') state.toggleSelect(role);
      }}
      style={rowStyle}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        <RoundImage url={role.avatar} size={48} />
        {selected ? (
          <span style={checkBadge}>
            <CheckOutline fontSize={10} color="#fff" />
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <bdi style={nameStyle}>{role.nickname}</bdi>
          {tags.map((tag) => (
            <button
              key={tag.label}
              type="button"
              onClick={(event) => {
                // Without this the click would bubble to the row and change the choice while the
                // dialog explains the tag.
                event.stopPropagation();
                onTagTap(tag.info);
              }}
              style={tagStyle}
            >
              {tag.label === '审核中' ? (
                <HourglassIcon size={11} />
              ) : (
                <LockOutline fontSize={11} color="#FB8C00" />
              )}
              {tag.label}
              <QuestionCircleOutline fontSize={11} color="#FB8C00" />
            </button>
          ))}
          <span style={followersPill}>
            <TeamOutline fontSize={11} />
            {plainDigits(role.followersCount)}
          </span>
        </div>
        <div style={profileStyle}>
          <bdi>{role.profile}</bdi>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <RoundImage url={creator?.avatar ?? ''} size={20} />
          <span
            style={{
              fontSize: 12,
              color: GREY,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {creator ? <bdi>{creator.nickname}</bdi> : CREATOR_LOADING_TEXT}
          </span>
        </div>
      </div>
      {/* The checkbox changes the choice itself; the row must not toggle it a second time. */}
      <span onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
        <Checkbox
          checked={selected}
          onChange={() => state.toggleSelect(role)}
          aria-label={`选择${role.nickname}`}
        />
      </span>
    </div>
  );
}

/** A picture straight from its address (not through the proxy), round on grey. */
function RoundImage({ url, size }: { url: string; size: number }) {
  // Shared by the picture and its placeholder, so a row keeps its layout when the address arrives.
  // The flex setting stops a long name from squeezing the circle into an oval.
  const circle: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    background: '#E0E0E0',
    objectFit: 'cover',
    flex: 'none',
    display: 'block',
  };
  // An empty address draws the bare grey circle, as for a creator not loaded yet. With
  // no-referrer, the picture's host is not told which page asked for it.
  return url !== '' ? (
    <img src={url} alt="" style={circle} referrerPolicy="no-referrer" />
  ) : (
    <span style={circle} />
  );
}

const barStyle: CSSProperties = {
  flex: 'none',
  height: 52,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 12px 0 4px',
  background: '#fff',
  borderBottom: '1px solid #eee',
};

/**
 * The fixed minimum of 48 px holds both the 20 px spinner and the text, so the list doesn't jump
 * when one replaces the other.
 */
const footerStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  minHeight: 48,
  border: 'none',
  background: 'none',
  color: GREY,
  fontSize: 13,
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

/**
 * Adds the device's bottom inset to the 10 px padding, which keeps the confirm button clear of a
 * phone's home indicator: an inset of 34 px gives 44 px, none gives 10 px.
 */
const bottomBar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
  borderTop: '1px solid #eee',
  background: '#fff',
};

/**
 * The divider between rows starts at 76 px to line up with the name: 16 px padding + 48 px avatar
 * + 12 px gap. Changing one of these means changing the divider's margin too.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 16px',
  background: '#fff',
  cursor: 'pointer',
};

/**
 * Placed against the avatar's wrapper, which is position: relative for this reason; the -2 px
 * offsets let it stick out a little at the lower right.
 */
const checkBadge: CSSProperties = {
  position: 'absolute',
  right: -2,
  bottom: -2,
  width: 16,
  height: 16,
  borderRadius: '50%',
  background: '#1677ff',
  border: '1.5px solid #fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The name is the part of its line that gives way: minWidth 0 lets it shrink below its text width
 * and end in an ellipsis, while the tags and the follower count are flex: none and keep their full
 * width.
 */
const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 15,
  color: '#212121',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
  flexShrink: 1,
};

const tagStyle: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  padding: '1px 6px',
  borderRadius: 8,
  border: 'none',
  background: '#FFF3E0',
  color: '#FB8C00',
  fontSize: 11,
  cursor: 'pointer',
};

/**
 * The auto margin takes up the free space on the line, which pushes the count to the right edge
 * however short the name is.
 */
const followersPill: CSSProperties = {
  marginLeft: 'auto',
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  padding: '1px 6px',
  borderRadius: 8,
  background: '#F5F5F5',
  color: GREY,
  fontSize: 11,
};

/**
 * The two-line limit needs the -webkit-box display, the vertical orientation and the hidden
 * overflow together; without one of them the clamp fails. break-all wraps a long run without
 * spaces instead of letting it be cut off at the side.
 */
const profileStyle: CSSProperties = {
  fontSize: 13,
  color: '#757575',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-all',
};
