// Before every other import: it starts work that the rest of the code takes a while to evaluate.
import './early_start';
import { createRoot, type Root } from 'react-dom/client';
import { browserSecureStore } from './early_start';
import { loadBeforeShell } from './navigation/before_shell';
import { FirstScreen } from './navigation/first_screen';
import { askLoginStateEarly } from './navigation/login_state';
import { ServerUnreachable } from './navigation/server_unreachable';
import { createBrowserPlatform } from './platform/browser_platform';
import { debugPrint } from './platform/debug';
import { fetchEnvFile, readEnvFile } from './platform/env_file';
import { NetworkException } from './platform/http';
import { installPlatform, type Platform } from './platform/platform';
import { PlatformScope } from './platform/platform_scope';
import { FailureScreen } from './toolkit/failure_screen';
import { LoadFailureBoundary } from './toolkit/load_failure_boundary';
import './toolkit/theme.css';

/**
 * The application root: the first screen, which the entry draws itself; the route stack, the store
 * and the tab shell come with their own code, fetched while it is shown.
 */
export function MyApp() {
  return (
    <LoadFailureBoundary>
      <FirstScreen />
    </LoadFailureBoundary>
  );
}

/**
 * Downloads the configuration and, with it, shows the game. Answers false when the server could
 * not be reached, so that the caller can offer to try again; a missing or empty file stops here.
 */
async function startWithConfiguration(
  root: Root,
  platform: Platform,
  loginState: Promise<unknown>,
): Promise<boolean> {
  try {
    await readEnvFile(await fetchEnvFile());
  } catch (error) {
    debugPrint(`Démarrage impossible : ${String(error)}`);
    if (error instanceof NetworkException) return false;
    // Without its configuration the game cannot reach its server: no screen of the game is shown.
    root.render(<FailureScreen title="Grelinor ne peut pas démarrer : configuration absente." />);
    return true;
  }
  // With the answer in hand the gate's first frame is already the right screen.
  await loginState;
  document.title = 'Grelinor';
  root.render(
    <PlatformScope platform={platform}>
      <MyApp />
    </PlatformScope>,
  );
  return true;
}

async function start(): Promise<void> {
  const platform = createBrowserPlatform(browserSecureStore);
  installPlatform(platform);
  // The browser's sensors and the rest of the shell's side effects: their code comes with the shell's.
  loadBeforeShell(() =>
    import('./platform/browser_shell_loading').then((module) => module.loadBrowserShellFacilities(platform)),
  );
  // The session gate's first question is whether a token is stored: ask it while the configuration
  // downloads rather than after.
  const loginState = askLoginStateEarly();
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const retry = () => startWithConfiguration(root, platform, loginState);
  if (!(await retry())) root.render(<ServerUnreachable retry={retry} />);
}

void start();
