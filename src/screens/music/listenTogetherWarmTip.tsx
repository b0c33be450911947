import { InformationCircleFill } from 'antd-mobile-icons';
import { showMessageBar } from '../../toolkit/messageBar';

export const LISTEN_ACCENT_COLOR = '#FF6B9D';

/** The owner's one-time reminder to stay on the chat: a pink floating bar for the default time. */
export function showListenTogetherWarmTip(text: string): void {
  showMessageBar({
    floating: true,
    background: LISTEN_ACCENT_COLOR,
    icon: <InformationCircleFill style={{ color: '#fff', fontSize: 20 }} />,
    content: <span style={{ color: '#fff', fontSize: 14 }}>{text}</span>,
  });
}
