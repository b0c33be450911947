import type { CSSProperties } from 'react';
import './PictureSpinner.css';

const CIRCUMFERENCE = 15 * Math.PI * 2;

export interface PictureSpinnerProps {
  /** A CSS colour; antd-mobile's colour names are not read here. */
  color: string;
  size: number;
  style?: CSSProperties;
}

/**
 * The spinner of a picture still loading: antd-mobile's `SpinLoading` look, animated by CSS alone.
 * `SpinLoading` drives its arc from script on every frame, which a screenful of loading pictures in a
 * scrolling list pays for in each frame.
 */
export function PictureSpinner({ color, size, style }: PictureSpinnerProps) {
  return (
    <div
      className="tk-picture-spinner"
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
