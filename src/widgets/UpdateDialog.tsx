import { Button } from 'antd-mobile';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { launchOutside } from '../platform/launcher';
import { errorText } from '../services/json';
import type { UpdateInfo } from '../services/records';
import { UpdateService } from '../services/UpdateService';

import { showWaitingDialog } from '../toolkit/dialogs';
import { log } from '../toolkit/log';
import type { DialogHandle, NavigatorApi } from '../toolkit/routeContext';
import { AppSnackBar, PlainBar } from '../utils/AppSnackBar';
// Shown through the dialog layer, which loads with this widget so that its dialogs draw at once.
import '../toolkit/dialogShell';

export const UP_TO_DATE_MESSAGE = '当前已是最新版本，无需更新';
export const UP_TO_DATE_BAR_MS = 4000;

/** The calling screen's "still shown" check (a page's route handle is one). */
export interface ShownCheck {
  readonly isMounted: boolean;
}

export interface UpdateDialogProps {
  updateInfo: UpdateInfo;
  onUpdate: () => void;
  onLater: () => void;
}

/** The offer of a new version; a forced one has no way to put it off. */
export function UpdateDialog({ updateInfo, onUpdate, onLater }: UpdateDialogProps) {
  const forced = updateInfo.forceUpdate;
  return (
    <div
      className="update-dialog"
      style={{ boxSizing: 'border-box', width: '100%', padding: '20px 20px 16px' }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12, color: '#222' }}>
        {forced ? '必须更新：' : '发现新版本：'}
        {updateInfo.latestVersion}
      </div>
      <div style={{ maxHeight: '50vh', overflowY: 'auto', textAlign: 'start' }}>
        {updateInfo.updateLog !== '' && (
          <>
            <div style={{ fontSize: 14, fontWeight: 500, marginBottom: 8 }}>更新内容：</div>
            <div
              style={{
                background: '#F5F5F5',
                borderRadius: 8,
                padding: 12,
                fontSize: 14,
                lineHeight: 1.4,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
              }}
            >
              {updateInfo.updateLog}
            </div>
          </>
        )}
        {forced && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 12,
              padding: '8px 12px',
              background: '#FFEBEE',
              border: '1px solid #F44336',
              borderRadius: 8,
              color: '#F44336',
              fontSize: 12,
              fontWeight: 500,
            }}
          >
            <ExclamationCircleOutline style={{ fontSize: 16, flex: 'none' }} />
            <span>此版本必须更新才能继续使用</span>
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        {!forced && (
          <Button fill="none" style={{ color: '#999' }} onClick={onLater}>
            暂不更新
          </Button>
        )}
        <Button color="primary" onClick={onUpdate}>
          立即更新
        </Button>
      </div>
    </div>
  );
}

/**
 * Opens the download page outside the app: a web address (or, on the phone, a store link) only; an
 * address the server sends must not reach another app or run a script.
 */
async function downloadUpdate(address: string): Promise<void> {
  try {
    new URL(address);
    if (await launchOutside(address, 'web')) return;
    log(`无法打开下载链接: ${address}`);
  } catch (error) {
    log(`下载更新失败: ${errorText(error)}`);
  }
}

/**
 * Shows the outcome of a check: the dialog when an update is needed (completing when it closes), the
 * green "up to date" bar for a manual check, nothing otherwise.
 */
async function show(navigator: NavigatorApi, isManual: boolean, info: UpdateInfo): Promise<void> {
  if (!info.needUpdate) {
    if (isManual) PlainBar.success(UP_TO_DATE_MESSAGE, UP_TO_DATE_BAR_MS);
    return;
  }
  const forced = info.forceUpdate;
  const choice = await navigator.showDialog<'update'>(
    (route) => (
      <UpdateDialog
        updateInfo={info}
        onUpdate={() => route.pop('update')}
        onLater={() => route.pop(undefined)}
      />
    ),
    // A forced update can be left only through "立即更新": neither a tap outside nor the system back.
    {
      barrierDismissible: !forced,
      canSystemBack: !forced,
      name: 'update-dialog',
    },
  );
  if (choice === 'update') await downloadUpdate(info.updateURL);
}

/** The check that runs after start: only a needed update shows anything. */
function autoCheckUpdate(navigator: NavigatorApi): Promise<void> {
  return UpdateService.instance.autoCheckUpdate((info) => show(navigator, false, info));
}

/**
 * The check from the settings: a waiting dialog that a tap outside does not close (the system back
 * does; the check then still shows its outcome), then the outcome dialog, the green "up to date" bar
 * or the red failure bar.
 */
function manualCheckUpdate(navigator: NavigatorApi, screen: ShownCheck): Promise<void> {
  let waiting: DialogHandle | undefined;
  return UpdateService.instance.manualCheckUpdate({
    isShown: () => screen.isMounted,
    openWaiting: () => {
      waiting = showWaitingDialog(navigator, { name: 'update-waiting', canSystemBack: true });
    },
    closeWaiting: () => waiting?.close(),
    showUpdateDialog: (info) => show(navigator, true, info),
    showError: (message) => {
      AppSnackBar.showError(message);
    },
  });
}

UpdateDialog.show = show;

/** The dialog's entry points: the main screen's automatic check and the settings' manual one. */
export const UpdateChecks = {
  show,
  autoCheckUpdate,
  manualCheckUpdate,
  downloadUpdate,
};
