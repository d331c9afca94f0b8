import type { ReactElement } from 'react';

export interface ProgressCircleProps {
  /** Share done, 0 to 1; null spins without a share. */
  readonly fraction: number | null;
  /** Outer size in logical pixels. */
  readonly size: number;
  readonly strokeWidth: number;
}

/** A circular progress indicator in the primary colour that fills with `fraction`, or spins when it is unknown. */
export function ProgressCircle({ fraction, size, strokeWidth }: ProgressCircleProps): ReactElement {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = fraction !== null;
  const shown = determinate ? Math.max(0, Math.min(1, fraction)) : 0.25;
  return (
    <svg
      className={`progress-circle${determinate ? '' : ' progress-circle--spinning'}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(shown * 100) : undefined}
    >
      <circle
        className="progress-circle__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
