/*
 * Draws the strip with a player's name and money, and provides the coin and the asset path that
 * the item cards reuse. The strip takes its user from the screen if there is one and otherwise
 * from its own fetch, with a spinner until that ends and an error text if it fails.
 */
import { useEffect, useRef, useState } from 'react';
import type { User } from '../../data/models/User';
import { UserService } from '../../data/services/user_service';
import { fixed2 } from '../../data/text_forms';
import { Icon } from '../../toolkit/icon';
import { Spinner } from '../../toolkit/spinner';
import './player_header.css';

/** Where a packaged picture is served from. */
export function assetUrl(path: string): string {
  // Joined without a separator, so `path` comes with no leading slash, as in `assets/icon/...`.
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The coin that follows every amount of money. */
export function Coin({ className }: { className?: string }) {
  return (
    <img
      className={className ? `coin ${className}` : 'coin'}
      src={assetUrl('assets/icon/money/écu.png')}
      alt="écus"
      draggable={false}
    />
  );
}

/** The strip with the player's pseudo and money; it fetches the player once by itself, for when its screen has none yet. */
export function PlayerHeader({ user }: { user: User | null }) {
  const [loadedUser, setLoadedUser] = useState<User | null>(null);
  // Starts true because the effect runs only after the first draw; with false, the failure text
  // would appear before the fetch had begun.
  const [isLoadingUser, setIsLoadingUser] = useState(true);
  const fetched = useRef(false);

  useEffect(() => {
    let mounted = true;
    if (!fetched.current) {
      fetched.current = true;
      UserService.getMe().then(
        (me) => {
          if (!mounted) return;
          setLoadedUser(me);
          setIsLoadingUser(false);
        },
        () => {
          // `loadedUser` stays null here, and null with loading over is what brings up the failure
          // text.
          if (mounted) setIsLoadingUser(false);
        },
      );
    }
    return () => {
      mounted = false;
    };
  }, []);

  // The screen's user comes first even once the fetch has answered, so changes made by the game
  // show at once.
  const player = user ?? loadedUser;
  if (player === null) {
    return (
      <div className="player-header player-header--thin">
        {isLoadingUser ? (
          <Spinner size={22} />
        ) : (
          <span className="player-header__failure">Impossible de charger le profil</span>
        )}
      </div>
    );
  }
  return (
    <div className="player-header">
      <Icon name="person" color="var(--gr-gold)" size={22} />
      <span className="player-header__pseudo">{player.pseudo}</span>
      <span className="player-header__money">{fixed2(player.money)}</span>
      <Coin className="player-header__coin" />
    </div>
  );
}
