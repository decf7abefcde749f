import { useEffect, useReducer, useRef, useState } from 'react';
import { AuthService } from '../data/services/auth_service';
import { failureText } from '../data/text_forms';
import { LoginPage } from '../pages/login_page';
import { debugPrint } from '../platform/debug';
import { usePlatform } from '../platform/platform_scope';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { Spinner } from '../toolkit/spinner';
import { LazyMainNavigation, loadMainNavigation, usePrefetchShell } from './lazy_main_navigation';
import './auth_checker.css';

type Answer<T> = { state: 'waiting' } | { state: 'done'; data?: T; error?: unknown };

const answerText = (answer: Answer<boolean>) =>
  answer.state === 'waiting'
    ? 'connectionState=ConnectionState.waiting data=null error=null'
    : `connectionState=ConnectionState.done data=${answer.data ?? null} error=${answer.error === undefined ? null : failureText(answer.error)}`;

interface LoginState {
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

function takeLoginState(): LoginState {
  const state = early ?? askLoginStateNow();
  early = null;
  return state;
}

export function WaitingScreen() {
  return (
    <div className="gate-screen">
      <Spinner />
    </div>
  );
}

/** The session gate: the login screen without a token, otherwise one full load and then the tab shell. */
export function AuthChecker() {
  const loadProvider = useGameProviderLoad();
  // Whether the gate goes on to the game or to the login screen, the game's code will be wanted soon.
  usePrefetchShell();
  const { clock } = usePlatform();
  const [loginState] = useState(takeLoginState);
  const [auth, setAuth] = useState<Answer<boolean>>(loginState.answer);
  const [load, setLoad] = useState<Answer<void> | null>(null);
  const [storeFailure, setStoreFailure] = useState<{ error: unknown } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const loadScheduled = useRef(false);
  const loadStarted = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    debugPrint('AUTH CHECKER : initState');
    if (loginState.answer.state === 'waiting') {
      loginState.promise.then(
        (data) => mounted.current && setAuth({ state: 'done', data }),
        (error) => mounted.current && setAuth({ state: 'done', error }),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [loginState]);

  const loggedIn = auth.state === 'done' && auth.data === true;

  useEffect(() => {
    if (!loggedIn || loadScheduled.current) return;
    loadScheduled.current = true;
    void loadMainNavigation();
    // The store notifies as soon as a load starts, so the load waits until this frame has been drawn.
    clock.afterNextFrame(() => {
      if (!mounted.current) return;
      debugPrint('AUTH CHECKER : démarrage GameProvider');
      if (!loadStarted.current) {
        loadStarted.current = true;
        setLoad({ state: 'waiting' });
        loadProvider().then(
          (provider) =>
            provider.loadData().then(
              () => mounted.current && setLoad({ state: 'done' }),
              (error) => mounted.current && setLoad({ state: 'done', error }),
            ),
          // The store's own code did not load: a part of the app is missing, not the game data.
          (error) => mounted.current && setStoreFailure({ error }),
        );
      }
      redraw();
    });
  }, [loggedIn, loadProvider, clock]);

  debugPrint(`AUTH CHECKER : ${answerText(auth)}`);
  if (storeFailure) throw storeFailure.error;
  if (auth.state === 'waiting') return <WaitingScreen />;
  if (!loggedIn) return <LoginPage />;
  if (load === null || load.state === 'waiting') return <WaitingScreen />;
  if (load.error !== undefined) {
    return (
      <div className="gate-screen">
        <p className="gate-screen__error">{`Erreur lors du chargement :\n${failureText(load.error)}`}</p>
      </div>
    );
  }
  return <LazyMainNavigation />;
}
