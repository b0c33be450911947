/*
 * Asks the user for the notification permission in a prompt, and reports the outcome in a second
 * dialog stacked on it. The prompt component only draws; its state object guards against repeated
 * taps, calls the permission service, maps the answer to an entry of a fixed table and shows that
 * entry. The result dialog hands its button's value back through its route, and the state object
 * then closes the prompt too and, if asked, opens the system settings. The prompt's route must
 * therefore stay on the stack until the result dialog has closed.
 */
import { Button, SpinLoading } from 'antd-mobile';
import {
  BellOutline,
  CheckCircleFill,
  CloseCircleFill,
  HeartOutline,
  InformationCircleFill,
  MessageOutline,
  SetOutline,
  TeamOutline,
} from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import type { PermissionState } from '../platform/permissions';
import { NotificationPermissionService } from '../services/NotificationPermissionService';
import { navigatorKey } from '../toolkit/navigator';
import {
  type DialogOptions,
  type NavigatorApi,
  type RouteHandle,
  useNavigator,
  useRoute,
} from '../toolkit/routeContext';
import { ScreenState, useScreenState } from '../toolkit/screenState';
// Shown through the dialog layer, which loads with this widget so that its dialogs draw at once.
import '../toolkit/dialogShell';

const BLUE = '#1677FF';

// The popup's frame already keeps the standard dialog width (280 px up to 75 % of the screen).
const DIALOG_BODY: CSSProperties = {
  borderRadius: 16,
  width: '100%',
  boxSizing: 'border-box',
};

/** A tap outside does not close the prompt. */
export const NOTIFICATION_PERMISSION_DIALOG_OPTIONS: DialogOptions = {
  barrierDismissible: false,
  name: 'notification-permission',
  bodyStyle: DIALOG_BODY,
};

/**
 * What a result button hands back. `settings` is the one value that leads to a further step;
 * `close` merely ends both dialogs.
 */
type ResultChoice = 'close' | 'settings';

/**
 * `value` doubles as the React key of the button, so it must be unique within one dialog.
 */
interface ResultButton {
  text: string;
  value: ResultChoice;
  filled: boolean;
}

interface ResultDialogConfig {
  icon: ReactNode;
  title: string;
  content: string;
  buttons: ResultButton[];
  barrierDismissible: boolean;
}

/**
 * One entry per outcome. Only `success` has to be acknowledged by its button; the others also
 * close on a tap outside, which counts as choosing no settings. `satisfies` checks the entries
 * against the shape while keeping their names, from which the kind type below is derived.
 */
const RESULT_DIALOGS = {
  success: {
    icon: <CheckCircleFill color="#4CAF50" fontSize={24} />,
    title: '权限已开启',
    content: '通知权限已成功开启，您将收到重要的消息提醒。',
    buttons: [{ text: '知道了', value: 'close', filled: true }],
    barrierDismissible: false,
  },
  settings: {
    icon: <SetOutline color={BLUE} fontSize={24} />,
    title: '需要手动开启',
    content: '通知权限被永久拒绝，需要您在设置中手动开启。',
    buttons: [
      { text: '取消', value: 'close', filled: false },
      { text: '去设置', value: 'settings', filled: true },
    ],
    barrierDismissible: true,
  },
  denied: {
    icon: <InformationCircleFill color="#FF9800" fontSize={24} />,
    title: '权限被拒绝',
    content: '您拒绝了通知权限，可能会错过一些重要消息。您可以在设置中手动开启。',
    buttons: [{ text: '知道了', value: 'close', filled: false }],
    barrierDismissible: true,
  },
  error: {
    icon: <CloseCircleFill color="#F44336" fontSize={24} />,
    title: '申请失败',
    content: '申请通知权限时出现错误，请稍后重试。',
    buttons: [{ text: '确定', value: 'close', filled: true }],
    barrierDismissible: true,
  },
} satisfies Record<string, ResultDialogConfig>;

/**
 * Follows the table's keys, so a new entry extends this type without a second edit.
 */
export type ResultDialogKind = keyof typeof RESULT_DIALOGS;

/**
 * Two states have a dialog of their own and every other one falls through to `denied`.
 * `permanentlyDenied` gives `settings`, because the user then has to change it in the system
 * settings. `error` never comes from here: it stands for a request that threw.
 */
export function resultDialogFor(status: PermissionState): ResultDialogKind {
  if (status === 'granted') return 'success';
  if (status === 'permanentlyDenied') return 'settings';
  return 'denied';
}

function filledButton(color: string): CSSProperties {
  return { background: color, borderColor: color, color: '#fff', borderRadius: 8 };
}

/**
 * Popping with the button's value completes the `showDialog` promise that `showResult` is waiting
 * on.
 */
function ResultDialog({ config, route }: { config: ResultDialogConfig; route: RouteHandle<ResultChoice> }) {
  return (
    <div style={{ padding: '20px 20px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {config.icon}
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 'bold' }}>{config.title}</h2>
      </div>
      <div style={{ marginTop: 16, fontSize: 14, color: '#333', lineHeight: 1.5 }}>{config.content}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        {config.buttons.map((button) => (
          <Button
            key={button.value}
            size="small"
            fill={button.filled ? 'solid' : 'none'}
            style={{ ...(button.filled ? filledButton(BLUE) : { color: BLUE }), whiteSpace: 'nowrap' }}
            onClick={() => route.pop(button.value)}
          >
            {button.text}
          </Button>
        ))}
      </div>
    </div>
  );
}

export interface NotificationPermissionDialogFields {
  isRequesting: boolean;
}

