import { signInCode } from '../data/services/auth_service';
import { shellNeeds } from './before_shell';
import { chunk, usePrefetchWhenIdle } from './chunk';

/** The tab shell and its four screens load on their own, so the login screen ships only what it needs. */
export const shell = chunk(() =>
  Promise.all([import('./main_navigation'), shellNeeds()]).then(([module]) => module),
);

export const loadMainNavigation = () => shell.load();

export const registerPage = chunk(() => import('../pages/register_page'));

/**
 * Fetches and runs the code a sign-in is about to need: the tab shell, the store, the sign-in's JSON
 * and the registration screen. A failure here changes nothing; the sign-in loads them again.
 */
export function prefetchShell(): void {
  for (const load of [shell.load, registerPage.load, signInCode, () => import('../providers/game_provider')])
    load().catch(() => {});
}

/** While the gate checks the token or its login screen waits for the player, `prefetchShell`. */
export function usePrefetchShell(): void {
  usePrefetchWhenIdle(prefetchShell);
}
