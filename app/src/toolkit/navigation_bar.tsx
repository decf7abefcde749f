/*
 * Renders a row of tabs whose selection belongs to the parent: a click or an arrow key reports an
 * index through onSelect, and the bar changes once the parent passes that index back. It also
 * gives its element to the snack bar anchor hook, together with whether its screen is shown.
 */
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { useIsShown } from './shown';
import { useSnackBarAnchor } from './snack_bar';
import './navigation_bar.css';

export interface NavigationDestination {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The accessible name of the bar. */
  label?: string;
  className?: string;
}

/** The tab bar of the tab shell: transparent, so the shell's own bar picture shows through. */
export function NavigationBar({
  destinations,
  selectedIndex,
  onSelect,
  label = 'Navigation principale',
  className,
}: NavigationBarProps) {
  // State and not a ref: setting it renders again, so the anchor hook receives the element once it
  // is mounted.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useSnackBarAnchor(element, useIsShown());

  // Arrow keys move between tabs, as in any tab list.
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys keep their usual effect, and an empty bar stops here before a modulo by zero
    // gives NaN.
    if (step === 0 || destinations.length === 0) return;
    event.preventDefault();
    // Adding the length keeps a step left from index 0 positive: with 4 tabs, (0 - 1 + 4) % 4 = 3.
    const next = (selectedIndex + step + destinations.length) % destinations.length;
    onSelect(next);
    // The tab may still have tabIndex -1 at this point, which script focus accepts.
    element?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div
      ref={setElement}
      className={className ? `gr-navigation-bar ${className}` : 'gr-navigation-bar'}
      role="tablist"
      aria-label={label}
      onKeyDown={handleKeyDown}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        // The label is the React key, so labels must be unique within a bar.
        return (
          <button
            key={destination.label}
            type="button"
            role="tab"
            className={selected ? 'gr-navigation-bar__tab is-selected' : 'gr-navigation-bar__tab'}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onSelect(index)}
          >
            <span className="gr-navigation-bar__indicator">
              {selected ? destination.selectedIcon : destination.icon}
            </span>
            <span className="gr-navigation-bar__label">{destination.label}</span>
          </button>
        );
      })}
    </div>
  );
}
