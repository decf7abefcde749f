/*
 * Drives the navigation bar through a small stateful parent and checks that a tap and the arrow
 * keys both move the selection.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';
import { NavigationBar } from './navigation_bar';

const tabs = [
  { label: 'Boutique', icon: 'storefront' },
  { label: 'Inventaire', icon: 'inventory_2' },
  { label: 'Activités', icon: 'explore' },
  { label: 'Profil', icon: 'person' },
] as const;

/**
 * The bar keeps no selection of its own, so the test needs a parent that stores the index and
 * passes it back.
 */
function Shell() {
  const [selected, setSelected] = useState(0);
  return (
    <NavigationBar
      destinations={tabs.map((tab) => ({
        label: tab.label,
        icon: <Icon name={tab.icon} variant="outlined" />,
        selectedIcon: <Icon name={tab.icon} variant="filled" />,
      }))}
      selectedIndex={selected}
      onSelect={setSelected}
    />
  );
}

/**
 * Returns a list, not a single label, so that two selected tabs, or none, would fail the
 * comparison.
 */
const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

describe('NavigationBar', () => {
  it('marks the chosen destination selected, by a tap or by the arrow keys', async () => {
    const user = userEvent.setup();
    render(<Shell />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(tabs.map((tab) => tab.label));
    expect(selectedTabs()).toEqual(['Boutique']);

    await user.click(screen.getByRole('tab', { name: 'Activités' }));
    expect(selectedTabs()).toEqual(['Activités']);

    // The click left focus on the third tab, so the key press reaches the bar from there.
    await user.keyboard('{ArrowRight}');
    expect(selectedTabs()).toEqual(['Profil']);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Profil' }));
    // From the last tab the step wraps round: (3 + 1 + 4) % 4 = 0, the first one.
    await user.keyboard('{ArrowRight}');
    expect(selectedTabs()).toEqual(['Boutique']);
  });
});
