import type { ReactNode } from 'react';
import './select.css';

export interface SelectItem {
  readonly value: string;
  readonly label: string;
}

export interface SelectProps {
  /** Shown while nothing is chosen. */
  hint: string;
  items: readonly SelectItem[];
  /** The chosen item's value, or null when none is. */
  value: string | null | undefined;
  /** Called on every choice, also when the player chooses again the item already shown. */
  onPick: (value: string) => void;
  /** The accessible name; the hint when absent. */
  label?: string;
  leadingIcon?: ReactNode;
  disabled?: boolean;
  className?: string;
}

// The native control always rests on this hidden option, which carries the chosen item's label:
// any choice is then a change of value, so choosing the item already shown is reported too.
const SHOWN = '__gr-shown__';

/** A drop-down on the native select, so that the phone opens its own picker. */
export function Select({ hint, items, value, onPick, label, leadingIcon, disabled, className }: SelectProps) {
  const chosen = items.find((item) => item.value === value);
  const classNames = ['gr-select'];
  if (!chosen) classNames.push('is-hint');
  if (leadingIcon) classNames.push('has-leading');
  if (className) classNames.push(className);
  return (
    <div className={classNames.join(' ')}>
      {leadingIcon && <span className="gr-select__leading">{leadingIcon}</span>}
      <select
        className="gr-select__control"
        value={SHOWN}
        disabled={disabled}
        aria-label={label ?? hint}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          if (picked !== SHOWN) onPick(picked);
        }}
      >
        {items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
        {/* Last, so that finding an option by its text finds the real one first. */}
        <option value={SHOWN} disabled hidden>
          {chosen ? chosen.label : hint}
        </option>
      </select>
      <svg className="gr-select__arrow" viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
        <path d="M6.5 9.5h11L12 15.5z" fill="currentColor" />
      </svg>
    </div>
  );
}
