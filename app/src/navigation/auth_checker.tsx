import { useEffect, useReducer, useRef, useState } from 'react';
import { failureText } from '../data/text_forms';
import { LoginPage } from '../pages/login_page';
import { debugPrint } from '../platform/debug';
import { usePlatform } from '../platform/platform_scope';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { LazyMainNavigation } from './lazy_main_navigation';
import { type Answer, loginStateShown, takeLoginState } from './login_state';
import { loadMainNavigation, usePrefetchShell } from './shell_chunks';
import { WaitingScreen } from './waiting_screen';
import './auth_checker.css';

const answerText = (answer: Answer<boolean>) =>
  answer.state === 'waiting'
    ? 'connectionState=ConnectionState.waiting data=null error=null'
    : `connectionState=ConnectionState.done data=${answer.data ?? null} error=${answer.error === undefined ? null : failureText(answer.error)}`;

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
    loginStateShown(loginState);
    // Also when the answer came between the first frame and now: the promise still tells.
    const done = () => mounted.current && setAuth(loginState.answer);
    loginState.promise.then(done, done);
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
