import { type CSSProperties, type KeyboardEvent, useEffect, useRef } from 'react';
import './slider.css';

export interface SliderProps {
  min: number;
  max: number;
  value: number;
  onChange?: (value: number) => void;
  /** Once per gesture: when the finger lifts, a key is released or the browser commits the value. */
  onChangeEnd?: (value: number) => void;
  disabled?: boolean;
  /** The accessible name. */
  label: string;
  /** How the value is read aloud, e.g. a price. */
  valueText?: string;
  className?: string;
}

const clamp = (value: number, min: number, max: number) =>
  Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));

// Keyboard steps as shares of the range: a continuous slider has no step of its own.
const KEY_STEPS: Record<string, number> = {
  ArrowRight: 0.01,
  ArrowUp: 0.01,
  ArrowLeft: -0.01,
  ArrowDown: -0.01,
  PageUp: 0.1,
  PageDown: -0.1,
};

/** A continuous slider on the native range input, which phones drag best. */
export function Slider({
  min,
  max,
  value,
  onChange,
  onChangeEnd,
  disabled,
  label,
  valueText,
  className,
}: SliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const moved = useRef(false);
  const shown = clamp(value, min, max);
  const fraction = max > min ? (shown - min) / (max - min) : 0;

  const change = (next: number) => {
    moved.current = true;
    onChange?.(clamp(next, min, max));
  };

  const end = () => {
    if (!moved.current || !input.current) return;
    moved.current = false;
    onChangeEnd?.(clamp(Number(input.current.value), min, max));
  };

  // React's onChange is the input event; the commit is the native change event. Bound anew on
  // every render so that it always reports through the latest props.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    element.addEventListener('change', end);
    return () => element.removeEventListener('change', end);
  });

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const span = max - min;
    let next: number | null = null;
    if (event.key in KEY_STEPS) next = shown + KEY_STEPS[event.key] * span;
    else if (event.key === 'Home') next = min;
    else if (event.key === 'End') next = max;
    if (next === null) return;
    event.preventDefault();
    const clamped = clamp(next, min, max);
    event.currentTarget.value = String(clamped);
    change(clamped);
  };

  return (
    <input
      ref={input}
      type="range"
      className={className ? `gr-slider ${className}` : 'gr-slider'}
      min={min}
      max={max}
      step="any"
      value={shown}
      disabled={disabled}
      aria-label={label}
      aria-valuetext={valueText}
      style={{ '--gr-slider-fill': `${fraction * 100}%` } as CSSProperties}
      onChange={(event) => change(Number(event.currentTarget.value))}
      onKeyDown={handleKeyDown}
      onKeyUp={end}
      onPointerUp={end}
    />
  );
}
