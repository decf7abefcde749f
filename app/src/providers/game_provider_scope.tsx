import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import type { GameProvider } from './game_provider';

const GameProviderContext = createContext<GameProvider | null>(null);

/** Places the one store above the application root. */
export function GameProviderScope({ provider, children }: { provider: GameProvider; children: ReactNode }) {
  return <GameProviderContext.Provider value={provider}>{children}</GameProviderContext.Provider>;
}

/** The store, without redrawing when it changes: for actions. */
export function useGameProviderRead(): GameProvider {
  const provider = useContext(GameProviderContext);
  if (!provider) throw new Error('GameProviderScope missing');
  return provider;
}

/** The store, redrawing the caller at every notification. */
export function useGameProvider(): GameProvider {
  const provider = useGameProviderRead();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  useSyncExternalStore(subscribe, () => provider.version);
  return provider;
}
