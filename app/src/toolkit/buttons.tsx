import { type ReactNode, useId, useState } from 'react';
import { Spinner } from './spinner';
import './buttons.css';

interface TextButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  type?: 'button' | 'submit';
  className?: string;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface FilledButtonProps extends TextButtonProps {
  /** Shows a small spinner in place of the label and refuses presses; the name stays the label. */
  busy?: boolean;
}

export function FilledButton({
  children,
  onPress,
  disabled,
  busy,
  type = 'button',
  className,
}: FilledButtonProps) {
  const labelId = useId();
  return (
    <button
      type={type}
      className={classes('gr-button', 'gr-button--filled', busy && 'is-busy', className)}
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

export function RaisedButton({ children, onPress, disabled, type = 'button', className }: TextButtonProps) {
  return (
    <button
      type={type}
      className={classes('gr-button', 'gr-button--raised', className)}
      disabled={disabled}
      onClick={onPress}
    >
      <span className="gr-button__label">{children}</span>
    </button>
  );
}

export interface IconButtonProps {
  icon: ReactNode;
  /** Also the button's accessible name. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Any CSS colour for the icon; the surrounding text colour by default. */
  color?: string;
  className?: string;
}

export function IconButton({ icon, tooltip, onPress, disabled, color, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={classes('gr-icon-button', className)}
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      style={color ? { color } : undefined}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}

export interface ImageButtonProps {
  /** A picture with `word` painted in it. */
  src: string;
  /** The button's accessible name, the same word the picture shows. */
  word: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shrinks the button to 0.9 while it is pressed. */
  scaleOnPress?: boolean;
  width?: number | string;
  height?: number | string;
  className?: string;
}

/**
 * A disabled image button still answers a press with its animation, so it is only marked
 * aria-disabled: a native disabled button would receive no pointer events at all.
 */
export function ImageButton({
  src,
  word,
  onPress,
  disabled = false,
  scaleOnPress = true,
  width,
  height,
  className,
}: ImageButtonProps) {
  const [pressed, setPressed] = useState(false);
  const press = (down: boolean) => {
    if (scaleOnPress) setPressed(down);
  };
  return (
    <button
      type="button"
      className={classes('gr-image-button', className)}
      aria-disabled={disabled || undefined}
      style={{ transform: pressed ? 'scale(0.9)' : 'scale(1)', width, height }}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onClick={() => {
        if (!disabled) onPress?.();
      }}
    >
      <img src={src} alt={word} draggable={false} />
    </button>
  );
}
