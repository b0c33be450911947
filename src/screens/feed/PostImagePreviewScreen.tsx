import { NavBar, SpinLoading } from 'antd-mobile';
import { DeleteOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { localFilesSlot } from '../../platform/localFiles';
import { showAlert } from '../../toolkit/dialogs';
import { addPostFrameCallback } from '../../toolkit/frame';
import { BACK_HIT_AREA_CLASS } from '../../toolkit/hitArea';
import { log } from '../../toolkit/log';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { ImageProxyService } from '../../utils/ImageProxyService';
import { useCachedImage } from '../../widgets/CachedImage';
import {
  DEFAULT_ZOOM_LIMITS,
  handleDoubleTap,
  PostImagePreviewScreenState,
  type ZoomLimits,
  type ZoomTransform,
} from './PostImagePreviewScreenState';

export interface PostImagePreviewScreenProps extends Partial<ZoomLimits> {
  /** One page each: the list at the open. */
  imageUrlList: readonly string[];
  /** The page shown first. */
  initialIndex: number;
  /**
   * 'remote' (the default): server addresses, drawn through the image proxy and the authenticated
   * cache; 'local': paths of files on the device.
   */
  source?: 'remote' | 'local';
  /** Makes the list live: subscribes `onChange` to the caller's list and answers the unsubscribe. */
  watchList?: (onChange: (list: readonly string[]) => void) => () => void;
  /** Shows a bin in the title bar that drops the shown picture after asking. */
  onDelete?: (index: number) => void;
  /** A single tap closes the preview (default true). */
  closeOnTap?: boolean;
  /** A double tap zooms in or out (default true). */
  zoomOnDoubleTap?: boolean;
}

export type PictureSource = NonNullable<PostImagePreviewScreenProps['source']>;

/** A drag shorter than this is a tap… */
const TAP_SLOP_PX = 10;
/** …when it is released sooner than this; a longer press does nothing. */
export const LONG_PRESS_MS = 500;
/** A release past this share of the page width turns the page… */
const PAGE_TURN_SHARE = 0.2;
/** …as does a quick flick of at least this much. */
const FLICK_PX = 30;
const FLICK_MS = 250;
const PAGE_SETTLE_MS = 300;

const centre: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const pictureStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
  userSelect: 'none',
};

function BrokenPicture() {
  return (
    <div style={centre} data-testid="preview-error">
      <PictureWrongOutline style={{ color: '#fff', fontSize: 64 }} />
    </div>
  );
}

function ZoomablePicture({ url, source }: { url: string; source: PictureSource }) {
  return source === 'local' ? <LocalPicture path={url} /> : <RemotePicture url={url} />;
}

/** A picked picture on the device: drawn straight from its file. */
function LocalPicture({ path }: { path: string }) {
  const src = localFilesSlot.get().displayUrl(path);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (src === undefined || failed) log(`❌ [PostImagePreview] 图片加载失败: ${path}`);
  }, [src, failed, path]);
  if (src === undefined || failed) return <BrokenPicture />;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="preview-image"
      onError={() => setFailed(true)}
      style={pictureStyle}
    />
  );
}

function RemotePicture({ url }: { url: string }) {
  const proxied = ImageProxyService.getProxiedUrl(url);
  const { load, onDecodeError } = useCachedImage(proxied);
  useEffect(() => {
    if (load.status === 'failed') {
      log(`❌ [PostImagePreview] 图片加载失败: ${proxied}, 错误: ${String(load.error)}`);
    }
  }, [load, proxied]);
  if (load.status === 'loaded') {
    return (
      <img
        src={load.src}
        alt=""
        draggable={false}
        data-testid="preview-image"
        onError={onDecodeError}
        style={pictureStyle}
      />
    );
  }
  if (load.status === 'loading') {
    return (
      <div style={centre} data-testid="preview-loading">
        <SpinLoading color="white" />
      </div>
    );
  }
  return <BrokenPicture />;
}

/** One key per page that follows its picture when the list changes; an address may repeat. */
function pageKeys(pictures: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return pictures.map((picture) => {
    const n = seen.get(picture) ?? 0;
    seen.set(picture, n + 1);
    return `${n}:${picture}`;
  });
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** The page's pan when the drag began: what the picture took of the drag is not the pager's. */
  startPanX: number;
  /** More than one finger touched during this gesture: it is neither a tap nor a page turn. */
  multi: boolean;
  moved: boolean;
}

