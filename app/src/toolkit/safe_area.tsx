/*
 * Wraps content in a div padded by the safe-area CSS variables, with a switch per side.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface SafeAreaProps {
  children: ReactNode;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  left?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Keeps its content clear of the notch, the rounded corners and the home indicator. */
export function SafeArea({
  children,
  top = true,
  right = true,
  bottom = true,
  left = true,
  className,
  style,
}: SafeAreaProps) {
  // An undefined padding is left out by React, so a side that is switched off gets no inline
  // value.
  const insets: CSSProperties = {
    paddingTop: top ? 'var(--gr-safe-top)' : undefined,
    paddingRight: right ? 'var(--gr-safe-right)' : undefined,
    paddingBottom: bottom ? 'var(--gr-safe-bottom)' : undefined,
    paddingLeft: left ? 'var(--gr-safe-left)' : undefined,
  };
  // The caller's style is spread last, so its own paddingTop replaces the inset instead of adding
  // to it.
  return (
    <div className={className} style={{ ...insets, ...style }}>
      {children}
    </div>
  );
}
