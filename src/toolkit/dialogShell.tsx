import { CenterPopup, Popup } from 'antd-mobile';
import { type ReactNode, type TouchEvent, useRef } from 'react';
import {
  type DialogOptions,
  type PopupShellProps,
  providePopupShell,
  type RouteHandle,
} from './routeContext';

interface ShellProps {
  route: RouteHandle;
  options: DialogOptions;
  children: ReactNode;
}

// The popups render in place (getContainer null), inside their own stack layer, so that a page pushed
// above a dialog covers it and the stack order is the paint order. They mount already visible and
// unmount when their entry is popped.

function barrierTap(route: RouteHandle, options: DialogOptions) {
  return () => {
    if (options.barrierDismissible ?? true) route.pop(undefined);
  };
}

export function DialogShell({ route, options, children }: ShellProps) {
  return (
    <CenterPopup
      visible
      getContainer={null}
      role="dialog"
      className="tk-dialog"
      maskClassName="tk-barrier"
      bodyClassName={options.bodyClassName}
      bodyStyle={options.bodyStyle}
      disableBodyScroll={false}
      onMaskClick={barrierTap(route, options)}
    >
      {children}
    </CenterPopup>
  );
}

/** A drag closes the sheet past half its height, or when it ends faster than this downwards. */
const SHEET_CLOSE_FRACTION = 0.5;
const SHEET_FLING_PX_PER_MS = 0.7;
/** A finger held still this long before it lifts has no speed left. */
const FLING_MAX_PAUSE_MS = 100;
/** Movement before a touch counts as a drag of the sheet rather than a tap. */
const DRAG_SLOP_PX = 8;

interface SheetDrag {
  startX: number;
  startY: number;
  dragging: boolean;
  /** The touch began where it belongs to something else: a scrolled list or a control that slides. */
  ignored: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/** Whether a touch at `target` scrolls or slides something inside the sheet rather than the sheet. */
function belongsToContent(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== sheet;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
    if (node.matches('input, textarea, select, [role="slider"], .adm-slider')) return true;
  }
  return false;
}

/**
 * A drag downwards on the sheet moves it with the finger; let go past half its height, or flung
 * down, it closes with no result, otherwise it settles back. The offset is the CSS `translate`
 * property, which stands beside the popup's own `transform` animation.
 */
function useSheetDrag(route: RouteHandle, enabled: boolean) {
  const drag = useRef<SheetDrag | null>(null);
  const sheetOf = (event: TouchEvent<HTMLElement>) =>
    event.currentTarget.closest<HTMLElement>('.tk-sheet-body') ?? event.currentTarget;
  const place = (sheet: HTMLElement, offset: number, settle: boolean) => {
    sheet.style.transition = settle ? 'translate 200ms ease-out' : 'none';
    sheet.style.translate = offset > 0 ? `0 ${offset}px` : '';
  };
  if (!enabled) return {};
  return {
    onTouchStart(event: TouchEvent<HTMLElement>) {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        drag.current = null;
        return;
      }
      drag.current = {
        startX: touch.clientX,
        startY: touch.clientY,
        dragging: false,
        ignored: belongsToContent(event.target, sheetOf(event)),
        lastY: touch.clientY,
        lastTime: event.timeStamp,
        velocity: 0,
      };
    },
    onTouchMove(event: TouchEvent<HTMLElement>) {
      const current = drag.current;
      const touch = event.touches[0];
      if (!current || current.ignored || !touch) return;
      const dy = touch.clientY - current.startY;
      if (!current.dragging) {
        const dx = touch.clientX - current.startX;
        if (Math.abs(dy) < DRAG_SLOP_PX && Math.abs(dx) < DRAG_SLOP_PX) return;
        // sideways or upwards: not a drag of the sheet
        if (dy <= 0 || Math.abs(dx) > dy) {
          current.ignored = true;
          return;
        }
        current.dragging = true;
      }
      const elapsed = event.timeStamp - current.lastTime;
      if (elapsed > 0) current.velocity = (touch.clientY - current.lastY) / elapsed;
      current.lastY = touch.clientY;
      current.lastTime = event.timeStamp;
      place(sheetOf(event), Math.max(0, dy), false);
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      const current = drag.current;
      drag.current = null;
      if (!current?.dragging) return;
      const sheet = sheetOf(event);
      const offset = Math.max(0, current.lastY - current.startY);
      const height = sheet.getBoundingClientRect().height;
      const flung =
        current.velocity > SHEET_FLING_PX_PER_MS && event.timeStamp - current.lastTime < FLING_MAX_PAUSE_MS;
      if (offset > height * SHEET_CLOSE_FRACTION || flung) {
        route.pop(undefined);
      } else {
        place(sheet, 0, true);
      }
    },
    onTouchCancel(event: TouchEvent<HTMLElement>) {
      if (drag.current?.dragging) place(sheetOf(event), 0, true);
      drag.current = null;
    },
  };
}

export function SheetShell({ route, options, children }: ShellProps) {
  const dragHandlers = useSheetDrag(route, options.enableDrag ?? true);
  return (
    <Popup
      visible
      position="bottom"
      getContainer={null}
      className="tk-sheet"
      maskClassName="tk-barrier"
      bodyClassName={['tk-sheet-body', options.bodyClassName].filter(Boolean).join(' ')}
      bodyStyle={options.bodyStyle}
      disableBodyScroll={false}
      onMaskClick={barrierTap(route, options)}
    >
      <div role="dialog" {...dragHandlers}>
        {children}
      </div>
    </Popup>
  );
}

export function PopupShell({ kind, route, options, children }: PopupShellProps) {
  const Shell = kind === 'dialog' ? DialogShell : SheetShell;
  return (
    <Shell route={route} options={options}>
      {children}
    </Shell>
  );
}

providePopupShell(PopupShell);
