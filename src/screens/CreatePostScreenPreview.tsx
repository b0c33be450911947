/*
 * Shows the editor's picked pictures as a sideways, snapping row of zoomable pages, with a counter
 * and a delete button above them. The list comes from the editor's store, while the component
 * itself holds only the current index. Scrolling updates that index; a confirmed delete removes
 * the picture from the editor, works out the new index and animates the scroll position to it.
 * Deleting the only picture left closes the page.
 */
import { NavBar } from 'antd-mobile';
import { DeleteOutline } from 'antd-mobile-icons';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { localFilesSlot } from '../platform/localFiles';
import { showAlert } from '../toolkit/dialogs';
import { useNavigator, useRoute } from '../toolkit/routeContext';
import { EASINGS } from '../toolkit/scroll';
import type { CreatePostScreenState } from './createPostScreenState';

/** The editor's pictures zoom up to four times. */
export const EDITOR_PREVIEW_MAX_SCALE = 4;
const PAGE_SLIDE_MS = 300;

export interface CreatePostScreenPreviewProps {
  /** The editor's state: its picture list is the page's list, so a delete shows on both at once. */
  editor: CreatePostScreenState;
  /**
   * Zero-based position in the editor's list of the picture to show first.
   */
  initialIndex: number;
}

/** The page after a delete: the same place, or the new last picture when the last one went. */
export function pageAfterDelete(current: number, countBefore: number): number | undefined {
  // Undefined tells the caller that no picture is left to show.
  if (countBefore <= 1) return undefined;
  // With 3 pictures, deleting index 1 stays at 1, where the former third picture now sits;
  // deleting index 2 goes to 1.
  return current < countBefore - 1 ? current : countBefore - 2;
}

/**
 * The picked pictures, full screen on black: paged sideways, pinch-zoomed (margin 20, up to 4 ×),
 * the title "i / n" and a bin that deletes the shown picture after asking.
 */
export function CreatePostScreenPreview({ editor, initialIndex }: CreatePostScreenPreviewProps) {
  const route = useRoute();
  const navigator = useNavigator();
  // Both functions are passed detached from the editor, so they must work without `this`. The
  // snapshot must also keep its identity while nothing changes, or React would render again and
  // again.
  const { selectedImages } = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  const files = localFilesSlot.get();

  // The offset depends on the pager's width, which exists only after mounting: index 2 in a pager
  // 400 wide scrolls to 800. This jump is not animated.
  useEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = initialIndex * element.clientWidth;
  }, [initialIndex]);

  // Animates by writing `scrollLeft` once per frame. These writes fire the pager's scroll handler
  // too, so the index is also updated from the moving position.
  const slideTo = (index: number) => {
    const element = pager.current;
    if (!element) return;
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    const started = Date.now();
    const step = () => {
      // Progress follows the clock, not the number of frames: 150 ms gives 0.5, and a late frame
      // at 320 ms is capped at 1.
      const t = Math.min(1, (Date.now() - started) / PAGE_SLIDE_MS);
      element.scrollLeft = from + (to - from) * EASINGS.easeInOut(t);
      // Stops early when the pager has left the document, for example because the page was closed
      // during the slide.
      if (t < 1 && element.isConnected) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  const deleteCurrent = async () => {
    const confirmed = await showAlert(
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
    // The page may have been closed while the dialog was open, so the route is checked again
    // before anything is deleted.
    if (!confirmed || !route.isMounted) return;
    // Taken before the removal, because `pageAfterDelete` expects the old count. It reads the
    // editor's present state, since the list captured by this render may be outdated after the
    // wait.
    const before = editor.state.selectedImages.length;
    editor.removeImage(currentIndex);
    const target = pageAfterDelete(currentIndex, before);
    if (target === undefined) {
      route.pop();
      return;
    }
    setCurrentIndex(target);
    slideTo(target);
  };

  // The cast is needed because `CSSProperties` does not know the custom property
  // `--border-bottom`.
  const bar: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
    background: 'transparent',
    color: '#fff',
    '--border-bottom': 'none',
  } as CSSProperties;
  return (
    <div style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}>
      <NavBar
        onBack={() => route.pop()}
        style={bar}
        right={
          <button
            type="button"
            aria-label="删除"
            onClick={() => void deleteCurrent()}
            style={{ border: 'none', background: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}
          >
            <DeleteOutline />
          </button>
        }
      >
        <span data-testid="editor-preview-title" style={{ color: '#fff' }}>
          {`${Math.min(currentIndex, selectedImages.length - 1) + 1} / ${selectedImages.length}`}
        </span>
      </NavBar>
      <div
        ref={pager}
        onScroll={(event) => {
          const element = event.currentTarget;
          // The index changes halfway between two pages: at width 400 an offset of 250 gives
          // 0.625, which rounds to 1. The minimum of 1 avoids dividing by zero while the pager has
          // no width.
          const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          // Scroll events come in quick succession, so state is set only when the page differs,
          // and never to an index past the end of the list.
          if (index !== currentIndex && index < selectedImages.length) setCurrentIndex(index);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {selectedImages.map((path) => (
          <div key={path} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            <TransformWrapper
              maxScale={EDITOR_PREVIEW_MAX_SCALE}
              minScale={1}
              centerOnInit
              doubleClick={{ disabled: true }}
            >
              <TransformComponent
                wrapperStyle={{ width: '100%', height: '100%' }}
                contentStyle={{ width: '100%', height: '100%', padding: 20, boxSizing: 'border-box' }}
              >
                <img
                  src={files.displayUrl(path)}
                  alt=""
                  draggable={false}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              </TransformComponent>
            </TransformWrapper>
          </div>
        ))}
      </div>
    </div>
  );
}
