/*
 * Replaces the four tab pages with small counters to check that the shell builds them together,
 * hides them without unmounting and tells each whether it is in sight. A counter's text shows
 * whether its state survived a switch, `mounts` shows whether it was built again, and `data-shown`
 * carries what `useIsShown` answers.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { withPlatform } from '../testing/with_platform';
import { useIsShown } from '../toolkit/shown';
import { MainNavigation } from './main_navigation';

/**
 * Shared by the whole file, so a test that reads it empties it first.
 */
const mounts: string[] = [];

/** A screen with state of its own that says when it is mounted. */
function StandIn({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  // Runs on mount and not on a redraw, because `name` stays the same; a tab built anew on a switch
  // would add a second entry.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)} data-shown={useIsShown()}>
      {`${name} : ${taps}`}
    </button>
  );
}

// Vitest lifts these mocks above the imports; `StandIn` is named only inside the components, so it
// is looked up when they are drawn.
vi.mock('../pages/shop_page', () => ({ ShopPage: () => <StandIn name="boutique" /> }));
vi.mock('../pages/lock_page', () => ({ LockPage: () => <StandIn name="inventaire" /> }));
vi.mock('../pages/resource_radar_page_new', () => ({ ResourceRadarPage: () => <StandIn name="radar" /> }));
vi.mock('../pages/profile_page', () => ({ ProfilePage: () => <StandIn name="profil" /> }));

/**
 * Role queries leave out hidden elements by default, so `hidden: true` fetches all the panels and
 * the filter then keeps those in sight.
 */
const shownPanels = () =>
  screen
    .getAllByRole('tabpanel', { hidden: true })
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.getAttribute('aria-label'));

describe('MainNavigation', () => {
  it('mounts the four tabs at once, in order, and keeps each one’s state across switches', () => {
    mounts.length = 0;
    render(<MainNavigation />, withPlatform(installFakePlatform()));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Boutique',
      'Inventaire',
      'Activités',
      'Profil',
    ]);
    expect(screen.getAllByRole('tabpanel', { hidden: true }).map((panel) => panel.textContent)).toEqual([
      'boutique : 0',
      'inventaire : 0',
      'radar : 0',
      'profil : 0',
    ]);
    // Sibling effects run in the order of the siblings, so this is also the order of the tabs.
    expect(mounts).toEqual(['boutique', 'inventaire', 'radar', 'profil']);
    expect(shownPanels()).toEqual(['Boutique']);

    fireEvent.click(screen.getByRole('button', { name: 'boutique : 0' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Activités' }));
    expect(shownPanels()).toEqual(['Activités']);
    const radar = screen.getByRole('tabpanel', { name: 'Activités' });
    fireEvent.click(within(radar).getByRole('button', { name: 'radar : 0' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Boutique' }));

    expect(shownPanels()).toEqual(['Boutique']);
    // Both taps are still there: the shop kept its 1 while hidden, and the radar keeps its 1 after
    // being left.
    expect(screen.getAllByRole('tabpanel', { hidden: true }).map((panel) => panel.textContent)).toEqual([
      'boutique : 1',
      'inventaire : 0',
      'radar : 1',
      'profil : 0',
    ]);
    // Three tabs' worth of switching added no entry to the first four.
    expect(mounts).toHaveLength(4);
  });

  it('tells only the selected tab’s screen that it is in sight', () => {
    render(<MainNavigation />, withPlatform(installFakePlatform()));
    // Reads the value the screens themselves receive, which is separate from the panel's `hidden`
    // attribute.
    const inSight = () =>
      screen
        .getAllByRole('button', { hidden: true })
        .filter((button) => button.dataset.shown === 'true')
        .map((button) => button.textContent);
    expect(inSight()).toEqual(['boutique : 0']);
    fireEvent.click(screen.getByRole('tab', { name: 'Activités' }));
    expect(inSight()).toEqual(['radar : 0']);
  });
});
