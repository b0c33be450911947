import { Dialog, SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
// Loaded with the dialogs, so that they draw in their first frame.
import './dialogShell';
import { navigatorKey } from './navigator';
import type { DialogHandle, DialogOptions, NavigatorApi, RouteBuilder, RouteHandle } from './routeContext';

function rootNavigator(navigator?: NavigatorApi | null): NavigatorApi {
  const found = navigator ?? navigatorKey.current;
  if (!found) throw new Error('No navigator is mounted');
  return found;
}

/**
 * A dialog on the app's stack. `builder` receives the dialog's route: `route.pop(value)` answers;
 * a tap outside (when `barrierDismissible`) and the system back (when `canSystemBack`) answer undefined.
 */
export function showDialog<T = unknown>(
  builder: RouteBuilder<T>,
  options?: DialogOptions,
  navigator?: NavigatorApi | null,
): Promise<T | undefined> {
  try {
    return rootNavigator(navigator).showDialog(builder, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A bottom sheet on the app's stack, answering like `showDialog`. */
export function showBottomSheet<T = unknown>(
  builder: RouteBuilder<T>,
  options?: DialogOptions,
  navigator?: NavigatorApi | null,
): Promise<T | undefined> {
  try {
    return rootNavigator(navigator).showBottomSheet(builder, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface AlertAction<V> {
  key: string;
  text: ReactNode;
  /** What the dialog answers when this button is tapped. */
  value: V;
  bold?: boolean;
  danger?: boolean;
  disabled?: boolean;
}

export interface AlertOptions<V> extends Omit<DialogOptions, 'bodyStyle' | 'bodyClassName'> {
  title?: ReactNode;
  content?: ReactNode;
  actions: AlertAction<V>[];
}

function AlertBody<V>({
  route,
  title,
  content,
  actions,
  barrierDismissible = true,
}: { route: RouteHandle<V> } & AlertOptions<V>) {
  return (
    <Dialog
      visible
      getContainer={null}
      className="tk-dialog"
      maskClassName="tk-barrier"
      disableBodyScroll={false}
      closeOnMaskClick={barrierDismissible}
      onClose={() => route.pop(undefined)}
      title={title}
      content={content}
      actions={actions.map(({ key, text, bold, danger, disabled }) => ({
        key,
        text,
        bold,
        danger,
        disabled,
      }))}
      onAction={(action) => {
        const chosen = actions.find((candidate) => candidate.key === action.key);
        if (chosen) route.pop(chosen.value);
      }}
    />
  );
}

/** A titled dialog with a row of buttons; answers the tapped button's value. */
export function showAlert<V>(
  options: AlertOptions<V>,
  navigator?: NavigatorApi | null,
): Promise<V | undefined> {
  try {
    return rootNavigator(navigator).showDialog<V>((route) => <AlertBody route={route} {...options} />, {
      barrierDismissible: options.barrierDismissible,
      canSystemBack: options.canSystemBack,
      name: options.name,
      bare: true,
    });
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface ConfirmOptions extends Omit<AlertOptions<boolean>, 'actions'> {
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  danger?: boolean;
}

/** "取消" / "确定" (or the given texts); answers true only for the confirm button. */
export async function showConfirm(
  options: ConfirmOptions,
  navigator?: NavigatorApi | null,
): Promise<boolean> {
  const { confirmText = '确定', cancelText = '取消', danger, ...rest } = options;
  const answer = await showAlert<boolean>(
    {
      ...rest,
      actions: [
        { key: 'cancel', text: cancelText, value: false },
        { key: 'confirm', text: confirmText, value: true, bold: true, danger },
      ],
    },
    navigator,
  );
  return answer === true;
}

/**
 * A centred spinner while work runs: a tap outside never closes it, the system back only when
 * `canSystemBack`. The opener closes it through its handle (a close before it was drawn still counts).
 */
export function showWaitingDialog(
  navigator: NavigatorApi,
  options: { name: string; canSystemBack?: boolean },
): DialogHandle {
  let dialog: RouteHandle | undefined;
  let closed = false;
  void navigator.showDialog(
    (route) => {
      dialog = route;
      if (closed) route.pop();
      return (
        <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }} aria-busy="true">
          <SpinLoading color="primary" style={{ '--size': '36px' }} />
        </div>
      );
    },
    { barrierDismissible: false, canSystemBack: options.canSystemBack ?? false, name: options.name },
  );
  return {
    close: () => {
      closed = true;
      dialog?.pop();
    },
  };
}
