/*
 * Draws the notification page: a title bar, a paged list of cards and a placeholder for an empty
 * list. Data and requests live in a `NotificationScreenState`; the view subscribes to its list,
 * hands the same list to `PagedListView`, and sends taps back to the state. The back arrow pops
 * the route directly, while a successful "全部已读" reaches the same pop through the `close` service.
 */
import { BellOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useSyncExternalStore } from 'react';
import type { NotificationItem } from '../../services/records';
import { ListPlaceholder, PagedListView } from '../../toolkit/PagedListView';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { TimeFormatter } from '../../utils/TimeFormatter';
import { CachedAvatar } from '../../widgets/CachedAvatar';
import {
  defaultNotificationServices,
  NO_NOTIFICATIONS,
  NOTIFICATION_LIST_END,
  NotificationScreenState,
  type NotificationServices,
} from './NotificationScreenState';

/**
 * Shared by the card's time, the bell and the empty text.
 */
const GREY = '#9E9E9E';

/**
 * "全部已读" looks like plain text, but takes taps on the bar's full 48-px height and 12 px to either
 * side: the padding is taken back by the margins, so the text stays where it was drawn, and the box
 * ends at the bar's right edge, clear of the title (the bar has no other control on its right).
 */
const markAllStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  color: '#1677ff',
  fontSize: 15,
  minHeight: 48,
  minWidth: 48,
  padding: '0 12px',
  margin: '0 -12px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

export interface NotificationScreenProps {
  /** Tests pass their own; the page builds the real ones from its navigator. */
  services?: NotificationServices;
}

/**
 * One card, drawn as a single button so that a tap anywhere on it counts. Title and content are
 * passed as React text, so markup in them appears literally, and each sits in its own `bdi` to
 * keep its writing direction from affecting its neighbours.
 */
function NotificationCard({
  item,
  onTap,
}: {
  item: NotificationItem;
  /**
   * Gets the card's item back, so one callback serves all the cards and need not be made anew for
   * each.
   */
  onTap: (item: NotificationItem) => void;
}) {
  // Decides two things together: the avatar's user type (2 for an AI role, 1 otherwise) and
  // whether the "AI" mark is drawn over the avatar's corner.
  const isAi = item.senderType === 'ai_role';
  // The width leaves room for the side margins: in a 360-px list the card is 336 px, plus 12 on
  // either side. The button is positioned so that the unread dot anchors to its corner. `minWidth:
  // 0` lets the text column shrink below its content's width; without it a long title would push
  // the time out instead of ending in an ellipsis. The title keeps to one line and the content to
  // two.
  return (
    <button
      type="button"
      data-notification-uuid={item.uuid}
      onClick={() => onTap(item)}
      style={{
        width: 'calc(100% - 24px)',
        border: 'none',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        position: 'relative',
        display: 'flex',
        gap: 12,
        margin: '6px 12px',
        padding: 12,
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', display: 'block', flex: 'none', width: 48, height: 48 }}>
        <CachedAvatar avatarUrl={item.senderAvatar} size={48} userType={isAi ? 2 : 1} />
        {isAi && (
          <span
            style={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: '#9C27B0',
              color: '#fff',
              fontSize: 9,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            AI
          </span>
        )}
      </span>
      <span style={{ display: 'block', flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 15,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{item.title}</bdi>
          </span>
          <span style={{ flex: 'none', color: GREY, fontSize: 12 }}>
            {TimeFormatter.formatRelativeTime(item.createTime)}
          </span>
        </span>
        <span
          style={{
            marginTop: 4,
            color: '#757575',
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          <bdi>{item.content}</bdi>
        </span>
      </span>
      {!item.read && (
        <span
          data-unread-dot=""
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: '#F44336',
          }}
        />
      )}
    </button>
  );
}

/**
 * The notification list page "消息". Its back arrow and a successful "全部已读" close it with true;
 * the system back closes it with no value.
 */
export function NotificationScreen({ services }: NotificationScreenProps = {}) {
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  // The `close` given to the real services pops this page's own route with true. Services passed
  // as a prop replace the whole set, so they must bring a `close` of their own.
  const state = useScreenState(
    () =>
      new NotificationScreenState(services ?? defaultNotificationServices(navigator, () => route.pop(true))),
  );
  // The list is a store of its own, apart from the state's fields, so it needs its own
  // subscription; this is what makes "全部已读" appear once rows arrive. Both methods are passed
  // detached from the list, so they must work without `this`, and the snapshot must stay the same
  // object until the list changes, or React would render again and again.
  const list = useSyncExternalStore(state.list.subscribe, state.list.getSnapshot);
  // Keeps its identity while the state does, which in turn keeps `renderItem` stable across
  // renders. The promise is dropped: the state shows the outcome itself.
  const onTap = useCallback((item: NotificationItem) => void state.onNotificationTap(item), [state]);
  const renderItem = useCallback(
    (item: NotificationItem) => <NotificationCard item={item} onTap={onTap} />,
    [onTap],
  );

  // The bar keeps its height and the list takes the rest; `minHeight: 0` lets the list be smaller
  // than its rows, so that it scrolls within the page. "全部已读" depends on there being rows, so it
  // is missing during the first load, on an empty list and after a failed first page.
  // `pullPlaceholders={false}` leaves pulling to the rows: the empty and error views cannot be
  // pulled.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <TitleBar
        onBack={() => route.pop(true)}
        style={{ background: '#fff', flex: 'none' }}
        right={
          list.items.length > 0 ? (
            <button
              type="button"
              data-testid="mark-all-read"
              onClick={() => void state.markAllAsRead()}
              style={markAllStyle}
            >
              全部已读
            </button>
          ) : null
        }
      >
        消息
      </TitleBar>
      <PagedListView
        list={state.list}
        renderItem={renderItem}
        estimateSize={84}
        endText={NOTIFICATION_LIST_END}
        pullPlaceholders={false}
        style={{ flex: 1, minHeight: 0 }}
        emptyView={
          <ListPlaceholder>
            <BellOutline fontSize={56} color={GREY} />
            <div style={{ color: GREY, fontSize: 16 }}>{NO_NOTIFICATIONS}</div>
          </ListPlaceholder>
        }
      />
    </div>
  );
}
