import { CheckCircleFill, ExclamationCircleOutline, InformationCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { SYSTEM_ERROR_MESSAGE } from '../services/ApiResponse';
import { type MessageBarHandle, showMessageBar } from '../toolkit/messageBar';

export const SNACK_ERROR_COLOR = '#F44336';
export const SNACK_SUCCESS_COLOR = '#4CAF50';
/** Black at 87 % opacity (alpha 0xDD). */
export const SNACK_INFO_COLOR = '#000000DD';

export const SNACK_ERROR_MS = 3000;
export const SNACK_SUCCESS_MS = 2000;
export const SNACK_INFO_MS = 3000;

function floatingBar(message: string, background: string, icon: ReactNode, durationMs: number) {
  return showMessageBar({
    floating: true,
    background,
    durationMs,
    icon,
    content: <span style={oneLine}>{message}</span>,
  });
}

const iconStyle = { color: '#fff', fontSize: 20 };
// One row; what does not fit ends in an ellipsis.
const oneLine = {
  display: 'block',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  color: '#fff',
} as const;

/**
 * The app's floating bars with an icon. Each one joins the toolkit's queue behind the bar on screen,
 * which keeps its full time.
 */
export const AppSnackBar = {
  showError(message: string): MessageBarHandle {
    return floatingBar(
      message,
      SNACK_ERROR_COLOR,
      <ExclamationCircleOutline style={iconStyle} />,
      SNACK_ERROR_MS,
    );
  },
  showSuccess(message: string): MessageBarHandle {
    return floatingBar(message, SNACK_SUCCESS_COLOR, <CheckCircleFill style={iconStyle} />, SNACK_SUCCESS_MS);
  },
  showInfo(message: string): MessageBarHandle {
    return floatingBar(
      message,
      SNACK_INFO_COLOR,
      <InformationCircleOutline style={iconStyle} />,
      SNACK_INFO_MS,
    );
  },
};

export const PLAIN_BAR_MS = 4000;
export const PLAIN_SUCCESS_SHORT_MS = 2000;
export const PLAIN_ORANGE_COLOR = '#FF9800';

/**
 * The toolkit's plain bar (full width, no icon), which several screens show directly. An empty server
 * message falls back to the system error text, so a failure never shows an empty bar.
 */
export const PlainBar = {
  show(message: string, options: { background?: string; durationMs?: number } = {}): MessageBarHandle {
    return showMessageBar({
      content: message,
      background: options.background,
      durationMs: options.durationMs ?? PLAIN_BAR_MS,
    });
  },
  /** Red for 4 s. */
  error(message?: string | null): MessageBarHandle {
    const text = message && message.trim() !== '' ? message : SYSTEM_ERROR_MESSAGE;
    return PlainBar.show(text, { background: SNACK_ERROR_COLOR, durationMs: PLAIN_BAR_MS });
  },
  /** Green for 2 s, or as long as asked (4 s for the update check's answer). */
  success(message: string, durationMs: number = PLAIN_SUCCESS_SHORT_MS): MessageBarHandle {
    return PlainBar.show(message, { background: SNACK_SUCCESS_COLOR, durationMs });
  },
  /** Orange for 4 s: a step the user has to take first. */
  warning(message: string): MessageBarHandle {
    return PlainBar.show(message, { background: PLAIN_ORANGE_COLOR, durationMs: PLAIN_BAR_MS });
  },
};
