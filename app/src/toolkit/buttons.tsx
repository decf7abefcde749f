/*
 * Draws the toolkit's buttons as native ones of type `button`, so that none submits a form around
 * it. A press goes from the click straight to the caller's `onPress`. The filled button can also
 * be busy, which disables it until the caller clears the flag; nothing here keeps that state.
 */
import { type ReactNode, useId } from 'react';
import { Spinner } from './spinner';
import './buttons.css';

interface TextButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
}

/**
 * Drops false, undefined and empty names: `classes('gr-icon-button', undefined)` gives
 * 'gr-icon-button'.
 */
export function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface FilledButtonProps extends TextButtonProps {
  /** Shows a small spinner in place of the label and refuses presses; the name stays the label. */
  busy?: boolean;
}

export function FilledButton({ children, onPress, disabled, busy }: FilledButtonProps) {
  // The label stays rendered while busy, and naming the button by this id keeps the spinner out of
  // its accessible name.
  const labelId = useId();
  return (
    <button
      type="button"
      className={busy ? 'gr-button gr-button--filled is-busy' : 'gr-button gr-button--filled'}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-labelledby={labelId}
      onClick={onPress}
    >
      <span id={labelId} className="gr-button__label">
        {children}
      </span>
      {busy && <Spinner className="gr-button__spinner" size={22} color="currentColor" />}
    </button>
  );
}

export function RaisedButton({ children, onPress, disabled }: TextButtonProps) {
  return (
    <button type="button" className="gr-button gr-button--raised" disabled={disabled} onClick={onPress}>
      <span className="gr-button__label">{children}</span>
    </button>
  );
}

export interface IconButtonProps {
  icon: ReactNode;
  /** Also the button's accessible name. */
  tooltip: string;
  onPress?: () => void;
  /** Any CSS colour for the icon; the surrounding text colour by default. */
  color?: string;
  className?: string;
}

export function IconButton({ icon, tooltip, onPress, color, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={classes('gr-icon-button', className)}
      aria-label={tooltip}
      title={tooltip}
      style={color ? { color } : undefined}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}
