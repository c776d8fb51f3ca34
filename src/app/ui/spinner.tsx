// An indeterminate circular progress indicator: a three-quarter ring turning steadily.

import { colors } from '../theme.ts';

export interface SpinnerProps {
  /** Outer diameter in logical px. Default 36. */
  size?: number;
  color?: string;
  /** What a screen reader says it is waiting for. Default "加载中". */
  label?: string;
}

export function Spinner({ size = 36, color = colors.primary, label = '加载中' }: SpinnerProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      data-spinner=""
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', flex: 'none', animation: 'spin 1s linear infinite' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}
