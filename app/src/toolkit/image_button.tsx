import { useState } from 'react';
import { classes } from './buttons';
import './image_button.css';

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
