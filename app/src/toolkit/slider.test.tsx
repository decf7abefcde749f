/*
 * Checks the values that Slider shows and reports, using a parent that feeds reported values back
 * in as a real screen would. Moves and gesture ends are logged apart, so a test can tell how often
 * each was reported. Both pointer and keyboard paths are covered, since they reach the same end
 * handler by different events.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Slider } from './slider';

function PriceSlider({ start, changes, ends }: { start: number; changes: number[]; ends: number[] }) {
  const [price, setPrice] = useState(start);
  return (
    <Slider
      label="Prix de vente"
      min={2}
      max={12}
      value={price}
      onChange={(value) => {
        changes.push(value);
        setPrice(value);
      }}
      onChangeEnd={(value) => ends.push(value)}
    />
  );
}

const slider = () => screen.getByRole('slider', { name: 'Prix de vente' }) as HTMLInputElement;

describe('Slider', () => {
  it.each([
    { start: 20, shown: 12 },
    { start: -1, shown: 2 },
    { start: 4.37, shown: 4.37 },
  ])('shows $start as $shown, continuously', ({ start, shown }) => {
    render(<PriceSlider start={start} changes={[]} ends={[]} />);
    expect(Number(slider().value)).toBe(shown);
    // With a numeric step the browser would round 4.37 to a multiple of it; any keeps the value
    // exact.
    expect(slider().step).toBe('any');
  });

  it('reports every move, and the end once per gesture', () => {
    const changes: number[] = [];
    const ends: number[] = [];
    render(<PriceSlider start={5} changes={changes} ends={ends} />);
    fireEvent.pointerDown(slider());
    fireEvent.input(slider(), { target: { value: '6.5' } });
    fireEvent.input(slider(), { target: { value: '7.25' } });
    fireEvent.pointerUp(slider());
    // The pointer release has already reported the end and cleared the moved flag, so this native
    // change adds no second end and no further move.
    fireEvent.change(slider());
    expect(changes).toEqual([6.5, 7.25]);
    expect(ends).toEqual([7.25]);
  });

  it('moves by a hundredth of the range per arrow key and ends on release', async () => {
    const user = userEvent.setup();
    const changes: number[] = [];
    const ends: number[] = [];
    render(<PriceSlider start={5} changes={changes} ends={ends} />);
    slider().focus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    // The range is 12 - 2 = 10, so a key press moves by 0.1: 5 to 5.10 to 5.20. Rounding to two
    // digits hides floating-point error.
    expect(changes.map((value) => value.toFixed(2))).toEqual(['5.10', '5.20']);
    // Each press includes a key release, so two presses give two ends.
    expect(ends.map((value) => value.toFixed(2))).toEqual(['5.10', '5.20']);
    await user.keyboard('{End}');
    expect(changes.at(-1)).toBe(12);
  });
});
