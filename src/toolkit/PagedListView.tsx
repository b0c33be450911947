import { useVirtualizer } from '@tanstack/react-virtual';
import { Button } from 'antd-mobile';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { addPostFrameCallback } from './frame';
import type { PagedList, PagedListState } from './PagedList';
import { RefreshList, type RefreshListHandle } from './RefreshList';
import { Spinner } from './Spinner';

export const LIST_END_TEXT = '没有更多内容了';
/** Rows drawn beyond each end of the screen. */
const OVERSCAN_ROWS = 3;
export const RELOAD_TEXT = '重新加载';
const GREY = '#9E9E9E';
const PRIMARY = 'var(--adm-color-primary)';

export interface PagedListViewProps<T, C> {
  list: PagedList<T, C>;
  /** Draws one row; keep it stable (`useCallback`), rows redraw when it or their item changes. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured, in px. */
  estimateSize?: number;
  /** Space below each row, and between the items of a row, in px. */
  gap?: number;
  /** Items side by side in each row, in equal columns (a grid); 1 by default. */
  columns?: number;
  /**
   * The items drawn, when the screen draws more than the list holds (rows pinned above a first page
   * still on its way); the list's own by default.
   */
  items?: readonly T[];
  /** Pull to refresh; by default the list's `refresh()`. */
  onRefresh?: () => Promise<void>;
  /** Whether the empty and the error view can be pulled to refresh (the rows always can); true by default. */
  pullPlaceholders?: boolean;
  /** The pull indicator's colour (RefreshList's default, the primary blue). */
  indicatorColor?: string;
  /** The error view's button; by default the list's first page again. */
  onRetry?: () => void;
  loadingView?: ReactNode;
  emptyView?: ReactNode;
  errorView?: (error: string, retry: () => void) => ReactNode;
  /** Shown under the last row once the list has ended. */
  endText?: string;
  /** Drawn under the rows in place of the default footer (spinner, then the end text). */
  footer?: (state: PagedListState<T>) => ReactNode;
  /** Distance to the end, in px, at which the next page is asked for (RefreshList's default 200). */
  loadMoreThreshold?: number;
  header?: ReactNode;
  /** A test id on the box that holds the drawn rows. */
  rowsTestId?: string;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<RefreshListHandle> | Ref<PagedListViewHandle>;
}

/** The list's handle: the scroll box's, and a jump that draws the row at an index. */
export interface PagedListViewHandle extends RefreshListHandle {
  /** Scrolls at once so that the row at `index` is drawn (rows counted from 0, as `renderItem`'s). */
  scrollToIndex(index: number): void;
}

