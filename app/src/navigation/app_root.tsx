import type { NavigatorState } from '../config/app_navigator';
import { GameProviderScope } from '../providers/game_provider_scope';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { AuthChecker } from './auth_checker';
import { routes } from './routes';
// The faces that the first screen does not draw with.
import '../toolkit/fonts/cinzel_more.css';

export { routes };

/** The one store, created on first use from its own chunk, so that the login screen does not ship the game's data layer. */
const createGameProvider = () =>
  import('../providers/game_provider').then((module) => new module.GameProvider());

/**
 * The application once the first screen has handed over: the one store above the navigation stack,
 * whose first route is the session gate; `begin` is the step the first screen was asked to take.
 */
export function AppRoot({ begin }: { begin?: (stack: NavigatorState) => void }) {
  return (
    <GameProviderScope create={createGameProvider}>
      <SnackBarHost>
        <Navigator initialRoute={route('AuthChecker', () => <AuthChecker />)} routes={routes} begin={begin} />
      </SnackBarHost>
    </GameProviderScope>
  );
}
