let loadShellNeeds: () => Promise<unknown> = () => Promise.resolve();

/** Code that start-up puts in place before any screen of the shell is shown (the browser's sensors). */
export function loadBeforeShell(load: () => Promise<unknown>): void {
  loadShellNeeds = load;
}

/** What start-up asked to load before the shell; nothing under test. */
export function shellNeeds(): Promise<unknown> {
  return loadShellNeeds();
}
