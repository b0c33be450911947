/*
 * Draws a centred notice that the login has expired, with one button. It keeps no state and does
 * not navigate: `GlobalLoginHandler` shows it while the expired flag is set and passes the
 * callback that replaces the route with `/login`.
 */
import { Button } from 'antd-mobile';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';

export interface LoginExpiredWidgetProps {
  /**
   * Runs when the button is tapped; leaving this view is up to the caller.
   */
  onRetry: () => void;
}

/** What the main route shows once the server has said the sign-in is no longer valid. */
export function LoginExpiredWidget({ onRetry }: LoginExpiredWidgetProps) {
  // `flex: 1` fills a parent that is a flex container, while `minHeight` fills one with a definite
  // height.
  return (
    <div
      style={{
        flex: 1,
        minHeight: '100%',
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: '#FFEBEE',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ExclamationCircleOutline fontSize={48} color="#F44336" />
      </div>
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 20, fontWeight: 'bold', color: '#000' }}>登录已过期</div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: 16, color: '#9E9E9E', textAlign: 'center' }}>请重新登录以继续使用</div>
      <div style={{ height: 32 }} />
      <Button
        color="primary"
        onClick={onRetry}
        style={{ fontSize: 16, borderRadius: 8, '--text-color': '#fff' } as CSSProperties}
      >
        重新登录
      </Button>
    </div>
  );
}
