import { type ReactNode, use } from 'react';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { useChunk } from './chunk';
import { registerPage, shell } from './shell_chunks';
import { WaitForChunk } from './waiting_screen';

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
