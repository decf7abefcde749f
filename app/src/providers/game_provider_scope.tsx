import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { useSnapshot } from '../platform/snapshot_state';
import type { GameProvider } from './game_provider';

/**
 * Where the one store lives. The running app creates it on first use, from its own chunk, so that
 * the login screen does not ship the game's data layer; tests hand in a store directly.
 */
class GameProviderSlot {
  current: GameProvider | null;
  private _loading: Promise<GameProvider> | null = null;

  constructor(
    provider: GameProvider | null,
    private readonly _create: (() => Promise<GameProvider>) | null,
  ) {
    this.current = provider;
    if (provider) this._loading = Promise.resolve(provider);
  }

  load(): Promise<GameProvider> {
    if (!this._loading) {
      const create = this._create;
      if (!create) throw new Error('GameProviderScope has no store');
      this._loading = create().then((provider) => {
        this.current = provider;
        return provider;
      });
    }
    return this._loading;
  }
}

const GameProviderContext = createContext<GameProviderSlot | null>(null);

/** Places the one store above the application root: a store, or how to create it on first use. */
export function GameProviderScope({
  provider,
  create,
  children,
}: {
  provider?: GameProvider;
  create?: () => Promise<GameProvider>;
  children: ReactNode;
}) {
  const [slot] = useState(() => new GameProviderSlot(provider ?? null, create ?? null));
  return <GameProviderContext.Provider value={slot}>{children}</GameProviderContext.Provider>;
}

function useSlot(): GameProviderSlot {
  const slot = useContext(GameProviderContext);
  if (!slot) throw new Error('GameProviderScope missing');
  return slot;
}

/** The store once created (the first load awaits `useGameProviderLoad`). */
export function useGameProviderLoad(): () => Promise<GameProvider> {
  const slot = useSlot();
  return useCallback(() => slot.load(), [slot]);
}

/** The store, without redrawing when it changes: for actions. */
export function useGameProviderRead(): GameProvider {
  const provider = useSlot().current;
  if (!provider) throw new Error('GameProvider not created yet');
  return provider;
}

/** The store, redrawing the caller at every change of its snapshot. */
export function useGameProvider(): GameProvider {
  const provider = useGameProviderRead();
  useSnapshot(provider);
  return provider;
}
