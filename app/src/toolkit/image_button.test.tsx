/*
 * Checks that the image button takes its accessible name from its word, shrinks while held, and
 * calls its handler only when enabled.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ImageButton } from './image_button';

describe('ImageButton', () => {
  const scale = (button: HTMLElement) => button.style.transform;

  it.each([
    { disabled: false, presses: 1 },
    { disabled: true, presses: 0 },
  ])('is named by its word and plays the press animation (disabled: $disabled)', ({ disabled, presses }) => {
    const onPress = vi.fn();
    render(<ImageButton src="acheter.png" word="Acheter" onPress={onPress} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Acheter' });

    fireEvent.pointerDown(button);
    expect(scale(button)).toBe('scale(0.9)');
    fireEvent.pointerUp(button);
    expect(scale(button)).toBe('scale(1)');
    // The disabled case still delivers this click, because the button is only marked
    // aria-disabled; the count of 0 comes from the component's own check in its click handler.
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(presses);

    // A cancelled pointer sends no pointerup, as when a touch turns into a scroll, so the cancel
    // alone must release the button.
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(scale(button)).toBe('scale(1)');
  });

  it('can keep still when pressed', () => {
    render(<ImageButton src="vendre.png" word="Vendre" scaleOnPress={false} />);
    const button = screen.getByRole('button', { name: 'Vendre' });
    fireEvent.pointerDown(button);
    expect(scale(button)).toBe('scale(1)');
  });
});
