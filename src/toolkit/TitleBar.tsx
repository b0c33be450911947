import { NavBar } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { BACK_HIT_AREA_CLASS } from './hitArea';

export const TITLE_BAR_HEIGHT = 48;

export interface TitleBarProps {
  /** The page's title, centred and cut with an ellipsis when it does not fit. */
  children: ReactNode;
  /** The back arrow's action; without it the bar has no back arrow. */
  onBack?: () => void;
  /** Buttons at the right end (icon buttons of about 22 px). */
  right?: ReactNode;
  style?: CSSProperties;
}

/**
 * The title bar of every page: white, 48 high, a hairline below, the title in black semi-bold at 17
 * px, the back arrow on the left (tappable across the bar's height and 48 px from its edge). Pages use this one instead of their own NavBar, so that they look
 * alike.
 */
export function TitleBar({ children, onBack, right, style }: TitleBarProps) {
  return (
    <NavBar
      className={`tk-title-bar ${BACK_HIT_AREA_CLASS}`}
      backIcon={onBack !== undefined}
      back={onBack === undefined ? null : ''}
      onBack={onBack}
      right={right}
      style={{ '--height': `${TITLE_BAR_HEIGHT}px`, '--border-bottom': '1px solid #eee', ...style }}
    >
      {children}
    </NavBar>
  );
}
