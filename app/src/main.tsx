import { createRoot } from 'react-dom/client';
import { AuthChecker, askLoginStateEarly } from './navigation/auth_checker';
import { loginRoute } from './navigation/routes';
import { createBrowserPlatform } from './platform/browser_platform';
import { debugPrint } from './platform/debug';
import { loadEnv } from './platform/env';
import { installPlatform } from './platform/platform';
import { registerServiceWorker } from './platform/service_worker';
import { GameProviderScope } from './providers/game_provider_scope';
import { Navigator, route } from './toolkit/navigator';
import { SnackBarHost } from './toolkit/snack_bar';
import './toolkit/theme.css';

/** The application root: the one store above the navigation stack, whose first screen is the session gate. */
const createGameProvider = () =>
  import('./providers/game_provider').then((module) => new module.GameProvider());

export function MyApp() {
  return (
    <GameProviderScope create={createGameProvider}>
      <SnackBarHost>
        <Navigator initialRoute={route('AuthChecker', () => <AuthChecker />)} loginRoute={loginRoute} />
      </SnackBarHost>
    </GameProviderScope>
  );
}

async function fetchEnvText(): Promise<string | null> {
  // The server answers it with no-store; the page's preload of it is what this fetch picks up.
  const response = await fetch('/.env');
  return response.ok ? await response.text() : null;
}

async function start(): Promise<void> {
  installPlatform(createBrowserPlatform());
  // The session gate's first question is whether a token is stored: ask it while the configuration
  // downloads rather than after.
  const loginState = askLoginStateEarly();
  try {
    loadEnv(await fetchEnvText());
    // With the answer in hand the gate's first frame is already the right screen.
    await loginState;
  } catch (error) {
    // Without its configuration the game cannot reach its server: no screen of the game is shown.
    debugPrint(`Démarrage impossible : ${String(error)}`);
    const root = document.getElementById('root');
    if (root) root.textContent = 'Grelinor ne peut pas démarrer : configuration absente.';
    return;
  }
  const container = document.getElementById('root');
  if (!container) return;
  document.title = 'Grelinor';
  createRoot(container).render(<MyApp />);
  registerServiceWorker();
}

void start();