/** The prompt's logic: the request, then one result dialog above it; closing that closes both. */
export class NotificationPermissionDialogState extends ScreenState<NotificationPermissionDialogFields> {
  /**
   * The route is the prompt's own, which this object closes; the navigator is where the result
   * dialog goes. The service defaults to the shared instance, and another can be passed in its
   * place.
   */
  constructor(
    private readonly route: RouteHandle,
    private readonly navigator: NavigatorApi,
    private readonly service: NotificationPermissionService = NotificationPermissionService.instance,
  ) {
    super({ isRequesting: false });
  }

  /**
   * Must be asked again after each wait on the service: the widget may have been unmounted or its
   * route removed in the meantime.
   */
  private get shown(): boolean {
    return this.mounted && this.route.isMounted;
  }

  /** Nothing is stored, so the next start offers the prompt again. */
  _handleSkip(): void {
    // Leaving during a request would take away the prompt before its result could be shown.
    if (this.state.isRequesting) return;
    this.route.pop();
  }

  async _handleRequestPermission(): Promise<void> {
    // Keeps a second tap from starting another request beside the running one.
    if (this.state.isRequesting) return;
    let status: PermissionState;
    try {
      // Set before the wait, so that both buttons are disabled and the spinner shows for as long
      // as the request takes.
      this.setState({ isRequesting: true });
      status = await this.service.requestNotificationPermission();
    } catch {
      // A request that fails after the prompt has gone is dropped without a dialog.
      if (!this.shown) return;
      this.setState({ isRequesting: false });
      await this.showResult('error');
      return;
    }
    if (!this.shown) return;
    // Reset before the result appears, so the prompt underneath no longer shows its spinner.
    this.setState({ isRequesting: false });
    await this.showResult(resultDialogFor(status));
  }

  /**
   * Waits until the user has dealt with the result, then closes the prompt whatever the choice
   * was. For `permanentlyDenied` the path is: the `settings` dialog opens, 去设置 returns `settings`,
   * the prompt closes, and the system settings open.
   */
  private async showResult(kind: ResultDialogKind): Promise<void> {
    // The annotation widens the entry to the common shape; `satisfies` has kept each entry's
    // narrower type.
    const config: ResultDialogConfig = RESULT_DIALOGS[kind];
    const choice = await this.navigator.showDialog<ResultChoice>(
      (route) => <ResultDialog config={config} route={route} />,
      {
        barrierDismissible: config.barrierDismissible,
        name: `notification-permission-${kind}`,
        bodyStyle: DIALOG_BODY,
      },
    );
    // By now the result dialog has popped itself, so this takes away the prompt that was beneath
    // it.
    this.route.pop();
    // Runs after the prompt is closed, so coming back from the settings does not lead to a stale
    // prompt. The call is not waited for.
    if (choice === 'settings') void this.service.openAppSettingsPage();
  }
}

function PermissionItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <span style={{ display: 'flex', color: BLUE, fontSize: 16 }}>{icon}</span>
      <span style={{ fontSize: 13, color: '#333' }}>{text}</span>
    </div>
  );
}

/** Explains why the app sends notifications, then asks the platform for the permission. */
export function NotificationPermissionDialog() {
  const route = useRoute();
  const navigator = useNavigator();
  // The state object gets the route this prompt is shown on, so the component has to be drawn
  // inside a dialog route and under a navigator.
  const state = useScreenState(() => new NotificationPermissionDialogState(route, navigator));
  const { isRequesting } = state.state;
  return (
    <div style={{ padding: '20px 20px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 40,
            height: 40,
            borderRadius: 10,
            background: '#E3F2FD',
          }}
        >
          <BellOutline color={BLUE} fontSize={24} />
        </span>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 'bold' }}>开启通知</h2>
      </div>
      <div style={{ marginTop: 16 }}>
        <div style={{ fontSize: 14, color: '#333', marginBottom: 8 }}>
          为了给您提供更好的体验，我们需要获取通知权限来：
        </div>
        <PermissionItem icon={<MessageOutline />} text="及时接收新消息提醒" />
        <PermissionItem icon={<HeartOutline />} text="获取点赞和评论通知" />
        <PermissionItem icon={<TeamOutline />} text="接收好友动态更新" />
        <div style={{ fontSize: 12, color: '#9E9E9E', marginTop: 8 }}>您可以在设置中随时关闭通知</div>
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 }}
      >
        <Button
          size="small"
          fill="none"
          disabled={isRequesting}
          style={{ color: '#757575', whiteSpace: 'nowrap' }}
          onClick={() => state._handleSkip()}
        >
          稍后再说
        </Button>
        <Button
          size="small"
          disabled={isRequesting}
          style={{ ...filledButton(BLUE), minWidth: 88, whiteSpace: 'nowrap' }}
          onClick={() => void state._handleRequestPermission()}
        >
          {isRequesting ? (
            <span style={{ display: 'inline-flex', width: 16, height: 16 }}>
              <SpinLoading color="#fff" style={{ '--size': '16px' } as CSSProperties} />
            </span>
          ) : (
            '开启通知'
          )}
        </Button>
      </div>
    </div>
  );
}

/** Shows the prompt on the app's navigator (or the given one); completes when it closes. */
export function showNotificationPermissionDialog(
  navigator: NavigatorApi | null = navigatorKey.current,
): Promise<unknown> {
  // The default is read at each call, so it is the navigator mounted at that moment. It applies
  // only to an omitted argument: an explicit `null` lands here, and the caller gets a rejected
  // promise rather than a throw.
  if (!navigator) return Promise.reject(new Error('No navigator is mounted'));
  return navigator.showDialog(() => <NotificationPermissionDialog />, NOTIFICATION_PERMISSION_DIALOG_OPTIONS);
}
