import type { CSSProperties } from 'react';
import './Spinner.css';

const CIRCUMFERENCE = 15 * Math.PI * 2;

export interface SpinnerProps {
  /** A CSS colour (antd-mobile's colour names are not read here); antd's default grey by default. */
  color?: string;
  size: number;
  style?: CSSProperties;
}

/**
 * antd-mobile's `SpinLoading` look, animated by CSS alone: `SpinLoading` drives its arc from script
 * on every frame, which a list's loading view or a screenful of loading pictures pays for in each
 * frame, in front of whatever the page is waiting for.
 */
export function Spinner({ color = 'var(--adm-color-weak)', size, style }: SpinnerProps) {
  return (
    <div
      className="tk-spinner"
      role="img"
      aria-label="加载中"
      style={{ width: size, height: size, color, ...style }}
    >
      <svg viewBox="0 0 32 32" aria-hidden="true">
        <circle
          fill="transparent"
          stroke="currentColor"
          strokeWidth="2"
          strokeDasharray={CIRCUMFERENCE}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
