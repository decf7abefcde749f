/*
 * Checks that Select reports repeated choices and shows the right label, through a small parent
 * that holds the value and logs the picks. The helper sets the native control's value and fires a
 * change only if that value differs. After a pick, React puts the control back on its hidden
 * option, which is what lets the same item be picked twice.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Select } from './select';

const kinds = [
  { value: 'market', label: 'Marché' },
  { value: 'house', label: 'Maison' },
];

function BuildingPicker({ picks }: { picks: string[] }) {
  const [kind, setKind] = useState<string | null>(null);
  return (
    <Select
      hint="Choisir un bâtiment"
      label="Type de bâtiment"
      items={kinds}
      value={kind}
      onPick={(value) => {
        picks.push(value);
        setKind(value);
      }}
    />
  );
}

/**
 * Chooses as the phone's picker does: a native select fires no change when the choice is the
 * value it already holds (user-event's selectOptions fires one anyway, so it cannot show the fault).
 */
function choose(select: HTMLSelectElement, text: string) {
  // The hidden option can carry the same text as a real one, so it is skipped.
  const option = [...select.options].find((item) => item.text === text && !item.hidden);
  if (!option) throw new Error(`no option ${text}`);
  const before = select.value;
  select.value = option.value;
  if (select.value !== before) fireEvent.change(select);
}

/**
 * The selected option is the hidden one, so this reads the label or hint it carries.
 */
const shownText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent;

describe('Select', () => {
  it('reports every choice, also the item already chosen, and shows the chosen item', () => {
    const picks: string[] = [];
    render(<BuildingPicker picks={picks} />);
    const select = screen.getByRole('combobox', { name: 'Type de bâtiment' }) as HTMLSelectElement;
    expect(shownText(select)).toBe('Choisir un bâtiment');

    choose(select, 'Maison');
    expect(shownText(select)).toBe('Maison');
    // The control rests on the hidden option again, so house is still a change of value and is
    // reported a second time.
    choose(select, 'Maison');
    choose(select, 'Marché');
    expect(picks).toEqual(['house', 'house', 'market']);
    expect(shownText(select)).toBe('Marché');
  });

  it('offers only the items in the picker', () => {
    render(<BuildingPicker picks={[]} />);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Marché', 'Maison']);
  });
});
