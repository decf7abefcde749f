import './spinner.css';

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  size?: number;
  /** Gold unless given. */
  color?: string;
  className?: string;
}

/** An indeterminate circular progress indicator, drawn and animated by CSS alone. */
export function Spinner({ size = 40, color, className }: SpinnerProps) {
  return (
    <span
      className={className ? `gr-spinner ${className}` : 'gr-spinner'}
      role="progressbar"
      aria-label="Chargement"
      style={{ fontSize: size, color }}
    />
  );
}
