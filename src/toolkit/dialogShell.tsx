import { CenterPopup, Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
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

export function SheetShell({ route, options, children }: ShellProps) {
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
      <div role="dialog">{children}</div>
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
