import { Button } from 'antd-mobile';
import { ExclamationShieldOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';
import { launchOutside } from '../platform/launcher';
import { AppConfig } from '../services/AppConfig';
import { debugLog } from '../toolkit/log';
import type { DialogOptions } from '../toolkit/routeContext';
import { ACCENT_COLOR } from '../toolkit/theme';
// Shown through the dialog layer, which loads with this widget so that its dialogs draw at once.
import '../toolkit/dialogShell';

export const PRIVACY_POLICY_TEXT =
  '为了更好地为您提供服务，我们需要收集以下信息：\n' +
  '• 设备信息（IMEI/MAC/Android ID/OAID等）\n' +
  '• 网络状态信息\n' +
  '• 应用使用情况统计\n' +
  '• 位置信息（可选）';

/** The consent must be answered: neither a tap outside nor the back key closes it. */
export const PRIVACY_POLICY_DIALOG_OPTIONS: DialogOptions = {
  barrierDismissible: false,
  canSystemBack: false,
  name: 'privacy-policy',
  // The popup's frame already keeps the standard dialog width (280 px up to 75 % of the screen).
  bodyStyle: { borderRadius: 16, width: '100%', boxSizing: 'border-box' },
};

export interface PrivacyPolicyDialogProps {
  onAgree: () => void;
  onDisagree: () => void;
}

/** The analytics provider's own privacy page, outside the app; nothing happens when nothing can open it. */
async function _launchPrivacyPolicy(): Promise<void> {
  try {
    await launchOutside(AppConfig.analyticsPrivacyUrl, 'web');
  } catch (error) {
    debugLog(`打开隐私政策失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const buttonStyle: CSSProperties = {
  flex: 1,
  borderRadius: 8,
  fontSize: 15,
  whiteSpace: 'nowrap',
  padding: '8px 4px',
};

/** The privacy consent shown at the first start, before analytics is started for real. */
export function PrivacyPolicyDialog({ onAgree, onDisagree }: PrivacyPolicyDialogProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '24px 20px 20px',
      }}
    >
      <div
        style={{
          width: 60,
          height: 60,
          borderRadius: 12,
          background: 'rgba(71, 104, 246, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ExclamationShieldOutline fontSize={32} color={ACCENT_COLOR} />
      </div>
      <div style={{ height: 16 }} />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 'bold', color: '#000' }}>隐私政策</h2>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 16, textAlign: 'center', color: '#333' }}>
        感谢您使用汀舍！我们非常重视您的个人隐私和数据安全。
      </div>
      <div style={{ height: 16 }} />
      <div
        style={{
          alignSelf: 'stretch',
          fontSize: 14,
          lineHeight: 1.4,
          textAlign: 'left',
          whiteSpace: 'pre-line',
          color: '#555',
        }}
      >
        {PRIVACY_POLICY_TEXT}
      </div>
      <div style={{ height: 16 }} />
      <button
        type="button"
        onClick={() => void _launchPrivacyPolicy()}
        style={{
          border: 'none',
          background: 'none',
          padding: 0,
          fontSize: 14,
          color: ACCENT_COLOR,
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        查看完整隐私政策
      </button>
      <div style={{ height: 24 }} />
      <div style={{ display: 'flex', gap: 12, alignSelf: 'stretch' }}>
        <Button
          fill="outline"
          onClick={onDisagree}
          style={{ ...buttonStyle, color: '#757575', borderColor: '#BDBDBD' }}
        >
          不同意
        </Button>
        <Button
          onClick={onAgree}
          style={{ ...buttonStyle, background: ACCENT_COLOR, borderColor: ACCENT_COLOR, color: '#fff' }}
        >
          同意并继续
        </Button>
      </div>
    </div>
  );
}