/** A box about as high as most of the screen, its content centred: the list's empty, error or loading look. */
export function ListPlaceholder({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function defaultErrorView(error: string, retry: () => void) {
  return (
    <ListPlaceholder>
      <ExclamationCircleOutline fontSize={56} color="#E57373" />
      <div style={{ color: GREY, fontSize: 16, whiteSpace: 'pre-wrap' }}>{error}</div>
      <Button color="primary" size="small" onClick={retry}>
        {RELOAD_TEXT}
      </Button>
    </ListPlaceholder>
  );
}

const Row = memo(function Row<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) {
  return render(item, index);
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;

/**
 * A `PagedList` drawn in a `RefreshList`: pull to refresh, further pages near the end, and only the
 * rows near the screen in the page (rows of any height, measured as they are drawn), so a thousand
 * rows cost what a screenful costs. With nothing listed it shows the loading, error or empty view.
 * `columns` puts that many items side by side in each row (a grid); `footer` draws what stands under
 * the rows from the list's state, in place of the spinner and the end text.
 */
export function PagedListView<T, C>(props: PagedListViewProps<T, C>) {
  const { list, renderItem, estimateSize = 240, gap = 0, columns = 1, header, className, style, ref } = props;
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot);
  const handle = useRef<RefreshListHandle>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const items = props.items ?? state.items;
  // The first rows draw alone, the screenful; the rows beyond it join once that frame is drawn.
  const [overscan, setOverscan] = useState(0);
  const hasRows = items.length > 0;
  useEffect(() => {
    if (hasRows && overscan === 0) return addPostFrameCallback(() => setOverscan(OVERSCAN_ROWS));
  }, [hasRows, overscan]);
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => handle.current?.scrollElement ?? null,
    estimateSize: () => estimateSize,
    // A grid row is known by its first item, and apart from the same item's row in another grid.
    getItemKey: (row) =>
      columns === 1 ? list.keyOf(items[row]) : `${columns}:${list.keyOf(items[row * columns])}`,
    overscan,
    scrollMargin,
  });

  const latestVirtualizer = useRef(virtualizer);
  latestVirtualizer.current = virtualizer;
  useImperativeHandle(
    ref as Ref<PagedListViewHandle>,
    () => ({
      scrollToTop: (animation) => handle.current?.scrollToTop(animation) ?? Promise.resolve(),
      get scrollElement() {
        return handle.current?.scrollElement ?? null;
      },
      scrollToIndex: (index) =>
        latestVirtualizer.current.scrollToIndex(Math.floor(index / columns), { align: 'center' }),
    }),
    [columns],
  );

  // Where the rows start inside the scroll box (below the header): the virtualizer counts from there.
  useLayoutEffect(() => {
    const box = handle.current?.scrollElement;
    const top = rows.current;
    if (!box || !top) return;
    const margin = top.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    if (Math.abs(margin - scrollMargin) >= 1) setScrollMargin(margin);
  });

  const refresh = useCallback(
    () => (props.onRefresh ? props.onRefresh() : list.refresh()),
    [props.onRefresh, list],
  );
  const retry = props.onRetry ?? (() => void list.refresh('initial'));

  let body: ReactNode;
  let placeholder = false;
  if (items.length === 0) {
    placeholder = !state.loading && (state.error !== undefined || state.loaded);
    if (state.error !== undefined && !state.loading)
      body = (props.errorView ?? defaultErrorView)(state.error, retry);
    else if (state.loaded && !state.loading) body = props.emptyView ?? null;
    else
      body = props.loadingView ?? (
        <ListPlaceholder>
          <Spinner color={PRIMARY} size={32} />
        </ListPlaceholder>
      );
  } else {
    const total = virtualizer.getTotalSize();
    body = (
      <>
        <div ref={rows} data-testid={props.rowsTestId} style={{ position: 'relative', height: total }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key as string}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
                paddingBottom: gap,
                ...(columns === 1
                  ? undefined
                  : {
                      display: 'grid',
                      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                      columnGap: gap,
                    }),
              }}
            >
              {columns === 1 ? (
                <Row item={items[row.index]} index={row.index} render={renderItem} />
              ) : (
                items
                  .slice(row.index * columns, (row.index + 1) * columns)
                  .map((item, offset) => (
                    <Row
                      key={list.keyOf(item)}
                      item={item}
                      index={row.index * columns + offset}
                      render={renderItem}
                    />
                  ))
              )}
            </div>
          ))}
        </div>
        {props.footer ? (
          props.footer(state)
        ) : (
          <div style={{ padding: '16px 0 24px', display: 'flex', justifyContent: 'center', minHeight: 20 }}>
            {state.loadingMore ? (
              <Spinner color={PRIMARY} size={24} />
            ) : state.hasMore ? null : (
              <span data-list-end="" style={{ color: GREY, fontSize: 14 }}>
                {props.endText ?? LIST_END_TEXT}
              </span>
            )}
          </div>
        )}
      </>
    );
  }

  return (
    <RefreshList
      ref={handle}
      className={className}
      style={style}
      onRefresh={placeholder && props.pullPlaceholders === false ? undefined : refresh}
      indicatorColor={props.indicatorColor}
      onLoadMore={() => list.loadMore()}
      hasMore={state.hasMore && state.loaded}
      loadMoreThreshold={props.loadMoreThreshold}
      loading={state.loading || state.loadingMore}
      header={header}
    >
      {body}
    </RefreshList>
  );
}
