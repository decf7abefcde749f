/*
 * Draws a ring of two circles, a track and an arc, scaled from one size value. The colour is set
 * on the outer span, and both circles take it up through currentColor.
 */
import './spinner.css';

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  size?: number;
  color?: string;
  className?: string;
}

/** An indeterminate circular progress indicator, animated by CSS alone. */
export function Spinner({ size = 40, color = 'var(--gr-gold)', className }: SpinnerProps) {
  // A tenth of the size but at least 2: size 40 gives a stroke of 4, size 12 gives 2 rather than
  // 1.2.
  const stroke = Math.max(2, size / 10);
  // A stroke is centred on its circle, so half of it lies outside the radius. For size 40 the
  // radius is 18, and 18 + 2 just reaches the edge without clipping.
  const radius = (size - stroke) / 2;
  return (
    <span
      className={className ? `gr-spinner ${className}` : 'gr-spinner'}
      role="progressbar"
      aria-label="Chargement"
      style={{ width: size, height: size, color }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true" focusable="false">
        <circle
          className="gr-spinner__track"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
        />
        <circle
          className="gr-spinner__arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={100}
        />
      </svg>
    </span>
  );
}
