import { use, useEffect } from 'react';
import { usePlatform } from '../platform/platform_scope';

/** Code that loads on its own, fetched once. */
export interface Chunk<Module> {
  /** Fetches ahead of need. A failure is forgotten: the screen that needs the code asks again. */
  load(): Promise<Module>;
  /** A screen's own fetch. Its failure is kept, for the screen's failure boundary to show. */
  loadForScreen(): Promise<Module>;
  /** The module once it has loaded, so that a screen drawn after that does not wait a frame. */
  readonly loaded: Module | null;
}

export function chunk<Module>(importer: () => Promise<Module>): Chunk<Module> {
  let pending: Promise<Module> | null = null;
  const start = (keepFailure: boolean): Promise<Module> => {
    const attempt: Promise<Module> = importer().then(
      (module) => {
        self.loaded = module;
        return module;
      },
      (error: unknown) => {
        if (!keepFailure && pending === attempt) pending = null;
        throw error;
      },
    );
    pending = attempt;
    return attempt;
  };
  const self = {
    loaded: null as Module | null,
    load: () => pending ?? start(false),
    loadForScreen: () => pending ?? start(true),
  };
  return self;
}

/** The chunk's module; until it has loaded, the screen waits for it (suspends). */
export function useChunk<Module>(chunk: Chunk<Module>): Module {
  return chunk.loaded ?? use(chunk.loadForScreen());
}

/** A sign-in waits for the code it needs no more than the login request needs anyway. */
const PREFETCH_LATEST_MS = 3000;

/** While the screen is shown, runs `prefetch` once the page is idle, or after a few seconds at the latest. */
export function usePrefetchWhenIdle(prefetch: () => void): void {
  const { clock } = usePlatform();
  useEffect(() => {
    const idle = clock.whenIdle(prefetch, PREFETCH_LATEST_MS);
    return () => idle.cancel();
  }, [clock, prefetch]);
}
