/*
 * Shows the player's name, money, world and backpack from the game store, and offers refresh and
 * sign-out. Drawing reads the store directly and picks one of three bodies: spinner, empty notice
 * or cards. Sign-out runs in a strict order: the token goes first, and only if that succeeds is
 * the store emptied and the route stack replaced by the login screen.
 */
import { useEffect, useRef } from 'react';
import { showLoginOnly } from '../config/app_navigator';
import { ResourceStockType } from '../data/enum/resource_stock_type';
import type { User } from '../data/models/User';
import { AuthService } from '../data/services/auth_service';
import { failureText, fixed2 } from '../data/text_forms';
import { useGameProvider } from '../providers/game_provider_scope';
import { AppBar } from '../toolkit/app_bar';
import { IconButton } from '../toolkit/buttons';
import { Icon, type IconName } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { useSnackBar } from '../toolkit/snack_bar';
import { Spinner } from '../toolkit/spinner';
import { Coin } from './widgets/player_header';
import './profile_page.css';

/** The backpack's four lines, each ending with a line break. */
export function backpackText(user: User): string {
  // The order is fixed here, whatever order the player's stocks have. With 2 wood and 3 wicker
  // alone, the lines read Pommes 0, Poires 0, Bois 2, Osier 3.
  return (
    `Pommes ${user.getResourceQuantity(ResourceStockType.apple)}\n` +
    `Poires ${user.getResourceQuantity(ResourceStockType.pear)}\n` +
    `Bois ${user.getResourceQuantity(ResourceStockType.wood)}\n` +
    `Osier ${user.getResourceQuantity(ResourceStockType.wicker)}\n`
  );
}

/**
 * The label serves twice, as the visible heading and as the section's accessible name, which makes
 * each card a region that can be found by that name.
 */
function _ProfileInfoCard({
  icon,
  label,
  value,
  isMoney = false,
}: {
  icon: IconName;
  label: string;
  value: string;
  isMoney?: boolean;
}) {
  return (
    <section className="profile-card" aria-label={label}>
      <Icon name={icon} color="var(--gr-gold)" size={30} />
      <div className="profile-card__text">
        <h3 className="profile-card__label">{label}</h3>
        <div className="profile-card__line">
          <p className="profile-card__value">{value}</p>
          {isMoney && <Coin />}
        </div>
      </div>
    </section>
  );
}

/** The "Profil" tab: who the player is and what the backpack holds; refresh and sign-out. */
export function ProfilePage() {
  const provider = useGameProvider();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Lets the sign-out know, after its wait, whether the page is still there. A ref is used because
  // a change to it needs no redraw and a running call reads its current value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs effect, cleanup and effect once more in
    // development, and the initial value alone would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Handles its own logout failure, so the button can drop the returned promise.
  const _logout = async () => {
    try {
      await AuthService.logout();
    } catch (error) {
      // The token is still stored: the session goes on, and the player should know the sign-out did not happen.
      if (mounted.current) snackBar.show(`Déconnexion impossible : ${failureText(error)}`, 4000);
      return;
    }
    if (!mounted.current) return;
    // From here the user is null, a state the page can draw as its empty notice until the login
    // screen takes over.
    provider.clearData();
    showLoginOnly(navigator);
  };

  // Loading is tested before the missing player, so the spinner replaces all the cards and the
  // refresh button even while the store still holds a player. The last branch can then rely on a
  // user that is not null.
  const user = provider.user;
  return (
    <div className="profile-page">
      <AppBar
        title="Mon profil"
        actions={
          <IconButton
            icon={<Icon name="logout" />}
            tooltip="Déconnexion"
            color="var(--gr-light-text)"
            onPress={() => void _logout()}
          />
        }
      />
      {provider.isLoading ? (
        <div className="profile-page__centre">
          <Spinner />
        </div>
      ) : user === null ? (
        <p className="profile-page__centre profile-page__empty">Aucune donnée utilisateur</p>
      ) : (
        <div className="profile-page__column">
          <div className="profile-page__avatar">
            <Icon name="person" size={56} color="var(--gr-background)" />
          </div>
          <h2 className="profile-page__pseudo">{user.pseudo}</h2>
          <_ProfileInfoCard
            icon="account_balance_wallet"
            label="Mon argent"
            value={fixed2(user.money)}
            isMoney
          />
          <_ProfileInfoCard
            icon="public"
            label="Mon monde"
            value={`${user.worldNumber} - ${user.worldName}`}
          />
          <_ProfileInfoCard icon="backpack" label="Sac à dos" value={backpackText(user)} />
          <IconButton
            className="profile-page__refresh"
            icon={<Icon name="refresh" size={34} />}
            tooltip="Rafraîchir"
            color="var(--gr-gold)"
            onPress={() => void provider.loadData()}
          />
        </div>
      )}
    </div>
  );
}
