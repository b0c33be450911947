import { PullToRefresh, type PullToRefreshProps, SpinLoading } from 'antd-mobile';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import { debugLog } from './log';
import { animateScrollTo, type ScrollAnimation } from './scroll';
import './toolkit.css';

export interface RefreshListHandle {
  /** Scrolls to the top (300 ms, ease-out unless told); completes at once when nothing is attached. */
  scrollToTop(animation?: ScrollAnimation): Promise<void>;
  readonly scrollElement: HTMLDivElement | null;
}

export interface RefreshListProps {
  /** Pull to refresh; the indicator stays until this completes. Left out, the list cannot be pulled. */
  onRefresh?: () => Promise<void>;
  /** The pull indicator's colour; the primary blue by default. */
  indicatorColor?: string;
  /** Asked for when the end comes within `loadMoreThreshold`, only while `hasMore` and not `loading`. */
  onLoadMore?: () => Promise<void>;
  hasMore?: boolean;
  loading?: boolean;
  /** Distance to the end of the content, in px, at which the next page is asked for. Default 200. */
  loadMoreThreshold?: number;
  header?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  ref?: Ref<RefreshListHandle>;
}

/** The pull's head and the distance that lets go into a refresh, in px. */
const PULL_HEAD_PX = 40;
const PULL_THRESHOLD_PX = 60;

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];
const ARC_LENGTH = 2 * Math.PI * 15;

/**
 * The pull indicator, without texts: while the list is drawn down, a still arc in the spinner's look;
 * while the refresh runs, the app's spinner. Both have a 2.5 stroke.
 */
function PullIndicator({ color, status }: { color: string; status: PullStatus }) {
  const spinning = status === 'refreshing' || status === 'complete';
  return (
    <div className="tk-pull-indicator" data-testid="pull-indicator">
      {spinning ? (
        <SpinLoading color={color} style={{ '--size': '24px' }} />
      ) : (
        <svg className="tk-pull-arc" viewBox="0 0 32 32" width={24} height={24} aria-hidden>
          <circle
            cx={16}
            cy={16}
            r={15}
            fill="none"
            strokeWidth={2.5}
            strokeDasharray={ARC_LENGTH}
            strokeDashoffset={ARC_LENGTH / 4}
            style={{ stroke: color === 'primary' ? 'var(--adm-color-primary)' : color }}
          />
        </svg>
      )}
    </div>
  );
}

/**
 * One scroll box with pull to refresh (antd-mobile's, which follows the mouse too where the browser
 * has no touch events) and further pages near its end. The screen owns the data and the flags.
 */
export function RefreshList(props: RefreshListProps) {
  const {
    onRefresh,
    indicatorColor = 'primary',
    header,
    footer,
    children,
    className,
    style,
    onScroll,
    ref,
  } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const inFlight = useRef(false);
  // Content height when the last page was asked for: a load that added nothing is not repeated
  // until the user scrolls again, so a failing page cannot loop.
  const heightAtLastLoad = useRef<number | null>(null);

  // These read only refs, so the copy of any render will do.
  const loadMoreIfNearEnd = () => {
    const element = scrollRef.current;
    const { onLoadMore, hasMore, loading, loadMoreThreshold = 200 } = latest.current;
    if (!element || !onLoadMore || !hasMore || loading || inFlight.current) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight > loadMoreThreshold) return;
    inFlight.current = true;
    heightAtLastLoad.current = element.scrollHeight;
    new Promise<void>((resolve) => resolve(onLoadMore()))
      .catch((error: unknown) => debugLog('加载更多失败: ', error))
      .finally(() => {
        inFlight.current = false;
        fillIfGrown();
      });
  };

  // A short list that grew but still does not reach the end of the box asks for more by itself.
  // Without layout (clientHeight 0) nothing is measured, so nothing is asked for.
  const fillIfGrown = () => {
    const element = scrollRef.current;
    if (!element || element.clientHeight === 0) return;
    if (element.scrollHeight !== heightAtLastLoad.current) loadMoreIfNearEnd();
  };

  useEffect(() => {
    fillIfGrown();
  });

  useImperativeHandle(
    ref,
    () => ({
      scrollToTop: (animation) => animateScrollTo(scrollRef.current, 0, animation),
      get scrollElement() {
        return scrollRef.current;
      },
    }),
    [],
  );

  const refresh = useCallback(async () => {
    try {
      await latest.current.onRefresh?.();
    } catch (error) {
      debugLog('刷新失败: ', error);
    }
  }, []);

  const content = (
    <>
      {header}
      {children}
      {footer}
    </>
  );
  return (
    <div
      ref={scrollRef}
      className={className ? `tk-refresh-list ${className}` : 'tk-refresh-list'}
      style={style}
      onScroll={(event) => {
        onScroll?.(event);
        loadMoreIfNearEnd();
      }}
    >
      {onRefresh ? (
        <PullToRefresh
          onRefresh={refresh}
          completeDelay={0}
          // antd's own defaults, given as numbers: left out, each render measures them in the page
          headHeight={PULL_HEAD_PX}
          threshold={PULL_THRESHOLD_PX}
          renderText={(status) => <PullIndicator color={indicatorColor} status={status} />}
        >
          {content}
        </PullToRefresh>
      ) : (
        content
      )}
    </div>
  );
}
