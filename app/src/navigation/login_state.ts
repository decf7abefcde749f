import { AuthService } from '../data/services/auth_service';

export type Answer<T> = { state: 'waiting' } | { state: 'done'; data?: T; error?: unknown };

export interface LoginState {
  promise: Promise<boolean>;
  /** Known once the check has finished, so that a gate created afterwards shows the answer at once. */
  answer: Answer<boolean>;
}

let early: LoginState | null = null;

function askLoginStateNow(): LoginState {
  const state: LoginState = { promise: AuthService.isLoggedIn(), answer: { state: 'waiting' } };
  state.promise.then(
    (data) => {
      state.answer = { state: 'done', data };
    },
    (error: unknown) => {
      state.answer = { state: 'done', error };
    },
  );
  return state;
}

/** Starts the first gate's token check before the gate exists; the returned promise ends with it. */
export function askLoginStateEarly(): Promise<unknown> {
  early = askLoginStateNow();
  return early.promise.catch(() => {});
}

/**
 * The check started early, else a new one. Read while drawing, which React may do and throw away, so
 * the gate that shows it lets go of it once mounted (`loginStateShown`); the first screen leaves it
 * to the gate it hands over to.
 */
export function takeLoginState(): LoginState {
  return early ?? askLoginStateNow();
}

/** The gate that shows `state` has it: every later gate asks again. */
export function loginStateShown(state: LoginState): void {
  if (early === state) early = null;
}
