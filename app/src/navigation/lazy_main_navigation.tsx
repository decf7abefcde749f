import { type ReactNode, Suspense, use, useEffect } from 'react';
import { signInCode } from '../data/services/auth_service';
import { usePlatform } from '../platform/platform_scope';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { LoadFailureBoundary } from '../toolkit/load_failure_boundary';
import { Spinner } from '../toolkit/spinner';
import { chunk, useChunk } from './chunk';

let loadShellNeeds: () => Promise<unknown> = () => Promise.resolve();

/** Code that start-up puts in place before any screen of the shell is shown (the browser's sensors). */
export function loadBeforeShell(load: () => Promise<unknown>): void {
  loadShellNeeds = load;
}

/** The tab shell and its four screens load on their own, so the login screen ships only what it needs. */
const shell = chunk(() =>
  Promise.all([import('./main_navigation'), loadShellNeeds()]).then(([module]) => module),
);

export const loadMainNavigation = () => shell.load();

const registerPage = chunk(() => import('../pages/register_page'));

/**
 * A screen of the shell's chunk. Only the shell opens these, so the chunk is already there; should
 * one be opened before, it waits for the chunk like the shell does.
 */
export function ShellScreen({
  render,
}: {
  render: (shell: typeof import('./main_navigation')) => ReactNode;
}) {
  return render(useChunk(shell));
}

/** A sign-in waits for the shell's code no more than the login request needs anyway. */
const SHELL_PREFETCH_LATEST_MS = 3000;

/**
 * While the gate checks the token or its login screen waits for the player, fetches and runs the code
 * a sign-in is about to need: the tab shell, the store, the sign-in's JSON and the registration
 * screen. A failure here changes nothing; the sign-in loads them again.
 */
export function usePrefetchShell(): void {
  const { clock } = usePlatform();
  useEffect(() => {
    const idle = clock.whenIdle(() => {
      for (const load of [
        shell.load,
        registerPage.load,
        signInCode,
        () => import('../providers/game_provider'),
      ])
        load().catch(() => {});
    }, SHELL_PREFETCH_LATEST_MS);
    return () => idle.cancel();
  }, [clock]);
}

function WaitForChunk({ children }: { children: ReactNode }) {
  return (
    <LoadFailureBoundary>
      <Suspense
        fallback={
          <div className="gate-screen">
            <Spinner />
          </div>
        }
      >
        {children}
      </Suspense>
    </LoadFailureBoundary>
  );
}

/** Every screen of the shell reads the store, so the shell waits until it exists. */
function WithStore() {
  use(useGameProviderLoad()());
  const { MainNavigation } = useChunk(shell);
  return <MainNavigation />;
}

export function LazyMainNavigation() {
  return (
    <WaitForChunk>
      <WithStore />
    </WaitForChunk>
  );
}

function RegisterPageChunk() {
  const { RegisterPage } = useChunk(registerPage);
  return <RegisterPage />;
}

/** The registration screen, reached only from the login screen: its code is fetched while that screen waits. */
export function LazyRegisterPage() {
  return (
    <WaitForChunk>
      <RegisterPageChunk />
    </WaitForChunk>
  );
}
