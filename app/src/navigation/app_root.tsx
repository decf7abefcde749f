import type { NavigatorState } from '../config/app_navigator';
import { debugPrint } from '../platform/debug';
import { GameProviderScope } from '../providers/game_provider_scope';
import { Navigator, route } from '../toolkit/navigator';
import { SnackBarHost } from '../toolkit/snack_bar';
import { AuthChecker } from './auth_checker';
import { routes } from './routes';
import { prefetchShell } from './shell_chunks';
// The faces that the first screen does not draw with.
import '../toolkit/fonts/cinzel_more.css';

export { routes };

let offlineCopyStarted = false;

/**
 * What waits until the first screen is up and the page is idle: the code a sign-in is about to need,
 * and the offline copy, which downloads the whole build.
 */
export function afterFirstScreen(): void {
  prefetchShell();
  if (offlineCopyStarted) return;
  offlineCopyStarted = true;
  void Promise.all([import('../platform/service_worker'), import('./update_prompt')]).then(
    ([worker, prompt]) => {
      prompt.mountUpdatePrompt();
      worker.registerServiceWorker();
    },
    (error: unknown) => debugPrint(`SERVICE WORKER : enregistrement impossible : ${String(error)}`),
  );
}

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