/**
 * Black full-screen pager of zoomable pictures. Each page has its own transform and keeps its zoom
 * while the preview is open; a zoomed picture pans first, and the pager takes over only the part of a
 * drag that the picture could not use because its edge was reached.
 */
export function PostImagePreviewScreen({
  imageUrlList,
  initialIndex,
  source = 'remote',
  watchList,
  onDelete,
  closeOnTap,
  zoomOnDoubleTap,
  ...limitProps
}: PostImagePreviewScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const limits: ZoomLimits = { ...DEFAULT_ZOOM_LIMITS, ...definedOnly(limitProps) };
  // by page key, so a page keeps its own zoom when a delete moves it
  const transforms = useRef(new Map<string, ReactZoomPanPinchRef>());
  const keysRef = useRef<string[]>([]);
  const state = useScreenState(
    () =>
      new PostImagePreviewScreenState({
        pictures: imageUrlList,
        initialIndex,
        limits,
        close: () => route.pop(),
        onDoubleTap: (page, p) =>
          // after the viewer has handled the same touch's end, whose own settling would stop the zoom
          addPostFrameCallback(() => {
            const transform = zoomTransform(transforms.current.get(keysRef.current[page] ?? ''));
            if (transform) handleDoubleTap(transform, p, limits);
          }),
        closeOnTap,
        zoomOnDoubleTap,
        live: watchList !== undefined,
        deleteAction: onDelete && {
          confirm: () => confirmDelete(navigator).then((answer) => answer === true && route.isMounted),
          onDelete,
        },
      }),
    [],
  );
  useEffect(() => watchList?.((list) => state.setPictures(list)), [watchList, state]);
  const { pictures, currentIndex, isScaling, lastMove } = state.state;
  const keys = pageKeys(pictures);
  keysRef.current = keys;
  const pagerRef = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Set<number>());
  const drag = useRef<Drag | null>(null);
  const [offset, setOffsetState] = useState(0);
  // read at the release, which may come before the last move has been drawn
  const offsetRef = useRef(0);
  const setOffset = (next: number) => {
    offsetRef.current = next;
    setOffsetState(next);
  };
  const [dragging, setDragging] = useState(false);

  const panX = (page: number) => transforms.current.get(keys[page] ?? '')?.instance.state.positionX ?? 0;
  const pageWidth = () => pagerRef.current?.clientWidth || window.innerWidth || 1;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.add(event.pointerId);
    if (pointers.current.size > 1) {
      // a pinch: paging locked until every finger has lifted
      state.setScaling(true);
      if (drag.current) drag.current.multi = true;
      setOffset(0);
      return;
    }
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: Date.now(),
      startPanX: panX(currentIndex),
      multi: false,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.multi || state.state.isScaling) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    current.moved = true;
    const taken = panX(currentIndex) - current.startPanX;
    let beyond = dx - taken;
    // hard stops at the first and the last page
    if (currentIndex === 0) beyond = Math.min(beyond, 0);
    if (currentIndex === pictures.length - 1) beyond = Math.max(beyond, 0);
    // only a drag the picture could not take moves the pager; its direction must be the drag's
    if (Math.sign(beyond) !== Math.sign(dx)) beyond = 0;
    setDragging(true);
    setOffset(beyond);
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    pointers.current.delete(event.pointerId);
    const current = drag.current;
    if (pointers.current.size === 0) {
      drag.current = null;
      state.setScaling(false);
    }
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const released = offsetRef.current;
    setDragging(false);
    setOffset(0);
    if (cancelled || current.multi) return;
    if (!current.moved) {
      if (Date.now() - current.startTime >= LONG_PRESS_MS) return;
      const box = (
        event.currentTarget.querySelector(`[data-page="${currentIndex}"]`) ?? event.currentTarget
      ).getBoundingClientRect();
      state.tap(currentIndex, { x: event.clientX - box.left, y: event.clientY - box.top });
      return;
    }
    const quick = Date.now() - current.startTime < FLICK_MS && Math.abs(released) >= FLICK_PX;
    if (Math.abs(released) > pageWidth() * PAGE_TURN_SHARE || quick) {
      state.showPage(currentIndex + (released < 0 ? 1 : -1));
    }
  };

  const pinchStart = () => state.setScaling(true);
  const gestureEnd = () => state.setScaling(false);

  return (
    <div
      className="image-preview-screen"
      style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden', color: '#fff' }}
    >
      <NavBar
        className={`image-preview-bar ${BACK_HIT_AREA_CLASS}`}
        onBack={() => route.pop()}
        right={
          state.deleteAction && (
            <button
              type="button"
              aria-label="删除"
              data-testid="preview-delete"
              onClick={() => void state.deleteShown()}
              style={{ border: 'none', background: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}
            >
              <DeleteOutline />
            </button>
          )
        }
        style={
          {
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2,
            background: 'transparent',
            color: '#fff',
            '--border-bottom': 'none',
          } as CSSProperties
        }
      >
        <span data-testid="preview-title" style={{ color: '#fff' }}>
          {state.title}
        </span>
      </NavBar>
      <div
        ref={pagerRef}
        data-testid="preview-pager"
        data-scaling={isScaling ? 'true' : 'false'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endGesture(event, false)}
        onPointerCancel={(event) => endGesture(event, true)}
        // a long press on a picture would open the browser's menu for it
        onContextMenu={(event) => event.preventDefault()}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      >
        <div
          data-testid="preview-strip"
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-currentIndex * 100}% + ${offset}px))`,
            transition: dragging
              ? 'none'
              : `transform ${PAGE_SETTLE_MS}ms ${lastMove === 'delete' ? 'ease-in-out' : 'ease-out'}`,
          }}
        >
          {pictures.map((url, index) => (
            <div
              key={keys[index]}
              data-page={index}
              aria-hidden={index !== currentIndex}
              style={{
                flex: '0 0 100%',
                height: '100%',
                position: 'relative',
                zIndex: index === currentIndex ? 1 : 0,
              }}
            >
              <TransformWrapper
                ref={(ref: ReactZoomPanPinchRef | null) => {
                  const key = keys[index] ?? '';
                  if (ref) transforms.current.set(key, ref);
                  else transforms.current.delete(key);
                }}
                minScale={limits.minScale}
                maxScale={limits.maxScale}
                // the margin bounds the pan in unzoomed pixels around the picture's box
                minPositionX={margin(-limits.panMargin)}
                maxPositionX={margin(limits.panMargin)}
                minPositionY={margin(-limits.panMargin)}
                maxPositionY={margin(limits.panMargin)}
                limitToBounds
                disablePadding
                centerZoomedOut
                doubleClick={{ disabled: true }}
                wheel={{ step: 0.2 }}
                panning={{ velocityDisabled: true }}
                velocityAnimation={{ disabled: true }}
                onPinchStart={pinchStart}
                onPinchStop={gestureEnd}
                onPanningStop={gestureEnd}
              >
                <TransformComponent
                  // the zoomed picture may reach over the page; the pager clips it at the screen
                  wrapperStyle={{ width: '100%', height: '100%', overflow: 'visible' }}
                  contentStyle={{ width: '100%', height: '100%' }}
                >
                  <ZoomablePicture url={url} source={source} />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The editor's confirm: "删除" answers true. */
function confirmDelete(navigator: ReturnType<typeof useNavigator>): Promise<boolean | undefined> {
  return showAlert<boolean>(
    {
      title: '删除图片',
      content: '确定要删除这张图片吗？',
      actions: [
        { key: 'cancel', text: '取消', value: false },
        { key: 'delete', text: '删除', value: true, danger: true },
      ],
    },
    navigator,
  );
}

function margin(value: number): number | undefined {
  return value === 0 ? undefined : value;
}

function zoomTransform(ref: ReactZoomPanPinchRef | null | undefined): ZoomTransform | undefined {
  if (!ref) return undefined;
  return {
    get state() {
      return ref.instance.state;
    },
    setTransform: (x, y, scale, ms, easing) => ref.setTransform(x, y, scale, ms, easing),
  };
}

function definedOnly(limits: Partial<ZoomLimits>): Partial<ZoomLimits> {
  return Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined));
}
