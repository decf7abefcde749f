/*
 * Draws the game's tab shell: an offline banner, the four screens stacked as panels, and the bar
 * that picks one. The selected index is the only state that changes; it sets each panel's
 * `hidden`, the `Shown` value its screen reads and the bar's highlight, and the bar sends the next
 * index back.
 */
import { useState } from 'react';
import { LockPage } from '../pages/lock_page';
import { ProfilePage } from '../pages/profile_page';
import { ResourceRadarPage } from '../pages/resource_radar_page_new';
import { ShopPage } from '../pages/shop_page';
import { Icon } from '../toolkit/icon';
import { NavigationBar } from '../toolkit/navigation_bar';
import { Shown } from '../toolkit/shown';
import { OfflineBanner } from './offline_banner';
import './main_navigation.css';
import '../toolkit/snack_bar.css';

export { shellRoutes } from './shell_routes';

/**
 * Matched to `screens` by position, so both lists must keep the same order: index 2 is labelled
 * "Activités" and shows the radar page.
 */
const destinations = [
  { label: 'Boutique', icon: 'storefront' },
  { label: 'Inventaire', icon: 'inventory_2' },
  { label: 'Activités', icon: 'explore' },
  { label: 'Profil', icon: 'person' },
] as const;

/** The tab shell. All four screens are built at once and stay alive while hidden, so the radar keeps tracking. */
export function MainNavigation() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Elements are made once and kept in state, so a switch hands React the same ones and changes
  // just the wrappers around them.
  const [screens] = useState(() => [
    <ShopPage key="shop" />,
    <LockPage key="lock" />,
    <ResourceRadarPage key="radar" />,
    <ProfilePage key="profile" />,
  ]);

  return (
    <div className="main-navigation">
      <OfflineBanner />
      <main className="main-navigation__body">
        {screens.map((screen, index) => (
          <section
            key={screen.key}
            className="main-navigation__tab"
            hidden={index !== selectedIndex}
            aria-label={destinations[index]?.label}
            role="tabpanel"
          >
            <Shown when={index === selectedIndex}>{screen}</Shown>
          </section>
        ))}
      </main>
      <footer className="main-navigation__footer">
        <div className="main-navigation__strip" />
        <div className="main-navigation__bar">
          <NavigationBar
            destinations={destinations.map((d) => ({
              label: d.label,
              icon: <Icon name={d.icon} variant="outlined" />,
              selectedIcon: <Icon name={d.icon} variant="filled" />,
            }))}
            selectedIndex={selectedIndex}
            onSelect={setSelectedIndex}
          />
        </div>
      </footer>
    </div>
  );
}
