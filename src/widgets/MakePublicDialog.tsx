/*
 * Asks for confirmation and keeps the dialog open while the confirmed operation runs. `show` opens
 * a route whose body is `MakePublicBody`, and whatever the body passes to `route.pop` becomes the
 * answer. Once confirmed, the other ways out are blocked until the operation has settled, and
 * `confirm` alone closes the route.
 */
import { Dialog } from 'antd-mobile';
import { GlobalOutline, InformationCircleOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { errorText } from '../services/json';
import { showDialog } from '../toolkit/dialogs';
import { log } from '../toolkit/log';
import type { NavigatorApi, RouteHandle } from '../toolkit/routeContext';

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const BLUE_50 = '#E3F2FD';
const BLUE_200 = '#90CAF9';
const ORANGE = '#FF9800';

function MakePublicBody({
  route,
  onConfirm,
}: {
  route: RouteHandle<boolean>;
  /**
   * May be synchronous or return a promise; `confirm` awaits it either way, so a throw and a
   * rejection are handled alike.
   */
  onConfirm: () => void | Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because state shows only after the next drawing, while a ref changes at
  // once. A second tap handled before that drawing still sees `true` here and returns.
  const running = useRef(false);

  // Confirmed: the dialog stays up with its button busy until the operation has answered, so a
  // second tap (or a tap outside, or back) cannot start the operation again meanwhile.
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Blocks the system's back for the rest of this route's life; it is not set back, because the
    // route is popped when the operation ends.
    route.canSystemBack = false;
    try {
      await onConfirm();
    } catch (error) {
      // The error goes no further than this log line, so the caller of `show` gets no rejection
      // from it.
      log(`转为公开失败: ${errorText(error)}`);
    } finally {
      // Runs after a failure too, so `true` says that the user confirmed, not that the operation
      // succeeded. A caller that needs the outcome has to record it inside `onConfirm`.
      route.pop(true);
    }
  };

  // `visible` stays on, since closing means popping the route and not hiding the dialog. With
  // `getContainer` null the dialog is drawn in place instead of being moved to the document body.
  return (
    <Dialog
      visible
      getContainer={null}
      className="tk-dialog make-public-dialog"
      maskClassName="tk-barrier"
      disableBodyScroll={false}
      closeOnMaskClick={!busy}
      onClose={() => {
        // `closeOnMaskClick` follows `busy` and so changes only with a redraw; the ref covers a
        // tap that arrives before it. The answer `undefined` keeps this apart from the cancel
        // button.
        if (!running.current) route.pop(undefined);
      }}
      title={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <GlobalOutline style={{ color: GREEN }} />
          <span>转为公开</span>
        </div>
      }
      content={
        <div style={{ textAlign: 'left' }}>
          <div style={{ fontSize: 16 }}>确定要将这条私密帖子转为公开吗？</div>
          <div
            style={{
              marginTop: 16,
              padding: 12,
              background: BLUE_50,
              border: `1px solid ${BLUE_200}`,
              borderRadius: 8,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
              <InformationCircleOutline style={{ color: BLUE }} />
              <span style={{ color: BLUE, fontWeight: 'bold' }}>转为公开后：</span>
            </div>
            <div style={{ fontSize: 14 }}>• 所有用户都能看到这条帖子</div>
            <div style={{ fontSize: 14 }}>• 可能会有更多有趣的讨论</div>
            <div style={{ fontSize: 14, color: ORANGE }}>• 无法再设置为私密</div>
          </div>
        </div>
      }
      actions={[
        [
          {
            key: 'cancel',
            text: '取消',
            disabled: busy,
            onClick: () => {
              // `false` marks an explicit refusal. Popping is skipped during the operation, or the
              // route would close before `confirm` pops it.
              if (!running.current) route.pop(false);
            },
          },
          {
            key: 'confirm',
            text: '确定转为公开',
            bold: true,
            disabled: busy,
            style: { background: GREEN, color: '#fff' },
            onClick: confirm,
          },
        ],
      ]}
    />
  );
}

export const MakePublicDialog = {
  /**
   * Asks before a private post becomes public (it cannot be undone). Answers true once confirmed and
   * `onConfirm` has run, false for "取消", undefined for a tap outside or back.
   */
  show(
    navigator: NavigatorApi | null | undefined,
    onConfirm: () => void | Promise<void>,
  ): Promise<boolean | undefined> {
    // The route is created by `showDialog` and handed to the body, which needs it both to answer
    // and to block back.
    return showDialog<boolean>(
      (route) => <MakePublicBody route={route} onConfirm={onConfirm} />,
      {
        bare: true,
        name: 'make-public',
      },
      navigator,
    );
  },
};
